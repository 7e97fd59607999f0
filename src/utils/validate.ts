import type { Feedback, ToastOptions } from '@/platform/host'
import { isMobile } from './rules'

export { isMobile, isStrongPassword, PASSWORD_RULE_TEXT, PASSWORD_TIP } from './rules'

let feedback: Feedback | undefined

/** Installs the feedback facility the shared rules toast through (done once at start-up). */
export function installValidationFeedback(f: Feedback | undefined): void {
  feedback = f
}

/** A bottom toast; `icon` defaults to none, `duration` to the host's default. */
export function showToast(title: string, icon: ToastOptions['icon'] = 'none', duration?: number, complete?: () => void): void {
  feedback?.toast({ title, icon, position: 'bottom', ...(duration == null ? {} : { duration }) })
  complete?.()
}

/** The mobile-number rule: eleven ASCII digits, "1" then a digit 3 to 9. */

const failure = (type: string, label: string): string | undefined => {
  if (type === 'phone')
    return `${label}格式不正确`
  if (type === 'pwd')
    return `${label}长度应在6-12位之间`
  return undefined
}

const passes = (value: string, type: string): boolean => {
  if (type === 'phone')
    return isMobile(value)
  if (type === 'pwd')
    return [...value].length >= 6 && [...value].length <= 12
  return true
}

/**
 * The field check of the login and recovery screens: true when `value` passes `type`
 * ("phone", "pwd"; any other type only requires a value). Unless `silent`, a failure toasts.
 */
export function checked(value: unknown, type: string, label?: string, silent = false, icon: ToastOptions['icon'] = 'none'): boolean {
  const name = label ?? type
  if (value == null || value === '') {
    if (!silent)
      showToast(`请输入${name}`, icon)
    return false
  }
  const text = String(value)
  if (!passes(text, type)) {
    if (!silent)
      showToast(failure(type, name) ?? '', icon)
    return false
  }
  return true
}

export interface RuleVerdict { success: boolean, msg: string }
type Callback = (verdict: RuleVerdict) => void

const rule = (pattern: RegExp, msg: string) => (value: unknown, cb?: Callback): void => {
  cb?.({ success: pattern.test(String(value)), msg })
}

/** Centre screening number: exactly five digits. */
export const centerNo = rule(/^\d{5}$/, '中心筛选号输入格式错误，请输入5位正整数')
/** Randomisation number: exactly three digits. */
export const randomNo = rule(/^\d{3}$/, '随机号输入格式错误，请输入3位正整数')
/** Medicine number: capital D and exactly three digits. */
export const medicineNo = rule(/^D\d{3}$/, '药物编号输入格式错误，请输入3位正整数')

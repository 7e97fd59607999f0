/** Input rules the services apply themselves, mirroring what the client checks. */

const MOBILE = /^1[3-9]\d{9}$/
const PASSWORD_CHARS = /^[\w~!@#$%^&*?]{6,12}$/
const SINGLE_KIND = [/^\d+$/, /^[a-z]+$/i, /^[~!@#$%^&*?]+$/]
const EMAIL = /^[\w-]+@[\w-]+(?:\.[\w-]+)+$/

export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE.test(value)
}

/** 6 to 12 letters, digits, "_" or ~!@#$%^&*?, not all of one kind. */
export function isStrongPassword(value: unknown): value is string {
  return typeof value === 'string' && PASSWORD_CHARS.test(value) && !SINGLE_KIND.some(kind => kind.test(value))
}

export function isEmail(value: unknown): value is string {
  return typeof value === 'string' && EMAIL.test(value)
}

export const PASSWORD_RULE_TEXT = '密码至少包含数字、字母、特殊字符 中的两种！'

/** A request field as text ('' when absent); numbers are accepted in their decimal form. */
export function text(value: unknown): string {
  if (typeof value === 'string')
    return value.trim()
  if (typeof value === 'number' && Number.isFinite(value))
    return String(value)
  return ''
}

/** A request field as a positive whole number, or undefined. */
export function positiveInt(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : Number(text(value))
  return Number.isInteger(n) && n > 0 ? n : undefined
}

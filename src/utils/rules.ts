/**
 * Input rules the phone client and the local platform share: the client checks them before it
 * sends, the platform again when it receives. Pure, with no imports, so both sides load it.
 */

export const MOBILE = /^1[3-9]\d{9}$/
export const EMAIL = /^[\w-]+@[\w-]+(?:\.[\w-]+)+$/
const PASSWORD_CHARS = /^[\w~!@#$%^&*?]{6,12}$/
const SINGLE_KIND = [/^\d+$/, /^[a-z]+$/i, /^[~!@#$%^&*?]+$/]

export const PASSWORD_RULE_TEXT = '密码至少包含数字、字母、特殊字符 中的两种！'
/** The password rule as the doctor reads it before choosing one: exactly what `isStrongPassword` checks. */
export const PASSWORD_TIP = '6到12位，可用字母、数字、下划线_及特殊字符~!@#$%^&*?，不能全是数字、全是字母或全是特殊字符'

/** A mainland mobile number: 11 digits from 13 to 19. */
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

/** Input rules the services apply themselves, mirroring what the client checks. */

export { EMAIL, isEmail, isMobile, isStrongPassword, MOBILE, PASSWORD_RULE_TEXT } from '../../src/utils/rules'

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

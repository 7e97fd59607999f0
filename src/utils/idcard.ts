const ID_NUMBER = /^[1-9]\d{5}(?:19\d{2}|20[01]\d)(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/i

const TELEPHONE = /^(?:(?:\+86|0086)?1[3-9]\d{9}|(?:(?:\d{3}-)?\d{8}|(?:\d{4}-)?\d{7,8})(?:-\d+)?)$/

/** The 18-character identity-card number (birth years 1900 to 2019). */
export function isIdNumber(text: string): boolean {
  return ID_NUMBER.test(text)
}

/** Sex ("1" male, "2" female, from the 17th character) and birth date of an identity number. */
export function deriveFromIdNumber(text: string): { SEX: string, BRTHDAT: string } {
  if (!isIdNumber(text))
    return { SEX: '', BRTHDAT: '' }
  const seventeenth = Number(text[16])
  return {
    SEX: seventeenth % 2 === 1 ? '1' : '2',
    BRTHDAT: `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`,
  }
}

/** A mobile number (optionally +86/0086) or a fixed-line number with optional area code and extension. */
export function isTelephone(text: string): boolean {
  return TELEPHONE.test(text)
}

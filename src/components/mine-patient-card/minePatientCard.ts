/** The patient record the card shows (as the consultation room loads it). */
export interface PatientCardData {
  diseaseName?: string
  diagnosisNumber?: string
  patientName?: string
  /** 0 female, 1 male. */
  sex?: number | string
  /** Full years. */
  age?: number | string
  city?: string
  [field: string]: unknown
}

const blank = (v: unknown) => v == null || String(v).trim() === ''

/** "女" for sex 0, "男" for sex 1, nothing for any other value. */
export function sexText(sex: unknown): string {
  if (blank(sex))
    return ''
  const n = Number(sex)
  return n === 0 ? '女' : n === 1 ? '男' : ''
}

/** The diagnosis number, or "-" when empty. */
export function diagnosisText(n: unknown): string {
  return blank(n) ? '-' : String(n)
}

/** The age followed by "周岁"; nothing when the record has no age. */
export function ageText(age: unknown): string {
  return blank(age) ? '' : `${age}周岁`
}

/** The four labels under the divider, empty ones left out. */
export function patientLabels(p: PatientCardData | undefined): string[] {
  const d = p ?? {}
  return [blank(d.patientName) ? '' : String(d.patientName), sexText(d.sex), ageText(d.age), blank(d.city) ? '' : String(d.city)]
    .filter(Boolean)
}

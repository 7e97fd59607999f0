import type { BusinessField, DictItem } from '@/common/services/api/research/fields'
import type { ResearchCentre } from '@/common/services/api/research/projects'
import type { Rule, RulesTable } from '@/common/forms/formModel'
import type { SaveSubjectRequest } from '@/common/services/api/research/subjects'
import { isIdNumber, isTelephone } from '@/utils/idcard'
import { rule } from '@/common/forms/formModel'
import { subjectOps } from '@/common/services/api/research/subjects'
import type { HeldContext } from '@/common/uploads/heldSaves'
import { HeldSaves, outcomeOf, sendWhenBack as whenBack } from '@/common/uploads/heldSaves'
import { parseJson } from '@/common/json'

/** The project whose screening, random and medicine numbers follow rules of their own. */
export const NUMBER_RULES_PROJECT = 238

/** Kinds whose value is a list. */
export const LIST_KINDS = new Set([4, 6])
/** Kinds chosen on a picker line ("请选择" and the label). */
export const PICKER_KINDS = new Set([5, 6, 9, 10])
/** Kinds typed into an input that trims its value. */
export const TEXT_KINDS = new Set([1, 2, 8])

/** A business field ready for the form: its kind as a number and its options. */
export interface FormField extends BusinessField {
  kind: number
  options: DictItem[]
}

export type EnrolmentValues = Record<string, unknown>

/** The project gets the number rules of UISNO, RAN and UIDNO (the id compared loosely). */
export function hasNumberRules(projectId: unknown): boolean {
  return projectId != null && projectId !== '' && Number(projectId) === NUMBER_RULES_PROJECT
}

/** The options of a choice field: `dictJson.children`, whether sent as a record or as its text. */
export function optionsOf(dictJson: BusinessField['dictJson']): DictItem[] {
  const dict: unknown = typeof dictJson === 'string' ? parseJson(dictJson) : dictJson
  const children = dict && typeof dict === 'object' ? (dict as { children?: unknown }).children : undefined
  return Array.isArray(children) ? children.filter(c => c && typeof c === 'object' && c.dictItemCode != null) as DictItem[] : []
}

/** The text an option shows: its name when it has one, else its code. */
export function optionText(option: DictItem): string {
  return String(option.dictItemName || option.dictItemCode)
}

/**
 * The fields in reply order and their start values: lists for kinds 4 and 6; the centre's name
 * and code from the stored centre (the code else from the route); "D" for the medicine number.
 */
export function prepareFields(list: readonly BusinessField[], centre: Partial<ResearchCentre> | undefined, routeCode: string): { fields: FormField[], values: EnrolmentValues } {
  const values: EnrolmentValues = {}
  const fields = list.map((f) => {
    const kind = Number(f.businessFieldType)
    let value: unknown = LIST_KINDS.has(kind) ? [] : f.dataValue
    if (f.businessFieldCode === 'SITEID')
      value = centre?.itemName ?? ''
    else if (f.businessFieldCode === 'UICID')
      value = centre?.hospitalCode ?? routeCode
    else if (f.businessFieldCode === 'UIDNO')
      value = 'D'
    values[f.businessFieldCode] = value
    return { ...f, kind, options: optionsOf(f.dictJson) }
  })
  return { fields, values }
}

/**
 * The medicine number's input mask: while the value does not end in "D" and one to three digits,
 * everything but "D" and digits goes ("d" is taken as "D"); an emptied value becomes "D" again.
 */
export function maskMedicineNo(value: string): string {
  if (value === '')
    return 'D'
  if (/D\d{1,3}$/.test(value))
    return value
  // a lower-case d is the D the number begins with
  return value.replace(/d/g, 'D').replace(/[^D0-9]/g, '')
}

/** A value the save refuses as missing: the empty text, none, or the number 0 (a list never is). */
export function isMissing(value: unknown): boolean {
  return value === '' || value == null || value === 0
}

/** The pattern and message of a field; a later match of the table replaces an earlier one. */
export function fieldPattern(field: FormField, projectId: unknown): { test: (text: string) => boolean, message: string } | undefined {
  const label = field.businessFieldName
  const code = field.businessFieldCode
  let found: { test: (text: string) => boolean, message: string } | undefined
  if (code === 'PHONE')
    found = { test: isTelephone, message: `${label}格式不正确` }
  if (code === 'IDNUMBER')
    found = { test: isIdNumber, message: `${label}格式不正确` }
  if (code === 'UINAME' || code === 'NAMEF')
    found = { test: t => /^[a-z]+$/i.test(t), message: `${label}格式不正确, 必须为字母` }
  if (hasNumberRules(projectId)) {
    if (code === 'UISNO')
      found = { test: t => /^\d{5}$/.test(t), message: '中心筛选号输入格式错误，请输入5位正整数' }
    if (code === 'RAN')
      found = { test: t => /^\d{3}$/.test(t), message: '随机号输入格式错误，请输入3位正整数' }
    if (code === 'UIDNO')
      found = { test: t => /^D\d{3}$/.test(t), message: '药物编号输入格式错误，请输入3位正整数' }
  }
  if (field.kind === 8)
    found = { test: t => /^\d+$/.test(t), message: `${label}格式不正确, 必须为数字` }
  return found
}

/** The save checks of every field, in form order: filled, then its pattern. */
export function enrolmentRules(fields: readonly FormField[], projectId: unknown): RulesTable<EnrolmentValues> {
  const table: RulesTable<EnrolmentValues> = {}
  for (const field of fields) {
    const checks: Rule<EnrolmentValues>[] = [rule(v => !isMissing(v), `${field.businessFieldName}不能为空`)]
    const pattern = fieldPattern(field, projectId)
    if (pattern)
      checks.push(rule(v => Array.isArray(v) || pattern.test(String(v)), pattern.message))
    table[field.businessFieldCode] = [...(table[field.businessFieldCode] ?? []), ...checks]
  }
  return table
}

/** The submitted record: every code in form order with its field's value. */
export function submittedRecord(fields: readonly FormField[], values: EnrolmentValues): EnrolmentValues {
  const record: EnrolmentValues = {}
  for (const f of fields)
    record[f.businessFieldCode] = values[f.businessFieldCode] ?? ''
  return record
}

/** An enrolment saved while the platform could not be reached: the request and the form's values. */
export interface HeldEnrolment {
  request: SaveSubjectRequest
  values: EnrolmentValues
}

export const ENROLMENT_HELD = '网络不可用，已保存在手机上，网络恢复后自动上传'
/** The subject list's mark of a held enrolment. */
export const WAITING_UPLOAD = '待上传'

/** The enrolments held on the phone for a project, the signed-in doctor's own. */
export function heldEnrolments(ctx: HeldContext, projectId: unknown): HeldSaves<HeldEnrolment> {
  return new HeldSaves<HeldEnrolment>(ctx, () => `enrolment:${String(projectId ?? '')}`)
}

/**
 * Sends the project's held enrolments (each once, with its request id) and tells the doctor how
 * it went; a refused one stays on the phone with its values, for the doctor to correct.
 */
export async function sendHeldEnrolments(ctx: HeldContext, projectId: unknown): Promise<{ sent: number, refused: number }> {
  const result = await heldEnrolments(ctx, projectId).sendAll(async (save) => {
    return outcomeOf(ctx.host, await ctx.call(subjectOps.enrolPatient, { ...save.data.request, requestId: save.requestId }))
  })
  const toast = (title: string) => ctx.host.feedback.toast({ title, icon: 'none', duration: 3000 })
  if (result.refused.length)
    toast(`${result.refused.length}位受试者未能添加：${result.refused[0]!.refused}，请修改后重新保存`)
  else if (result.sent.length)
    toast(`已上传${result.sent.length}位受试者`)
  return { sent: result.sent.length, refused: result.refused.length }
}

/** The project's held enrolments go out as soon as the platform answers again, whichever screen shows then. */
export function sendWhenBack(ctx: HeldContext, projectId: unknown): void {
  whenBack(ctx.host, `enrolment:${String(projectId ?? '')}`, () => void sendHeldEnrolments(ctx, projectId))
}

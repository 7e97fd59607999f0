/** The per-project business fields of the enrolment form and its name look-up. */
import { RESEARCH_GET } from '../../catalogues'
import { op, SUCCESS } from '../../operation'

/** An option of a choice field. */
export interface DictItem {
  dictItemCode: string
  dictItemName?: string
  [field: string]: unknown
}

/** One field (业务字段) of a project's enrolment record, in form order. */
export interface BusinessField {
  businessFieldCode: string
  businessFieldName: string
  /** The kind, compared loosely: 1 text, 2 text area, 3 single, 4 multiple choice, 5/6 list picker, 8 digits, 9/10 date pickers. */
  businessFieldType: number | string
  /** Kinds 3 to 6: the options in `children` (a record, or its JSON text). */
  dictJson?: { children?: DictItem[] } | string | null
  dataValue?: unknown
  [field: string]: unknown
}

export const fieldOps = {
  listTemplateBusinessFieldInfo: op<{ projectId: string | number }, BusinessField[] | undefined>('research', 'GET', RESEARCH_GET.listTemplateBusinessFieldInfo, { ok: SUCCESS.loose1 }),
  /** The name in letters. */
  patientqueryName: op<{ name: string }, string | undefined>('research', 'GET', RESEARCH_GET.patientqueryName, { ok: SUCCESS.loose1 }),
}

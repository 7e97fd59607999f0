/** Read-only clinical cards of a patient: warnings and graded records, interpretations, metric trends. */
import type { ApiResponse, CommandResponse } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { command, op } from '../../operation'
import { isOk, payload } from '../../reply'

/** A row of a warning group (command 27); the graded cards read `id`, `name`, `inspectionDate`, `level`. */
export interface HealthRecord {
  id?: number | string
  parentName?: string
  name?: string
  level?: string
  inspectionDate?: string
}

/** Records of one grade. */
export interface GradeGroup {
  level?: string
  list?: HealthRecord[]
}

/** An interpreted lab sheet or tumour marker (command 36). */
export interface Interpretation {
  id?: number | string
  name?: string
  inspectionDate?: string
  explain?: string
}

/** An indicator family of the trend screen. */
export interface MetricFamily {
  menuName: string
  [field: string]: unknown
}

/** One series of a trend (command 73): its points in time order. */
export interface TrendSeries {
  name?: string
  children?: { dataValue?: number | string | null, createTime?: string }[]
}

/** Outer and inner code both the text "1". */
export function bothCodesText1(reply: unknown): boolean {
  return isOk(reply) && (reply as CommandResponse).data?.code === '1'
}

const hasData = (reply: unknown): boolean => (reply as ApiResponse | undefined)?.data != null

export const cardOps = {
  /** Health-management records of one kind: 1 symptoms and warnings, 2 adverse reactions. */
  healthRecords: command<{ patientId: unknown, type: 1 | 2 }, GradeGroup[] | undefined>(27, { ok: bothCodesText1 }),
  /** Interpretation records: category 1 tumour markers, 2 lab sheets. */
  interpretations: command<{ patientId: unknown, category: 1 | 2 }, Interpretation[] | undefined>(36, { ok: bothCodesText1 }),
  /** The indicator families (no body): code "1" and the list in `data`. */
  metricsList: op<Record<string, never>, MetricFamily[]>('main', 'POST', MAIN_PATHS.metricsList, { ok: reply => isOk(reply) && hasData(reply) }),
  /** The series of one family (command 73): code "1" and `data` present; the list is `data.data`. */
  trend: command<{ patientId: unknown, menuName: string }, TrendSeries[] | undefined>(73, {
    ok: reply => isOk(reply) && hasData(reply),
    pick: (r: CommandResponse<TrendSeries[]>) => payload(r),
  }),
}

/** The doctor's patients: totals, diseases, the patient page, statistics and adverse-event rates. */
import type { ApiResponse, CommandResponse, ListPage, RecordsPage, Studio } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { command, op, segment } from '../../operation'
import { isOk, payload } from '../../reply'

/** `code` "1" and a `data` field. */
export const okWithData = (reply: unknown): boolean => isOk(reply) && (reply as ApiResponse).data != null
/** `code` "1" and a payload inside `data`. */
export const okWithPayload = (reply: unknown): boolean => isOk(reply) && payload(reply as CommandResponse) != null
/** The inner `code` is the text "1" (the outer one is not looked at). */
export const innerText1 = (reply: unknown): boolean => {
  const inner = reply && typeof reply === 'object' ? (reply as CommandResponse).data : undefined
  return !!inner && typeof inner === 'object' && inner.code === '1'
}

/** The doctor's patient counters (each 0 when absent). */
export interface PatientCount {
  totalCount?: number
  onlineCount?: number
  offlineCount?: number
}

/** A disease as `diseaseList` answers it: one of the two name pairs is set. */
export interface DiseaseRecord {
  diseaseCode?: string
  diseaseName?: string
  dictItemCode?: string
  dictItemName?: string
  [field: string]: unknown
}

export interface DiseaseListRequest {
  studioIds?: unknown
  doctorId?: string | number
}

/** A row of the patient page (command 201). */
export interface PatientRow {
  patientId?: number | string
  patientName?: string
  /** "feman" for a woman; anything else is drawn as a man. */
  gender?: string
  diseaseCode?: string
  stage?: string | null
  starLevel?: number | string | null
  [field: string]: unknown
}

export interface PatientPageRequest {
  doctorId: string | number
  studioIdList: unknown
  diseaseCode: string
  patientName: string
  size: number
  pn: number
}

/** Category name → count. */
export type CountRecord = Record<string, number>

/** Patient statistics of one disease (command 203). */
export interface PatientStatPayload {
  logic?: CountRecord | null
  stage?: CountRecord | null
}

/** Grouped values: one record per category, the i-th value belonging to the i-th name. */
export interface GroupedRecord {
  value?: { name: string, valueList: (number | null)[] }[]
  nameList?: string[]
}

export interface NameValue { name: string, value: number }

/** One dietary guidance record (command 37). */
export interface GuidanceRecord {
  dietaryGuidanceDO?: { name?: string, dietTaboo?: string } | null
  prescriptionList?: { dietName?: string, makeUp?: string, dietEffect?: string, fitUser?: string }[]
  mealList?: { mealName?: string, makeUse?: string, mealEffect?: string, indication?: string }[]
}

/** The case images of one record, filed under a fresh batch number (command 75). */
export interface SaveImageRequest {
  patientId: number | string
  templateId: unknown
  batchNo: string
  studioId: number | string
  TLB: string
  CM: string
  CM2: string
  LB1: string
  remark: number
  diseaseCode: string
  isSkipAIParse: number
  createUser: string
}

export type StudioField = { studioIdList: unknown }

export const patientOps = {
  myPatientCount: (id: string | number) => op<Record<string, never>, PatientCount | undefined>('main', 'POST', `${MAIN_PATHS.myPatientCount}${segment(id)}`),
  /** The doctor's studios, for the outcome charts' selector (`code` "1" with data). */
  studios: op<{ userId: string | number, page: number, limit: number }, ListPage<Studio> | undefined>('main', 'POST', MAIN_PATHS.getStudioListByUserId, { ok: okWithData }),
  diseaseList: op<DiseaseListRequest | undefined, DiseaseRecord[] | undefined>('main', 'POST', MAIN_PATHS.diseaseList),
  /** A page of the doctor's patients. */
  patientPage: command<PatientPageRequest, RecordsPage<PatientRow> | undefined>(201, { ok: okWithData }),
  /** Statistics of one disease: by pathology (`logic`) and by stage. */
  patientStat: command<{ doctorId: string | number, studioIds: unknown, diseaseCode: string }, PatientStatPayload | undefined>(203, { ok: okWithData }),
  /** Adverse-event rates by disease. */
  aeRateByDisease: command<StudioField & { diseaseCode: string }, GroupedRecord | undefined>(210, { ok: okWithData }),
}

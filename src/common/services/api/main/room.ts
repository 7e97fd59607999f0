/** What the consultation room reads and files on the main doctor service. */
import type { ListPage } from '../../types'
import type { StudioMember } from './studio'
import { MAIN_PATHS } from '../../apiurl'
import { op, segment } from '../../operation'
import { isOk } from '../../reply'

/** `code` "1" and `data` present. */
const withData = (r: unknown): boolean => isOk(r) && (r as { data?: unknown }).data != null

/** The out-of-hospital record of one patient (the room keeps it whole). */
export interface PatientRecord {
  diseaseName?: string
  diseaseCode?: string
  diagnosisNumber?: string
  patientName?: string
  /** 0 female, 1 male. */
  sex?: number
  age?: number
  city?: string
  [field: string]: unknown
}

/** A hand-over: the new work order for the colleague. */
export interface OrderSaveRequest {
  groupId: string | number | undefined
  workName: string
  toUser: StudioMember['id']
  fromUser: string | number
}

/** One diagnosis record (visit or filed case) of a patient, as the room's list shows it. */
export interface DiagnosisRecord {
  patientId?: string | number
  batchNo?: string
  templateId?: string | number | null
  studioId?: string | number
  /** 1 for the first diagnosis, above 1 for the later ones. */
  diagnosisIndex?: string | number
  diseaseCode?: string
  diseaseName?: string
  createDate?: string
  [field: string]: unknown
}

/** `time` 1 lists the oldest first, 2 the newest first. */
export interface DiagnosisListRequest {
  patientId: string | number | undefined
  isShowAll: number
  time: 1 | 2
}

export const roomOps = {
  patientDetail: (patientId: string | number | undefined) => op<Record<string, never>, PatientRecord>('main', 'POST', `${MAIN_PATHS.patientDetail}${segment(patientId)}`, { ok: withData }),
  /** The studio's joined members (`auditState` 2), in one page of up to 500. */
  userInStudioList: op<{ page: number, limit: number, auditState: 2, id: string | number | undefined }, Partial<ListPage<StudioMember>>>('main', 'POST', MAIN_PATHS.userInStudioList, { ok: withData }),
  orderSave: op<OrderSaveRequest, unknown>('main', 'POST', MAIN_PATHS.orderSave),
  /** The patient's diagnosis records: code "1", `data` the list (anything else counts as none). */
  diagnosisList: op<DiagnosisListRequest, DiagnosisRecord[]>('main', 'POST', MAIN_PATHS.diagnosisList, {
    pick: (r: { data?: unknown }) => (Array.isArray(r.data) ? r.data as DiagnosisRecord[] : []),
  }),
}

/** Work orders and the other pending lists of the work-order screen, on the main doctor service. */
import type { ListPage } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { op } from '../../operation'
import { isOk } from '../../reply'

/** `code` "1" and `data` present. */
const withData = (r: unknown): boolean => isOk(r) && (r as { data?: unknown }).data != null

/** A hand-over of a patient's consultation, pending for its receiver. */
export interface WorkOrder {
  id: number | string
  groupId?: string
  patientId?: number | string
  patientName?: string
  studioId?: number | string
  /** The studio the order belongs to: the list shows orders of every studio. */
  studioName?: string
  /** The doctor who handed over. */
  fromUserName?: string
  /** The hand-over note. */
  workName?: string
  updateTime?: string
  createTime?: string
  [field: string]: unknown
}

/** An adverse-reaction or symptom warning. */
export interface WarningRow {
  patientName?: string
  /** The item warned about. */
  name?: string
  /** A display text. */
  level?: string
  inspectionDate?: string | null
  updateTime?: string
  createTime?: string
  [field: string]: unknown
}

/** An appointment reminder (to confirm, booked, or a consultation summary to write). */
export interface AppointmentRow {
  patientName?: string
  age?: number | string
  city?: string
  diseaseName?: string
  mobile?: string
  inviteStartTime?: string | null
  inviteEndTime?: string | null
  updateTime?: string
  createTime?: string
  [field: string]: unknown
}

/** A message to the doctor. */
export interface MessageRow {
  title?: string
  detail?: string
  updateTime?: string
  createTime?: string
  [field: string]: unknown
}

/** Any row of the work-order screen. */
export type PendingRow = WorkOrder | WarningRow | AppointmentRow | MessageRow

interface Paged { page: number, limit: number }
type DoctorPage = Paged & { id: string | number }

export const workOrderOps = {
  /** Pending orders addressed to the doctor. */
  workOrderList: op<Paged & { toUser: string | number }, ListPage<WorkOrder>>('main', 'POST', MAIN_PATHS.workOrderList, { ok: withData }),
  /** Confirms an order; the room opens only after this succeeded. */
  workOrderUpdate: op<{ id: WorkOrder['id'] }, unknown>('main', 'POST', MAIN_PATHS.workOrderUpdate),
  threeLevelList: op<DoctorPage, ListPage<WarningRow>>('main', 'POST', MAIN_PATHS.threeLevelList, { ok: withData }),
  fourLevelList: op<DoctorPage, ListPage<WarningRow>>('main', 'POST', MAIN_PATHS.fourLevelList, { ok: withData }),
  /** Appointment reminders: `status` 3 to confirm, 2 booked, 4 summary not written. */
  remindList: op<DoctorPage & { status: number }, ListPage<AppointmentRow>>('main', 'POST', MAIN_PATHS.remindList, { ok: withData }),
  msgList: op<DoctorPage, ListPage<MessageRow>>('main', 'POST', MAIN_PATHS.msgList, { ok: withData }),
}

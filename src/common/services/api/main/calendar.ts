/** The work calendar: admissions of the doctor's patients in a date range. */
import { command } from '../../operation'
import { okWithPayload } from './patients'

/** One admission of a day. */
export interface AdmissionRecord {
  patientName?: string
  [field: string]: unknown
}

export interface CalendarRequest {
  excStartTime: string
  excEndTime: string
  inspectName: string
  doctorId: string | number
}

export const calendarOps = {
  /** Admissions by day ("YYYY-MM-DD" → records). */
  admissions: command<CalendarRequest, Record<string, AdmissionRecord[] | null> | undefined>(21, { ok: okWithPayload }),
}

/**
 * Research subjects: the lists of a project's centre, the enrolment, and the out-of-hospital
 * patients (main doctor service) the research area shows beside them.
 */
import type { CommandResponse, RecordsPage } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { RESEARCH_GET, RESEARCH_POST } from '../../catalogues'
import { command, op, SUCCESS } from '../../operation'
import { payload } from '../../reply'
import { FORM_ENCODED } from './cases'

/** A subject (受试者) of a project. */
export interface Subject {
  id: number | string
  subjectNo: string
  createTime?: string
  updateTime?: string
  /** JSON text of the enrolment values keyed by business-field code. */
  dataValue?: string
  [field: string]: unknown
}

/** A row of the doctor's patient list in one project and centre. */
export interface DoctorAppPatient {
  id: number | string
  projectId?: number | string
  subjectNo?: string
  patientName?: string
  diseaseCode?: string
  maxDiagnosisIndex?: number | string
  /** A number, or the text "99+". */
  unReadCount?: number | string
  username?: string
  [field: string]: unknown
}

/** The direct add and the enrolment form's save. */
export interface SaveSubjectRequest {
  hospitalCode: string
  projectId: string | number
  researcherId: string | number
  /** The enrolment form's record as JSON text; absent for a direct add. */
  dataJson?: string
  /** The save's own id: the same save sent again (its reply lost) is answered without a second enrolment. */
  requestId?: string
}

/** A disease of the main service's list. */
export interface Disease {
  dictItemCode: string
  dictItemName: string
  diseaseName?: string
  [field: string]: unknown
}

/** An out-of-hospital patient (command 201). */
export interface OohPatient {
  patientId: number | string
  patientName?: string
  diseaseCode?: string
  chatType?: string
  headUrl?: string
  [field: string]: unknown
}

/** One management-plan item sent to a patient. */
export interface PlanRecord {
  itemContent?: string
  sendTime?: string
  [field: string]: unknown
}

/** A reply that carries data at all (the out-of-hospital screen tests no code). */
const hasData = (reply: unknown): boolean => !!reply && typeof reply === 'object' && (reply as { data?: unknown }).data != null
/** A command reply that carries the inner payload. */
const hasPayload = (reply: unknown): boolean => hasData(reply) && payload(reply as CommandResponse) != null

export const subjectOps = {
  pageListSubject: op<{ projectId: string | number, hospitalCode: string, researcherId?: string | number, pn: number, size: number }, RecordsPage<Subject> | undefined>('research', 'GET', RESEARCH_GET.pageListSubject, { ok: SUCCESS.loose1 }),
  getPatientList: op<{ hospitalCode: string, pn: number, projectId: string | number, size: number, searchKey: string }, RecordsPage<DoctorAppPatient> | undefined>('research', 'GET', RESEARCH_GET.getPatientList, { ok: SUCCESS.text1 }),
  /** The direct add (no enrolment values): any success code. */
  addPatient: op<SaveSubjectRequest>('research', 'POST', RESEARCH_POST.addPatient, { ok: SUCCESS.loose1, options: FORM_ENCODED }),
  /** The enrolment form's save: the text "1" only. */
  enrolPatient: op<SaveSubjectRequest>('research', 'POST', RESEARCH_POST.addPatient, { ok: SUCCESS.text1, options: FORM_ENCODED }),
}

export const outpatientOps = {
  /** Disease names of the subject list: the text "1". */
  diseaseList: op<{ studioIds: unknown, doctorId: string | number }, Disease[] | undefined>('main', 'POST', MAIN_PATHS.diseaseList, { ok: SUCCESS.text1 }),
  /** The disease tabs of the out-of-hospital screen: any reply with data. */
  diseaseTabs: op<Record<string, never>, Disease[]>('main', 'POST', MAIN_PATHS.diseaseList, { ok: hasData }),
  /** The doctor's patients of one disease (command 201); the payload is all that counts. */
  patients: command<{ doctorId: string | number, studioIdList: string, diseaseCode: string, patientName: string, pn: number, size: number }, RecordsPage<OohPatient>>(201, { ok: hasPayload }),
  /** A patient's plan and follow-up records, in groups (command 209). */
  planRecords: command<{ patientId: string | number }, { records?: PlanRecord[] }[]>(209, { ok: hasData }),
}

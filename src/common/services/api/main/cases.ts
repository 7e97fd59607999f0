/** Case records of a patient: batch numbers, templates, case images, case detail and medication history. */
import type { ApiResponse, CommandResponse } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { command, op, segment, SUCCESS } from '../../operation'
import { isLooseOk, isOk, payload } from '../../reply'

/** The out-of-hospital record of one patient, as far as these screens read it. */
export interface PatientRecord {
  patientName?: string
  diseaseName?: string
  diseaseCode?: string
  diagnosisNumber?: string
  sex?: number
  age?: number
  city?: string
  [field: string]: unknown
}

/** A titled section of a case: entries "label:value" joined by ";". */
export interface CaseSection {
  titleName?: string
  dataValueStr?: string | null
}

/** One medicine the patient took; `drugName` is "name:dose" shown in two columns. */
export interface Medication {
  id?: number | string
  drugName?: string
  startTime?: string
  endTime?: string
}

/** The six fields that name one diagnosis record of a patient. */
export interface CaseKey {
  patientId?: string
  batchNo?: string
  templateId?: string
  studioId?: string
  diagnosisIndex?: string
  diseaseCode?: string
}

/** The request of command 75: addresses per page kind joined with ",". */
export interface SaveCaseRequest {
  patientId: unknown
  studioId: unknown
  templateId: unknown
  batchNo: string
  TLB: string
  CM: string
  CM2: string
  LB1: string
  remark: '1'
}

/**
 * Outer code loosely 1, and an inner envelope, when the reply has one, that does not say
 * otherwise: a command the service refused is not taken for a success.
 */
export function commandLooseOk(reply: unknown): boolean {
  if (!isLooseOk(reply))
    return false
  const inner = (reply as CommandResponse).data
  // eslint-disable-next-line eqeqeq
  return !inner || typeof inner !== 'object' || !('code' in inner) || inner.code == 1
}

const hasData = (reply: unknown): boolean => (reply as ApiResponse | undefined)?.data != null

export const caseOps = {
  /** A fresh case batch number (command 2, empty body). */
  batchNo: command<Record<string, never>, string | undefined>(2, { ok: commandLooseOk }),
  /** The case template of a disease: `data.templateId`. */
  templateByDisease: op<{ diseaseId: unknown }, { templateId?: number | string } | undefined>('main', 'POST', MAIN_PATHS.selectTemplateByDisease, { ok: SUCCESS.loose1 }),
  /** Files a case's images (command 75). */
  saveImage: command<SaveCaseRequest, unknown>(75, { ok: commandLooseOk }),
  /** The sections of one diagnosis record (command 25): outer code "1" and `data` present. */
  caseDetail: command<CaseKey, CaseSection[]>(25, {
    ok: reply => isOk(reply) && hasData(reply),
    pick: (r: CommandResponse<CaseSection[]>) => (Array.isArray(payload(r)) ? payload(r)! : []),
  }),
  /** Medication history (command 26): both codes "1" and `data.data` present. */
  medications: command<{ patientId: unknown, diseaseCode: unknown, templateId: unknown }, Medication[]>(26, {
    ok: reply => isOk(reply) && (reply as CommandResponse).data?.code === '1' && payload(reply as CommandResponse) != null,
  }),
  /** The patient's out-of-hospital record: code "1" and `data` present. */
  patientDetail: (patientId: unknown) => op<Record<string, never>, PatientRecord>('main', 'POST', `${MAIN_PATHS.patientDetail}${segment(patientId as string)}`, {
    ok: reply => isOk(reply) && hasData(reply),
  }),
}

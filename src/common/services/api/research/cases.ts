/** Visit batches of research subjects, their images and the research file store. */
import type { RecordsPage } from '../../types'
import { RESEARCH_GET, RESEARCH_POST } from '../../catalogues'
import { op, SUCCESS } from '../../operation'

/** The body of a form-encoded research call. */
export const FORM_ENCODED = { header: { 'content-type': 'application/x-www-form-urlencoded' } }

/** Upload path of the research service's file store. */
export const RESEARCH_UPLOAD_PATH = '/rws/file/uploadFile'

/** One visit's case record of a subject (第N诊). */
export interface DiagnosisBatch {
  patientDiagnosisId?: number | string
  patientBatchNo?: string
  patientDiagnosisIndex?: number | string
  status?: number | string
  hospitalId?: number | string
  patientDiagnosisCreateTime?: string
  updateTime?: string
  [field: string]: unknown
}

/** An image of a batch as the research service keeps it. */
export interface SubjectResource {
  id: number | string
  /** A full address, or a path relative to the research service's `/rws`. */
  resource: string
  [field: string]: unknown
}

/** The request of `pendingPage`. */
export interface PendingPageRequest {
  projectId: string | number
  subjectNo: string
  patientId: string | number
  pn?: number
  size?: number
}

/** The photo case record of the capture screen, or the creation of an empty batch. */
export interface EditImageRequest {
  projectId: string | number
  patientId: string | number
  subjectNo: string
  [field: string]: unknown
}

/** What `editimage` answers: the batch it created or filled. */
export interface EditImageReply {
  patientDiagnosisId?: number | string
  [field: string]: unknown
}

/** The reply of `saveSubjectResource`; the local platform names the new record. */
export interface SaveResourceReply {
  id?: number | string
  [field: string]: unknown
}

export const caseOps = {
  pendingPage: op<PendingPageRequest, RecordsPage<DiagnosisBatch>>('research', 'GET', RESEARCH_GET.pendingPage, { ok: SUCCESS.loose1 }),
  rwsCreateBatchNo: op<Record<string, never>, string>('research', 'GET', RESEARCH_GET.rwsCreateBatchNo, { ok: SUCCESS.loose1 }),
  /** Creates a batch (with its images, from the photo capture); form-encoded. */
  addPatientCase: op<EditImageRequest, EditImageReply | undefined>('research', 'POST', RESEARCH_POST.addPatientCase, { ok: SUCCESS.loose1, options: FORM_ENCODED }),
  listDiagnosisSubjectResource: op<{ subjectNo: string, relationNo: string | number }, SubjectResource[]>('research', 'GET', RESEARCH_GET.listDiagnosisSubjectResource, { ok: SUCCESS.loose1 }),
  /** Ties stored images to a batch; JSON body. */
  saveSubjectResource: op<{ subjectNo: string, relationNo: string | number, resourceJson: string[] }, SaveResourceReply | undefined>('research', 'POST', RESEARCH_POST.saveSubjectResource, { ok: SUCCESS.loose1 }),
  deleteDiagnosisSubjectResourceRecord: op<{ id: string | number }>('research', 'GET', RESEARCH_GET.deleteDiagnosisSubjectResourceRecord, { ok: SUCCESS.loose1 }),
}

/** The parsed reply text of the research file store: `data.path` lists the stored addresses. */
export interface ResearchUploadReply {
  code?: number | string
  msg?: string
  data?: { path?: string[] }
}

/** Status texts of a batch; any other status has none. */
export const BATCH_STATUS_TEXT: Record<string, string> = { 1: '待整理', 2: '已整理', 3: '已退回' }

/** The status text of a batch, '' for a status outside 1 to 3. */
export function batchStatusText(status: unknown): string {
  return status == null ? '' : BATCH_STATUS_TEXT[String(status)] ?? ''
}

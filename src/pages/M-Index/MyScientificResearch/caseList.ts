import type { DiagnosisBatch } from '@/common/services/api/research/cases'
import type { RouteQuery } from '@/app/routes'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { batchStatusText, caseOps } from '@/common/services/api/research/cases'
import { asset } from '@/common/services/env'
import { hospitalKey } from '@/store/storageKeys'

/** Every batch of a subject comes in one request. */
export const CASE_LIST_SIZE = 1000

/** A batch row with its line of text ("第 2 诊 -- 已整理"). */
export interface CaseRow extends DiagnosisBatch {
  title: string
}

export interface SubjectCasesState {
  projectId: string
  subjectNo: string
  patientId: string
  rows: CaseRow[]
  /** The first list has answered (the empty state shows only then). */
  loaded: boolean
}

export interface SubjectCasesQuery {
  projectId?: string
  subjectNo?: string
  patientId?: string
  [key: string]: string | undefined
}

/** The line of a batch row. */
export function caseTitle(row: DiagnosisBatch): string {
  return `第 ${row.patientDiagnosisIndex ?? ''} 诊 -- ${batchStatusText(row.status)}`
}

/** The visits (batches) of one research subject; each opens the batch image screen. */
export default class SubjectCases extends Screen<SubjectCasesState, SubjectCasesQuery> {
  readonly emptyImage = asset('images/empty-case.svg')

  protected initialState(): SubjectCasesState {
    return { projectId: '', subjectNo: '', patientId: '', rows: [], loaded: false }
  }

  override onLoad(query: SubjectCasesQuery): void {
    this.setData({ projectId: query.projectId ?? '', subjectNo: query.subjectNo ?? '', patientId: query.patientId ?? '' })
  }

  /** Shown first and on every return (a batch made on the image screen is then listed). */
  override onShow(): Promise<void> {
    return this.load()
  }

  async load(): Promise<void> {
    const { projectId, subjectNo, patientId } = this.state
    const r = await this.latest('cases', () => this.ctx.call(caseOps.pendingPage, { projectId, subjectNo, patientId, pn: 1, size: CASE_LIST_SIZE }))
    if (!r?.ok)
      return // a failed call leaves the rows as they were
    const records = Array.isArray(r.data?.records) ? r.data.records : []
    this.setData({ rows: records.map(row => ({ ...row, title: caseTitle(row) })), loaded: true })
  }

  /** The id of the centre chosen for this project, '' when none is stored. */
  private hospitalId(): string | number {
    const stored = this.ctx.host.storage.getSync(hospitalKey(this.state.projectId))
    const id = stored && typeof stored === 'object' ? (stored as { id?: unknown }).id : undefined
    return typeof id === 'number' || (typeof id === 'string' && id) ? id : ''
  }

  /**
   * Opens the image screen of a row's batch; a row without batch number starts a new one. One
   * opening at a time: a second tap in the same instant would create a second visit.
   */
  async open(row?: DiagnosisBatch): Promise<void> {
    await this.once('open', () => this.openBatch(row))
  }

  private openBatch(row?: DiagnosisBatch): Promise<void> {
    const { projectId, patientId, subjectNo } = this.state
    const query: RouteQuery<typeof ROUTE.batchImages> = { projectId, patientId, subjectNo, hospitalId: this.hospitalId() }
    if (row?.patientBatchNo) {
      query.batchNo = row.patientBatchNo
      query.batchId = row.patientDiagnosisId ?? ''
      query.diagnosisIndex = row.patientDiagnosisIndex ?? ''
    }
    else {
      query.diagnosisIndex = this.state.rows.length + 1
    }
    return this.ctx.nav.navigateTo(routeUrl(ROUTE.batchImages, query))
  }

  /** "添加病历": a new batch with the next visit number. */
  add(): Promise<void> {
    return this.open()
  }
}

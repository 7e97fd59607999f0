import type { AppContext } from '@/app/context'
import type { DoctorAppPatient } from '@/common/services/api/research/subjects'
import type { RecordsPage } from '@/common/services/types'
import type { EnrolmentParams } from '@/common/research/addSubject'
import { ROUTE, routeUrl } from '@/app/routes'
import { parseJsonQuery } from '@/app/query'
import { Screen } from '@/app/screen'
import { PagedList, readRecordsPage } from '@/common/lists/pagedList'
import { subjectOps } from '@/common/services/api/research/subjects'
import { sendHeldEnrolments } from './components/research/enrolment'
import { heldCases, sendHeldCases } from './components/research/heldCases'

export const PAGE_SIZE = 10

export interface SRPatientListState {
  /** What the search field holds. */
  keyword: string
  /** The text the list is searched by (set by "查询" or the keyboard's search key). */
  searchKey: string
  /** Patients (by id) with a photo case held on the phone: waiting to be sent, or refused. */
  held: Record<string, 'waiting' | 'refused'>
}

/** The unread badge shows a count above 0, or "99+". */
export function showsUnread(row: DoctorAppPatient): boolean {
  return row.unReadCount === '99+' || Number(row.unReadCount) > 0
}

/** "我的患者": the doctor's patients of one project and centre, searchable by name. */
export default class SRPatientList extends Screen<SRPatientListState> {
  readonly list: PagedList<DoctorAppPatient, RecordsPage<DoctorAppPatient> | undefined>
  private params: EnrolmentParams = {}
  private paramsText = ''

  constructor(ctx: AppContext) {
    super(ctx)
    this.list = new PagedList({
      fetch: (pn, size) => ctx.call(subjectOps.getPatientList, {
        hospitalCode: String(this.params.hospitalCode ?? ''),
        pn,
        projectId: this.params.projectId ?? '',
        size,
        searchKey: this.state.searchKey,
      }),
      read: data => readRecordsPage(data),
      size: PAGE_SIZE,
    })
  }

  protected initialState(): SRPatientListState {
    return { keyword: '', searchKey: '', held: {} }
  }

  override onLoad(query: { paramsJSONString?: string }): void {
    this.paramsText = query.paramsJSONString ?? ''
    this.params = parseJsonQuery<EnrolmentParams>(this.paramsText)
  }

  /**
   * Every showing starts at page 1 with the current search text; the cases and enrolments of the
   * project held on the phone go out first when the platform answers.
   */
  override onShow(): void {
    void this.sendHeld().then(() => this.list.reload())
  }

  override onUnload(): void {
    this.stopWatching?.()
  }

  private stopWatching = this.ctx.host.reachability?.onRestored(() => void this.sendHeld().then(() => this.list.reload()))

  private async sendHeld(): Promise<void> {
    const projectId = this.params.projectId
    if (this.ctx.host.reachability?.reachable()) {
      await sendHeldCases(this.ctx, projectId)
      await sendHeldEnrolments(this.ctx, projectId)
    }
    if (this.unloaded)
      return
    const held = await heldCases(this.ctx, projectId).list()
    this.state.held = Object.fromEntries(held.map(h => [String(h.data.record.patientId), h.refused ? 'refused' : 'waiting'] as const))
  }

  /** The mark of a patient's row whose photo case waits on the phone ('' for none). */
  heldMark(row: DoctorAppPatient): string {
    const held = this.state.held[String(row.id)]
    return held === 'refused' ? '病例未通过' : held ? '待上传' : ''
  }

  override onReachBottom(): Promise<void> {
    return this.list.more()
  }

  setKeyword(text: string): void {
    this.state.keyword = text
  }

  /** "查询" or the keyboard's search key. */
  search(): Promise<void> {
    this.state.searchKey = this.state.keyword.trim()
    return this.list.reload()
  }

  /** The clear button empties the text; the list stays until the next search. */
  clear(): void {
    this.state.keyword = ''
    this.state.searchKey = ''
  }

  /** "添加": the enrolment form with the same parameters. */
  add(): Promise<void> {
    return this.ctx.nav.navigateTo(routeUrl(ROUTE.addPatient, { paramsJSONString: this.paramsText }))
  }

  /** "添加病例": the photo capture for the patient. */
  addCase(row: DoctorAppPatient): Promise<void> {
    return this.ctx.nav.navigateTo(routeUrl(ROUTE.addCase, { item: JSON.stringify(row) }))
  }
}

import type { DiseaseRecord, PatientRow } from '@/common/services/api/main/patients'
import type { RecordsPage } from '@/common/services/types'
import { Screen } from '@/app/screen'
import { PagedList, readRecordsPage } from '@/common/lists/pagedList'
import { patientOps } from '@/common/services/api/main/patients'
import { asset } from '@/common/services/env'
import { Freshness } from '@/common/services/kept'
import { sameId } from '@/common/services/reply'
import { STUDIO_ID_LIST } from '@/store/storageKeys'

/** One tab of the disease strip; the empty code is "全部". */
export interface DiseaseTab {
  code: string
  name: string
}

export interface PatientlistState {
  /** "全部" and one tab per disease; empty while (or after failing) to load. */
  tabs: DiseaseTab[]
  /** Index of the chosen tab. */
  current: number
  /** Disease code of the chosen tab. */
  code: string
  keyword: string
}

export const ALL_TAB: DiseaseTab = { code: '', name: '全部' }
export const PAGE_SIZE = 20
const KEPT_TABS = 'patients.tabs'
const KEPT_PAGE = 'patients.page'

/** The disease tabs of a `diseaseList` reply, "全部" first. */
export function diseaseTabs(records: readonly DiseaseRecord[] | null | undefined): DiseaseTab[] {
  const list = Array.isArray(records) ? records : []
  return [ALL_TAB, ...list.map(r => ({ code: String(r.diseaseCode ?? r.dictItemCode ?? ''), name: String(r.diseaseName ?? r.dictItemName ?? '') }))]
}

/** The star text of a row: "3星"; nothing for an empty level or 0. */
export function starText(level: unknown): string {
  return level == null || level === '' || Number(level) === 0 ? '' : `${level}星`
}

/**
 * The patients of the selected studio, by disease tab and name search, 20 a page. Paging stops
 * once the page the service names as last has landed.
 */
export default class Patientlist extends Screen<PatientlistState> {
  readonly icons = { woman: asset('images/patient-woman.svg'), man: asset('images/patient-man.svg') }
  private studio: unknown = ''
  /** The tabs and the first page of "全部" are kept for the next time the list opens. */
  readonly freshness = new Freshness(this.ctx)

  readonly list = new PagedList<PatientRow, RecordsPage<PatientRow> | undefined>({
    size: PAGE_SIZE,
    read: readRecordsPage,
    fetch: async (pn, size) => {
      const newest = this.beginLatest('page')
      const fields = this.pageFields(pn, size)
      const first = pn === 1 && fields.diseaseCode === '' && fields.patientName === ''
      const result = first ? await this.freshness.call(KEPT_PAGE, patientOps.patientPage, fields) : await this.ctx.call(patientOps.patientPage, fields)
      // the indicator of a search goes when the newest request has its answer
      if (newest())
        this.ctx.host.feedback.hideLoading()
      return result
    },
  })

  protected initialState(): PatientlistState {
    return { tabs: [], current: 0, code: '', keyword: '' }
  }

  private pageFields(pn: number, size: number) {
    return { doctorId: this.ctx.session.doctorId(), studioIdList: this.studio, diseaseCode: this.state.code, patientName: this.state.keyword, size, pn }
  }

  private tabFields() {
    return { studioIds: this.studio, doctorId: this.ctx.session.doctorId() }
  }

  override onLoad(): Promise<void> {
    this.studio = this.ctx.host.storage.getSync(STUDIO_ID_LIST)
    // what the list showed last time, marked as refreshing, until the replies come
    this.freshness.show<DiseaseRecord[]>(KEPT_TABS, this.tabFields(), (data) => {
      this.state.tabs = diseaseTabs(data)
    })
    this.freshness.show<RecordsPage<PatientRow>>(KEPT_PAGE, this.pageFields(1, PAGE_SIZE), data => this.list.show(data))
    return Promise.all([this.loadTabs(), this.list.reload()]).then(() => {})
  }

  /** "重试" after a failed refresh of what the list showed from last time. */
  refreshKept(): Promise<void> {
    return Promise.all([this.loadTabs(), this.list.reload()]).then(() => {})
  }

  override onReachBottom(): Promise<void> {
    return this.list.more()
  }

  private async loadTabs(): Promise<void> {
    const result = await this.freshness.call(KEPT_TABS, patientOps.diseaseList, this.tabFields())
    if (result.ok)
      this.state.tabs = diseaseTabs(result.data)
    else if (!result.reported)
      this.state.tabs = [ALL_TAB]
  }

  /** The disease name of a row: the tab whose code loosely equals its code. */
  diseaseName(row: PatientRow): string {
    const code = row.diseaseCode
    if (code == null || code === '')
      return ''
    return this.state.tabs.find(t => t.code !== '' && sameId(t.code, code))?.name ?? ''
  }

  iconOf(row: PatientRow): string {
    return row.gender === 'feman' ? this.icons.woman : this.icons.man
  }

  tapTab(index: number): Promise<void> {
    const tab = this.state.tabs[index]
    if (!tab)
      return Promise.resolve()
    this.state.current = index
    this.state.code = tab.code
    return this.search()
  }

  /** The search box's text; emptying it (by its clear button or by hand) runs a search. */
  setKeyword(text: string): Promise<void> | void {
    const had = this.state.keyword
    this.state.keyword = text
    if (text === '' && had !== '')
      return this.search()
  }

  /** A new search: the rows go at once and page 1 is asked for with the current filters. */
  search(): Promise<void> {
    this.ctx.host.feedback.showLoading({ title: '请稍后...', mask: true })
    this.list.clear()
    return this.list.reload()
  }
}

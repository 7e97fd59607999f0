import type { Query } from '@/app/screen'
import type { AlertRow } from '@/common/services/api/main/alerts'
import { ROUTE, routeUrl } from '@/app/routes'
import { markRaw } from 'vue'
import { Screen } from '@/app/screen'
import { alertOps } from '@/common/services/api/main/alerts'
import { STUDIO_ID_LIST } from '@/store/storageKeys'

export const EMPTY_TEXT = '没有更多数据了'

/** `current` names the symptom alerts when it loosely equals 1; anything else names the indicator alerts. */
export function isSymptomKind(current: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return current != null && current == 1
}

export interface AlertListState {
  symptoms: boolean
  /** All rows of the one page (up to 9999); kept out of deep reactivity, the list is read-only. */
  rows: AlertRow[]
  loading: boolean
}

/** The alerted patients of the selected studio: symptom alerts or abnormal-indicator alerts. */
export default class AlertList extends Screen<AlertListState> {
  protected initialState(): AlertListState {
    return { symptoms: false, rows: markRaw([]), loading: false }
  }

  /** The label of the fifth line of a row. */
  get itemLabel(): string {
    return this.state.symptoms ? '症状预警' : '检查项目'
  }

  override onLoad(query: Query): Promise<void> {
    this.state.symptoms = isSymptomKind(query.current)
    if (query.pageName)
      this.ctx.nav.setTitle(query.pageName)
    return this.load()
  }

  /** One page of up to 9999 rows, once: the list is not refreshed when shown again. */
  private async load(): Promise<void> {
    this.state.loading = true
    const result = await this.ctx.call(this.state.symptoms ? alertOps.symptomAlerts : alertOps.indicatorAlerts, {
      doctorId: this.ctx.session.doctorId(),
      studioIds: this.ctx.host.storage.getSync(STUDIO_ID_LIST),
      pn: 1,
      size: 9999,
    })
    this.state.loading = false
    if (result.ok)
      this.state.rows = markRaw(Array.isArray(result.data.records) ? result.data.records : [])
  }

  /** "详情": the patient's alert detail, with the selected studio added to the row. */
  detail(row: AlertRow): void {
    const option = { ...row, studioId: this.ctx.host.storage.getSync(STUDIO_ID_LIST) }
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.alertDetail, { option: JSON.stringify(option) }))
  }
}

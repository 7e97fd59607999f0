import type { Query } from '@/app/screen'
import type { AlertRow } from '@/common/services/api/main/alerts'
import { ROUTE, routeUrl } from '@/app/routes'
import { markRaw } from 'vue'
import { Screen } from '@/app/screen'
import { alertOps } from '@/common/services/api/main/alerts'
import { Freshness } from '@/common/services/kept'
import { leadingRows } from './leadingRows'
import { STUDIO_ID_LIST } from '@/store/storageKeys'

export const EMPTY_TEXT = '没有更多数据了'
/** Rows kept for the next time the list opens: a screenful and more, not the whole page. */
export const KEPT_ROWS = 50
/** Rows drawn from the reply's first part while the rest of the page still arrives: more than a screenful. */
export const FIRST_ROWS = 24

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
  /** The first rows of the last reply are drawn at once the next time, marked as refreshing. */
  readonly freshness = new Freshness(this.ctx)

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
    const name = this.state.symptoms ? 'alerts.symptoms' : 'alerts.indicators'
    const fields = {
      doctorId: this.ctx.session.doctorId(),
      studioIds: this.ctx.host.storage.getSync(STUDIO_ID_LIST),
      pn: 1,
      size: 9999,
    }
    this.freshness.show<{ records?: AlertRow[] }>(name, fields, (data) => {
      this.state.rows = markRaw(Array.isArray(data?.records) ? data.records : [])
    })
    this.state.loading = true
    let landed = false
    // the first screenful is drawn from the reply's first part, while the rest of the page arrives
    const onPartial = (text: string): boolean => {
      const first = landed ? [] : leadingRows<AlertRow>(text, FIRST_ROWS)
      if (first.length < FIRST_ROWS)
        return landed
      this.state.rows = markRaw(first)
      return true
    }
    const result = await this.freshness.call(name, this.state.symptoms ? alertOps.symptomAlerts : alertOps.indicatorAlerts, fields, {
      keep: data => ({ ...data, records: Array.isArray(data.records) ? data.records.slice(0, KEPT_ROWS) : [] }),
      options: { onPartial },
    })
    landed = true
    this.state.loading = false
    if (result.ok)
      this.state.rows = markRaw(Array.isArray(result.data.records) ? result.data.records : [])
  }

  /** "重试" after a failed refresh of the rows kept from last time. */
  retry(): Promise<void> {
    return this.load()
  }

  /** "详情": the patient's alert detail, with the selected studio added to the row. */
  detail(row: AlertRow): void {
    const option = { ...row, studioId: this.ctx.host.storage.getSync(STUDIO_ID_LIST) }
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.alertDetail, { option: JSON.stringify(option) }))
  }
}

import type { Query } from '@/app/screen'
import type { AlertRow, IndicatorReport, IndicatorResult, SymptomRecord } from '@/common/services/api/main/alerts'
import { parseJsonQuery } from '@/app/query'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { alertOps } from '@/common/services/api/main/alerts'
import { STUDIO_ID_LIST } from '@/store/storageKeys'

export const EMPTY_TEXT = '没有更多数据了'
export const TABS = ['症状', '异常指标'] as const

/** The option record: the alerted patient's row with the selected studio. */
export type DetailOption = AlertRow & { studioId?: unknown }

const GRADES: Readonly<Record<string, string>> = { 1: '轻度', 2: '中度', 3: '严重', 4: '严重' }
const MARKS: Readonly<Record<string, string>> = { 1: '↓', 2: '↑' }

const blank = (v: unknown): boolean => v == null || String(v) === ''
const text = (v: unknown): string => (blank(v) ? '' : String(v))

/** The grade text of an examination; nothing for a grade other than 1 to 4. */
export function gradeText(level: unknown): string {
  return blank(level) ? '' : GRADES[String(level)] ?? ''
}

/** "↓" below the range, "↑" above it, nothing otherwise. */
export function directionMark(position: unknown): string {
  return blank(position) ? '' : MARKS[String(position)] ?? ''
}

/** A result's value: the value, the bracketed unit when there is one, and the direction mark. */
export function valueText(r: IndicatorResult): string {
  return [text(r.value), blank(r.unit) ? '' : `[${r.unit}]`, directionMark(r.position)].filter(Boolean).join(' ')
}

/** "参考值: " with the range; the unit in brackets after each end, when there is one. */
export function rangeText(r: IndicatorResult): string {
  const unit = blank(r.unit) ? '' : `[${r.unit}]`
  return `参考值: ${text(r.valueLower)}${unit}-${text(r.valueUpper)}${unit}`
}

export interface AlertDetailState {
  option: DetailOption
  /** 0 "症状", 1 "异常指标". */
  tab: number
  symptoms: SymptomRecord[]
  report: IndicatorReport
}

/**
 * One patient's alerts: the symptom records (each can be answered with an intervention plan)
 * and the abnormal-indicator report. Both reload every time the screen shows.
 */
export default class AlertDetail extends Screen<AlertDetailState> {
  protected initialState(): AlertDetailState {
    return { option: {}, tab: 0, symptoms: [], report: {} }
  }

  /** The indicator tab shows a report only when it names the patient. */
  get hasReport(): boolean {
    return !blank(this.state.report.name)
  }

  override onLoad(query: Query): void {
    this.state.option = { ...parseJsonQuery<DetailOption>(query.option), studioId: this.ctx.host.storage.getSync(STUDIO_ID_LIST) }
  }

  override onShow(): void {
    void this.load()
  }

  /** Both tabs at once; each reply replaces its tab's data, and only the newest reply of each counts. */
  load(): Promise<void> {
    const o = this.state.option
    const request = { patientId: o.patientId, studioIds: text(o.studioId) }
    return Promise.all([
      this.latest('symptoms', () => this.ctx.call(alertOps.symptomDetail, request)).then((r) => {
        if (r?.ok)
          this.state.symptoms = Array.isArray(r.data) ? r.data : []
      }),
      this.latest('report', () => this.ctx.call(alertOps.indicatorDetail, request)).then((r) => {
        if (r?.ok)
          this.state.report = r.data && typeof r.data === 'object' ? r.data : {}
      }),
    ]).then(() => {})
  }

  selectTab(index: number): void {
    this.state.tab = index
  }

  /** "去处理": the intervention plan for this symptom (the symptom's fields win over the patient row's). */
  handle(record: SymptomRecord): void {
    const option = { ...this.state.option, ...record }
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.interventionPlan, { option: JSON.stringify(option) }))
  }
}

import type { MetricFamily } from '@/common/services/api/main/cards'
import type { ChoiceEntry, Selection } from '@/components/PopupSelect/PopupSelect'
import type { TrendChart } from './components/cardText'
import { Screen } from '@/app/screen'
import { cardOps } from '@/common/services/api/main/cards'
import { isEmptyChart } from '@/components/AppChart/chart'
import { trendCharts } from './components/cardText'

export const TREND_TITLE = '趋势图'
/** In place of the charts when the family has no point to draw. */
export const NO_TREND_DATA = '暂无数据'

export type FamilyChoice = MetricFamily & ChoiceEntry

export interface TrendState {
  patientId: string
  families: FamilyChoice[]
  charts: TrendChart[]
  pickerOpen: boolean
  loading: boolean
}

/** Line charts of one indicator family of a patient, one chart per series, with a family picker. */
export default class Trend extends Screen<TrendState> {
  readonly title = TREND_TITLE

  protected initialState(): TrendState {
    return { patientId: '', families: [], charts: [], pickerOpen: false, loading: false }
  }

  /** The family whose charts show; '' while none is current. */
  get currentName(): string {
    return this.state.families.find(f => f.current === true)?.label ?? ''
  }

  /** The family's answer has no point to draw: the placeholder shows alone, without empty charts. */
  get noData(): boolean {
    return !this.state.loading && this.state.charts.length > 0 && this.state.charts.every(c => isEmptyChart(c))
  }

  override async onLoad(query: { patientId?: string }): Promise<void> {
    this.state.patientId = query.patientId ?? ''
    const r = await this.ctx.call(cardOps.metricsList, {})
    if (!r.ok || !Array.isArray(r.data) || this.unloaded)
      return
    this.state.families = r.data.map((f, i) => ({ ...f, label: String(f.menuName ?? ''), value: String(f.menuName ?? ''), current: i === 0 }))
    if (this.state.families.length)
      await this.loadCharts(this.state.families[0]!.menuName)
  }

  /** The charts of one family; only the answer to the newest choice counts. */
  private async loadCharts(menuName: string): Promise<void> {
    this.state.loading = true
    const r = await this.latest('charts', () => this.ctx.call(cardOps.trend, { patientId: this.state.patientId, menuName }))
    if (!r || this.unloaded)
      return
    this.state.loading = false
    if (r.ok)
      this.state.charts = trendCharts(r.data)
  }

  openPicker(): void {
    this.state.pickerOpen = true
  }

  closePicker(): void {
    this.state.pickerOpen = false
  }

  /** The picker's "确定": the family whose value equals the confirmed one becomes current and is charted. */
  confirm(selection: Selection): void {
    this.state.pickerOpen = false
    const value = Array.isArray(selection) ? (selection.length === 1 ? selection[0] : undefined) : selection
    const chosen = this.state.families.find(f => String(f.value) === String(value))
    if (value === undefined || !chosen)
      return
    for (const f of this.state.families) f.current = f === chosen
    void this.loadCharts(chosen.menuName)
  }

  back(): void {
    void this.ctx.nav.navigateBack()
  }
}

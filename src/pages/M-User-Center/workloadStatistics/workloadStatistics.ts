import type { ChartOptions, ChartSeries } from '@/components/AppChart/chart'
import type { WorkloadPoint } from '@/common/services/api/main/workload'
import { Screen } from '@/app/screen'
import { workloadOps } from '@/common/services/api/main/workload'
import { asset } from '@/common/services/env'
import { date, DATE } from '@/utils/date'

export const WORK_TYPES: readonly { value: string, name: string }[] = [
  { value: '1', name: '首诊病历整理数量' },
  { value: '2', name: '病历审核数量' },
  { value: '3', name: '图文视频数量' },
  { value: '4', name: '处理工单数' },
  { value: '5', name: '宣教数量' },
  { value: '6', name: '随访数量' },
  { value: '7', name: '信息推送数据' },
  { value: '8', name: '提醒推送数量' },
]

export const PERIODS: readonly { value: string, name: string }[] = [
  { value: '1', name: '一个月' },
  { value: '3', name: '三个月' },
  { value: '6', name: '六个月' },
]

export const SERIES_COLOR = '#00C9B9'

/** The first day of a period: 30 days back, or 3 or 6 calendar months back (the day clamped). */
export function beginOf(period: string, now = date()): string {
  const today = now.startOf('day')
  return (period === '1' ? today.subtract(30, 'day') : today.subtract(Number(period), 'month')).format(DATE)
}

/**
 * Divisions of the value axis: the largest value while it is below 5 (rounded up), else 5.
 * With nothing above 0 the axis gets one division (0 to 1), so the flat line lies on the floor.
 */
export function yDivisions(values: readonly number[]): number {
  const max = Math.max(0, ...values.filter(v => Number.isFinite(v)))
  if (max <= 0)
    return 1
  return max < 5 ? Math.ceil(max) : 5
}

export interface WorkloadState {
  /** The type the figures are for. */
  type: string
  /** The type chosen in the panel; it becomes `type` when the panel closes. */
  panelType: string
  panelOpen: boolean
  period: string
  total: number
  categories: string[]
  values: number[]
  ySteps: number
  /** A reply has landed (the chart has something to show, or nothing). */
  loaded: boolean
}

/** The doctor's workload of one type over the last one, three or six months. */
export default class WorkloadStatistics extends Screen<WorkloadState> {
  readonly types = WORK_TYPES
  readonly periods = PERIODS
  readonly background = asset('images/mine-bg.svg')

  protected initialState(): WorkloadState {
    return { type: '1', panelType: '1', panelOpen: false, period: '1', total: 0, categories: [], values: [], ySteps: 1, loaded: false }
  }

  override onLoad(): Promise<void> {
    return this.load()
  }

  get typeName(): string {
    return WORK_TYPES.find(t => t.value === this.state.type)?.name ?? ''
  }

  get series(): ChartSeries[] {
    return [{ name: '数量', data: this.state.values, color: SERIES_COLOR }]
  }

  get chartOptions(): ChartOptions {
    return { legend: false, yFromZero: true, ySteps: this.state.ySteps, integerTicks: true, visible: 4, height: 240, categoryLine: false }
  }

  async load(): Promise<void> {
    const now = date()
    const r = await this.latest('workload', () => this.ctx.call(workloadOps.workload, {
      severalMonths: this.state.period,
      type: this.state.type,
      beginCreateTime: beginOf(this.state.period, now),
      endCreateTime: now.format(DATE),
      userId: this.ctx.session.doctorId(),
    }))
    if (!r)
      return
    if (!r.ok || !Array.isArray(r.data)) {
      // the chart and the total stay as they were, no longer waiting for an answer
      this.state.loaded = true
      return
    }
    const points = (r.data as WorkloadPoint[]).filter(p => p && typeof p === 'object')
    const values = points.map(p => Number(p.data) || 0)
    Object.assign(this.state, {
      categories: points.map(p => (p.name == null ? '' : String(p.name))),
      values,
      total: values.reduce((sum, v) => sum + v, 0),
      ySteps: yDivisions(values),
      loaded: true,
    })
  }

  tapPeriod(value: string): void {
    if (!PERIODS.some(p => p.value === value))
      return
    this.state.period = value
    void this.load()
  }

  openPanel(): void {
    this.state.panelType = this.state.type
    this.state.panelOpen = true
  }

  choosePanelType(value: string): void {
    if (WORK_TYPES.some(t => t.value === value))
      this.state.panelType = value
  }

  /** Closing the panel makes its choice the active type and reloads, also when nothing changed. */
  closePanel(): void {
    if (!this.state.panelOpen)
      return
    this.state.panelOpen = false
    this.state.type = this.state.panelType
    void this.load()
  }

  /** The system back closes the open panel first (as a tap beside it does). */
  override onBackPress(): boolean {
    if (!this.state.panelOpen)
      return false
    this.closePanel()
    return true
  }

  back(): void {
    void this.ctx.nav.navigateBack()
  }
}

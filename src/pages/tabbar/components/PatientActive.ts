import type { AppContext } from '@/app/context'
import type { ChartKind, ChartOptions, ChartSeries } from '@/components/AppChart/chart'
import type { Freshness } from '@/common/services/kept'
import type { CallResult } from '@/common/services/operation'
import type { ActivityPoint, PatientAuData, WeeklyNewPatients } from '@/common/services/types'
import type { DateService } from '@/utils/date'
import { reactive } from 'vue'
import { LatestReplies } from '@/common/guards'
import { date, DATE } from '@/utils/date'
import { ucOps } from '@/common/services/api/uc/auth'

/** The data of one activity chart. */
export interface ActivityChart {
  categories: string[]
  series: ChartSeries[]
}

export type ActivityKey = 'day' | 'month' | 'week'

/** How each chart is drawn: kind, title and display choices. */
export const ACTIVITY_CHARTS: readonly { key: ActivityKey, title: string, type: ChartKind, options: ChartOptions }[] = [
  { key: 'day', title: '近10日活跃', type: 'column', options: { legend: false, yFromZero: true, integerTicks: true, ySteps: 5, barWidth: 10, categoryGrid: true, yTitle: '人数', xTitle: '日期', height: 200, allCategories: true } },
  { key: 'month', title: '近10月活跃', type: 'line', options: { legend: false, height: 200, allCategories: true } },
  { key: 'week', title: '近10周新增患者', type: 'column', options: { legend: false, yFromZero: true, integerTicks: true, ySteps: 5, barWidth: 10, categoryGrid: true, yTitle: '人数', xTitle: '周', height: 200, allCategories: true } },
]

/** The date range of one chart: 11 units back from today up to yesterday, as "YYYY-MM-DD". */
export function activityRange(date: DateService, unit: 'day' | 'month' | 'week'): { start: string, end: string } {
  const today = date()
  return { start: today.subtract(11, unit).format(DATE), end: today.subtract(1, 'day').format(DATE) }
}

// "2024-03-05" (or a date-time) → its day or month number, read from the text itself
function datePart(statDate: unknown, index: 1 | 2): string {
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/.exec(String(statDate ?? '').trim())
  const part = m?.[index + 1]
  return part ? String(Number(part)) : String(statDate ?? '')
}

/** "5日" for a statDate in the 5th of a month. */
export const dayCategory = (statDate: unknown) => `${datePart(statDate, 2)}日`
/** "3月" for a statDate in March. */
export const monthCategory = (statDate: unknown) => `${datePart(statDate, 1)}月`
/** "12周" for join week 12. */
export const weekCategory = (joinWeek: unknown) => `${joinWeek ?? ''}周`

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? v as T[] : [])
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0)

export function dailyChart(points: unknown): ActivityChart {
  const rows = list<ActivityPoint>(points)
  return { categories: rows.map(r => dayCategory(r.statDate)), series: [{ name: '日活跃', data: rows.map(r => num(r.count)) }] }
}

export function monthlyChart(points: unknown): ActivityChart {
  const rows = list<ActivityPoint>(points)
  return { categories: rows.map(r => monthCategory(r.statDate)), series: [{ name: '月活跃', data: rows.map(r => num(r.count)) }] }
}

export function weeklyChart(points: unknown): ActivityChart {
  const rows = list<WeeklyNewPatients>(points)
  return { categories: rows.map(r => weekCategory(r.joinWeek)), series: [{ name: '新增患者', data: rows.map(r => num(r.num)) }] }
}

const emptyChart = (): ActivityChart => ({ categories: [], series: [] })

export interface PatientActiveState {
  day: ActivityChart
  month: ActivityChart
  week: ActivityChart
  /** Charts whose load is on its way. */
  loading: Record<ActivityKey, boolean>
}

/** The three patient-activity charts of the selected studio. */
export class PatientActive {
  readonly state: PatientActiveState = reactive({
    day: emptyChart(),
    month: emptyChart(),
    week: emptyChart(),
    loading: { day: false, month: false, week: false },
  })

  // the latest load of each chart; an older answer arriving later is dropped
  private readonly replies = new LatestReplies()

  private readonly keptShown = new Set<ActivityKey>()

  /** `freshness`: the charts' replies are kept for the next start, and drawn from there first. */
  constructor(private readonly ctx: AppContext, private readonly freshness?: Freshness) {}

  /** Each chart's call, fields and drawing for studio `studioId`. */
  private charts(studioId: unknown) {
    return [
      { key: 'day' as const, op: ucOps.patientProjectAu, data: { studioId, type: 1, ...activityRange(date, 'day') }, build: (data: unknown) => dailyChart((data as PatientAuData | undefined)?.dayAuList) },
      { key: 'month' as const, op: ucOps.patientProjectAu, data: { studioId, type: 2, ...activityRange(date, 'month') }, build: (data: unknown) => monthlyChart((data as PatientAuData | undefined)?.monthAuList) },
      { key: 'week' as const, op: ucOps.patientStat, data: { studioId, ...activityRange(date, 'week') }, build: (data: unknown) => weeklyChart(data as WeeklyNewPatients[] | undefined) },
    ]
  }

  /** Draws the charts of `studioId` kept from the last start, where there are any. */
  showKept(studioId: unknown): void {
    if (!this.freshness || studioId == null || String(studioId) === '')
      return
    for (const c of this.charts(studioId)) {
      this.freshness.show(`home.activity.${c.key}`, c.data, (data) => {
        this.state[c.key] = c.build(data)
        this.keptShown.add(c.key)
      })
    }
  }

  /** Loads the three charts of studio `studioId`; nothing is asked without a studio. */
  initData(studioId: unknown): Promise<void> {
    if (studioId == null || String(studioId) === '')
      return Promise.resolve()
    const f = this.freshness
    return Promise.all(this.charts(studioId).map(c => this.load(
      c.key,
      () => (f ? f.call(`home.activity.${c.key}`, c.op as typeof ucOps.patientStat, c.data) : this.ctx.call(c.op as typeof ucOps.patientStat, c.data)),
      c.build,
    ))).then(() => undefined)
  }

  private async load(key: ActivityKey, call: () => Promise<CallResult<unknown>>, build: (data: unknown) => ActivityChart): Promise<void> {
    // a chart drawn from the last start stays drawn (marked as refreshing) while its fresh data comes
    this.state.loading[key] = !this.keptShown.delete(key)
    const result = await this.replies.run(key, call)
    if (!result)
      return
    this.state.loading[key] = false
    if (result.ok)
      this.state[key] = build(result.data)
    // a failure the request client has shown keeps the chart's data
    else if (!result.reported)
      this.ctx.host.feedback.toast({ title: (result.reply as { msg?: string } | undefined)?.msg || '数据加载失败', icon: 'none', duration: 2000 })
  }
}

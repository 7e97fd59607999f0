import type { OrderKindCounts } from '@/common/services/api/main/orders'
import { ROUTE } from '@/app/routes'
import { Screen } from '@/app/screen'
import { ordersOps } from '@/common/services/api/main/orders'
import { asset } from '@/common/services/env'
import { date, DATE_TIME } from '@/utils/date'

export const TABS = ['月度订单', '年度订单']
const MONTHS = 0
const YEARS = 1

/** The order-kind rows, in the order shown, with the reply field each counts. */
export const KIND_ROWS: readonly { label: string, field: keyof OrderKindCounts, icon: string }[] = [
  { label: '服务类', field: 'totalServiceOrderCount', icon: asset('images/count-service.svg') },
  { label: '云病历', field: 'cloudTypeOrderCount', icon: asset('images/order-record.svg') },
  { label: '咨询服务', field: 'visitTypeOrderCount', icon: asset('images/order-consult.svg') },
  { label: '商品类', field: 'totalGoodsOrderCount', icon: asset('images/count-goods.svg') },
  { label: 'MDT订单', field: 'reviewedOrder', icon: asset('images/order-mdt.svg') },
]

export interface PeriodChip {
  value: number
  text: string
}

/** The month strip: December down to January; the year strip: this year and the four before it. */
export function periodStrip(tab: number, year: number): PeriodChip[] {
  return tab === MONTHS
    ? Array.from({ length: 12 }, (_, i) => ({ value: 12 - i, text: `${12 - i}月` }))
    : Array.from({ length: 5 }, (_, i) => ({ value: year - i, text: `${year - i}` }))
}

/** The range of a month of `year`, or of a whole year. */
export function rangeOf(tab: number, value: number, year: number): { beginDate: string, endDate: string } {
  if (tab === YEARS)
    return { beginDate: `${value}-01-01 00:00:00`, endDate: `${value}-12-31 23:59:59` }
  const first = date(new Date(year, value - 1, 1))
  return { beginDate: first.format(DATE_TIME), endDate: first.endOf('month').format(DATE_TIME) }
}

export type KindCounts = Record<keyof OrderKindCounts, number>

export interface StatisticsState {
  monthTotal: number
  yearTotal: number
  tab: number
  /** The highlighted month (month tab) or year (year tab). */
  period: number
  beginDate: string
  endDate: string
  counts: KindCounts
}

/** The doctor's order totals of this month and year, and the counts by kind of a chosen period. */
export default class MyOrderStatistics extends Screen<StatisticsState> {
  readonly tabs = TABS
  readonly rows = KIND_ROWS
  /** The year the strips are built on (the current one). */
  readonly year = date().year()

  protected initialState(): StatisticsState {
    const now = date()
    const month = now.month() + 1
    return {
      monthTotal: 0,
      yearTotal: 0,
      tab: MONTHS,
      period: month,
      ...rangeOf(MONTHS, month, now.year()),
      counts: { totalServiceOrderCount: 0, cloudTypeOrderCount: 0, visitTypeOrderCount: 0, totalGoodsOrderCount: 0, reviewedOrder: 0 },
    }
  }

  get strip(): PeriodChip[] {
    return periodStrip(this.state.tab, this.year)
  }

  override async onLoad(): Promise<void> {
    await Promise.all([this.loadTotals(), this.loadCounts()])
  }

  private async loadTotals(): Promise<void> {
    const r = await this.ctx.call(ordersOps.orderCount(this.ctx.session.doctorId()), {})
    if (!r.ok || !r.data)
      return
    // a missing month or year leaves that total as it was
    if (r.data.month)
      this.state.monthTotal = Number(r.data.month.totalOrderCount ?? 0) || 0
    if (r.data.year)
      this.state.yearTotal = Number(r.data.year.totalOrderCount ?? 0) || 0
  }

  private async loadCounts(): Promise<void> {
    const { beginDate, endDate } = this.state
    const r = await this.latest('counts', () => this.ctx.call(ordersOps.orderCountByDate, { id: this.ctx.session.doctorId(), beginDate, endDate }))
    if (!r?.ok || !r.data)
      return // only the newest period's counts land; a failure keeps the numbers
    for (const row of KIND_ROWS) {
      const value = r.data[row.field]
      if (value != null)
        this.state.counts[row.field] = Number(value) || 0
    }
  }

  /** A tap on the strip: a new period is highlighted and counted; the highlighted one changes nothing. */
  tapPeriod(value: number): void {
    if (value === this.state.period)
      return
    this.select(this.state.tab, value)
  }

  /** Switching the tab chooses its first period: December, or this year. */
  tapTab(index: number): void {
    if (index === this.state.tab || (index !== MONTHS && index !== YEARS))
      return
    this.state.tab = index
    this.select(index, periodStrip(index, this.year)[0]!.value)
  }

  private select(tab: number, value: number): void {
    Object.assign(this.state, { period: value, ...rangeOf(tab, value, this.year) })
    void this.loadCounts()
  }

  back(): void {
    void this.ctx.nav.navigateBack()
  }

  /** "订单明细": the service-order list. */
  openList(): void {
    void this.ctx.nav.openOrBack(ROUTE.orders)
  }
}

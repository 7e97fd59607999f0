import type { IncomeOrder } from '@/common/services/api/main/orders'
import type { ChoiceEntry, Selection } from '@/components/PopupSelect/PopupSelect'
import { Screen } from '@/app/screen'
import { ordersOps } from '@/common/services/api/main/orders'
import { asset } from '@/common/services/env'
import { date, DATE, DATE_TIME } from '@/utils/date'

/** The type filter, "全部类型" first. */
export const TYPE_FILTER: readonly { label: string, value: string }[] = [
  { label: '全部类型', value: '' },
  { label: '图文视频', value: '1' },
  { label: 'MDT', value: '2' },
  { label: '云病历', value: '3' },
]

/** Text and icon of an order row by service type; other types have neither. */
export const ROW_TYPES: Record<string, { text: string, icon: string }> = {
  1: { text: '图文视频', icon: asset('images/order-consult.svg') },
  2: { text: 'MDT', icon: asset('images/order-mdt.svg') },
  3: { text: '云病历', icon: asset('images/order-record.svg') },
  4: { text: '商品', icon: asset('images/order-goods.svg') },
}

/** The picker's years and its whole-year choice. */
export const FIRST_YEAR = 2000
export const LAST_YEAR = 2030
export const WHOLE_YEAR = 'all'

/** A period of the account: a month, or a whole year. */
export interface Period {
  start: string
  end: string
  /** "YYYY.MM", or the year followed by "年". */
  text: string
  /** The month 1 to 12, or the year. */
  number: number
  wholeYear: boolean
  year: number
}

export function monthPeriod(year: number, month: number): Period {
  const first = date(new Date(year, month - 1, 1))
  return {
    start: first.startOf('month').format(DATE_TIME),
    end: first.endOf('month').format(DATE_TIME),
    text: first.format('YYYY.MM'),
    number: month,
    wholeYear: false,
    year,
  }
}

export function yearPeriod(year: number): Period {
  return { start: `${year}-01-01 00:00:00`, end: `${year}-12-31 23:59:59`, text: `${year}年`, number: year, wholeYear: true, year }
}

/** An order row as shown: the record with its type text and icon and the signed amount. */
export interface IncomeRow extends IncomeOrder {
  typeText: string
  typeIcon: string
  amountText: string
}

export interface DayGroup {
  date: string
  rows: IncomeRow[]
}

/** "YYYY-MM-DD" of a date-time as the service sends it. */
function dayOf(value: unknown): string {
  const text = value == null ? '' : String(value)
  const day = /^\d{4}-\d{2}-\d{2}/.exec(text)?.[0]
  return day ?? (text && date(text).isValid() ? date(text).format(DATE) : text)
}

/** "+" above 0, else "-", then " ￥ " and the price as received (a negative keeps its own minus). */
export function amountText(price: unknown): string {
  return `${Number(price) > 0 ? '+' : '-'} ￥ ${price ?? ''}`
}

/** The orders grouped by day, the days in order of first appearance, the rows in reply order. */
export function groupByDay(records: readonly IncomeOrder[]): DayGroup[] {
  const groups = new Map<string, IncomeRow[]>()
  for (const r of records) {
    const day = dayOf(r.createTime)
    const type = ROW_TYPES[String(r.serviceType)]
    const row: IncomeRow = { ...r, typeText: type?.text ?? '', typeIcon: type?.icon ?? '', amountText: amountText(r.servicePrice) }
    const rows = groups.get(day)
    if (rows)
      rows.push(row)
    else
      groups.set(day, [row])
  }
  return [...groups].map(([day, rows]) => ({ date: day, rows }))
}

export interface MyAccountState {
  types: ChoiceEntry[]
  type: string
  period: Period
  total: number | string
  groups: DayGroup[]
  typeOpen: boolean
  periodOpen: boolean
}

/** The doctor's income of a month or a year, optionally of one service type, by day. */
export default class MyAccount extends Screen<MyAccountState> {
  protected initialState(): MyAccountState {
    const now = date()
    return {
      types: TYPE_FILTER.map((t, i) => ({ ...t, current: i === 0 })),
      type: '',
      period: monthPeriod(now.year(), now.month() + 1),
      total: 0,
      groups: [],
      typeOpen: false,
      periodOpen: false,
    }
  }

  override onLoad(): Promise<void> {
    this.ctx.nav.setTitle('我的账户')
    return this.load()
  }

  /** The summary card: "3月" / "2024年" and "当月收入" / "当年收入". */
  get summary(): { number: string, income: string } {
    const p = this.state.period
    return { number: `${p.number}${p.wholeYear ? '年' : '月'}`, income: `${p.wholeYear ? '当年收入' : '当月收入'} ￥${this.state.total ?? ''}` }
  }

  get typeLabel(): string {
    return TYPE_FILTER.find(t => t.value === this.state.type)?.label ?? ''
  }

  /** Loads the period's orders; a second load waits for the running one and follows it. */
  async load(): Promise<void> {
    // the filters changed meanwhile: the running reply no longer matches them and the load runs again
    const r = await this.onceNewest('load', () => {
      const { type, period } = this.state
      return this.ctx.call(ordersOps.myCount, {
        page: 1,
        limit: 500,
        doctorId: this.ctx.session.doctorId(),
        serviceType: type,
        startTime: period.start,
        endTime: period.end,
      })
    })
    if (!r || this.unloaded)
      return
    if (!r.ok)
      return // the groups and the total stay as they were
    const records = r.data.orderList?.records
    this.state.groups = groupByDay(Array.isArray(records) ? records : [])
    this.state.total = r.data.totalMoney ?? 0
  }

  openTypes(): void {
    this.state.typeOpen = true
  }

  closeTypes(): void {
    this.state.typeOpen = false
  }

  /** "确定" of the type popup: a touched line, or the preselected one. */
  confirmType(selection: Selection): void {
    const value = Array.isArray(selection) ? selection[0] : selection
    this.state.typeOpen = false
    if (value == null || !TYPE_FILTER.some(t => t.value === value))
      return
    this.state.type = value
    this.state.types.forEach(t => (t.current = t.value === value))
    void this.load()
  }

  /** The year-and-month picker: the years, then the months with "全年" last. */
  readonly pickerColumns = [
    Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => ({ text: `${FIRST_YEAR + i}年`, value: FIRST_YEAR + i })),
    [...Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: i + 1 as number | typeof WHOLE_YEAR })), { text: '全年', value: WHOLE_YEAR }],
  ]

  /** What the picker shows chosen: the period's year and month (or "全年"). */
  get pickerValues(): (number | string)[] {
    const p = this.state.period
    return [p.year, p.wholeYear ? WHOLE_YEAR : p.number]
  }

  openPeriod(): void {
    this.state.periodOpen = true
  }

  closePeriod(): void {
    this.state.periodOpen = false
  }

  /** The system back closes an open popup first. */
  override onBackPress(): boolean {
    if (!this.state.typeOpen && !this.state.periodOpen)
      return false
    this.setData({ typeOpen: false, periodOpen: false })
    return true
  }

  /** The picker's choice: a month of a year, or the whole year. */
  confirmPeriod(year: number, month: number | typeof WHOLE_YEAR): void {
    this.state.periodOpen = false
    this.state.period = month === WHOLE_YEAR ? yearPeriod(year) : monthPeriod(year, month)
    void this.load()
  }
}

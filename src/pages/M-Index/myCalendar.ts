import type { AdmissionRecord } from '@/common/services/api/main/calendar'
import { Screen } from '@/app/screen'
import { calendarOps } from '@/common/services/api/main/calendar'
import { date, DATE, DATE_TIME } from '@/utils/date'

/** A day with admissions: the count shows under the date, the names in the day panel. */
export interface DayMark {
  date: string
  info: number
  data: string[]
}

export interface MyCalendarState {
  /** The moment the screen opened, "YYYY-MM-DD HH:mm:ss". */
  now: string
  /** The shown month. */
  year: number
  month: number
  marks: DayMark[]
  dayText: string
  /** The day last tapped ("YYYY-MM-DD"), today at first. */
  selected: string
}

export const NOTHING = '暂无'

/** One day of the month grid. */
export interface CalendarDay {
  /** "YYYY-MM-DD" */
  date: string
  day: number
  /** Admissions that day, when any. */
  count?: number
  selected: boolean
  today: boolean
  /** The day the keys reach the grid by: the selected one, else the 1st. */
  tabStop: boolean
  /** What a screen reader says of the day: "3月5日，今天，入院3人". */
  label: string
}

/** The marks of a command 21 payload, in its key order. */
export function dayMarks(payload: Record<string, AdmissionRecord[] | null | undefined>): DayMark[] {
  return Object.entries(payload).map(([day, list]) => {
    const records = Array.isArray(list) ? list : []
    return { date: day, info: records.length, data: records.map(r => String(r?.patientName ?? '')) }
  })
}

/** The day panel's text for `day`: "3月5日 入院人员2人：" and the names, or "暂无". */
export function dayText(marks: readonly DayMark[], day: string): string {
  const mark = marks.find(m => m.date === day)
  if (!mark)
    return NOTHING
  const d = date(day, DATE)
  return `${d.month() + 1}月${d.date()}日 入院人员${mark.info}人：\n${mark.data.join('、')}`
}

/** The work calendar: admissions of the doctor's patients per day of the shown month. */
export default class MyCalendar extends Screen<MyCalendarState> {
  protected initialState(): MyCalendarState {
    const now = date()
    return { now: now.format(DATE_TIME), year: now.year(), month: now.month() + 1, marks: [], dayText: NOTHING, selected: now.format(DATE) }
  }

  get today(): string {
    return this.state.now.slice(0, 10)
  }

  override onLoad(): Promise<void> {
    return this.switchMonth(this.state.year, this.state.month)
  }

  /** The calendar shows another month (`month` 1 to 12): its admissions replace the marks. */
  async switchMonth(year: number, month: number): Promise<void> {
    this.setData({ year, month })
    const first = date(new Date(year, month - 1, 1))
    const result = await this.latest('admissions', () => this.ctx.call(calendarOps.admissions, {
      excStartTime: first.format(DATE),
      excEndTime: first.endOf('month').format(DATE),
      inspectName: '入院',
      doctorId: this.ctx.session.doctorId(),
    }))
    if (!result?.ok || !result.data || typeof result.data !== 'object')
      return // a later month owns the marks, or the answer keeps the previous ones
    const marks = dayMarks(result.data)
    this.setData({ marks, dayText: dayText(marks, this.today), selected: this.today })
  }

  /** A tapped day ("YYYY-MM-DD"). */
  tapDay(day: string): void {
    this.setData({ selected: day, dayText: dayText(this.state.marks, day) })
  }

  /** The count under a date, when it has a mark. */
  markOf(day: string): DayMark | undefined {
    return this.state.marks.find(m => m.date === day)
  }

  /** The shown month's title: "2025年3月". */
  get monthTitle(): string {
    return `${this.state.year}年${this.state.month}月`
  }

  /** The months the calendar reaches: from January two years back to December next year. */
  private get reach(): { first: number, last: number } {
    const year = date(this.state.now, DATE_TIME).year()
    return { first: (year - 2) * 12, last: (year + 1) * 12 + 11 }
  }

  private get shown(): number {
    return this.state.year * 12 + this.state.month - 1
  }

  get canPrev(): boolean {
    return this.shown > this.reach.first
  }

  get canNext(): boolean {
    return this.shown < this.reach.last
  }

  /** The month arrows: `delta` months on, within the calendar's reach. */
  stepMonth(delta: number): Promise<void> | undefined {
    const to = this.shown + delta
    if (to < this.reach.first || to > this.reach.last)
      return undefined
    return this.switchMonth(Math.floor(to / 12), (to % 12) + 1)
  }

  /** The shown month's weeks, Sunday first; days outside the month are null. */
  get weeks(): (CalendarDay | null)[][] {
    const { year, month, selected } = this.state
    const first = date(new Date(year, month - 1, 1))
    const cells: (CalendarDay | null)[] = Array.from({ length: first.day() }, () => null)
    for (let d = 1; d <= first.daysInMonth(); d++) {
      const day = first.date(d).format(DATE)
      const count = this.markOf(day)?.info
      const today = day === this.today
      const label = `${month}月${d}日${today ? '，今天' : ''}${count ? `，入院${count}人` : ''}`
      cells.push({ date: day, day: d, count, selected: day === selected, today, tabStop: false, label })
    }
    const stop = cells.find(c => c?.selected) ?? cells.find(c => c)
    if (stop)
      stop.tabStop = true
    while (cells.length % 7) cells.push(null)
    return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7))
  }
}

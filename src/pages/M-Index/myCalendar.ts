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
    const info = this.ctx.session.record()
    const result = await this.latest('admissions', () => this.ctx.call(calendarOps.admissions, {
      excStartTime: first.format(DATE),
      excEndTime: first.endOf('month').format(DATE),
      inspectName: '入院',
      doctorId: info?.id ?? '',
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

  /** The calendar's own events, with its dates. */
  tapDate(d: Date): void {
    this.tapDay(date(d).format(DATE))
  }

  showMonth(d: Date): Promise<void> {
    return this.switchMonth(d.getFullYear(), d.getMonth() + 1)
  }

  /**
   * Writes a day's admission count under its date, and highlights the day the panel speaks of
   * (the calendar's own selection does not follow a month switch, which turns the panel to today).
   */
  decorate<Day extends { date?: Date, bottomInfo?: string | number, className?: unknown, type?: string }>(day: Day): Day {
    const key = day.date ? date(day.date).format(DATE) : undefined
    const mark = key ? this.markOf(key) : undefined
    if (mark) {
      day.bottomInfo = mark.info
      day.className = 'marked'
    }
    if (key && day.type !== 'disabled' && day.type !== 'placeholder')
      day.type = key === this.state.selected ? 'selected' : ''
    return day
  }
}

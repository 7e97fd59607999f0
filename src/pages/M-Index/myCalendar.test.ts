/*
 * Opens the calendar screen against a fake HTTP layer with the date fixed at 5 March 2025, then
 * checks the requests it sends and the state it derives from the answers. Opening already loads
 * the current month, so a test sets up its first answer before opening. Later answers are likewise
 * registered before the month switch that requests them, after which marks, panel text and grid
 * are read back from the screen.
 */
import type MyCalendar from './myCalendar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

const ROUTE = 'pages/M-Index/myCalendar'
const CMD = '/webApi/send/21'
/**
 * Two envelopes: the outer one is the HTTP answer, the inner one the command's own. The screen's
 * `dayMarks` receives the innermost `data`, keyed by date.
 */
const reply = (data: unknown) => ({ code: '1', data: { code: '1', msg: 'success', data } })
const names = (...n: string[]) => n.map(patientName => ({ patientName }))

function app() {
  return createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
}

describe('work calendar', () => {
  beforeEach(() => {
    // Faking just `Date` leaves real timers running, so awaited requests can still settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 here, so 2 is March. This has to run before a screen opens, because its
    // initial state takes "today" from the clock.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 30))
  })
  afterEach(() => vi.useRealTimers())

  it('loads the current month and tells today\'s admissions: count under the date, names joined by "、"', async () => {
    const a = app()
    a.http.on('POST', CMD, reply({ '2025-03-02': names('赵一'), '2025-03-05': names('张三', '李四', '王五') }))
    const s = await a.open<MyCalendar>(ROUTE)
    expect(a.http.callsTo(CMD)[0]!.data).toEqual({ excStartTime: '2025-03-01', excEndTime: '2025-03-31', inspectName: '入院', doctorId: 7 })
    expect(s.state.marks).toEqual([{ date: '2025-03-02', info: 1, data: ['赵一'] }, { date: '2025-03-05', info: 3, data: ['张三', '李四', '王五'] }])
    expect(s.state.dayText).toBe('3月5日 入院人员3人：\n张三、李四、王五')
    const days = s.weeks.flat()
    // March 2025 starts on a Saturday: six blanks, then 31 days, in five weeks
    expect([s.weeks.length, days.findIndex(d => d), days.filter(d => d).length]).toEqual([6, 6, 31])
    // Today is selected after a load, which also makes it the tab stop; otherwise the 1st would
    // be.
    expect(days.find(d => d?.date === '2025-03-05')).toEqual({ date: '2025-03-05', day: 5, count: 3, selected: true, today: true, tabStop: true, label: '3月5日，今天，入院3人' })
    s.tapDay('2025-03-02')
    expect(s.state.dayText).toBe('3月2日 入院人员1人：\n赵一')
    expect(s.weeks.flat().filter(d => d?.selected).map(d => d!.label)).toEqual(['3月2日，入院1人'])
    // The 3rd has no mark, so the lookup falls through to the fixed text.
    s.tapDay('2025-03-03')
    expect(s.state.dayText).toBe('暂无')
  })

  it('a month switch asks that month, replaces the marks and sets the text back to today\'s', async () => {
    const a = app()
    a.http.on('POST', CMD, reply({ '2025-03-05': names('张三') }))
    const s = await a.open<MyCalendar>(ROUTE)
    s.tapDay('2025-03-05')
    a.http.on('POST', CMD, reply({ '2025-02-10': names('钱七') }))
    // March 2025 is 2025 * 12 + 2 = 24302; one less is 24301, which divides back into year 2025,
    // remainder 1, month 2.
    await s.stepMonth(-1)
    expect(s.monthTitle).toBe('2025年2月')
    expect(a.http.callsTo(CMD)[1]!.data).toMatchObject({ excStartTime: '2025-02-01', excEndTime: '2025-02-28' })
    expect(s.state.marks.map(m => m.date)).toEqual(['2025-02-10'])
    // The panel looks for 5 March among February's marks and finds none.
    expect(s.state.dayText).toBe('暂无')
  })

  it('the arrows reach from January two years back to December next year, and no further', async () => {
    const a = app()
    a.http.on('POST', CMD, reply({}), { sticky: true })
    const s = await a.open<MyCalendar>(ROUTE)
    // With 2025 as the opening year the lower bound is January 2023, so February leaves one step
    // back.
    await s.switchMonth(2023, 2)
    expect([s.canPrev, s.canNext]).toEqual([true, true])
    await s.stepMonth(-1)
    expect([s.monthTitle, s.canPrev]).toEqual(['2023年1月', false])
    // Beyond the reach `stepMonth` returns plain `undefined` instead of a promise, and the month
    // stays.
    expect(s.stepMonth(-1)).toBeUndefined()
    await s.switchMonth(2026, 11)
    await s.stepMonth(1)
    expect([s.monthTitle, s.canNext]).toEqual(['2026年12月', false])
    expect(s.stepMonth(1)).toBeUndefined()
    // December to January crosses the year: 24311 + 1 = 24312 gives 2026, remainder 0, month 1.
    await s.switchMonth(2025, 12)
    await s.stepMonth(1)
    expect(s.monthTitle).toBe('2026年1月')
  })

  it('the highlighted day follows the panel: a tapped day, then today again after a month switch', async () => {
    const a = app()
    a.http.on('POST', CMD, reply({ '2025-03-02': names('赵一'), '2025-03-05': names('张三') }), { sticky: true })
    const s = await a.open<MyCalendar>(ROUTE)
    const highlighted = () => s.weeks.flat().filter(d => d?.selected).map(d => d!.date)
    s.tapDay('2025-03-02')
    expect(highlighted()).toEqual(['2025-03-02'])
    await s.stepMonth(1)
    // The selection is back on 5 March, a date April's grid does not contain.
    expect(highlighted()).toEqual([])
    await s.stepMonth(-1)
    // the panel tells today's admissions, so today is highlighted
    expect(s.state.dayText).toBe('3月5日 入院人员1人：\n张三')
    expect(highlighted()).toEqual(['2025-03-05'])
  })

  it.each([
    ['a failing code', { code: '0' }],
    ['no payload', { code: '1', data: { code: '1' } }],
  ])('%s keeps the previous marks and text', async (_case, answer) => {
    const a = app()
    a.http.on('POST', CMD, reply({ '2025-03-05': names('张三') }))
    const s = await a.open<MyCalendar>(ROUTE)
    a.http.on('POST', CMD, answer)
    // The year and month are set before the request, so the title moves to April even though marks
    // and text stay.
    await s.switchMonth(2025, 4)
    expect(s.state.marks).toHaveLength(1)
    expect(s.state.dayText).toContain('张三')
  })

  it('a month without admissions shows no mark and "暂无"; a late answer of an earlier month is dropped', async () => {
    const a = app()
    // The March request stays unanswered until `march.reply`, so April's answer overtakes it.
    const march = a.http.hold('POST', CMD)
    const s = await a.open<MyCalendar>(ROUTE)
    a.http.on('POST', CMD, reply({}))
    await s.switchMonth(2025, 4)
    // If this answer were applied, 张三 would appear in the panel, since today is 5 March.
    await march.reply(reply({ '2025-03-05': names('张三') }))
    expect([s.state.marks, s.state.dayText, s.state.month]).toEqual([[], '暂无', 4])
  })
})

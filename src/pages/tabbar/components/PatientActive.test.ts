/*
 * Drives the three activity charts against scripted answers: the date ranges they ask for, how
 * replies become categories and series, and what a failed or late reply leaves in the state. The
 * day and month charts call the same path, so answers registered for it are told apart by order
 * alone, day first. Each test builds its own app, and the fake clock is given back after every
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { dayCategory, monthCategory, PatientActive } from './PatientActive'

const AU = '/uc/stat/studio/patientAu'
const WEEKLY = '/uc/stat/studio/patient'

/**
 * No Freshness is passed, so loads go through `ctx.call` and nothing is drawn from an earlier
 * start.
 */
function section() {
  const app = createTestApp({ storage: { token: 'T' } })
  return { app, charts: new PatientActive(app.ctx) }
}

describe('patient activity charts', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a common year', 2023, { start: '2023-02-18', end: '2023-02-28' }, '2022-04-01', '2022-12-14'],
    ['a leap year', 2024, { start: '2024-02-19', end: '2024-02-29' }, '2023-04-01', '2023-12-15'],
  ])('on 1 March of %s asks 11 days, months and weeks back up to yesterday', async (_, year, daily, monthStart, weekStart) => {
    // Only Date is faked, and it must be set before initData, which works out the ranges as it
    // builds the calls. Eleven weeks are 77 days: 1 March 2023 goes back to 14 December, 1 March
    // 2024 to 15 December because of the leap day.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(year, 2, 1, 8, 30))
    const { app, charts } = section()
    void charts.initData(11)
    const [day, month] = app.http.callsTo(AU)
    const week = app.http.callsTo(WEEKLY)[0]!
    expect(day!.data).toEqual({ studioId: 11, type: 1, ...daily })
    expect(month!.data).toEqual({ studioId: 11, type: 2, start: monthStart, end: daily.end })
    expect(week.data).toEqual({ studioId: 11, start: weekStart, end: daily.end })
  })

  it('fills the three charts from their answers', async () => {
    const { app, charts } = section()
    // Each answer serves one call: this one goes to the day request, the next to the month
    // request, in the order `charts` lists them.
    app.http.on('GET', AU, { code: '1', data: { dayAuList: [{ statDate: '2024-03-01', count: 4 }, { statDate: '2024-03-12', count: 9 }] } })
    app.http.on('GET', AU, { code: '1', data: { monthAuList: [{ statDate: '2024-09-01', count: 30 }] } })
    app.http.on('GET', WEEKLY, { code: '1', data: [{ joinWeek: 8, num: 2 }, { joinWeek: 9, num: 0 }] })
    await charts.initData('11')
    expect(charts.state.day).toEqual({ categories: ['1日', '12日'], series: [{ name: '日活跃', data: [4, 9] }] })
    expect(charts.state.month).toEqual({ categories: ['9月'], series: [{ name: '月活跃', data: [30] }] })
    expect(charts.state.week).toEqual({ categories: ['8周', '9周'], series: [{ name: '新增患者', data: [2, 0] }] })
    expect(app.toasts).toEqual([])
  })

  it('asks nothing without a studio', async () => {
    const { app, charts } = section()
    await charts.initData('')
    expect(app.http.calls).toEqual([])
  })

  it('an answer with another code shows its msg for 2000 ms and keeps the previous studio\'s chart', async () => {
    const { app, charts } = section()
    app.http.on('GET', WEEKLY, { code: '1', data: [{ joinWeek: 8, num: 2 }] })
    void charts.initData(11)
    await app.flush()
    app.http.on('GET', WEEKLY, { code: '500', msg: '统计服务繁忙' })
    void charts.initData(12)
    await app.flush()
    expect(charts.state.week.categories).toEqual(['8周'])
    // The reply is neither ok nor already reported, so `load` shows its msg; the chart is assigned
    // only on an ok result, which is why week 8 stays.
    expect(app.feedback.toasts).toEqual([{ title: '统计服务繁忙', icon: 'none', duration: 2000 }])
  })

  it('after a switch, an answer for the former studio arriving late is dropped', async () => {
    const { app, charts } = section()
    // The first request stays open while the second is answered, so the older reply comes last.
    // `load` then gets no result for it and returns before touching the state.
    const former = app.http.hold('GET', WEEKLY)
    void charts.initData(11)
    app.http.on('GET', WEEKLY, { code: '1', data: [{ joinWeek: 20, num: 5 }] })
    void charts.initData(12)
    await app.flush()
    await former.reply({ code: '1', data: [{ joinWeek: 1, num: 1 }] })
    expect(charts.state.week.categories).toEqual(['20周'])
    expect(charts.state.loading.week).toBe(false)
  })

  it.each([
    ['2024-03-05', '5日', '3月'],
    ['2024-11-30 00:00:00', '30日', '11月'],
  ])('%s is day %s of month %s', (statDate, day, month) => {
    // Day and month are read from the text, so no time zone can shift them; passing through Number
    // drops the leading zero, "05" to 5.
    expect(dayCategory(statDate)).toBe(day)
    expect(monthCategory(statDate)).toBe(month)
  })
})

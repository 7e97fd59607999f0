/*
 * Checks the order statistics screen by the date ranges it requests and the numbers it then holds.
 * Opening the screen sends one request for the month and year totals and one for the counts by
 * kind; tapping a period or tab sends only the latter again. The date is fixed in March 2024, so
 * the expected ranges and strips are constant. Requests are recorded in order, and the opening one
 * comes first, which is why later checks skip it.
 */
import type MyOrderStatistics from './myOrderStatistics'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

const ROUTE = '/pages/M-User-Center/myOrder/myOrderStatistics'
const TOTALS = '/order/orderCount/7'
const BY_DATE = '/order/orderCountByDate'
/**
 * The five fields get consecutive numbers, so a row bound to the wrong field would show a wrong
 * value.
 */
const counts = (n: number) => ({ code: '1', data: { totalServiceOrderCount: n, cloudTypeOrderCount: n + 1, visitTypeOrderCount: n + 2, totalGoodsOrderCount: n + 3, reviewedOrder: n + 4 } })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 2 is March, counted from 0; 2024 is a leap year, so February has to end on the 29th.
  vi.setSystemTime(new Date(2024, 2, 10, 10, 0))
})
afterEach(() => vi.useRealTimers())

async function open() {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
  const screen = await app.open<MyOrderStatistics>(ROUTE)
  return { app, screen }
}

/**
 * The ranges come in the order they were requested, starting with the one sent on opening.
 */
const ranges = (app: Awaited<ReturnType<typeof open>>['app']) => app.http.callsTo(BY_DATE).map(c => c.data as { beginDate: string, endDate: string })

describe('order statistics', () => {
  it('loads the totals and the counts of this month', async () => {
    // The app is built here and not through `open`, because the replies must be registered before
    // the screen loads.
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
    app.http.on('POST', TOTALS, { code: '1', data: { month: { totalOrderCount: 4 }, year: { totalOrderCount: 30 } } })
    app.http.on('POST', BY_DATE, counts(1))
    const screen = await app.open<MyOrderStatistics>(ROUTE)
    await app.flush()
    expect(ranges(app)).toEqual([{ id: 7, beginDate: '2024-03-01 00:00:00', endDate: '2024-03-31 23:59:59' }])
    expect(screen.state).toMatchObject({ monthTotal: 4, yearTotal: 30, period: 3, tab: 0 })
    expect(screen.rows.map(r => `${r.label}${screen.state.counts[r.field]}`)).toEqual(['服务类1', '云病历2', '咨询服务3', '商品类4', 'MDT订单5'])
    // in March the strip still lists every month, December first
    expect(screen.strip.map(c => c.text)).toEqual(['12月', '11月', '10月', '9月', '8月', '7月', '6月', '5月', '4月', '3月', '2月', '1月'])
  })

  it('counts a tapped month (a future one too), and ignores the highlighted one', async () => {
    const { app, screen } = await open()
    // March is already highlighted, so this tap returns early; only the taps on 2 and 11 send
    // requests.
    screen.tapPeriod(3)
    screen.tapPeriod(2)
    screen.tapPeriod(11)
    await app.flush()
    expect(ranges(app).slice(1)).toEqual([
      { id: 7, beginDate: '2024-02-01 00:00:00', endDate: '2024-02-29 23:59:59' },
      { id: 7, beginDate: '2024-11-01 00:00:00', endDate: '2024-11-30 23:59:59' },
    ])
  })

  it('switching to the years highlights this year and counts the whole of it; back to months picks December', async () => {
    const { app, screen } = await open()
    screen.tapTab(1)
    expect(screen.strip.map(c => c.text)).toEqual(['2024', '2023', '2022', '2021', '2020'])
    screen.tapPeriod(2022)
    // The year tab is already active, so this tap is ignored. The three ranges come from entering
    // the years (2024), tapping 2022 and returning to the months (December).
    screen.tapTab(1)
    screen.tapTab(0)
    await app.flush()
    expect(ranges(app).slice(1).map(r => [r.beginDate, r.endDate])).toEqual([
      ['2024-01-01 00:00:00', '2024-12-31 23:59:59'],
      ['2022-01-01 00:00:00', '2022-12-31 23:59:59'],
      ['2024-12-01 00:00:00', '2024-12-31 23:59:59'],
    ])
    expect(screen.state.period).toBe(12)
  })

  it('shows only the newest period\'s counts, and keeps numbers a reply leaves out or a failure', async () => {
    const { app, screen } = await open()
    // The holds are taken in request order: `old` belongs to the tap on January, `fresh` to the
    // tap on February. Answering them in reverse makes the January reply arrive last, when it must
    // be dropped.
    const old = app.http.hold('POST', BY_DATE)
    const fresh = app.http.hold('POST', BY_DATE)
    screen.tapPeriod(1)
    screen.tapPeriod(2)
    await fresh.reply({ code: '1', data: { totalServiceOrderCount: 8 } })
    await old.reply(counts(50))
    // Fields absent from the reply keep their previous number, here the initial 0; none of the 50s
    // from the late reply may appear.
    expect(screen.state.counts).toEqual({ totalServiceOrderCount: 8, cloudTypeOrderCount: 0, visitTypeOrderCount: 0, totalGoodsOrderCount: 0, reviewedOrder: 0 })
    app.http.failOn('POST', BY_DATE)
    screen.tapPeriod(4)
    await app.flush()
    expect(screen.state.counts.totalServiceOrderCount).toBe(8)
  })

  it('keeps a total its reply leaves out', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
    // With no `month` in the reply, that total keeps its initial 0 while the year still becomes 9.
    app.http.on('POST', TOTALS, { code: '1', data: { year: { totalOrderCount: 9 } } })
    const screen = await app.open<MyOrderStatistics>(ROUTE)
    await app.flush()
    expect([screen.state.monthTotal, screen.state.yearTotal]).toEqual([0, 9])
  })
})

/*
 * Drives the service order list through a test app whose HTTP replies are scripted, and checks
 * both the requests it sends and the state it ends in. The clock is fixed, since the period filter
 * turns today's date into the range that is sent. A reply has to be registered before the action
 * that triggers its request, so `open` takes the first page as an argument and later pages are
 * scripted just ahead of the tap or scroll. The last block calls the card mapping and the period
 * ranges directly, without a screen.
 */
import type MyOrder from './myOrder'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { orderCard, periodRange } from './myOrder'

const ROUTE = '/pages/M-User-Center/myOrder/myOrder'
const LIST = '/order/serviceOrderPageList'
const STATS = 'pages/M-User-Center/myOrder/myOrderStatistics'
/**
 * The number becomes a day of May, padded to two digits, so it has to stay within 1 to 31 for a
 * real date.
 */
const order = (i: number) => ({ createTime: `2024-05-${String(i).padStart(2, '0')} 10:00:00`, sourceType: '1', yuqi: false, patientName: `患者${i}`, diseaseName: '', appointWay: 1, appointStartTime: '2024-05-20 09:00:00' })
/**
 * Rows are numbered on across pages: page 2 with 10 rows holds orders 11 to 20, and a `totalCount`
 * of 20 gives `totalPage` 2.
 */
const page = (currPage: number, count: number, totalCount: number) => ({
  code: '1',
  data: { list: Array.from({ length: count }, (_, i) => order((currPage - 1) * 10 + i + 1)), currPage, pageSize: 10, totalCount, totalPage: Math.ceil(totalCount / 10) },
})

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so awaited work that relies on them does not
  // stall.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 31 May 2024. A 31st makes the month arithmetic clamp to
  // shorter months, which the period cases below rely on.
  vi.setSystemTime(new Date(2024, 4, 31, 10, 0))
})
afterEach(() => vi.useRealTimers())

async function open(first: unknown = page(1, 10, 20)) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
  app.http.on('POST', LIST, first)
  const screen = await app.open<MyOrder>(ROUTE)
  await app.flush()
  return { app, screen }
}

describe('service order list', () => {
  it('loads the online orders of the last 30 days, and pages on at the bottom', async () => {
    const { app, screen } = await open()
    // 30 days back from 31 May is 1 May, and the end is the last second of today, not the current
    // 10:00.
    expect(app.http.callsTo(LIST)[0]!.data).toEqual({ page: 1, limit: 10, doctorId: 7, sourceType: '1', startTime: '2024-05-01 00:00:00', endTime: '2024-05-31 23:59:59' })
    expect([screen.state.kindName, screen.state.periodName]).toEqual(['线上接诊', '一个月'])
    expect(screen.showFooter).toBe(true)
    app.http.on('POST', LIST, page(2, 10, 20))
    await screen.onReachBottom()
    expect(screen.list.state.rows).toHaveLength(20)
    expect(screen.list.state.status).toBe('finished')
    // With 20 of 20 rows loaded the list is finished, so reaching the bottom again must not send a
    // third request.
    await screen.onReachBottom()
    expect(app.http.callsTo(LIST)).toHaveLength(2)
  })

  it('shows no load-more line for ten orders or fewer', async () => {
    // Exactly ten is the boundary: `showFooter` asks for a total above 10.
    const { screen } = await open(page(1, 10, 10))
    expect(screen.showFooter).toBe(false)
  })

  it('switches the open panel between the lists, and applies the filters when it closes', async () => {
    const { app, screen } = await open()
    screen.tapSelector('kind')
    expect(screen.state).toMatchObject({ panelOpen: true, panel: 'kind' })
    screen.tapSelector('period')
    expect(screen.state).toMatchObject({ panelOpen: true, panel: 'period' })
    // Changing from one selector to the other only swaps the panel's list; nothing is applied, so
    // the opening request is still the only one.
    expect(app.http.callsTo(LIST)).toHaveLength(1)
    app.http.on('POST', LIST, page(1, 3, 3))
    // The key is looked up in the open panel's entries, so '2' means three months here and the
    // kind stays '1'.
    screen.choose('2')
    await app.flush()
    expect(screen.state.panelOpen).toBe(false)
    expect(screen.state.periodName).toBe('三个月')
    expect(app.http.callsTo(LIST)[1]!.data).toMatchObject({ page: 1, sourceType: '1', startTime: '2024-02-29 00:00:00' })
    expect(screen.list.state.rows).toHaveLength(3)

    screen.tapSelector('kind')
    app.http.on('POST', LIST, page(1, 0, 0))
    // A second tap on the same selector closes the panel, and closing reloads even though no entry
    // was changed.
    screen.tapSelector('kind')
    await app.flush()
    expect(app.http.callsTo(LIST)).toHaveLength(3)
    expect(screen.list.state.status).toBe('empty')
  })

  it('keeps the rows after a refused page', async () => {
    const { app, screen } = await open()
    app.http.on('POST', LIST, { code: '0', msg: 'x' })
    // `closePanel` reloads whether or not the panel was open, which makes it a short way to
    // trigger a refused first page.
    screen.closePanel()
    await app.flush()
    expect(screen.list.state.rows).toHaveLength(10)
  })

  it('"订单统计" goes back to the statistics it came from, else opens them', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
    const stats = await app.open<import('./myOrderStatistics').default>(`/${STATS}`)
    stats.openList()
    await app.flush()
    const list = app.ctx.nav.top!.model as MyOrder
    list.openStatistics()
    await app.flush()
    // A single entry shows that the list was left by going back; opening the statistics anew would
    // have left more on the stack.
    expect(app.ctx.nav.stack.map(e => e.route.path)).toEqual([STATS])
    await app.open(ROUTE)
    ;(app.ctx.nav.top!.model as MyOrder).openStatistics()
    await app.flush()
    expect(app.route).toBe(STATS)
  })
})

describe('order cards and periods', () => {
  // Numbers and strings are mixed on purpose, as `orderCard` compares both codes as strings. Way 1
  // takes `appointStartTime` ('A'), way 2 takes `appointBeginTime` ('B'), and other codes give
  // empty texts.
  it.each([
    [{ sourceType: 1, appointWay: 1, appointStartTime: 'A', appointBeginTime: 'B' }, { kindName: '线上接诊', appointTime: 'A', disease: '未知', overdue: false }],
    [{ sourceType: '2', appointWay: '2', appointStartTime: 'A', appointBeginTime: 'B', diseaseName: '肺癌', yuqi: true }, { kindName: '线下接诊', appointTime: 'B', disease: '肺癌', overdue: true }],
    [{ sourceType: '3', appointWay: 3, appointStartTime: 'A', appointBeginTime: 'B' }, { kindName: '', appointTime: '' }],
  ])('%j shows %j', (fields, shown) => {
    expect(orderCard({ createTime: '', patientName: 'x', ...fields } as never)).toMatchObject(shown)
  })

  // Key '1' is 30 days and not a calendar month, which would give 30 April. The others clamp to
  // the end of a shorter month: 31 May less three months is 29 February, less six is 30 November.
  it.each([
    ['1', '2024-05-01'],
    ['2', '2024-02-29'],
    ['3', '2023-11-30'],
    ['4', '2023-05-31'],
  ])('period %s begins on %s and ends today', (key, begin) => {
    expect(periodRange(key)).toEqual({ startTime: `${begin} 00:00:00`, endTime: '2024-05-31 23:59:59' })
  })
})

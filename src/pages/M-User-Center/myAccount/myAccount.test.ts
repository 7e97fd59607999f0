/*
 * Tests the doctor's income screen, which loads the orders of a period and type and groups them by
 * day, along with two helpers for its rows. The date is fixed in February 2024 because the screen
 * opens on the current month. `open` holds the first request and hands it to the test, which
 * decides when and how it is answered. Filter changes go through `confirmPeriod` and
 * `confirmType`, and the tests follow them into the request body and the displayed groups and
 * totals.
 */
import type MyAccount from './myAccount'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { amountText, groupByDay } from './myAccount'

const ROUTE = '/pages/M-User-Center/myAccount/myAccount'
const MY_COUNT = '/order/myCount'
/**
 * `serviceType` may be a number or a string, as both forms appear in the replies and must give the
 * same kind of row.
 */
const order = (createTime: string, serviceType: number | string, servicePrice: number, patientName = '张三') => ({ createTime, serviceType, servicePrice, patientName })
const reply = (records: unknown[], totalMoney: number) => ({ code: '1', data: { orderList: { records, total: records.length, current: 1 }, totalMoney } })

beforeEach(() => {
  // Fakes the date alone, so timers and pending promises keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 in the `Date` constructor, so 1 is February.
  vi.setSystemTime(new Date(2024, 1, 15, 10, 0))
})
afterEach(() => vi.useRealTimers())

async function open() {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
  const first = app.http.hold('POST', MY_COUNT)
  const screen = await app.open<MyAccount>(ROUTE)
  return { app, screen, first }
}

describe('account income', () => {
  it('opens on the current month of all types and groups the orders by day in reply order', async () => {
    const { app, screen, first } = await open()
    expect(app.ctx.nav.top!.title).toBe('我的账户')
    // 2024 is a leap year, so the month has to end on the 29th. An empty `serviceType` asks for
    // all types.
    expect((await first.arrived).data).toEqual({ page: 1, limit: 500, doctorId: 7, serviceType: '', startTime: '2024-02-01 00:00:00', endTime: '2024-02-29 23:59:59' })
    // The two orders of the 10th are separated by one of the 3rd. They must still share one group,
    // placed where that day first appears, with their rows in reply order.
    await first.reply(reply([order('2024-02-10 09:00:00', 1, 50, '甲'), order('2024-02-03 12:00:00', '4', 20, '乙'), order('2024-02-10 08:00:00', 2, 300, '丙')], 370))
    expect(screen.state.groups.map(g => [g.date, g.rows.map(r => `${r.patientName}${r.typeText}`)])).toEqual([
      ['2024-02-10', ['甲图文视频', '丙MDT']],
      ['2024-02-03', ['乙商品']],
    ])
    expect(screen.state.period.text).toBe('2024.02')
    // The income is the reply's `totalMoney`, here 50 + 20 + 300 = 370.
    expect(screen.summary).toEqual({ number: '2月', income: '当月收入 ￥370' })
    expect(screen.typeLabel).toBe('全部类型')
  })

  it('chooses a whole year, then a month', async () => {
    const { app, screen, first } = await open()
    await first.reply(reply([], 0))
    // One scripted reply serves both of the requests that follow.
    app.http.on('POST', MY_COUNT, reply([], 0), { sticky: true })
    screen.confirmPeriod(2023, 'all')
    await app.flush()
    expect(app.http.callsTo(MY_COUNT)[1]!.data).toMatchObject({ startTime: '2023-01-01 00:00:00', endTime: '2023-12-31 23:59:59' })
    expect(screen.state.period.text).toBe('2023年')
    expect(screen.summary).toEqual({ number: '2023年', income: '当年收入 ￥0' })
    // `confirmPeriod` counts months from 1, unlike `Date`, so 12 is December.
    screen.confirmPeriod(2024, 12)
    await app.flush()
    expect(app.http.callsTo(MY_COUNT)[2]!.data).toMatchObject({ startTime: '2024-12-01 00:00:00', endTime: '2024-12-31 23:59:59' })
    expect(screen.summary.number).toBe('12月')
  })

  it('sends no second request while one runs, then loads once for the newest filter', async () => {
    const { app, screen, first } = await open()
    await first.arrived
    // Held before the filters change, so the follow-up request is caught whenever it goes out.
    const second = app.http.hold('POST', MY_COUNT)
    screen.confirmType('3')
    screen.confirmType('2')
    await app.flush()
    expect(app.http.callsTo(MY_COUNT)).toHaveLength(1)
    // The selection moves at once, although no request has gone out for it yet.
    expect(screen.state.types.map(t => t.current)).toEqual([false, false, true, false])
    await first.reply(reply([order('2024-02-01 08:00:00', 1, 9)], 9))
    // the old reply belongs to the old filter and is not shown
    expect(screen.state.groups).toEqual([])
    // The follow-up carries the last choice, '2'; the '3' chosen in between is skipped.
    expect((await second.arrived).data).toMatchObject({ serviceType: '2' })
    await second.reply(reply([order('2024-02-02 08:00:00', 2, 100)], 100))
    expect(screen.state.groups.map(g => g.date)).toEqual(['2024-02-02'])
    expect(screen.typeLabel).toBe('MDT')
  })

  it.each([
    ['a failed request', (held: Awaited<ReturnType<typeof open>>['first']) => held.fail()],
    ['a refused reply', (held: Awaited<ReturnType<typeof open>>['first']) => held.reply({ code: '0', msg: 'x' })],
  ])('keeps the groups and the total after %s, and loads again', async (_case, answer) => {
    const { app, screen, first } = await open()
    await first.reply(reply([order('2024-02-10 09:00:00', 1, 50)], 50))
    const next = app.http.hold('POST', MY_COUNT)
    screen.confirmType('1')
    await next.arrived
    await answer(next)
    // The group and the total of 50 come from the first reply. A failure must not blank what is
    // already on display, even though the filter has moved on to type 1.
    expect(screen.state.groups).toHaveLength(1)
    expect(screen.state.total).toBe(50)
    // The lock has to be released after a failure too, or later filter changes could not load.
    expect(screen.busy.load).toBe(false)
  })

  it('confirming the type popup untouched keeps the chosen type', async () => {
    const { app, screen, first } = await open()
    await first.reply(reply([], 0))
    screen.confirmType([])
    await app.flush()
    expect(screen.state.type).toBe('')
    expect(screen.state.typeOpen).toBe(false)
  })
})

// These call the helpers directly, without an app. A plus needs an amount above zero, so 0 takes
// the minus form, and a numeric string such as '12.5' is accepted as well as a number.
describe('order rows', () => {
  it.each([
    [50, '+ ￥ 50'],
    ['12.5', '+ ￥ 12.5'],
    [0, '- ￥ 0'],
    [-30, '- ￥ -30'],
  ])('price %j shows %s', (price, text) => {
    expect(amountText(price)).toBe(text)
  })

  it('gives a type outside 1 to 4 neither text nor icon', () => {
    // Type 9 still yields a group and a row; the unknown type leaves its text and icon as empty
    // strings instead of dropping the order.
    const [group] = groupByDay([order('2024-02-10 09:00:00', 9, 1)])
    expect(group!.rows[0]).toMatchObject({ typeText: '', typeIcon: '' })
  })
})

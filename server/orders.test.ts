/*
 * Checks the order, workload and personal-detail paths of the main service by calling one running
 * server as the demo doctor, id 1. The server and the sign-in token are set once before the first
 * test and shared by all of them, so a stored change stays visible to later tests. Small helpers
 * send a valid default request, and each case overrides only the fields it is about. Expected
 * figures are mostly worked out from other replies of the same server, so the paths are held to
 * agree with one another.
 */
import type { TestServer } from './testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startServer } from './testing'

// The server's clock stands at 2025-03-01 09:00; the demo doctor has 23 service and 7 goods orders.
let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server)).token
})
afterAll(() => server.close())

/**
 * Reads `server` and `token` when called, so it works only inside a test or hook, after
 * `beforeAll` has set them.
 */
const main = (path: string, body: unknown = {}) => call(server.url('main', path), { body, token }).then(r => r.body)
/**
 * Wide enough to take in the whole seeded history; the end lies past the server's clock.
 */
const ALL_TIME = { startTime: '2020-01-01 00:00:00', endTime: '2025-12-31 23:59:59' }
/**
 * `fields` is spread last, so a case may replace any default, the period too. The limit of 500
 * keeps all 30 orders on one page, which comparing `totalMoney` with the sum of the rows relies
 * on.
 */
const income = (fields: Record<string, unknown>) => main('/order/myCount', { page: 1, limit: 500, doctorId: 1, serviceType: '', ...ALL_TIME, ...fields })
const orderList = (fields: Record<string, unknown>) => main('/order/serviceOrderPageList', { page: 1, limit: 10, doctorId: 1, sourceType: '1', ...ALL_TIME, ...fields })

interface IncomeRow { createTime: string, patientName: string, serviceType: number, servicePrice: number }
/**
 * Adds in hundredths and rounds before dividing, so binary fractions leave no trace: 0.1 and 0.2
 * give 10 + 20 = 30, then 0.3, where plain addition gives 0.30000000000000004.
 */
const sum = (rows: IncomeRow[]) => Math.round(rows.reduce((t, r) => t + r.servicePrice * 100, 0)) / 100

describe('income', () => {
  it('answers every order of the period, newest first, with the total of their prices', async () => {
    const { code, data } = await income({})
    expect(code).toBe('1')
    const rows = data.orderList.records as IncomeRow[]
    expect(data.orderList.total).toBe(30)
    expect(rows).toHaveLength(30)
    // The times are fixed-width text, so sorting them as text sorts them by time. `map` makes a
    // new array, so `sort` leaves `rows` in the order received.
    expect(rows.map(r => r.createTime)).toEqual(rows.map(r => r.createTime).sort().reverse())
    expect(data.totalMoney).toBe(sum(rows))
    // two years of history, with a free consultation and a refund among them
    expect(rows.at(-1)!.createTime < '2023-05-01').toBe(true)
    expect(rows.some(r => r.servicePrice === 0)).toBe(true)
    expect(rows.some(r => r.servicePrice < 0)).toBe(true)
    // Compares text with a bare date: "2025-02-28 23:59:59" sorts before "2025-03-01", so the
    // whole last day of February counts.
    expect(rows.filter(r => r.createTime >= '2025-02-01' && r.createTime < '2025-03-01').length).toBeGreaterThan(2)
  })

  it('narrows to a service type and a period', async () => {
    const all = (await income({})).data.orderList.records as IncomeRow[]
    const february = { startTime: '2025-02-01 00:00:00', endTime: '2025-02-28 23:59:59' }
    for (const serviceType of ['1', '2', '3', '4']) {
      const { data } = await income({ serviceType, ...february })
      // Repeats the filter on the unfiltered rows, both ends of the period included. Rows hold the
      // type as a number while the request sends text, hence `String`. The list stays newest
      // first, and `toEqual` demands that order of the narrowed reply too.
      const expected = all.filter(r => String(r.serviceType) === serviceType && r.createTime >= february.startTime && r.createTime <= february.endTime)
      expect(data.orderList.records).toEqual(expected)
      expect(data.totalMoney).toBe(sum(expected))
    }
    expect((await income({ serviceType: '4' })).data.orderList.total).toBe(7)
  })

  it('answers an empty period with no rows and a zero total', async () => {
    const { data } = await income({ startTime: '2021-01-01 00:00:00', endTime: '2021-01-31 23:59:59' })
    // With no rows there are 0 pages, yet `current` and `size` still repeat the request.
    expect(data).toEqual({ orderList: { records: [], total: 0, current: 1, size: 500, pages: 0 }, totalMoney: 0 })
  })
})

describe('order counts', () => {
  it('counts this month and this year, and the same periods by kind agree', async () => {
    const { data } = await main('/order/orderCount/1')
    const byKind = async (beginDate: string, endDate: string) => (await main('/order/orderCountByDate', { id: 1, beginDate, endDate })).data
    // Runs to the end of the month although the clock stands on its first day, since the count it
    // is compared with is that of the month.
    const month = await byKind('2025-03-01 00:00:00', '2025-03-31 23:59:59')
    const year = await byKind('2025-01-01 00:00:00', '2025-12-31 23:59:59')
    expect(data.month.totalOrderCount).toBe(month.totalServiceOrderCount + month.totalGoodsOrderCount)
    expect(data.year.totalOrderCount).toBe(year.totalServiceOrderCount + year.totalGoodsOrderCount)
    expect(data.year.totalOrderCount).toBeGreaterThan(data.month.totalOrderCount)
    const ever = await byKind(ALL_TIME.startTime, ALL_TIME.endTime)
    expect(ever).toMatchObject({ totalServiceOrderCount: 23, totalGoodsOrderCount: 7 })
    // Each service order falls under exactly one of three kinds, so the kinds add up to the 23.
    // The next line makes sure that none of them is empty, or the sum would prove less.
    expect(ever.visitTypeOrderCount + ever.reviewedOrder + ever.cloudTypeOrderCount).toBe(23)
    expect(Math.min(ever.visitTypeOrderCount, ever.reviewedOrder, ever.cloudTypeOrderCount)).toBeGreaterThan(0)
  })
})

describe('service order list', () => {
  it('pages the orders of one kind, each with its consultation time in the field its way names', async () => {
    const first = await orderList({})
    const { totalCount, totalPage, currPage, pageSize } = first.data
    expect({ currPage, pageSize }).toEqual({ currPage: 1, pageSize: 10 })
    // More than one page of 10 is needed, or the loop below would never run. With 14 orders, for
    // instance, page 1 brings 10 and page 2 the other 4.
    expect(totalCount).toBeGreaterThan(10)
    const rows = [...first.data.list]
    for (let page = 2; page <= totalPage; page++)
      rows.push(...(await orderList({ page })).data.list)
    expect(rows).toHaveLength(totalCount)
    expect(new Set(rows.map(r => r.sourceType))).toEqual(new Set(['1']))
    for (const r of rows) {
      expect(typeof r.yuqi).toBe('boolean')
      // Way 1 carries its time in `appointStartTime`, any other way in `appointBeginTime`.
      expect(r[r.appointWay === 1 ? 'appointStartTime' : 'appointBeginTime']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    const offline = (await orderList({ sourceType: '2' })).data.totalCount
    expect(totalCount + offline).toBe(23)
    // A page past the last is answered with an empty list, not refused.
    expect((await orderList({ page: totalPage + 1 })).data.list).toEqual([])
  })

  it('keeps to the period', async () => {
    const { data } = await orderList({ startTime: '2025-01-30 00:00:00', endTime: '2025-03-01 23:59:59' })
    // A full time sorts after its own date as text, so "2025-01-30 00:00:00" passes.
    expect(data.list.every((r: { createTime: string }) => r.createTime >= '2025-01-30')).toBe(true)
  })
})

describe('refusals', () => {
  // Each request is wrapped in a function because this table is built before `beforeAll` runs,
  // when there is no server or token yet.
  it.each([
    ['another doctor\'s income', () => income({ doctorId: 3 }), '无权访问'],
    ['another doctor\'s counts', () => main('/order/orderCount/3'), '无权访问'],
    ['another doctor\'s orders', () => orderList({ doctorId: 3 }), '无权访问'],
    ['a period given as dates only', () => income({ startTime: '2025-01-01', endTime: '2025-01-31' }), '参数错误'],
    ['a period that ends before it begins', () => main('/order/orderCountByDate', { id: 1, beginDate: '2025-02-01 00:00:00', endDate: '2025-01-01 00:00:00' }), '参数错误'],
    ['an unknown service type', () => income({ serviceType: '9' }), '参数错误'],
  ])('refuses %s', async (_case, send, info) => {
    // Matches the whole reply, so a refusal that also carried data would fail.
    expect(await send()).toEqual({ code: '0', info })
  })
})

describe('workload', () => {
  // Takes plain dates, unlike the order paths above, which refuse them.
  const workload = (fields: Record<string, unknown>) => main('/webApi/send/60', { severalMonths: '1', type: '1', beginCreateTime: '2025-01-30', endCreateTime: '2025-03-01', userId: 1, ...fields })
  // The command's own envelope sits inside the outer one, so the points are at `data.data`.
  const points = async (fields: Record<string, unknown>) => (await workload(fields)).data.data as { name: string, data: number }[]
  const total = (p: { data: number }[]) => p.reduce((t, x) => t + x.data, 0)

  it('gives a month in weeks and longer periods in months, the parts adding up to the whole', async () => {
    const month = await points({})
    // Weeks are counted from the first day asked for, not from a Monday: 01-30 plus 7 days is
    // 02-06, and so on. The last part, from 02-27, is cut short at 03-01.
    expect(month.map(p => p.name)).toEqual(['01-30', '02-06', '02-13', '02-20', '02-27'])
    expect(total(month)).toBeGreaterThan(0)
    const quarter = await points({ severalMonths: '3', beginCreateTime: '2024-12-01', endCreateTime: '2025-03-01' })
    expect(quarter.map(p => p.name)).toEqual(['2024-12', '2025-01', '2025-02', '2025-03'])
    const december = await points({ beginCreateTime: '2024-12-01', endCreateTime: '2024-12-31' })
    // The same December asked for in weeks must add up to its single monthly figure.
    expect(total(december)).toBe(quarter[0]!.data)
    // Begin and end on one day still give a point, so the end day is included. March's monthly
    // figure covers just that day as well, so the two must be equal.
    const lastDay = await points({ beginCreateTime: '2025-03-01', endCreateTime: '2025-03-01' })
    expect(lastDay).toEqual([{ name: '03-01', data: quarter[3]!.data }])
  })

  it('has paused reminder pushes: the last month holds only zeros', async () => {
    const month = await points({ type: '8' })
    // Weeks without any pushes are still listed, with 0.
    expect(month).toHaveLength(5)
    expect(month.every(p => p.data === 0)).toBe(true)
  })

  it.each([
    ['another doctor', { userId: 3 }, '无权访问'],
    ['an unknown type', { type: '9' }, '参数错误'],
    ['a reversed period', { beginCreateTime: '2025-03-01', endCreateTime: '2025-01-01' }, '参数错误'],
  ])('refuses %s', async (_case, fields, msg) => {
    // The outer code stays "1" here; the refusal is in the inner envelope.
    expect(await workload(fields)).toEqual({ code: '1', data: { code: '0', msg } })
  })
})

describe('personal details', () => {
  it('answers the identity dictionary, and nothing for another code', async () => {
    const { data } = await main('/webApi/send/74', { dictCode: 'IDENTITYTYPE' })
    expect(data.data).toContainEqual({ dictItemCode: '5', dictItemName: '研究者' })
    expect(await main('/webApi/send/74', { dictCode: 'OTHER' })).toEqual({ code: '1', data: { code: '0', msg: '未知字典' } })
  })

  it('stores a new bank card, which the doctor record then shows', async () => {
    expect(await main('/doctorUser/updatePersonalInfo', { id: 1, bankCardNumber: '6228 4800 1234 5678 901', bankDeposit: '中国农业银行明澜分行' })).toMatchObject({ code: '1' })
    const { data } = await main('/doctorUser/info/1')
    // The spaces typed into the card number are gone: 19 digits are stored.
    expect(data).toMatchObject({ bankCardNumber: '6228480012345678901', years: '16-20年' })
  })

  // Each row spoils one field of an otherwise valid update.
  it.each([
    ['another doctor', { id: 3 }, '无权访问'],
    ['a card number with letters', { bankCardNumber: '6228abcd12345678' }, '银行卡号格式不正确'],
    ['a short card number', { bankCardNumber: '6228' }, '银行卡号格式不正确'],
    ['no bank', { bankDeposit: ' ' }, '开户行不能为空'],
  ])('refuses %s and keeps the card', async (_case, fields, message) => {
    // The card sent differs from the one stored by the test above, so a refused update that wrote
    // it anyway would show in the second reading.
    const before = (await main('/doctorUser/info/1')).data.bankCardNumber
    expect(await main('/doctorUser/updatePersonalInfo', { id: 1, bankCardNumber: '6222020200998877', bankDeposit: '工商银行', ...fields })).toEqual({ code: '0', message })
    expect((await main('/doctorUser/info/1')).data.bankCardNumber).toBe(before)
  })
})

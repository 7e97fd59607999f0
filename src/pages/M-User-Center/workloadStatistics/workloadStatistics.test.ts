/*
 * Opens the workload screen on a fixed day and checks the requests it sends, the chart state it
 * derives from the replies and the two pure rules behind them. The `open` helper registers the
 * first reply, opens the screen and lets the load finish. Later steps register another reply
 * before the tap that asks for it. State is compared after a flush, because taps start a load
 * without returning its promise.
 */
import type WorkloadStatistics from './workloadStatistics'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { date } from '@/utils/date'
import { beginOf, yDivisions } from './workloadStatistics'

const ROUTE = '/pages/M-User-Center/workloadStatistics/workloadStatistics'
const CMD = '/webApi/send/60'
/**
 * The reply has an outer and an inner envelope, each with its own code, and the list sits in the
 * inner `data`.
 */
const points = (...values: number[]) => ({ code: '1', data: { code: '1', msg: 'success', data: values.map((v, i) => ({ name: `第${i + 1}周`, data: v })) } })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 31 May 2024, a day that February lacks and that makes the
  // month clamping visible.
  vi.setSystemTime(new Date(2024, 4, 31, 10, 0))
})
afterEach(() => vi.useRealTimers())

async function open(first: unknown = points(5, 9, 2)) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  app.http.on('POST', CMD, first)
  const screen = await app.open<WorkloadStatistics>(ROUTE)
  await app.flush()
  return { app, screen }
}

describe('workload statistics', () => {
  it('loads the first type over the last month and draws the points in reply order', async () => {
    const { app, screen } = await open()
    // 31 May less 30 days is 1 May, and the user id comes from the stored `userInfo`.
    expect(app.http.callsTo(CMD)[0]!.data).toEqual({ severalMonths: '1', type: '1', beginCreateTime: '2024-05-01', endCreateTime: '2024-05-31', userId: 7 })
    // The total is 5 + 9 + 2 = 16; the largest value, 9, is not below 5, so the axis gets the full
    // 5 divisions.
    expect(screen.state).toMatchObject({ categories: ['第1周', '第2周', '第3周'], values: [5, 9, 2], total: 16, ySteps: 5 })
    expect(screen.typeName).toBe('首诊病历整理数量')
    expect(screen.series).toEqual([{ name: '数量', data: [5, 9, 2], color: '#00C9B9' }])
    // four categories at a time, no legend, no line along the category axis
    expect(screen.chartOptions).toMatchObject({ visible: 4, legend: false, yFromZero: true, categoryLine: false })
  })

  it('reloads for a tapped period', async () => {
    const { app, screen } = await open()
    app.http.on('POST', CMD, points(1, 3))
    screen.tapPeriod('3')
    await app.flush()
    // Three calendar months before 31 May would be 31 February, which is clamped to the 29th in
    // the leap year 2024.
    expect(app.http.callsTo(CMD)[1]!.data).toMatchObject({ severalMonths: '3', beginCreateTime: '2024-02-29' })
    expect(screen.state).toMatchObject({ total: 4, ySteps: 3 })
  })

  it('makes the panel\'s choice active only when the panel closes, and reloads also without a change', async () => {
    const { app, screen } = await open()
    screen.openPanel()
    screen.choosePanelType('6')
    // A choice writes `panelType` only, so the title and the figures still belong to type 1 and no
    // second request goes out.
    expect(screen.state.type).toBe('1')
    expect(app.http.callsTo(CMD)).toHaveLength(1)
    app.http.on('POST', CMD, points(0, 0))
    screen.closePanel()
    await app.flush()
    expect(app.http.callsTo(CMD)[1]!.data).toMatchObject({ type: '6' })
    expect(screen.typeName).toBe('随访数量')
    expect(screen.state).toMatchObject({ values: [0, 0], total: 0, ySteps: 1 })
    // Opening copies the active type into the panel, so closing without a choice asks for type 6
    // again.
    screen.openPanel()
    screen.closePanel()
    await app.flush()
    expect(app.http.callsTo(CMD)[2]!.data).toMatchObject({ type: '6' })
  })

  // The first reply does carry a list, an empty one, and would wipe the chart if its missing code
  // went unnoticed.
  it.each([
    ['no code', { data: { data: [] } }],
    ['no data', { code: '1' }],
    ['no list', { code: '1', data: { code: '1', data: {} } }],
  ])('keeps the chart and the total after a reply with %s', async (_case, bad) => {
    const { app, screen } = await open()
    app.http.on('POST', CMD, bad)
    screen.tapPeriod('6')
    await app.flush()
    expect(screen.state).toMatchObject({ values: [5, 9, 2], total: 16 })
  })

  // `loaded` means that waiting is over, not that there are figures, so a failed first load sets
  // it too.
  it.each([
    ['fails in the request client', { code: '500', info: '服务器开小差了' }, 500],
    ['is refused', { code: '1', data: { code: '0', msg: '拒绝' } }, 200],
  ])('stops waiting when the first load %s', async (_case, reply, statusCode) => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.http.on('POST', CMD, reply, { statusCode })
    const screen = await app.open<WorkloadStatistics>(ROUTE)
    await app.flush()
    expect(screen.state).toMatchObject({ loaded: true, values: [], total: 0 })
  })

  it('reads a reply whatever its code, and an empty list as an empty chart', async () => {
    const { screen } = await open({ code: '0', data: { code: '0', data: [] } })
    expect(screen.state).toMatchObject({ categories: [], values: [], total: 0, loaded: true })
  })

  it('lets only the newest reply draw', async () => {
    const { app, screen } = await open()
    // The first hold answers period 3 and the second period 6. The older request is answered last,
    // and `latest` must drop its reply or [7, 7] would overwrite the newer chart.
    const slow = app.http.hold('POST', CMD)
    const fast = app.http.hold('POST', CMD)
    screen.tapPeriod('3')
    screen.tapPeriod('6')
    await fast.reply(points(1))
    await slow.reply(points(7, 7))
    expect(screen.state.values).toEqual([1])
  })
})

describe('workload rules', () => {
  // Below 5 the largest value is rounded up, so 2.5 gives 3 and 4.2 gives 5; from 5 upwards the
  // count stays at 5. Zeros and an empty list still give 1, never an axis without divisions.
  it.each([
    [[3], 3],
    [[12], 5],
    [[5, 9, 2], 5],
    [[4.2], 5],
    [[2.5, 1], 3],
    [[0, 0, 0], 1],
    [[], 1],
  ])('values %j give %i divisions', (values, divisions) => {
    expect(yDivisions(values)).toBe(divisions)
  })

  // Period 1 counts 30 days, so 1 March 2024 goes back across a 29-day February to 31 January. The
  // others count calendar months and clamp the day.
  it.each([
    ['2024-05-31', '3', '2024-02-29'],
    ['2023-05-31', '3', '2023-02-28'],
    ['2024-05-31', '1', '2024-05-01'],
    ['2024-03-01', '1', '2024-01-31'],
    ['2024-08-31', '6', '2024-02-29'],
  ])('on %s the period %s begins on %s', (today, period, begin) => {
    expect(beginOf(period, date(today))).toBe(begin)
  })
})

/*
 * Checks the trend screen: loading the families, charting the first one, and changing the family
 * through the picker. Held replies let a test decide when, and in what order, answers arrive,
 * which is how overlapping choices are checked.
 */
import type Trend from './Trend'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const METRICS = '/metrics/list'
const TREND = '/webApi/send/73'
/**
 * Builds one series in the reply's shape from value and time pairs; values may be numbers or
 * strings, as both are charted.
 */
const series = (name: string, points: [number | string, string][]) => ({ name, children: points.map(([dataValue, createTime]) => ({ dataValue, createTime })) })
const trendReply = (list: unknown) => ({ code: '1', data: { code: '1', data: list } })

async function open(families: unknown, before: (app: ReturnType<typeof createTestApp>) => void = () => {}) {
  const app = createTestApp({ storage: { token: 'T' } })
  app.http.on('POST', METRICS, families)
  before(app)
  const page = await app.open<Trend>('/pages/chat/Card/Trend?patientId=1003')
  return { app, page }
}

describe('trend', () => {
  it('charts each series of the first family apart, on its own time axis', async () => {
    // Assigned inside the callback, before the page opens, so the first trend request is already
    // held when it is sent.
    let held!: ReturnType<ReturnType<typeof createTestApp>['http']['hold']>
    const { page } = await open({ code: '1', data: [{ menuName: '血常规' }, { menuName: '肿瘤标志物' }] }, (app) => {
      held = app.http.hold('POST', TREND)
    })
    expect((await held.arrived).data).toEqual({ patientId: '1003', menuName: '血常规' })
    await held.reply(trendReply([
      series('白细胞', [[4.2, '2025-01-02'], ['3.1', '2025-01-16']]),
      series('血红蛋白', [[121, '2025-01-05']]),
      series('血小板', []),
    ]))
    expect(page.currentName).toBe('血常规')
    expect(page.noData).toBe(false)
    // The string '3.1' becomes the number 3.1, and a series without points still gets a chart of
    // its own.
    expect(page.state.charts).toEqual([
      { categories: ['2025-01-02', '2025-01-16'], series: [{ name: '白细胞', data: [4.2, 3.1] }] },
      { categories: ['2025-01-05'], series: [{ name: '血红蛋白', data: [121] }] },
      { categories: [], series: [{ name: '血小板', data: [] }] },
    ])
  })

  it('a confirmed choice charts that family; only the newest answer counts; cancel changes nothing', async () => {
    const { app, page } = await open({ code: '1', data: [{ menuName: '血常规' }, { menuName: '肝功能' }, { menuName: '肾功能' }] }, (app) => {
      app.http.on('POST', TREND, trendReply([series('白细胞', [[4, 'd1']])]))
    })
    page.openPicker()
    page.closePicker()
    expect(page.currentName).toBe('血常规')
    // Held replies are handed out in request order: `slow` belongs to 肝功能 and `fast` to 肾功能.
    const slow = app.http.hold('POST', TREND)
    const fast = app.http.hold('POST', TREND)
    page.confirm('肝功能')
    page.confirm(['肾功能'])
    expect(page.state.families.map(f => f.current)).toEqual([false, false, true])
    await fast.reply(trendReply([series('肌酐', [[70, 'd2']])]))
    // The older request answers last; its ALT series must not replace the chart of the newer
    // choice.
    await slow.reply(trendReply([series('ALT', [[30, 'd2']])]))
    expect(page.currentName).toBe('肾功能')
    expect(page.state.charts.map(c => c.series[0]!.name)).toEqual(['肌酐'])
    expect(page.state.pickerOpen).toBe(false)
  })

  it('an empty series list gives one empty chart, shown as the placeholder alone; a failed reply keeps the charts', async () => {
    const { app, page } = await open({ code: '1', data: [{ menuName: '血常规' }] }, app => app.http.on('POST', TREND, trendReply([])))
    // An empty list still gives one chart without points, which is what makes `noData` true; with
    // no charts at all it would be false.
    expect(page.state.charts).toEqual([{ categories: [], series: [{ name: '', data: [] }] }])
    expect(page.noData).toBe(true)
    app.http.on('POST', TREND, { code: '0' })
    // An empty selection matches no family and sends nothing, so the two requests counted below
    // are the one on load and the one for 血常规.
    page.confirm([])
    page.confirm('血常规')
    await app.flush()
    expect(app.http.callsTo(TREND)).toHaveLength(2)
    expect(page.state.charts).toHaveLength(1)
  })

  it.each([
    ['no family', { code: '1', data: [] }],
    ['a refused list', { code: '0', data: [{ menuName: '血常规' }] }],
  ])('with %s the selector is empty and no chart is asked for', async (_, reply) => {
    const { app, page } = await open(reply)
    await app.flush()
    expect(page.currentName).toBe('')
    // Without a current family there is no name to ask with, so the trend request is never sent.
    expect(app.http.callsTo(TREND)).toEqual([])
  })
})

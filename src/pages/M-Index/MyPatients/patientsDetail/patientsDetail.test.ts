/*
 * Opens the outcome screen in a test app under different measure keys and checks the requests it
 * sends and the charts, labels and guidance it ends up with. Opening already sends the list calls,
 * so the replies a test needs for them are registered or held beforehand, on an app built for that
 * test alone. Where the order of answers matters, a call is held and answered by hand; this shows
 * how a load dropped by the shared busy flag is made up for once the running call has answered.
 */
import type OutcomeCharts from './patientsDetail'
import { describe, expect, it } from 'vitest'
import { buildUrl } from '@/app/query'
import { createTestApp } from '@/app/testing'

const ROUTE = 'pages/M-Index/MyPatients/patientsDetail/patientsDetail'
const STUDIOS = '/studio/getStudioListByUserId'
const DISEASES = '/dictItem/diseaseList'
const cmd = (n: number) => `/webApi/send/${n}`

/**
 * The ids are numbers here, but the screen keeps them as strings, so requests carry '11'. The
 * first entry becomes the preselected studio.
 */
const studios = (list = [{ id: 11, name: '肺癌工作室' }, { id: 12, name: '乳腺工作室' }]) => ({ code: '1', data: { list } })
/**
 * Unlike the studios, the diseases sit directly in `data` without a `list`; C34 comes first and is
 * therefore preselected.
 */
const diseases = { code: '1', data: [{ dictItemCode: 'C34', dictItemName: '肺恶性肿瘤' }, { dictItemCode: 'C50', dictItemName: '乳腺恶性肿瘤' }] }
/**
 * Measure replies carry two envelopes, each with its own code; the screen works on the innermost
 * `data`.
 */
const reply = (data: unknown) => ({ code: '1', data: { code: '1', msg: 'success', data } })

function app() {
  return createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
}
const open = (a: ReturnType<typeof app>, key: string, menuname = '标题') => a.open<OutcomeCharts>(buildUrl(ROUTE, { key, menuname }))

describe('outcome charts', () => {
  it('draws overall survival for the first studio, from 0 in 5 steps, and titles the screen', async () => {
    const a = app()
    a.http.on('POST', STUDIOS, studios())
    a.http.on('POST', cmd(28), reply([{ name: '3个月', value: 98 }, { name: '6个月', value: 90 }]))
    const s = await open(a, 'zscq', '总生存期')
    expect(a.http.callsTo(STUDIOS)[0]!.data).toEqual({ userId: 7, page: 1, limit: 999 })
    expect(a.http.callsTo(cmd(28))[0]!.data).toEqual({ studioIdList: '11', sectionType: 1 })
    expect(s.studioLabel).toBe('肺癌工作室')
    expect(a.ctx.nav.top!.title).toBe('总生存期')
    const [chart] = s.state.charts
    expect(chart).toMatchObject({ type: 'line', categories: ['3个月', '6个月'], series: [{ name: '总生存期', data: [98, 90] }] })
    expect(chart!.options).toMatchObject({ legend: false, visible: 4, categoryLine: false, yFromZero: true, ySteps: 5 })
  })

  it('"症状缓解" is titled with "&不良反应"', async () => {
    // The title is set before any list is requested, so this case needs no registered reply.
    const s = await open(app(), 'zzhjl', '症状缓解')
    expect(s.state.title).toBe('症状缓解&不良反应')
  })

  it('a doctor without studio keeps the placeholder and loads nothing', async () => {
    const a = app()
    // An empty list leaves no entry marked current, so studiosChanged returns before any measure
    // is requested.
    a.http.on('POST', STUDIOS, studios([]))
    const s = await open(a, 'wjzscq')
    expect(s.studioLabel).toBe('请选择工作室')
    expect(a.http.calls.map(c => c.path)).toEqual([STUDIOS])
  })

  it('"sczl": diseases answering first wait for the studios, then one load carries both', async () => {
    const a = app()
    // Holding the studio call keeps the busy flag set, so the load started by the diseases is
    // dropped and only noted in `redo`.
    const list = a.http.hold('POST', STUDIOS)
    a.http.on('POST', DISEASES, diseases)
    a.http.on('POST', cmd(34), reply([{ name: '1月', value: 1 }, { name: '2月', value: 3 }, { name: '3月', value: 2 }]))
    const s = await open(a, 'sczl')
    expect(a.http.callsTo(DISEASES)[0]!.data).toEqual({})
    expect(a.http.callsTo(cmd(34))).toEqual([])
    await list.reply(studios())
    await a.flush()
    // One call, not two: studiosChanged takes the flag before afterFlagged looks at it, and when
    // the measure answers, the choices it was sent with still equal the current ones, so the noted
    // load is discarded.
    expect(a.http.callsTo(cmd(34)).map(c => c.data)).toEqual([{ diseaseCode: 'C34', studioIdList: '11', isSum: true }])
    expect(s.diseaseLabel).toBe('肺恶性肿瘤')
    // The largest value is 3, which lies between 0 and 5, so qualitySteps gives 3 steps.
    expect(s.state.charts[0]!.options!.ySteps).toBe(3)
  })

  it('"sczl": studios answering first load the empty disease; the disease loads once that has answered', async () => {
    const a = app()
    a.http.on('POST', STUDIOS, studios())
    const tabs = a.http.hold('POST', DISEASES)
    const first = a.http.hold('POST', cmd(34))
    const s = await open(a, 'sczl')
    expect((await first.arrived).data).toEqual({ diseaseCode: '', studioIdList: '11', isSum: true })
    await tabs.reply(diseases)
    expect(a.http.callsTo(cmd(34))).toHaveLength(1)
    // This must be registered before the first call is answered, because that answer sets off the
    // repeated load: it was sent for '11|' while the choices now read '11|C34'.
    a.http.on('POST', cmd(34), reply([{ name: '1月', value: 0 }, { name: '2月', value: 7 }]))
    await first.reply(reply([{ name: '1月', value: 9 }]))
    await a.flush()
    expect(a.http.callsTo(cmd(34)).at(-1)!.data).toMatchObject({ diseaseCode: 'C34' })
    expect(s.state.charts[0]!.series[0]!.data).toEqual([0, 7])
    // With a largest value of 7 the steps stay at 5.
    expect(s.state.charts[0]!.options!.ySteps).toBe(5)
  })

  it('two quick choices while a guidance load runs: the second is loaded once the first has answered', async () => {
    const a = app()
    a.http.on('POST', DISEASES, { code: '1', data: [...diseases.data, { dictItemCode: 'C16', dictItemName: '胃恶性肿瘤' }] })
    const first = a.http.hold('POST', cmd(37))
    const s = await open(a, 'sszd')
    expect(s.hasStudio).toBe(false)
    expect(a.http.callsTo(STUDIOS)).toEqual([])
    await first.arrived
    // confirm closes the panel and reads which one was open to pick the list, so the panel has to
    // be opened again before the second choice.
    s.openPanel('disease')
    void s.confirm('C50')
    s.openPanel('disease')
    void s.confirm('C16')
    expect(a.http.callsTo(cmd(37))).toHaveLength(1)
    a.http.on('POST', cmd(37), reply([{ prescriptionList: [{ dietName: '陈皮生姜茶' }], mealList: [] }]))
    await first.reply(reply([{ dietaryGuidanceDO: { name: '肺', dietTaboo: '忌烟酒' }, prescriptionList: [], mealList: [] }]))
    await a.flush()
    // C50 is never requested: both choices only set the same `redo` mark, and the repeated load
    // reads the disease chosen last.
    expect(a.http.callsTo(cmd(37)).map(c => c.data)).toEqual([{ itemCode: 'C34' }, { itemCode: 'C16' }])
    expect(s.state.guidance).toEqual([{ prescriptionList: [{ dietName: '陈皮生姜茶' }], mealList: [] }])
    expect(s.diseaseLabel).toBe('胃恶性肿瘤')
    expect(s.state.diseases.map(d => d.current)).toEqual([false, false, true])
  })

  it('a flagged call that fails lets the next choice load', async () => {
    const a = app()
    a.http.on('POST', STUDIOS, studios())
    // The failed call must still release the busy flag; otherwise the load for studio 12 would be
    // dropped and the chart would stay empty.
    a.http.failOn('POST', cmd(30))
    const s = await open(a, 'wjzscq')
    a.http.on('POST', cmd(30), reply([{ name: '3个月', value: 80 }]))
    s.openPanel('studio')
    await s.confirm('12')
    expect(a.http.callsTo(cmd(30)).map(c => c.data)).toEqual([{ studioIdList: '11' }, { studioIdList: '12' }])
    expect(s.state.charts[0]!.series[0]!.data).toEqual([80])
  })

  it('confirming without touching the list reloads the preselected studio and keeps its label', async () => {
    const a = app()
    a.http.on('POST', STUDIOS, studios())
    a.http.on('POST', cmd(33), reply({ value: [], nameList: [] }), { sticky: true })
    const s = await open(a, 'blfyfslold')
    s.openPanel('studio')
    // An untouched panel reports its preselection as a list. A single value in it counts as a
    // choice and is loaded again even though it equals the current studio, hence two calls
    // answered by the sticky reply.
    await s.confirm(['11'])
    expect(a.http.callsTo(cmd(33))).toHaveLength(2)
    expect(s.studioLabel).toBe('肺癌工作室')
    expect(s.state.panel).toBe('')
  })

  it('"blfyfsl": relief rates on top, adverse events below, legends at the bottom; a failed one draws the empty record', async () => {
    const a = app()
    a.http.on('POST', STUDIOS, studios())
    a.http.on('POST', cmd(35), reply({ value: [{ name: '恶心', valueList: [40, 20] }], nameList: ['完全缓解', '部分缓解'] }))
    // Commands 33 and 35 run side by side outside the busy flag, and each writes its own slot, so
    // the order of the charts doesn't depend on which answers first. The failure of one leaves the
    // other's chart intact.
    a.http.on('POST', cmd(33), { code: '0', msg: '失败' })
    const s = await open(a, 'blfyfsl')
    const [relief, events] = s.state.charts
    // The record is turned from rows into columns: valueList [40, 20] of one category becomes 40
    // in the first series and 20 in the second.
    expect(relief).toMatchObject({ type: 'column', categories: ['恶心'], series: [{ name: '完全缓解', data: [40] }, { name: '部分缓解', data: [20] }] })
    expect(relief!.options).toMatchObject({ barWidth: 30, legend: true, legendPosition: 'bottom' })
    expect(events).toMatchObject({ categories: [], series: [{ name: '完全缓解', data: [] }, { name: '部分缓解', data: [] }] })
  })

  // Only "zzhjlold" asks for the empty category, so its empty record yields one category named ''.
  // An empty nameList falls back to the default names, while a filled one replaces them, as in the
  // second case.
  it.each([
    ['"zzhjlold" with an empty value list: one empty category', 'zzhjlold', 35, reply({ value: [], nameList: [] }), [''], ['完全缓解', '部分缓解']],
    ['"blfyfslold" with its own names', 'blfyfslold', 33, reply({ value: [{ name: '乏力', valueList: [5, 1] }], nameList: ['3级', '4级'] }), ['乏力'], ['3级', '4级']],
  ])('%s', async (_case, key, n, answer, categories, names) => {
    const a = app()
    a.http.on('POST', STUDIOS, studios())
    a.http.on('POST', cmd(n), answer)
    const s = await open(a, key)
    expect(s.state.charts[0]!.categories).toEqual(categories)
    expect(s.state.charts[0]!.series.map(x => x.name)).toEqual(names)
    expect(s.state.charts[0]!.options!.legend).toBe(false)
  })
})

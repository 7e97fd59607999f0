/*
 * Checks two screens that list a studio's diseases as sections and draw charts for the one opened.
 * The statistics screen requests its pies each time a section is opened, so its tests are about
 * late answers and about what is shown while waiting. The adverse-event screen requests one record
 * when it opens and picks the open section's entries from it, so its tests are about a record that
 * comes late, fails or has nothing for the disease.
 */
import type AdverseEventRate from './PatientDetail2'
import type PatientStatistic from './PatientStatistic'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const DISEASES = '/dictItem/diseaseList'
const STAT = '/webApi/send/203'
const AE = '/webApi/send/210'
/**
 * The two records use different field names on purpose: diseaseSections takes diseaseCode and
 * diseaseName first and falls back to dictItemCode and dictItemName.
 */
const diseases = { code: '1', data: [{ diseaseCode: 'C34', diseaseName: '肺恶性肿瘤' }, { dictItemCode: 'C16', dictItemName: '胃恶性肿瘤' }] }
const reply = (data: unknown) => ({ code: '1', data: { code: '1', msg: 'success', data } })

/**
 * The stored studioIdList is what both screens send as their studio; passing {} leaves it out, and
 * the requests then carry ''.
 */
function app(storage: Record<string, unknown> = { studioIdList: 11 }) {
  return createTestApp({ storage: { token: 'T', userInfo: { id: 7 }, ...storage } })
}

describe('patient statistics', () => {
  it('builds a section per disease with its picture, and asks the statistics of the section opened', async () => {
    const a = app()
    a.http.on('POST', DISEASES, diseases)
    const s = await a.open<PatientStatistic>('pages/M-Index/MyPatients/PatientStatistic')
    expect(s.state.sections.map(x => [x.code, x.name])).toEqual([['C34', '肺恶性肿瘤'], ['C16', '胃恶性肿瘤']])
    // The picture is found by the disease's name, not its code. Only the end of the address is
    // matched, since what precedes it comes from `asset`.
    expect(s.state.sections[0]!.icon).toMatch(/\/images\/肺恶性肿瘤\.svg$/)
    a.http.on('POST', STAT, reply({ logic: { 腺癌: 12, 鳞癌: 5 }, stage: {} }))
    await s.openSection('C34')
    expect(a.http.callsTo(STAT)[0]!.data).toEqual({ doctorId: 7, studioIds: 11, diseaseCode: 'C34' })
    expect(a.feedback.loading).toContainEqual({ type: 'show', title: '请稍后...', mask: true })
    expect(a.feedback.loadingVisible).toBe(false)
    // The keys of `logic` become the slices and its values the single series; the empty `stage`
    // object gives no chart and sets noStage instead.
    expect(s.state.pathology).toMatchObject({ type: 'pie', categories: ['腺癌', '鳞癌'], series: [{ data: [12, 5] }] })
    expect(s.state.pathology!.options).toMatchObject({ sliceBorder: false, sliceLabels: 15 })
    expect([s.state.noPathology, s.state.stage, s.state.noStage]).toEqual([false, null, true])
  })

  it('a failing answer shows both no-data texts; closing a section only forgets its code', async () => {
    const a = app()
    a.http.on('POST', DISEASES, diseases)
    const s = await a.open<PatientStatistic>('pages/M-Index/MyPatients/PatientStatistic')
    // A successful reply whose data is null counts as no data for both pies.
    a.http.on('POST', STAT, reply(null))
    await s.openSection('C16')
    expect([s.state.noPathology, s.state.noStage]).toEqual([true, true])
    // An empty code means that the section was closed, so no request may follow; the count below
    // stays at 1.
    await s.openSection('')
    expect(s.state.open).toBe('')
    expect(a.http.callsTo(STAT)).toHaveLength(1)
  })

  it('opening a second section while the first is loading: only the second one\'s answer is drawn', async () => {
    const a = app({})
    a.http.on('POST', DISEASES, diseases)
    const s = await a.open<PatientStatistic>('pages/M-Index/MyPatients/PatientStatistic')
    expect(a.http.callsTo(DISEASES)[0]!.data).toEqual({ studioIds: '', doctorId: 7 })
    // Held calls are matched in the order they are sent, so `first` belongs to C34 and `second` to
    // C16.
    const first = a.http.hold('POST', STAT)
    const second = a.http.hold('POST', STAT)
    void s.openSection('C34')
    void s.openSection('C16')
    expect((await second.arrived).data).toMatchObject({ studioIds: '', diseaseCode: 'C16' })
    await second.reply(reply({ logic: { 腺癌: 2 }, stage: { I期: 2 } }))
    // The answer for C34 arrives last and must be ignored; if it were drawn, the C16 section would
    // show 鳞癌 instead of 腺癌.
    await first.reply(reply({ logic: { 鳞癌: 9 }, stage: {} }))
    expect(s.state.pathology!.categories).toEqual(['腺癌'])
    expect(s.state.open).toBe('C16')
  })

  it('a newly opened section shows neither the previous disease\'s pies nor a no-data text until its answer', async () => {
    const a = app()
    a.http.on('POST', DISEASES, diseases)
    const s = await a.open<PatientStatistic>('pages/M-Index/MyPatients/PatientStatistic')
    a.http.on('POST', STAT, reply({ logic: { 腺癌: 12 }, stage: {} }))
    await s.openSection('C34')
    const held = a.http.hold('POST', STAT)
    const opening = s.openSection('C16')
    // Checked without awaiting the opening, so the old pies and both no-data flags have to be
    // cleared before the request is answered.
    expect(s.state).toMatchObject({ pathology: null, stage: null, noPathology: false, noStage: false })
    await held.reply(reply({ logic: {}, stage: { II期: 3 } }))
    await opening
    // The two pies are decided separately: the empty `logic` sets its no-data flag while `stage`
    // still gets a chart.
    expect([s.state.pathology, s.state.noPathology, s.state.stage!.categories]).toEqual([null, true, ['II期']])
  })
})

describe('adverse-event rate', () => {
  // Here `name` holds a disease code, and each matching entry becomes a series with nameList as
  // categories, the other way round from groupedChart. C34 occurs twice and so gives two series;
  // C99 matches no section.
  const record = { value: [{ name: 'C34', valueList: [10, 20] }, { name: 'C34', valueList: [5, 8] }, { name: 'C99', valueList: [1, 1] }], nameList: ['乏力', '皮疹'] }

  it('asks the record once and draws the open disease\'s entries, named by their section', async () => {
    const a = app()
    a.http.on('POST', DISEASES, diseases)
    a.http.on('POST', AE, reply(record))
    const s = await a.open<AdverseEventRate>('pages/M-Index/MyPatients/PatientDetail2?key=blfyfslold&menuname=AE发生率')
    // The disease code is sent empty because the one record serves all sections; opening C34 and
    // then C16 sends nothing more.
    expect(a.http.callsTo(AE)[0]!.data).toEqual({ studioIdList: 11, diseaseCode: '' })
    s.openSection('C34')
    expect(s.state.chart).toMatchObject({ type: 'column', categories: ['乏力', '皮疹'], series: [{ name: '肺恶性肿瘤', data: [10, 20] }, { name: '肺恶性肿瘤', data: [5, 8] }] })
    expect(s.state.chart!.options).toMatchObject({ barWidth: 30, yFromZero: true, wrapLabels: 3, yUnit: '%' })
    s.openSection('C16')
    // No entry is named C16, so the chart of C34 must give way to the no-data text.
    expect([s.state.chart, s.state.noData]).toEqual([null, true])
    expect(a.http.callsTo(AE)).toHaveLength(1)
    expect(a.ctx.nav.top!.title).toBe('AE发生率')
  })

  it('a section opened before the record arrives shows "暂无数据", and its chart once the record is there', async () => {
    const a = app()
    a.http.on('POST', DISEASES, diseases)
    const held = a.http.hold('POST', AE)
    const s = await a.open<AdverseEventRate>('pages/M-Index/MyPatients/PatientDetail2')
    s.openSection('C34')
    expect(s.state.noData).toBe(true)
    // The section is not opened again: the arrival of the record itself has to redraw the one that
    // is already open.
    await held.reply(reply(record))
    expect(s.state.chart!.series).toHaveLength(2)
    expect(a.feedback.loadingVisible).toBe(false)
  })

  it('a failed record leaves every section without data', async () => {
    const a = app()
    a.http.on('POST', DISEASES, diseases)
    a.http.failOn('POST', AE)
    const s = await a.open<AdverseEventRate>('pages/M-Index/MyPatients/PatientDetail2')
    s.openSection('C34')
    // The record stays undefined after the failure, and opening a section has to cope with that.
    expect([s.state.record, s.state.noData]).toEqual([undefined, true])
  })
})

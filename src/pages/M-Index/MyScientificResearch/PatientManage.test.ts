/*
 * Runs the out-of-hospital patient page against a fake HTTP layer and checks both the requests it
 * sends and the state it ends up in. A shared helper opens the page with two diseases and one
 * patient already loaded, so each later request in a test comes from that test's own action. The
 * cases then cover filtering, answers that cross, row pictures and the plan popup, and the last
 * one calls the plan sorter directly, without a page.
 */
import type PatientManage from './PatientManage'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { planItems } from './PatientManage'

const DISEASES = '/dictItem/diseaseList'
const PATIENTS = '/webApi/send/201'
const PLANS = '/webApi/send/209'
/**
 * Two envelopes, each with its own code; the page sees only the innermost data, as `r.data`.
 */
const inner = (data: unknown) => ({ code: '1', data: { code: '1', msg: 'success', data } })
const tabs = [{ dictItemCode: 'C34', dictItemName: '肺恶性肿瘤' }, { dictItemCode: 'C50', dictItemName: '乳腺恶性肿瘤' }]

async function open() {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  app.http.on('POST', DISEASES, { data: tabs })
  app.http.on('POST', PATIENTS, inner({ records: [{ patientId: 1, patientName: '王建国', diseaseCode: 'C34', chatType: 'single' }] }))
  const m = await app.open<PatientManage>('/pages/M-Index/MyScientificResearch/PatientManage')
  await app.flush()
  return { app, m }
}

describe('out-of-hospital patients', () => {
  it('makes a tab of each disease and loads the first one\'s patients', async () => {
    const { app, m } = await open()
    expect(app.http.callsTo(DISEASES)[0]!.data).toEqual({})
    expect(m.state.tabs.map(t => t.dictItemName)).toEqual(['肺恶性肿瘤', '乳腺恶性肿瘤'])
    // The id 7 comes from the stored userInfo, and C34 is the first tab's code, since loading
    // starts at index 0.
    expect(app.http.callsTo(PATIENTS)[0]!.data).toEqual({ doctorId: 7, studioIdList: '', diseaseCode: 'C34', patientName: '', pn: 1, size: 999 })
    expect(m.diseaseName(m.state.rows[0]!)).toBe('肺恶性肿瘤')
  })

  it('filters by every change of the text, and a tab change drops the filter', async () => {
    const { app, m } = await open()
    // One reply has to serve two requests here, the keyword's and then the tab's.
    app.http.on('POST', PATIENTS, inner({ records: [] }), { sticky: true })
    await m.setKeyword('王')
    expect(m.state.rows).toEqual([])
    await m.tapTab(1)
    const sent = app.http.callsTo(PATIENTS).map(c => c.data as { diseaseCode: string, patientName: string })
    // The first request belongs to opening the page, so it is skipped. The tab change sends an
    // empty name although the keyword state still holds the text.
    expect(sent.slice(1).map(d => [d.diseaseCode, d.patientName])).toEqual([['C34', '王'], ['C50', '']])
  })

  it('keeps only the newest answer when two searches cross', async () => {
    const { app, m } = await open()
    const first = app.http.hold('POST', PATIENTS)
    const second = app.http.hold('POST', PATIENTS)
    const a = m.setKeyword('王')
    const b = m.setKeyword('王建')
    // The later search is answered first; the earlier one's answer then arrives last and must not
    // replace patient 2 with patient 3.
    await second.reply(inner({ records: [{ patientId: 2, patientName: '王建国' }] }))
    await first.reply(inner({ records: [{ patientId: 3, patientName: '王芳' }] }))
    await Promise.all([a, b])
    expect(m.state.rows.map(r => r.patientId)).toEqual([2])
  })

  it.each([
    ['groupchat', 'http://x/g.png', 'http://x/g.png'],
    ['chatRoom', '', 'ooh-group.svg'],
    ['single', 'http://x/g.png', 'patient-avatar.svg'],
  ])('draws a %s row with its picture', async (chatType, headUrl, picture) => {
    const { m } = await open()
    expect(m.avatar({ patientId: 1, chatType, headUrl })).toContain(picture)
  })

  it('opens the plan timeline, newest first without items lacking text, and empties it on close', async () => {
    const { app, m } = await open()
    app.http.on('POST', PLANS, inner([
      { records: [{ itemContent: '复查血常规', sendTime: '2025-01-02 08:00:00' }, { itemContent: '', sendTime: '2025-03-01 08:00:00' }] },
      { records: [{ itemContent: '低脂饮食', sendTime: '2025-02-10 12:00:00' }] },
    ]))
    await m.openPlans(m.state.rows[0]!)
    expect(app.http.callsTo(PLANS)[0]!.data).toEqual({ patientId: 1 })
    expect(m.state.popupOpen).toBe(true)
    expect(m.state.plans.map(p => p.itemContent)).toEqual(['低脂饮食', '复查血常规'])
    m.closePlans()
    expect([m.state.popupOpen, m.state.plans]).toEqual([false, []])
  })

  it('leaves the popup closed when the plan call fails', async () => {
    const { app, m } = await open()
    app.http.failOn('POST', PLANS)
    await m.openPlans(m.state.rows[0]!)
    expect(m.state.popupOpen).toBe(false)
  })

  it('reads groups without records', () => {
    // A group that is null, or whose records are null or absent, adds nothing instead of throwing.
    expect(planItems([{ records: null }, null, {}])).toEqual([])
    expect(planItems('x')).toEqual([])
  })
})

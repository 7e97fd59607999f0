/*
 * Drives the patient list screen inside a test app whose HTTP replies each test scripts. A reply
 * is either set ahead with `on` or kept back with `hold`, so a test can look at the screen between
 * request and answer and choose which answer lands first. The first group of tests starts from
 * plain storage and covers tabs, paging, search and row text. The second opens the screen twice,
 * feeding the storage left by the first visit into a new app, to check what is kept between
 * visits.
 */
import type Patientlist from './Patientlist'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { starText } from './Patientlist'

const ROUTE = 'pages/M-Index/MyPatients/Patientlist'
const DISEASES = '/dictItem/diseaseList'
const PAGE = '/webApi/send/201'

/**
 * The second record carries only the `dictItem…` fields, so the tabs are also built through the
 * fallback names.
 */
const diseases = { code: '1', data: [{ diseaseCode: 'C34', diseaseName: '肺恶性肿瘤' }, { dictItemCode: 'C16', dictItemName: '胃恶性肿瘤' }] }
/**
 * `extra` is spread last, so a test can override a default such as `diseaseCode`.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({ patientId: n, patientName: `患者${n}`, gender: 'man', diseaseCode: 'C34', stage: 'II期', starLevel: 3, ...extra })
/**
 * The records sit inside two envelopes, each with its own code. With the defaults, page 1 of 1,
 * the reply is also the last page, so a test of paging has to pass a higher `pages`.
 */
const page = (records: unknown[], current = 1, pages = 1) => ({ code: '1', data: { code: '1', msg: 'success', data: { records, current, pages } } })

/**
 * An argument replaces the default studio instead of adding to it: `app({})` has a login but no
 * studio.
 */
function app(storage: Record<string, unknown> = { studioIdList: 11 }) {
  return createTestApp({ storage: { token: 'T', userInfo: { id: 7, realName: '王医生' }, ...storage } })
}

describe('patient list', () => {
  it('asks the tabs and the first page together; the rows name their disease once both have answered', async () => {
    const a = app()
    const tabs = a.http.hold('POST', DISEASES)
    a.http.on('POST', PAGE, page([row(1), row(2, { diseaseCode: 'C16', gender: 'feman' })]))
    const s = await a.open<Patientlist>(ROUTE)
    expect(a.http.callsTo(PAGE)[0]!.data).toEqual({ doctorId: 7, studioIdList: 11, diseaseCode: '', patientName: '', size: 20, pn: 1 })
    expect(a.http.callsTo(DISEASES)[0]!.data).toEqual({ studioIds: 11, doctorId: 7 })
    expect(s.list.state.rows).toHaveLength(2)
    // Names are looked up in the tabs at the time of the call, so a row that landed first has ''
    // and gains its name later without being loaded again.
    expect(s.diseaseName(s.list.state.rows[0]!)).toBe('')
    await tabs.reply(diseases)
    expect(s.state.tabs).toEqual([{ code: '', name: '全部' }, { code: 'C34', name: '肺恶性肿瘤' }, { code: 'C16', name: '胃恶性肿瘤' }])
    expect(s.list.state.rows.map(r => s.diseaseName(r))).toEqual(['肺恶性肿瘤', '胃恶性肿瘤'])
    expect(s.list.state.rows.map(r => s.iconOf(r))).toEqual([s.icons.man, s.icons.woman])
    // one page of results: the end line shows at once
    expect(s.list.state.status).toBe('finished')
  })

  it('a tab empties the rows at once, shows the blocking indicator and asks page 1 of that disease', async () => {
    const a = app()
    a.http.on('POST', DISEASES, diseases)
    a.http.on('POST', PAGE, page([row(1)], 1, 3))
    const s = await a.open<Patientlist>(ROUTE)
    // Scripted only after the screen is open, so it catches the request of the tab and not the one
    // made while loading.
    const next = a.http.hold('POST', PAGE)
    // Not awaited, because the next checks concern the state before the reply. Index 2 is C16,
    // since "全部" takes index 0.
    const done = s.tapTab(2)
    expect(s.list.state.rows).toEqual([])
    expect(a.feedback.loading.at(-1)).toEqual({ type: 'show', title: '请稍后...', mask: true })
    expect((await next.arrived).data).toMatchObject({ diseaseCode: 'C16', pn: 1, patientName: '' })
    await next.reply(page([row(5, { diseaseCode: 'C16' })]))
    await done
    expect(s.list.state.rows.map(r => r.patientId)).toEqual([5])
    expect(a.feedback.loadingVisible).toBe(false)
  })

  it('pages on reaching the bottom and stops after the last page', async () => {
    const a = app()
    a.http.on('POST', DISEASES, diseases)
    a.http.on('POST', PAGE, page([row(1)], 1, 2))
    const s = await a.open<Patientlist>(ROUTE)
    a.http.on('POST', PAGE, page([row(2)], 2, 2))
    await s.onReachBottom()
    expect(a.http.callsTo(PAGE).at(-1)!.data).toMatchObject({ pn: 2 })
    expect(s.list.state.rows.map(r => r.patientId)).toEqual([1, 2])
    // Page 2 of 2 has landed, so this call sends nothing and the count of requests stays at 2.
    await s.onReachBottom()
    expect(a.http.callsTo(PAGE)).toHaveLength(2)
  })

  it('an answer to a request older than the search is dropped', async () => {
    const a = app()
    a.http.on('POST', DISEASES, diseases)
    const first = a.http.hold('POST', PAGE)
    const s = await a.open<Patientlist>(ROUTE)
    const second = a.http.hold('POST', PAGE)
    // Set directly, as `setKeyword` starts a search only when the text is emptied.
    s.state.keyword = '张'
    void s.search()
    // The newer request is answered first. The two rows of the older one arrive afterwards and
    // must not replace or join 张三.
    await second.reply(page([row(9, { patientName: '张三' })]))
    await first.reply(page([row(1), row(2)]))
    expect(s.list.state.rows.map(r => r.patientName)).toEqual(['张三'])
  })

  it('a failing page keeps the rows shown and hides the indicator', async () => {
    const a = app()
    a.http.on('POST', DISEASES, diseases)
    a.http.on('POST', PAGE, page([row(1)], 1, 2))
    const s = await a.open<Patientlist>(ROUTE)
    a.http.on('POST', PAGE, { code: '0', msg: '系统繁忙' })
    await s.onReachBottom()
    expect(s.list.state.rows).toHaveLength(1)
    expect(s.list.state.status).toBe('error')
    a.http.on('POST', PAGE, { code: '0', msg: '系统繁忙' })
    await s.search()
    // A search clears the rows before it asks, so a failure leaves the list empty, whereas a
    // failed page 2 leaves page 1 in place.
    expect(s.list.state.rows).toEqual([])
    // The indicator is hidden when the newest request ends, whatever its result.
    expect(a.feedback.loadingVisible).toBe(false)
    expect(a.toasts).toEqual([])
  })

  // The two failures differ in `reported`: a reported one leaves `tabs` untouched, still empty
  // here, while an unreported one sets the "全部" tab alone.
  it.each([
    ['a transport failure leaves the strip without tabs', (a: ReturnType<typeof app>) => a.http.failOn('POST', DISEASES), []],
    ['another code leaves only "全部"', (a: ReturnType<typeof app>) => a.http.on('POST', DISEASES, { code: '0' }), ['全部']],
  ])('disease tabs: %s, and the patients still load', async (_case, script, names) => {
    const a = app()
    script(a)
    a.http.on('POST', PAGE, page([row(1)]))
    const s = await a.open<Patientlist>(ROUTE)
    expect(s.state.tabs.map(t => t.name)).toEqual(names)
    expect(s.list.state.rows).toHaveLength(1)
  })

  it('without a selected studio the list asks with an empty studioIdList; clearing the search reloads page 1', async () => {
    const a = app({})
    a.http.on('POST', DISEASES, diseases)
    // Sticky, because one script has to answer three requests: page 1, page 2, and page 1 again
    // after the search is cleared.
    a.http.on('POST', PAGE, page([row(1)], 1, 2), { sticky: true })
    const s = await a.open<Patientlist>(ROUTE)
    expect(a.http.callsTo(PAGE)[0]!.data).toMatchObject({ studioIdList: '' })
    await s.onReachBottom()
    // Only stores the text. The next call, going from '李' to '', is the one that searches.
    s.setKeyword('李')
    await s.setKeyword('')
    expect(a.http.callsTo(PAGE).at(-1)!.data).toMatchObject({ pn: 1, patientName: '' })
  })

  // The empty code returns before the lookup, so it cannot match "全部", whose code is also ''. The
  // number 34 does match the tab code '34', because ids are compared loosely.
  it.each([
    ['an unknown disease code', { diseaseCode: 'X99' }, ''],
    ['an empty code', { diseaseCode: '' }, ''],
    ['a numeric code matching loosely', { diseaseCode: 34 }, '数字病'],
  ])('disease name of a row with %s', async (_case, extra, name) => {
    const a = app()
    a.http.on('POST', DISEASES, { code: '1', data: [{ diseaseCode: '34', diseaseName: '数字病' }] })
    a.http.on('POST', PAGE, page([row(1, extra)]))
    const s = await a.open<Patientlist>(ROUTE)
    expect(s.diseaseName(s.list.state.rows[0]!)).toBe(name)
  })

  it('draws "feman" as a woman and anything else, "female" included, as a man; stars only when set', async () => {
    const s = await app().open<Patientlist>(ROUTE)
    expect(['feman', 'female', 'man', undefined].map(g => s.iconOf({ gender: g }))).toEqual([s.icons.woman, s.icons.man, s.icons.man, s.icons.man])
    expect([3, '5', 0, '', null].map(starText)).toEqual(['3星', '5星', '', '', ''])
  })
})

describe('patient list opened again', () => {
  // Makes a complete first visit for studio 11 and returns its storage, flushed first so that what
  // the visit kept is in the dump.
  async function opened(storage?: Record<string, unknown>) {
    const a = app(storage)
    a.http.on('POST', DISEASES, diseases)
    a.http.on('POST', PAGE, page([row(1), row(2)]))
    await a.open<Patientlist>(ROUTE)
    await a.flush()
    return a.storage.dump()
  }

  it('shows the last tabs and first page at once, marked as refreshing, then the fresh ones', async () => {
    const a = app(await opened())
    const tabs = a.http.hold('POST', DISEASES)
    const first = a.http.hold('POST', PAGE)
    const s = await a.open<Patientlist>(ROUTE)
    expect(s.state.tabs.map(t => t.name)).toEqual(['全部', '肺恶性肿瘤', '胃恶性肿瘤'])
    expect(s.list.state.rows.map(r => r.patientId)).toEqual([1, 2])
    expect(s.freshness.refreshing).toBe(true)
    // Both requests must be answered before `refreshing` is checked, as the tabs and the rows are
    // refreshed separately.
    await first.reply(page([row(3)]))
    await tabs.reply({ code: '1', data: [{ diseaseCode: 'C34', diseaseName: '肺恶性肿瘤' }] })
    expect(s.list.state.rows.map(r => r.patientId)).toEqual([3])
    expect(s.state.tabs.map(t => t.name)).toEqual(['全部', '肺恶性肿瘤'])
    expect(s.freshness.refreshing).toBe(false)
  })

  it('says the rows are the last ones when the refresh fails, and keeps them', async () => {
    const a = app(await opened())
    a.http.on('POST', DISEASES, diseases)
    // The tabs refresh well here; the failed page alone is enough to set `failed`.
    a.http.failOn('POST', PAGE)
    const s = await a.open<Patientlist>(ROUTE)
    await a.flush()
    expect(s.list.state.rows.map(r => r.patientId)).toEqual([1, 2])
    expect(s.freshness.failed).toBe(true)
    // Both replies are scripted again because `refreshKept` repeats both requests.
    a.http.on('POST', DISEASES, diseases).on('POST', PAGE, page([row(4)]))
    await s.refreshKept()
    expect(s.freshness.failed).toBe(false)
    expect(s.list.state.rows.map(r => r.patientId)).toEqual([4])
  })

  it('shows nothing kept for another studio', async () => {
    // Kept data is looked up with the request fields, which include the studio, so what was stored
    // under 11 does not match 12.
    const a = app({ ...await opened(), studioIdList: 12 })
    // Both requests stay open, so anything on screen could only have come from storage.
    a.http.hold('POST', DISEASES)
    a.http.hold('POST', PAGE)
    const s = await a.open<Patientlist>(ROUTE)
    expect(s.list.state.rows).toEqual([])
    expect(s.state.tabs).toEqual([])
    expect(s.freshness.refreshing).toBe(false)
  })
})

/*
 * Drives the research project list through a test app with scripted HTTP replies, checking the
 * requests sent, the rows kept, the toasts and the route reached. The `open` helper registers the
 * first list reply, pushes the screen and waits for its load, so each test starts from a settled
 * list. The first group covers paging and the row buttons. The second follows `signConsent`
 * through its two queries, where each reply decides between a message, a silent end and the
 * consent screen.
 */
import type SRProjectList from './SRProjectList'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { needsConsent } from './SRProjectList'

const ROUTE = '/pages/M-Index/MyScientificResearch/SRProjectList'
const LIST = '/rws/rwsProject/pageUserProjectForDoctorApp'
const USER = '/rws/rwsUser/getUserInfoById'
const CONSENT = '/rws/rwsConsentForm/queryDoctorConsent'

/**
 * The default row has a consent picture and no signature, so it is one that still needs consent;
 * `o` is spread last and overrides any field.
 */
const row = (id: number, o: Record<string, unknown> = {}) => ({ id, projectNumber: `RWS-${id}`, name: `项目${id}`, status: 1, statusName: '进行中', responsibleCompanyName: '中心', consentPicUrl: '/c.svg', signatureOssUrl: '', hospitalCode: 'H001', patientId: 'P9', ...o })
const page = (rows: unknown[], pages = 2) => ({ code: '1', data: { records: rows, pages } })
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => row(from + i))

/**
 * The list reply is registered before the push because showing the screen already starts the
 * request. `onShow` drops the promise of `reload()`, so only the flush makes sure that the rows
 * have arrived when a test goes on.
 */
async function open(first: unknown = page([row(1)], 1)) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  await app.open('/pages/M-Mine/agreement')
  app.http.on('GET', LIST, first)
  const m = await app.push<SRProjectList>(ROUTE)
  await app.flush()
  return { app, m }
}

describe('research project list', () => {
  // With `probeAfterEnd` the list still asks when its status is "finished". The empty reply for
  // page 3 must neither clear the 11 rows nor move the page number on.
  it('asks page after page of ten, and again after the last page without losing rows', async () => {
    const { app, m } = await open(page(ten(1)))
    expect(app.http.callsTo(LIST)[0]!.data).toEqual({ pn: 1, size: 10, searchKey: '' })
    expect(m.list.state.status).toBe('more')
    app.http.on('GET', LIST, page([row(11)]))
    await m.onReachBottom()
    expect(m.list.state.rows).toHaveLength(11)
    expect(m.list.state.status).toBe('finished')
    app.http.on('GET', LIST, page([]))
    await m.onReachBottom()
    expect(app.http.callsTo(LIST).map(c => (c.data as { pn: number }).pn)).toEqual([1, 2, 3])
    expect(m.list.state.rows).toHaveLength(11)
    expect(m.list.state.status).toBe('finished')
    app.http.on('GET', LIST, page([row(12)], 3))
    await m.onReachBottom()
    // Page 3 is asked twice because its first reply was empty. Had the number advanced to 4, row
    // 12, which joined page 3 meanwhile, would have been skipped.
    expect(app.http.callsTo(LIST).map(c => (c.data as { pn: number }).pn)).toEqual([1, 2, 3, 3])
    expect(m.list.state.rows.map(r => r.id)).toContain(12)
  })

  // A failed page must not count as loaded: page 2 fails, the 10 rows stay, and the next reach of
  // the bottom asks page 2 again, not page 3.
  it('asks the failed page again at the next reach of the bottom, the rows kept', async () => {
    const { app, m } = await open(page(ten(1)))
    app.http.failOn('GET', LIST)
    await m.onReachBottom()
    expect(m.list.state.rows).toHaveLength(10)
    app.http.on('GET', LIST, page([row(11)]))
    await m.onReachBottom()
    expect(app.http.callsTo(LIST).map(c => (c.data as { pn: number }).pn)).toEqual([1, 2, 2])
    expect(m.list.state.rows).toHaveLength(11)
  })

  it('starts again at page 1 each time it is shown', async () => {
    const { app, m } = await open(page(ten(1)))
    app.http.on('GET', LIST, page([row(11)]))
    await m.onReachBottom()
    app.http.on('GET', LIST, page([row(1)], 1))
    // Leaving for the subjects and coming back fires `onShow` again, which reloads from page 1.
    // The 11 rows loaded before are replaced by the single row of the new reply, not added to.
    await m.manage(row(1))
    await app.ctx.nav.navigateBack()
    await app.flush()
    expect(app.http.callsTo(LIST).map(c => (c.data as { pn: number }).pn)).toEqual([1, 2, 1])
    expect(m.list.state.rows).toHaveLength(1)
  })

  it('shows the empty state when the doctor has no project, and a reply of code 1 as a number is not success', async () => {
    const { m } = await open({ code: '1', data: { records: [] } })
    expect(m.list.state.status).toBe('empty')
    // The success code of this list is the text '1'. The number 1 fails that test, so the row in
    // the reply is not taken over.
    const other = await open({ code: 1, data: { records: [row(1)] } })
    expect(other.m.list.state.rows).toEqual([])
  })

  // Each case changes at most one field of the default row: the button needs a picture and no
  // signature, so `{}` shows it and either change hides it.
  it.each([
    ['a consent not signed', {}, true],
    ['no consent picture', { consentPicUrl: '' }, false],
    ['a signed consent', { signatureOssUrl: '/s.png' }, false],
  ])('offers the consent button for %s: %s', (_, o, shown) => {
    expect(needsConsent(row(1, o))).toBe(shown)
  })

  it('opens the subjects of the project at the doctor\'s centre', async () => {
    const { app, m } = await open()
    // The row's own centre code goes into the route, here H003 in place of the default H001. The
    // project id is a number in the row and comes out of the query as the text '5'.
    await m.manage(row(5, { hospitalCode: 'H003' }))
    expect(app.route).toBe('pages/M-Index/MyScientificResearch/examineeList')
    expect(app.ctx.nav.top!.query).toEqual({ projectId: '5', hospitalCode: 'H003' })
  })
})

describe('consent check', () => {
  const PREVIEW = 'pages/M-Index/MyScientificResearch/previewPdf'
  // The columns are the user reply, the consent reply, the expected toasts and whether the consent
  // screen opens. An undefined consent reply marks the case that ends before the second query. In
  // the last case neither reply is a success, yet no failure was reported either, so both early
  // returns are passed; the null data there does not count as "no consent configured", since that
  // branch needs a successful reply.
  it.each([
    ['already signed', { code: '1', data: { signatureConsentUrl: '/s.png' } }, undefined, ['当前项目已经签署知情同意书'], false],
    ['no consent configured', { code: '1', data: { signatureConsentUrl: '' } }, { code: '1', data: null }, ['当前项目未配置知情同意'], false],
    ['a consent without picture or document', { code: '1', data: null }, { code: '1', data: { consentPicUrl: '', consentOssUrl: '' } }, ['当前项目未配置知情同意'], false],
    ['a consent to sign', { code: '1', data: {} }, { code: '1', data: { consentPicUrl: '/c.png', consentOssUrl: 'oss/c.pdf' } }, [], true],
    ['a consent query that fails its test', { code: '0', msg: 'x' }, { code: 1, data: null }, [], true],
  ])('%s', async (_, user, consent, toasts, opens) => {
    const { app, m } = await open()
    app.http.on('GET', USER, user)
    if (consent)
      app.http.on('GET', CONSENT, consent)
    await m.signConsent(row(4))
    await app.flush()
    expect(app.toasts).toEqual(toasts)
    expect(app.http.callsTo(USER)[0]!.data).toEqual({ projectId: 4, userId: 7 })
    expect(app.route === PREVIEW).toBe(opens)
    if (opens)
      expect(app.ctx.nav.top!.query).toEqual({ patientId: 'P9', projectId: '4', hospitalCode: 'H001' })
    expect(m.busy.consent).toBe(false)
  })

  it('disables the buttons while it runs and ends on a failed request', async () => {
    const { app, m } = await open()
    // The held request keeps the check unfinished, so the busy flag and a second tap can be
    // observed while it runs.
    const user = app.http.hold('GET', USER)
    const check = m.signConsent(row(4))
    await user.arrived
    expect(m.busy.consent).toBe(true)
    // `once` drops a second run under the key "consent", so this call returns at once and the user
    // query is still sent a single time.
    await m.signConsent(row(4))
    expect(app.http.callsTo(USER)).toHaveLength(1)
    await user.reply({ code: '404', info: '接口不存在' }, 404)
    await check
    expect(m.busy.consent).toBe(false)
    // The 404 was already reported to the doctor with the reply's `info` text, so the check ends
    // before the consent query and adds no message of its own.
    expect(app.http.callsTo(CONSENT)).toEqual([])
    expect(app.route).toBe('pages/M-Index/MyScientificResearch/SRProjectList')
    expect(app.toasts).toEqual(['接口不存在'])
  })
})

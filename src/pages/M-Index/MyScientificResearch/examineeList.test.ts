/*
 * Checks how the subject list finds its centre and what depends on it. Opening runs a chain: the
 * user's roles give a role id, that id gives the project's centres, and the chosen centre's code
 * goes into the subject request. A break in the chain leaves the list unasked and adding disabled.
 * The `open` helper scripts a reply for each of these requests with working defaults, so a test
 * overrides just the step it is about. The second group changes the centre, adds subjects, opens
 * case records and pages through the rows.
 */
import type SubjectList from './examineeList'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const ROUTE = '/pages/M-Index/MyScientificResearch/examineeList'
const ROLES = '/rws/rwsAuth/getUserRoles'
const CENTRES = '/rws/rwsProject/listProjectHospital'
const SUBJECTS = '/rws/rwsSubject/pageListSubject'
const SETTING = '/rws/rwsProject/getProjectSetting'
const DISEASES = '/dictItem/diseaseList'
const SAVE = '/rws/rwsSubject/saveSubject'

const A = { id: 1, itemName: '第一医院', hospitalCode: 'H001' }
const B = { id: 3, itemName: '滨江医院', hospitalCode: 'H003' }
/**
 * `dataValue` holds the subject's details as JSON text; the default empty text stands for a
 * subject without details.
 */
const subject = (id: number, dataValue = '') => ({ id, subjectNo: `LC-${id}`, updateTime: '2025-03-01 09:00:00', dataValue })
const page = (rows: unknown[]) => ({ code: 1, data: { records: rows, pages: 1 } })

/**
 * A field left out falls back to a default that works, so each case names just what differs.
 */
interface Setup {
  query?: string
  storage?: Record<string, unknown>
  centres?: unknown
  roles?: unknown
  studyType?: number
  rows?: unknown[]
}

/**
 * Replies are registered before the push because the screen sends its requests while opening.
 * `o.storage` is spread last, so a case can add a stored centre or replace the sign-in values.
 */
async function open(o: Setup = {}) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 }, studioIdList: 11, ...o.storage } })
  await app.open('/pages/M-Mine/agreement')
  app.http.on('GET', SETTING, { code: 1, data: { project: { studyType: o.studyType ?? 0 }, patientSetting: { patientNumberFormat: 'LC{seq}', addPatientPrecondition: '' } } })
  app.http.on('GET', ROLES, o.roles ?? { code: 1, data: [{ id: 41 }, { id: 42 }] })
  app.http.on('GET', CENTRES, o.centres ?? { code: 1, data: [A, B] })
  app.http.on('POST', DISEASES, { code: '1', data: [{ dictItemCode: 'C34', dictItemName: '肺恶性肿瘤' }] })
  app.http.on('GET', SUBJECTS, page(o.rows ?? [subject(1, JSON.stringify({ SEX: '2', AGE: '61', DISTYPE: 'C34' })), subject(2)]))
  const m = await app.push<SubjectList>(`${ROUTE}?${o.query ?? 'projectId=5&hospitalCode=H003'}`)
  await app.flush()
  return { app, m }
}

describe('subject list: centre set-up', () => {
  it('asks the role and its centres, offers "全部" first, takes the query\'s centre and loads its first page', async () => {
    const { app, m } = await open()
    expect(app.http.callsTo(ROLES)[0]!.data).toEqual({ relateId: '5', level: 2, systemId: 1 })
    // Two roles come back, 41 and 42, and the centres are asked for the first one.
    expect(app.http.callsTo(CENTRES)[0]!.data).toEqual({ projectId: '5', roleId: 41 })
    // "全部" is an extra entry whose value joins all centre codes with a comma, so choosing it
    // filters by H001 and H003 in one request. The current mark sits on the query's centre, not on
    // "全部".
    expect(m.state.centres.map(c => [c.label, c.value, c.current])).toEqual([['全部', 'H001,H003', false], ['第一医院', 'H001', false], ['滨江医院', 'H003', false]])
    expect(m.single).toBe(false)
    expect(m.state.centre?.itemName).toBe('滨江医院')
    expect(app.storage.getSync('hospital_5')).toMatchObject(B)
    expect(app.http.callsTo(DISEASES)[0]!.data).toEqual({ studioIds: 11, doctorId: 7 })
    expect(app.http.callsTo(SUBJECTS)[0]!.data).toEqual({ projectId: '5', hospitalCode: 'H003', pn: 1, size: 10 })
    // The code C34 is turned into a name through the disease dictionary. The second subject's
    // empty `dataValue` gives an empty record and an empty name rather than a parse error.
    expect(m.list.state.rows.map(r => [r.baseInfo, r.diseaseName])).toEqual([[{ SEX: '2', AGE: '61', DISTYPE: 'C34' }, '肺恶性肿瘤'], [{}, '']])
    expect(app.feedback.loadingVisible).toBe(false)
  })

  // The order of choice is the query's centre, then the stored one, then the first real centre. A
  // code counts only if the reply contains it, so H009 is passed over both in the query and in
  // storage. The result is written back to storage and used in the first subject request.
  it.each([
    ['a query centre of the project', 'projectId=5&hospitalCode=H001', { hospital_5: B }, 'H001'],
    ['no match: the stored centre', 'projectId=5&hospitalCode=H009', { hospital_5: B }, 'H003'],
    ['no match and no stored centre: the first centre, never "全部"', 'projectId=5&hospitalCode=H009', {}, 'H001'],
    ['a stored centre the reply no longer has: the first centre', 'projectId=5', { hospital_5: { id: 9, itemName: '旧', hospitalCode: 'H009' } }, 'H001'],
  ])('chooses %s', async (_, query, storage, code) => {
    const { app, m } = await open({ query, storage })
    expect(m.state.currentCode).toBe(code)
    expect((app.storage.getSync('hospital_5') as { hospitalCode: string }).hospitalCode).toBe(code)
    expect((app.http.callsTo(SUBJECTS)[0]!.data as { hospitalCode: string }).hospitalCode).toBe(code)
  })

  it('shows one centre as plain text, without "全部"', async () => {
    const { m } = await open({ centres: { code: 1, data: [A] } })
    expect(m.single).toBe(true)
    expect(m.state.centres.map(c => c.label)).toEqual(['第一医院'])
    // With a single centre there is nothing to choose, so asking for the popup leaves it closed.
    m.openCentres()
    expect(m.state.popupOpen).toBe(false)
  })

  // The last column counts centre requests: a failure at the role step ends the chain before the
  // centres are asked (0), one at the centre step comes after it (1). An empty list is explained
  // by a message of the screen, while a reply with another code adds no toast here and leaves
  // `blocked` empty.
  it.each([
    ['no role', { roles: { code: 1, data: [] } }, ['当前项目暂未分配角色'], 0],
    ['a role reply of another code', { roles: { code: 0, msg: 'x' } }, [], 0],
    ['no centre', { centres: { code: '1', data: [] } }, ['当前项目暂无中心，请先选择或配置中心！'], 1],
    ['a centre reply of another code', { centres: { code: 0 } }, [], 1],
  ])('stops on %s', async (_, o, toasts, centreCalls) => {
    const { app, m } = await open(o)
    expect(app.toasts).toEqual(toasts)
    expect(app.http.callsTo(CENTRES)).toHaveLength(centreCalls)
    expect(app.http.callsTo(SUBJECTS)).toEqual([])
    expect(m.state.centre).toBeUndefined()
    expect(app.feedback.loadingVisible).toBe(false)
    // the page says why it stays empty, and "新增受试者" cannot be tapped
    expect(m.state.blocked).toBe(toasts[0] ?? '')
    // Adding stays off even when `blocked` is empty, so it cannot depend on that text alone; it
    // needs a current centre.
    expect(m.canAdd).toBe(false)
  })

  it('lets "新增受试者" work once a centre is current', async () => {
    const { m } = await open()
    expect([m.state.blocked, m.canAdd]).toEqual(['', true])
  })
})

describe('subject list: centre choice, adding, rows', () => {
  it('lists every centre with "全部", keeps it out of storage and asks for a centre before adding', async () => {
    const { app, m } = await open()
    app.http.on('GET', SUBJECTS, page([subject(3)]))
    m.confirmCentre('H001,H003')
    await app.flush()
    expect(m.state.popupOpen).toBe(false)
    expect((app.http.callsTo(SUBJECTS)[1]!.data as { hospitalCode: string }).hospitalCode).toBe('H001,H003')
    // Storage still holds H003 from the opening, since "全部" is no single centre that other screens
    // could use.
    expect((app.storage.getSync('hospital_5') as { hospitalCode: string }).hospitalCode).toBe('H003')
    // A new subject must belong to one centre, so with "全部" current the doctor gets a message and
    // no save request goes out.
    await m.addSubject()
    expect(app.toasts).toEqual(['请先选择所属中心'])
    expect(app.http.callsTo(SAVE)).toEqual([])
  })

  it('stores a chosen centre and adds subjects there for the signed-in doctor', async () => {
    const { app, m } = await open()
    // The reply is sticky because two more list requests follow: one after the centre choice and
    // one after the save.
    app.http.on('GET', SUBJECTS, page([]), { sticky: true })
    m.confirmCentre('H001')
    await app.flush()
    expect(app.storage.getSync('hospital_5')).toMatchObject(A)
    app.http.on('POST', SAVE, { code: '1' })
    await m.addSubject()
    await app.flush()
    expect(app.http.callsTo(SAVE)[0]!.data).toEqual({ hospitalCode: 'H001', projectId: '5', researcherId: 7 })
    expect(app.toasts).toEqual(['添加成功'])
    // The three requests are the opening, the change to H001 and the reload that brings in the
    // added subject.
    expect(app.http.callsTo(SUBJECTS)).toHaveLength(3)
  })

  it('leaves the centre as it was when confirmed without a choice', async () => {
    const { app, m } = await open()
    // An empty array stands for confirming with nothing picked: the centre stays H003 and no
    // second list request is sent.
    m.confirmCentre([])
    await app.flush()
    expect(m.state.currentCode).toBe('H003')
    expect(app.http.callsTo(SUBJECTS)).toHaveLength(1)
  })

  it('offers no case entry in a project of study type 1', async () => {
    expect((await open()).m.caseEntry).toBe(true)
    expect((await open({ studyType: 1 })).m.caseEntry).toBe(false)
  })

  it('opens a subject\'s case records and starts again at page 1 on the way back', async () => {
    const { app, m } = await open()
    await m.openCases(m.list.state.rows[0]!)
    expect(app.route).toBe('pages/M-Index/MyScientificResearch/caseList')
    expect(app.ctx.nav.top!.query).toEqual({ projectId: '5', subjectNo: 'LC-1', patientId: '1' })
    app.http.on('GET', SUBJECTS, page([subject(1)]))
    await app.ctx.nav.navigateBack()
    await app.flush()
    // Coming back asks page 1 again, so the list does not continue at page 2.
    expect(app.http.callsTo(SUBJECTS).map(c => (c.data as { pn: number }).pn)).toEqual([1, 1])
    // The disease dictionary is asked once and not again on return, although the rows are
    // reloaded.
    expect(app.http.callsTo(DISEASES)).toHaveLength(1)
  })

  it('asks the next page at the bottom, also after the last, and keeps the rows when one fails', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => subject(i + 1))
    const { app, m } = await open({ rows: ten })
    app.http.on('GET', SUBJECTS, { code: 1, data: { records: [subject(11)] } })
    await m.onReachBottom()
    expect(m.list.state.rows).toHaveLength(11)
    app.http.failOn('GET', SUBJECTS)
    await m.onReachBottom()
    expect(m.list.state.rows).toHaveLength(11)
    app.http.on('GET', SUBJECTS, page([]))
    await m.onReachBottom()
    // Page 2 brings one row, which makes 11. Page 3 is still tried after that short page; it
    // fails, the number does not advance, and the next reach of the bottom asks page 3 again.
    expect(app.http.callsTo(SUBJECTS).map(c => (c.data as { pn: number }).pn)).toEqual([1, 2, 3, 3])
  })
})

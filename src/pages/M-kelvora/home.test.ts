/*
 * Walks the project drill-down in a simulated app and checks the requests, titles, breadcrumb and
 * navigation at each depth. walk() does the shared work: it scripts the replies a level needs,
 * makes the choice that opens it, and hands back the app and the screen. The tests then step back,
 * return from other screens, feed in refusals or open the follow-up screens. Scripting has to come
 * before the choice, because choosing a row loads the next level at once.
 */
import type DrillDown from './home'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { parseUrl } from '@/app/query'

const DRILL = '/pages/M-kelvora/home'
const PROJECTS = '/rws/rwsProject/pageUserProject'
const ROLES = '/rws/rwsAuth/getUserRoles'
const CENTRES = '/rws/rwsProject/listUserOrgHospital'
const DOCTORS = '/rws/edbTbHospitalDoctor/getUserHospitalDoctorList'
const SUBJECTS = '/rws/rwsSubject/pageListSubject'
const SETTING = '/rws/rwsProject/getProjectSetting'
const BATCHES = '/rws/clientDiagnosis/pendingPage'

const project = { id: 238, name: '胃癌研究', responsibleCompanyName: '研究中心' }
const centre = { id: 1, itemName: '第一医院', hospitalCode: 'H001' }
const doctor = { id: 3, userName: '王芳' }
const subject = { id: 51, subjectNo: 'GC-H001-001', createTime: '2025-03-01 09:00:00' }
/**
 * Loaded with the subjects level; confirmMessage turns up again as the dialog text when a patient
 * is added.
 */
const setting = { project: { id: 238, studyType: 0 }, patientSetting: { patientNumberFormat: 'GC{seq:3}', addPatientPrecondition: '1;2', confirmMessage: '确认？' } }
/**
 * Projects, subjects and batches arrive wrapped in data.records and are unwrapped by the screen.
 * Centres and doctors come as a bare array, so their replies are written out without this helper.
 */
const records = <T>(rows: T[]) => ({ code: '1', data: { records: rows } })

function signedIn() {
  // User id 7 is the userId expected in the centres request.
  return createTestApp({ storage: { token: 'T', userInfo: { id: 7, userType: 5 } } })
}

/** Opens the drill-down (from home, so there is a screen below) and walks to the given depth. */
async function walk(depth: 0 | 1 | 2 | 3 | 4) {
  const app = signedIn()
  await app.open('/pages/M-Mine/agreement')
  // Opening the screen loads the projects from onLoad, so this reply must be in place before the
  // push.
  app.http.on('GET', PROJECTS, records([project]))
  const m = await app.push<DrillDown>(DRILL)
  await app.flush()
  // The blocks add up: depth 3 runs those for 1, 2 and 3 in turn, leaving project, centre and
  // doctor chosen.
  if (depth >= 1) {
    // Two replies for one choice: once the role list is accepted, chooseProject goes straight on
    // to load the centres.
    app.http.on('GET', ROLES, { code: 1, data: [{ id: 99 }] }).on('GET', CENTRES, { code: 1, data: [centre, { id: 2, itemName: '第二医院', hospitalCode: 'H002' }] })
    await m.chooseProject(project)
  }
  if (depth >= 2) {
    app.http.on('GET', DOCTORS, { code: 1, data: [doctor] })
    // the rows as the view hands them over (reactive)
    await m.chooseCentre(m.centres.state.rows[0]!)
  }
  if (depth >= 3) {
    app.http.on('GET', SUBJECTS, records([subject])).on('GET', SETTING, { code: 1, data: setting })
    await m.chooseDoctor(m.doctors.state.rows[0]!)
    // chooseDoctor waits for the subjects but not for the project setting, which loads alongside.
    // The flush lets the setting reach the state, where addPatient reads it.
    await app.flush()
  }
  if (depth >= 4) {
    app.http.on('GET', BATCHES, records([{ patientDiagnosisId: 8, patientBatchNo: 'B8', patientDiagnosisIndex: 1, status: 1, hospitalId: 1 }]))
    await m.chooseSubject(m.subjects.state.rows[0]!)
  }
  return { app, m }
}

describe('project drill-down', () => {
  it('walks project, centre, doctor and subject with the calls, titles and breadcrumb of each level', async () => {
    const { app, m } = await walk(4)
    expect(app.http.callsTo(PROJECTS)[0]!.data).toEqual({ platformId: 1, pn: 1, size: 100 })
    expect(app.http.callsTo(ROLES)[0]!.data).toEqual({ relateId: 238, level: 2, systemId: 1 })
    expect(app.http.callsTo(CENTRES)[0]!.data).toEqual({ projectId: 238, userId: 7 })
    // The key is built from the project id, 238, so the remembered centre belongs to that project.
    expect(app.storage.getSync('hospital_238')).toEqual(centre)
    expect(app.http.callsTo(DOCTORS)[0]!.data).toEqual({ projectId: 238, hospitalCode: 'H001' })
    expect(app.http.callsTo(SUBJECTS)[0]!.data).toEqual({ projectId: 238, hospitalCode: 'H001', researcherId: 3, pn: 1, size: 1000 })
    expect(app.http.callsTo(SETTING)[0]!.data).toEqual({ projectId: 238 })
    expect(app.http.callsTo(BATCHES)[0]!.data).toEqual({ projectId: 238, subjectNo: 'GC-H001-001', patientId: 51 })
    // Subjects and batches share one title, so the level name is what tells them apart.
    expect(m.level).toBe('batches')
    expect(m.state.title).toBe('患者列表')
    expect(m.breadcrumb).toBe('第一医院 - 王芳 - GC-H001-001')
    expect(m.batches.state.rows).toHaveLength(1)
  })

  it('steps back one level at a time, loading the level above afresh, and leaves from the projects', async () => {
    const { app, m } = await walk(4)
    // Two rows instead of the earlier one show that the list comes from a new request, not from
    // rows kept from the way down.
    app.http.on('GET', SUBJECTS, records([subject, { id: 52, subjectNo: 'GC-H001-002' }]))
    await m.back()
    expect(m.breadcrumb).toBe('第一医院 - 王芳')
    expect(m.level).toBe('subjects')
    expect(m.subjects.state.rows).toHaveLength(2)
    app.http.on('GET', DOCTORS, { code: 1, data: [] })
    await m.back()
    expect([m.level, m.state.title, m.breadcrumb, m.doctors.state.rows]).toEqual(['doctors', '医生列表', '第一医院', []])
    app.http.on('GET', CENTRES, { code: 1, data: [centre] })
    await m.back()
    expect([m.level, m.state.title, m.breadcrumb]).toEqual(['centres', '医院列表', ''])
    app.http.on('GET', PROJECTS, records([project]))
    await m.back()
    expect([m.level, m.state.title, m.state.role]).toEqual(['projects', '项目列表', undefined])
    // One load on opening and one on stepping back to the projects.
    expect(app.http.callsTo(PROJECTS)).toHaveLength(2)
    // No choice is left to undo, so this step leaves the screen for the one below.
    await m.back()
    await app.flush()
    expect(app.route).toBe('pages/M-Mine/agreement')
  })

  // An empty role list means no permission and says so. Another code, or a success without data,
  // returns earlier and leaves the screen silently where it was.
  it.each([
    ['an empty role list', { code: '1', data: [] }, ['您在该项目暂无权限，请联系管理员添加']],
    ['another code', { code: '0', msg: '系统繁忙' }, []],
    ['a success without data', { code: 1 }, []],
  ])('stays at the projects on %s', async (_, reply, toasts) => {
    const { app, m } = await walk(0)
    app.http.on('GET', ROLES, reply)
    await m.chooseProject(project)
    expect(m.level).toBe('projects')
    expect(m.state.project).toBeUndefined()
    expect(app.toasts).toEqual(toasts)
    expect(app.http.callsTo(CENTRES)).toEqual([])
  })

  it.each([
    ['fails', (app: ReturnType<typeof signedIn>) => app.http.failOn('GET', DOCTORS)],
    ['answers another code', (app: ReturnType<typeof signedIn>) => app.http.on('GET', DOCTORS, { code: 0, msg: 'x' })],
  ])('shows an empty level when its call %s, the indicator gone', async (_, script) => {
    const { app, m } = await walk(1)
    script(app)
    await m.chooseCentre(centre)
    // Both outcomes become an empty list. loaded: true matters, because the empty text depends on
    // it.
    expect(m.doctors.state).toEqual({ rows: [], loaded: true })
    expect(app.feedback.loadingVisible).toBe(false)
  })

  it('reloads the subject\'s batches, or the doctor\'s subjects, when shown again; nothing else', async () => {
    const { app, m } = await walk(4)
    app.http.on('GET', BATCHES, records([]), { sticky: true })
    // Leaving for the image screen and coming back triggers onShow again. Its first run, on
    // opening, merely sets a flag, so the return is what reloads.
    await m.newBatch()
    await app.ctx.nav.navigateBack()
    await app.flush()
    // One load from the walk and one from the return. The subjects stay at 1, since a chosen
    // subject takes precedence over the doctor.
    expect(app.http.callsTo(BATCHES)).toHaveLength(2)
    expect(app.http.callsTo(SUBJECTS)).toHaveLength(1)

    const at3 = await walk(3)
    await at3.app.push('/pages/M-Mine/agreement')
    await at3.app.ctx.nav.navigateBack()
    await at3.app.flush()
    expect(at3.app.http.callsTo(SUBJECTS)).toHaveLength(2)

    // With just a project chosen, neither subject nor doctor is set, so returning loads nothing.
    const at1 = await walk(1)
    await at1.app.push('/pages/M-Mine/agreement')
    await at1.app.ctx.nav.navigateBack()
    await at1.app.flush()
    expect(at1.app.http.callsTo(CENTRES)).toHaveLength(1)
    expect(at1.app.http.callsTo(PROJECTS)).toHaveLength(1)
  })

  it('opens the batch image screen for a new batch and for a listed one', async () => {
    const { app, m } = await walk(4)
    await m.newBatch()
    expect(parseUrl(app.ctx.nav.top!.route.path).route).toBe('pages/M-kelvora/batchImage')
    // The visit number is the count of listed batches plus one: 1 + 1 = 2. The hospital comes from
    // the chosen centre, and numbers arrive as strings in the query.
    expect(app.ctx.nav.top!.query).toEqual({ projectId: '238', patientId: '51', subjectNo: 'GC-H001-001', diagnosisIndex: '2', hospitalId: '1' })
    await app.ctx.nav.navigateBack()
    await m.openBatch({ patientDiagnosisId: 8, patientBatchNo: 'B8', patientDiagnosisIndex: 1, status: 1, hospitalId: 1 })
    expect(app.ctx.nav.top!.query).toEqual({ batchId: '8', projectId: '238', patientId: '51', subjectNo: 'GC-H001-001', diagnosisIndex: '1', batchNo: 'B8', hospitalId: '1' })
    await app.ctx.nav.navigateBack()
    // A row without fields still opens: missing ids become empty text and the visit number falls
    // back to 1.
    await m.openBatch({})
    expect(app.ctx.nav.top!.query).toEqual({ batchId: '', projectId: '238', patientId: '51', subjectNo: 'GC-H001-001', diagnosisIndex: '1', batchNo: '', hospitalId: '' })
  })

  it('opens one batch image screen for two taps in the same instant', async () => {
    const { app, m } = await walk(4)
    const depth = app.ctx.nav.stack.length
    // newBatch and openBatch share the 'openBatch' key, so the first call wins and the other two
    // open nothing; the stack grows by one.
    await Promise.all([m.newBatch(), m.newBatch(), m.openBatch({ patientDiagnosisId: 8 })])
    expect(app.ctx.nav.stack).toHaveLength(depth + 1)
  })

  it('hands the chosen doctor to the enrolment form after the confirmation', async () => {
    const { app, m } = await walk(3)
    await m.addPatient()
    await app.flush()
    expect(app.feedback.modals[0]).toMatchObject({ title: '温馨提示', content: '确认？', showCancel: true })
    expect(app.route).toBe('pages/M-Index/MyScientificResearch/AddPatient')
    // The parameters travel as one JSON string, so the ids are still numbers after parsing, unlike
    // plain query values.
    expect(JSON.parse(app.ctx.nav.top!.query.paramsJSONString!)).toEqual({ projectId: 238, hospitalCode: 'H001', doctorId: 3 })
  })
})

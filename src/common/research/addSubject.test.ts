/*
 * Runs the add-subject rule against a test app with canned service replies and checks what the
 * doctor would notice: toasts, dialogs, the save request and the enrolment form. The table cases
 * go through `run`, which builds a fresh app, applies the rule once and gathers the outcome. Tests
 * that need a held, refused or special reply build their own app and call the rule directly. In
 * both, the reply has to be registered before the rule is called.
 */
import type { EnrolmentParams } from './addSubject'
import type { ProjectSetting } from '@/common/services/api/research/projects'
import { describe, expect, it, vi } from 'vitest'
import { ROUTE, routeUrl } from '@/app/routes'
import { createTestApp } from '@/app/testing'
import { addSubject } from './addSubject'

/** The screens open the enrolment form this way. */
const enrolmentForm = (app: ReturnType<typeof createTestApp>) => (p: EnrolmentParams) =>
  app.ctx.nav.navigateTo(routeUrl(ROUTE.addPatient, { paramsJSONString: JSON.stringify(p) }))

const SAVE = '/rws/rwsSubject/saveSubject'
/**
 * Written without a leading slash because it is compared with `app.route`.
 */
const FORM = 'pages/M-Index/MyScientificResearch/AddPatient'

/**
 * The default format is non-empty, so a case gets past the number-format check unless it passes ''
 * as the second argument.
 */
const setting = (addPatientPrecondition: string, patientNumberFormat = 'S{seq:3}'): ProjectSetting =>
  ({ patientSetting: { patientNumberFormat, addPatientPrecondition, confirmMessage: '请确认已签署知情同意书' } })

/**
 * `o.code` falls back through `??`, so an explicit '' survives and reaches the rule as "no
 * centre".
 */
async function run(s: ProjectSetting | undefined, o: { code?: string, confirm?: boolean } = {}) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  // Starts on a page other than the form, so a route equal to FORM afterwards shows that the rule
  // opened it.
  await app.open('/pages/M-Mine/agreement')
  // Only a refusal is queued; the confirmed cases rely on the test app's default answer to a
  // dialog.
  if (o.confirm === false)
    app.feedback.modalAnswers.push(false)
  // The reply carries no `data`, so a direct add falls back to the plain success toast.
  app.http.on('POST', SAVE, { code: 1, msg: '添加成功' })
  const busy = { adding: false }
  const reload = vi.fn()
  await addSubject(app.ctx, { setting: s, projectId: 238, hospitalCode: o.code ?? 'H001', doctorId: 3, busy, reload, openForm: enrolmentForm(app) })
  await app.flush()
  const opened = app.route === FORM ? JSON.parse(app.ctx.nav.top!.query.paramsJSONString!) : undefined
  return { app, reload, opened, saves: app.http.callsTo(SAVE), modals: app.feedback.modals.length, busy }
}

describe('the add-subject rule', () => {
  // The precondition is split at ";": '1;2' gives ['1', '2'], so the dialog comes first and then
  // the form, while '3' contains no '1' and goes straight to the form.
  it.each([
    ['no number format', setting('', ''), {}, { toasts: ['请先配置受试者编号！'], modals: 0, saved: false, form: false }],
    ['no precondition: a direct add', setting(''), {}, { toasts: ['添加成功'], modals: 0, saved: true, form: false }],
    ['no precondition and no centre', setting(''), { code: '' }, { toasts: ['当前无中心，请先选择或配置中心'], modals: 0, saved: false, form: false }],
    ['code 1, confirmed: a direct add', setting('1'), {}, { toasts: ['添加成功'], modals: 1, saved: true, form: false }],
    ['code 1, cancelled: nothing', setting('1'), { confirm: false }, { toasts: [], modals: 1, saved: false, form: false }],
    ['codes 1 and 2, confirmed: the form', setting('1;2'), {}, { toasts: [], modals: 1, saved: false, form: true }],
    ['code 2 only: the form without a confirmation', setting('2'), {}, { toasts: [], modals: 0, saved: false, form: true }],
    ['an unknown code: the form', setting('3'), {}, { toasts: [], modals: 0, saved: false, form: true }],
  ])('%s', async (_, s, o, want) => {
    const r = await run(s, o)
    expect(r.app.toasts).toEqual(want.toasts)
    expect(r.modals).toBe(want.modals)
    expect(r.saves.length > 0).toBe(want.saved)
    expect(r.reload).toHaveBeenCalledTimes(want.saved ? 1 : 0)
    // Doctor 3 is the one handed in, not the signed-in doctor 7, so this also proves which of them
    // the form receives.
    expect(r.opened).toEqual(want.form ? { projectId: 238, hospitalCode: 'H001', doctorId: 3 } : undefined)
  })

  it('shows the confirmation with the project\'s message', async () => {
    const { app } = await run(setting('1;2'))
    expect(app.feedback.modals[0]).toMatchObject({ title: '温馨提示', content: '请确认已签署知情同意书', showCancel: true })
  })

  it('adds directly for the signed-in doctor, not the doctor handed to the form, as a form body', async () => {
    const { saves, busy } = await run(setting(''))
    expect(saves[0]!.data).toEqual({ hospitalCode: 'H001', projectId: 238, researcherId: 7 })
    expect(saves[0]!.header['content-type']).toBe('application/x-www-form-urlencoded')
    expect(busy.adding).toBe(false)
  })

  it('does nothing before the project setting has arrived', async () => {
    const r = await run(undefined)
    expect([r.app.toasts, r.modals, r.saves, r.opened]).toEqual([[], 0, [], undefined])
  })

  it('holds the add button during a direct add and frees it whichever way the call ends', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    const held = app.http.hold('POST', SAVE)
    const busy = { adding: false }
    const reload = vi.fn()
    // Not awaited here: the call cannot finish while its reply is held.
    const first = addSubject(app.ctx, { setting: setting(''), projectId: 1, hospitalCode: 'H001', doctorId: 7, busy, reload, openForm: enrolmentForm(app) })
    await held.arrived
    expect(busy.adding).toBe(true)
    // Shares the `busy` object with the first call, so it returns at the in-flight check without
    // sending a request, and awaiting it cannot hang.
    await addSubject(app.ctx, { setting: setting(''), projectId: 1, hospitalCode: 'H001', doctorId: 7, busy, reload, openForm: enrolmentForm(app) })
    expect(app.http.callsTo(SAVE)).toHaveLength(1)
    await held.fail()
    await first
    expect(busy.adding).toBe(false)
    expect(reload).not.toHaveBeenCalled()
    // A single entry: the failure is told once, and the ignored second call adds no toast.
    expect(app.toasts).toEqual(['网络连接失败'])
  })

  it('shows the service\'s reason when it refuses the add', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    // The code '0' makes the reply a refusal, so its `msg` is shown and the list is not reloaded.
    app.http.on('POST', SAVE, { code: '0', msg: '您在该项目暂无权限，请联系管理员添加' })
    const reload = vi.fn()
    await addSubject(app.ctx, { setting: setting(''), projectId: 1, hospitalCode: 'H001', doctorId: 7, busy: { adding: false }, reload, openForm: enrolmentForm(app) })
    expect(app.toasts).toEqual(['您在该项目暂无权限，请联系管理员添加'])
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    ['the new subject number from the reply', { code: 1, msg: '添加成功', data: { id: 8, subjectNo: 'BC0008' } }, '已添加受试者 BC0008'],
    ['the plain word without one', { code: 1, msg: '添加成功' }, '添加成功'],
  ])('says %s after a direct add', async (_, reply, toast) => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.http.on('POST', SAVE, reply)
    await addSubject(app.ctx, { setting: setting(''), projectId: 1, hospitalCode: 'H001', doctorId: 7, busy: { adding: false }, reload: vi.fn(), openForm: enrolmentForm(app) })
    expect(app.toasts).toEqual([toast])
  })
})

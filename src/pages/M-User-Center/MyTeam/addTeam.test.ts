/*
 * Runs the studio creation form in a test app with scripted HTTP replies, from loading the choices
 * to saving. `open` signs in and pushes the form over the studio list; `choose` then picks
 * hospital 1 and department 11 for tests that need a filled form. A reply is scripted before the
 * action that requests it, and `flush` lets the loads that the screen starts without awaiting
 * land. The assertions look at screen state, request bodies, toasts, modals and the current route.
 */
import type AddTeam from './addTeam'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const ROUTE = '/pages/M-User-Center/MyTeam/addTeam?id=7'
const HOSPITALS = '/webApi/dictList/72'
const DEPARTMENTS = '/webApi/dictList/71'
const SAVE = '/studio/save'
/**
 * The rows sit inside two envelopes, each with its own `code`, while the screen reads
 * `r.data.records`. Both have to be unwrapped before the result reaches it.
 */
const records = (list: unknown[]) => ({ code: '1', data: { code: '1', msg: 'success', data: { records: list } } })
const hospitals = records([{ id: 1, name: '一院' }, { id: 2, name: '二院' }])

async function open() {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
  // Must be scripted before the push, because `onLoad` asks for the hospitals at once.
  app.http.on('POST', HOSPITALS, hospitals)
  // Puts the list beneath the form, so that going back after a save has a screen to land on.
  await app.open('/pages/M-User-Center/MyTeam/MyTeam')
  const screen = await app.push<AddTeam>(ROUTE)
  await app.flush()
  return { app, screen }
}

async function choose(app: Awaited<ReturnType<typeof open>>['app'], screen: AddTeam) {
  app.http.on('POST', DEPARTMENTS, records([{ id: 11, departName: '肿瘤科' }]))
  screen.confirmHospital('1')
  // `confirmHospital` does not wait for the departments. Without this flush the list is still
  // empty, and `confirmDepartment('11')` would be ignored as an unknown value.
  await app.flush()
  screen.confirmDepartment('11')
}

describe('create studio', () => {
  it('reads the hospitals, then the departments of the chosen hospital', async () => {
    const { app, screen } = await open()
    expect(app.http.callsTo(HOSPITALS)[0]!.data).toEqual({ pn: 1, size: 999 })
    // Numeric ids become strings on loading, so the values compare equal to what the form holds.
    expect(screen.state.hospitals.map(h => [h.label, h.value])).toEqual([['一院', '1'], ['二院', '2']])
    await choose(app, screen)
    expect(app.http.callsTo(DEPARTMENTS)[0]!.data).toEqual({ hospitalId: '1', pn: 1, size: 999 })
    expect([screen.hospitalLabel, screen.departmentLabel]).toEqual(['一院', '肿瘤科'])
    expect(screen.state.hospitals.map(h => h.current)).toEqual([true, false])
  })

  it('asks for a hospital before opening the department panel', async () => {
    const { app, screen } = await open()
    screen.openDepartments()
    expect(screen.state.departmentOpen).toBe(false)
    expect(app.toasts).toEqual(['请先选择医院'])
    await choose(app, screen)
    screen.openDepartments()
    expect(screen.state.departmentOpen).toBe(true)
  })

  it('another hospital clears the department, and only its departments land', async () => {
    const { app, screen } = await open()
    await choose(app, screen)
    // The first hold answers hospital 2 and the second answers hospital 1, in the order the
    // requests go out.
    const slow = app.http.hold('POST', DEPARTMENTS)
    const fast = app.http.hold('POST', DEPARTMENTS)
    screen.confirmHospital('2')
    // The label falls back because `departmentId` was emptied. The old department entries stay in
    // the state until a new list lands.
    expect(screen.departmentLabel).toBe('请选择')
    // The form holds '2' by now, so going back to '1' counts as a change and loads again.
    screen.confirmHospital('1')
    await fast.reply(records([{ id: 12, departName: '放疗科' }]))
    // The older request is answered last. If its reply were accepted, the form would offer
    // hospital 2's departments under hospital 1.
    await slow.reply(records([{ id: 21, departName: '外科' }]))
    expect(screen.state.departments.map(d => d.label)).toEqual(['放疗科'])
  })

  // The first two cases name no single value, so `chosenValue` gives undefined. '9' is a proper
  // value but matches no loaded hospital. All three return before the form is touched.
  it.each([
    ['an empty list', [] as string[]],
    ['several values', ['1', '2']],
    ['an unknown value', '9'],
  ])('a confirmation with %s keeps the choice as it was', async (_case, selection) => {
    const { app, screen } = await open()
    await choose(app, screen)
    screen.confirmHospital(selection)
    expect([screen.hospitalLabel, screen.departmentLabel]).toEqual(['一院', '肿瘤科'])
    // The one request is the one `choose` caused.
    expect(app.http.callsTo(DEPARTMENTS)).toHaveLength(1)
    expect(screen.state.hospitalOpen).toBe(false)
  })

  it('asks again for lists that could not be read: the hospitals on opening their panel, the departments on choosing the hospital again', async () => {
    // Built by hand because `open` would script a good hospital reply, and here the first read has
    // to fail.
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.http.on('POST', HOSPITALS, { code: '500', info: '服务器开小差了' }, { statusCode: 500 })
    const screen = await app.open<AddTeam>(ROUTE)
    await app.flush()
    expect(screen.state.hospitals).toEqual([])
    app.http.on('POST', HOSPITALS, hospitals)
    screen.openHospitals()
    await app.flush()
    expect(screen.state.hospitals.map(h => h.label)).toEqual(['一院', '二院'])

    app.http.failOn('POST', DEPARTMENTS)
    screen.confirmHospital('1')
    await app.flush()
    expect(screen.state.departments).toEqual([])
    app.http.on('POST', DEPARTMENTS, records([{ id: 11, departName: '肿瘤科' }]))
    // The hospital is unchanged, but the empty department list lets the request go out again.
    screen.confirmHospital('1')
    await app.flush()
    expect(screen.state.departments.map(d => d.label)).toEqual(['肿瘤科'])
    // with its departments there, the same hospital asks nothing more
    screen.confirmHospital('1')
    await app.flush()
    // One failed read and one repeat for each list; the third confirmation of hospital 1 added
    // nothing.
    expect(app.http.callsTo(DEPARTMENTS)).toHaveLength(2)
    expect(app.http.callsTo(HOSPITALS)).toHaveLength(2)
  })

  it('shows the messages of the empty fields in form order and sends nothing', async () => {
    const { app, screen } = await open()
    await screen.create()
    expect(screen.form.state.errors).toEqual({ name: '名称不能为空', hospitalId: '所属医院不能为空', departmentId: '科室不能为空' })
    // `setName` validates the name alone, so its message clears and returns without a submission.
    screen.setName('肺癌工作室')
    expect(screen.form.state.errors.name).toBeUndefined()
    screen.setName('')
    expect(screen.form.state.errors.name).toBe('名称不能为空')
    expect(app.http.callsTo(SAVE)).toEqual([])
  })

  it('creates the studio and returns to the list', async () => {
    const { app, screen } = await open()
    await choose(app, screen)
    screen.setName(' 肺癌工作室 ')
    app.http.on('POST', SAVE, { code: '1', message: '创建成功' })
    await screen.create()
    await app.flush()
    // `createUserId` is the `id` from the route's query, hence a string. The spaces around the
    // name are trimmed for the request.
    expect(app.http.callsTo(SAVE)[0]!.data).toEqual({ createUserId: '7', name: '肺癌工作室', hospitalId: '1', departmentId: '11' })
    expect(app.route).toBe('pages/M-User-Center/MyTeam/MyTeam')
  })

  it('shows a refusal in the "提示" box and keeps the form', async () => {
    const { app, screen } = await open()
    await choose(app, screen)
    screen.setName('肺癌工作室')
    // Code '0' arrives as a failure that has not been reported to the user yet, so the screen
    // opens the modal itself.
    app.http.on('POST', SAVE, { code: '0', message: '科室不属于所选医院' })
    await screen.create()
    expect(app.feedback.modals).toEqual([{ title: '提示', content: '科室不属于所选医院', showCancel: false }])
    expect(screen.form.values).toEqual({ name: '肺癌工作室', hospitalId: '1', departmentId: '11' })
    expect(app.route).toBe('pages/M-User-Center/MyTeam/addTeam')
  })
})

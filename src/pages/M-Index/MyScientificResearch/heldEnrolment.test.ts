/*
 * Drives the subject list and the enrolment form together over a fake phone and canned HTTP
 * replies, and follows one enrolment from the form into the phone's store and on to the save call.
 * Each test fills the form, drops the platform before or during the save, and then brings it back.
 * Restoring the platform triggers the list's own sending, so the tests read the outcome from the
 * recorded save calls, the phone's saves and the list's held rows. The order of drop, save and
 * restore decides which path is exercised.
 */
import type AddPatient from './AddPatient'
import type ExamineeList from './examineeList'
import type { TestApp } from '@/app/testing'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { fakePhone, settle } from '@/common/uploads/testing'
import { ENROLMENT_HELD } from './components/research/enrolment'

// An enrolment saved without the platform waits on the phone ("待上传" in the subject list) and
// goes out once, with its request id, when the platform is back.

const LIST = '/pages/M-Index/MyScientificResearch/examineeList'
const FORM = '/pages/M-Index/MyScientificResearch/AddPatient'
const ROLES = '/rws/rwsAuth/getUserRoles'
const CENTRES = '/rws/rwsProject/listProjectHospital'
const SUBJECTS = '/rws/rwsSubject/pageListSubject'
const SETTING = '/rws/rwsProject/getProjectSetting'
const DISEASES = '/dictItem/diseaseList'
const FIELDS = '/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo'
const SAVE = '/rws/rwsSubject/saveSubject'

const FIELD_LIST = [
  { businessFieldCode: 'NAMEF', businessFieldName: '姓名缩写', businessFieldType: 1, dictJson: null, dataValue: null },
  { businessFieldCode: 'AGE', businessFieldName: '年龄', businessFieldType: 8, dictJson: null, dataValue: null },
]
const CENTRE = { id: 1, itemName: '第一医院', hospitalCode: 'H001' }

function phone() {
  const p = fakePhone()
  // The spread keeps the fake phone's controls and its store, while page below replaces the
  // original. The original is still reached through p, so pages made from one phone share the same
  // saves.
  return {
    ...p,
    page(doctor = 7): TestApp {
      const app = createTestApp({ storage: { token: 'T', userInfo: { id: doctor }, studioIdList: 11, hospital_5: CENTRE } })
      // The phone's host parts must be in place before a screen opens, because the list subscribes
      // to reachability in onLoad.
      Object.assign(app.host, p.page())
      const h = app.http
      h.on('GET', SETTING, { code: 1, data: { project: { studyType: 0, projectNumber: 'P5', name: '研究' }, patientSetting: { patientNumberFormat: 'LC{seq}', addPatientPrecondition: '' } } }, { sticky: true })
      h.on('GET', ROLES, { code: 1, data: [{ id: 41 }] }, { sticky: true })
      h.on('GET', CENTRES, { code: 1, data: [CENTRE] }, { sticky: true })
      // An empty disease list leaves the map empty, so the list asks again before every page it
      // fetches; a sticky reply covers those repeats.
      h.on('POST', DISEASES, { code: '1', data: [] }, { sticky: true })
      // No filed rows come back, so a reload of the list shows only as a further call to this
      // path.
      h.on('GET', SUBJECTS, { code: 1, data: { records: [], pages: 1 } }, { sticky: true })
      h.on('GET', FIELDS, { code: 1, data: FIELD_LIST }, { sticky: true })
      return app
    },
  }
}

/** The subject list, then the enrolment form over it, filled with `values`. */
async function fill(app: TestApp, values: Record<string, string>): Promise<{ list: ExamineeList, form: AddPatient }> {
  const list = await app.open<ExamineeList>(`${LIST}?projectId=5&hospitalCode=H001`)
  await app.flush()
  // The form is pushed over the list instead of replacing it, so the list stays alive and its
  // onShow runs on the return.
  const form = await app.push<AddPatient>(`${FORM}?paramsJSONString=${encodeURIComponent(JSON.stringify({ projectId: '5', hospitalCode: 'H001', doctorId: 7 }))}`)
  await app.flush()
  // The code must be one of FIELD_LIST, otherwise find gives undefined and the form gets no field.
  for (const [code, v] of Object.entries(values)) form.input(form.state.fields.find(f => f.businessFieldCode === code)!, v)
  return { list, form }
}

/** Waits out the form's return to the list. */
async function saved(app: TestApp, form: AddPatient): Promise<void> {
  // The save is started first and awaited only after the pause, which runs in real time here; the
  // flush then lets the list finish its own loading.
  const run = form.save()
  await new Promise(r => setTimeout(r, 1300))
  await run
  await app.flush()
}

/**
 * Counts requests that reached the fake service, including one whose reply failed, in the order
 * they were made.
 */
const sent = (app: TestApp) => app.http.callsTo(SAVE).map(c => c.data as Record<string, string>)

describe('enrolment saved without the platform', () => {
  it('is kept on the phone, shown as "待上传", and sent once when the platform is back; the list then shows it filed', async () => {
    const p = phone()
    const app = p.page()
    const { list, form } = await fill(app, { NAMEF: 'ZGL', AGE: '61' })
    // Dropping before the save means that no request leaves at all, which the empty call list
    // confirms.
    p.drop()
    await saved(app, form)
    expect(sent(app)).toEqual([])
    expect(app.toasts.at(-1)).toBe(ENROLMENT_HELD)
    expect(app.ctx.nav.top?.model).toBe(list)
    // The row's values are parsed back from the stored JSON text, so the age is still the string
    // '61'. An empty refusal marks a row that waits to be sent.
    expect(list.state.held.map(h => [h.baseInfo, h.refused])).toEqual([[{ NAMEF: 'ZGL', AGE: '61' }, '']])

    // Taken before the platform returns, so that a higher count afterwards proves the list
    // reloaded because something was sent.
    const subjectsBefore = app.http.callsTo(SUBJECTS).length
    app.http.on('POST', SAVE, { code: '1', msg: '添加成功', data: { id: 90, subjectNo: 'LC9' } })
    await p.bringBack(8)
    expect(sent(app)).toHaveLength(1)
    expect(JSON.parse(sent(app)[0]!.dataJson!)).toEqual({ NAMEF: 'ZGL', AGE: '61' })
    // Only letters, digits and underscores pass, so an id with hyphens would fail here.
    expect(sent(app)[0]!.requestId).toMatch(/^\w{16,64}$/)
    expect(app.toasts.at(-1)).toBe('已上传1位受试者')
    expect(list.state.held).toEqual([])
    expect(p.saves.size).toBe(0)
    expect(app.http.callsTo(SUBJECTS).length).toBeGreaterThan(subjectsBefore)

    // the platform coming back again sends nothing more
    p.drop()
    await p.bringBack(8)
    expect(sent(app)).toHaveLength(1)
  })

  it('a save whose reply was lost is held with the same request id, so that the platform can tell the repeat', async () => {
    const p = phone()
    const app = p.page()
    const { form } = await fill(app, { NAMEF: 'ZGL', AGE: '61' })
    const lost = app.http.hold('POST', SAVE)
    // Not awaited yet: the save cannot finish while its reply is held back, so awaiting it here
    // would block the test.
    const run = saved(app, form)
    await lost.arrived
    p.drop() // the reply never comes, and the probe after it finds no platform
    await lost.fail()
    await run
    expect(p.saves.size).toBe(1)
    app.http.on('POST', SAVE, { code: '1', msg: '添加成功' })
    await p.bringBack(8)
    // The first call is the one whose reply was lost, the second the repeat from the phone's
    // store.
    const [first, again] = sent(app)
    expect(again!.requestId).toBe(first!.requestId)
    expect(p.saves.size).toBe(0)
  })

  it('a refusal comes back to the doctor with the values to correct, and the corrected save goes out once', async () => {
    const p = phone()
    const app = p.page()
    const { list, form } = await fill(app, { NAMEF: 'ZGL', AGE: '61' })
    p.drop()
    await saved(app, form)
    app.http.on('POST', SAVE, { code: '0', msg: '姓名缩写已存在' })
    await p.bringBack(8)
    expect(app.toasts.at(-1)).toBe('1位受试者未能添加：姓名缩写已存在，请修改后重新保存')
    // The refused row stays in the list with the service's message, which is also what lets
    // openHeld open the form; a row without a refusal opens nothing.
    expect(list.state.held.map(h => h.refused)).toEqual(['姓名缩写已存在'])
    // not sent again by itself
    p.drop()
    await p.bringBack(8)
    expect(sent(app)).toHaveLength(1)

    await list.openHeld(list.state.held[0]!)
    await app.flush()
    const again = app.ctx.nav.top!.model as AddPatient
    expect(again.state.refusal).toBe('姓名缩写已存在')
    expect(again.form.values).toMatchObject({ NAMEF: 'ZGL', AGE: '61' })
    // The first field is NAMEF, following FIELD_LIST. The age is left alone, so finding '61' in
    // the second request shows that the stored values were carried over.
    again.input(again.state.fields[0]!, 'ZGLA')
    app.http.on('POST', SAVE, { code: '1', msg: '添加成功' })
    await saved(app, again)
    // One refused call plus one corrected call; the corrected save also clears the held entry.
    expect(sent(app)).toHaveLength(2)
    expect(JSON.parse(sent(app)[1]!.dataJson!)).toEqual({ NAMEF: 'ZGLA', AGE: '61' })
    expect(p.saves.size).toBe(0)
    expect(list.state.held).toEqual([])
  })

  it('is kept for its doctor only: another doctor signed in on the phone neither sees nor sends it', async () => {
    const p = phone()
    const { form } = await fill(p.page(7), { NAMEF: 'ZGL', AGE: '61' })
    p.drop()
    await saved(p.page(7), form)
    p.reload()
    const other = p.page(8)
    await p.bringBack()
    const list = await other.open<ExamineeList>(`${LIST}?projectId=5&hospitalCode=H001`)
    // The list loads through several chained promises, so a few rounds pass before an empty result
    // means anything.
    for (let i = 0; i < 4; i++) await settle()
    expect(list.state.held).toEqual([])
    expect(sent(other)).toEqual([])
    // The enrolment still exists on the phone, so the empty list above comes from the separation
    // by doctor and not from a lost save.
    expect(p.saves.size).toBe(1)
  })
})

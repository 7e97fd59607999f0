/*
 * Drives the profile form against a test app whose server answers, picked files and toasts are all
 * scripted, from single field rules up to the final submission. Answers are registered before the
 * form call that asks for them, either ready to use or held open so that a test decides when and
 * in which order they arrive. For a submission, `fill` writes the plain values and `withPictures`
 * runs the upload path, since the record also needs the stored addresses. Outcomes are read from
 * the form's state, the recorded requests and the toasts.
 */
import type { TestApp } from '@/app/testing'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { checkField, ProfileForm } from './profileForm'

const UPLOAD = '/webApi/upload/2'
/**
 * An upload reply wraps a second reply, so the stored address sits two levels down, in
 * `data.data`.
 */
const stored = (url: string) => ({ code: '1', msg: 'success', data: { code: '1', msg: 'success', data: url } })
const pic = (name: string, type = 'image/jpeg') => ({ path: `blob:${name}`, name, type })
/**
 * The list replies use the number 1 as their code, unlike the uploads, where only the text '1' is
 * accepted.
 */
const page = <T>(records: T[]) => ({ code: 1, data: { code: 1, data: { records } } })

/**
 * A new app and form for each test, so scripted answers and recorded calls do not carry over. The
 * id 7 and the token 'REG' turn up again in the submitted record and its headers.
 */
function setup() {
  const app = createTestApp()
  const form = new ProfileForm(app.ctx, { userInfo: { id: 7 }, token: 'REG' })
  return { app, form }
}

/**
 * Sets the values the field rules ask for, except the card type, which the form presets. They are
 * written straight into the state, past `setText` and the pickers, so no department list is
 * requested. Pictures are not included.
 */
function fill(form: ProfileForm) {
  Object.assign(form.state.values, {
    realName: '李明',
    email: 'liming@example.com',
    hospitalId: '3',
    departmentId: '31',
    positionCode: '2',
    yearsPractice: '1',
    adeptField: '肺癌',
    certificateType: '1',
  })
}

/** Uploads both identity-card sides and one certificate. */
async function withPictures(app: TestApp, form: ProfileForm) {
  // One slot at a time, because the three uploads go to the same address: each answer is
  // registered just before the pick that uses it.
  for (const slot of ['front', 'back', 'certificate'] as const) {
    app.http.on('UPLOAD', UPLOAD, stored(`/files/${slot}`))
    app.host.picks.push([pic(`${slot}.jpg`)])
    await form.pick(slot)
  }
}

/**
 * Starts a pick and stops while its uploads are unanswered. There is one held answer per file, in
 * the order of `names`, so `held[0]` belongs to the first picture.
 */
async function pickAndHold(app: TestApp, form: ProfileForm, slot: 'front' | 'back' | 'certificate', names: string[]) {
  const held = names.map(() => app.http.hold('UPLOAD', UPLOAD))
  app.host.picks.push(names.map(n => pic(n)))
  // Kept as a promise and returned inside an object. Returned on its own, it would make the
  // caller's `await` wait for uploads that the caller has yet to answer.
  const done = form.pick(slot)
  await app.flush()
  return { held, done }
}

describe('profile form rules', () => {
  // An undefined message means the value passes. The address 'liming@example' fails for want of a
  // dotted ending, and spaces alone count as an empty name.
  it.each([
    { field: 'realName' as const, value: '', message: '姓名不能为空' },
    { field: 'realName' as const, value: '  ', message: '姓名不能为空' },
    { field: 'email' as const, value: '', message: '电子邮箱不能为空' },
    { field: 'email' as const, value: 'liming@example', message: '电子邮箱格式不正确' },
    { field: 'email' as const, value: 'li ming@example.com', message: '电子邮箱格式不正确' },
    { field: 'email' as const, value: 'li_ming-1@mail.example.cn', message: undefined },
    { field: 'hospitalId' as const, value: undefined, message: '所属医院不能为空' },
    { field: 'departmentId' as const, value: undefined, message: '科室不能为空' },
    { field: 'positionCode' as const, value: undefined, message: '职称不能为空' },
    { field: 'yearsPractice' as const, value: undefined, message: '请选择行医年限' },
    { field: 'adeptField' as const, value: '', message: '擅长领域不能为空' },
    { field: 'certificateType' as const, value: undefined, message: '请选择证书类型' },
    { field: 'cardType' as const, value: '', message: '请选择证件类型' },
  ])('$field = "$value" → $message', ({ field, value, message }) => {
    expect(checkField(field, value)).toBe(message)
  })

  it('checks a text when it changes and shows every failing item on a full check', () => {
    const { form } = setup()
    form.setText('email', 'x@y')
    expect(form.state.errors).toEqual({ email: '电子邮箱格式不正确' })
    form.setText('email', 'x@y.cn')
    expect(form.state.errors).toEqual({})
    // The invitation code has no rule, so changing it adds no message.
    form.setText('invite', 'ABC')
    expect(form.state.errors).toEqual({})
    const errors = form.validate()
    // The email is valid by now and the card type is preset, so neither is listed. Sorting keeps
    // the check independent of the order in which the fields are tested.
    expect(Object.keys(errors).sort()).toEqual(['adeptField', 'certificateType', 'departmentId', 'hospitalId', 'positionCode', 'realName', 'yearsPractice'])
    expect(form.state.errors).toEqual(errors)
  })
})

describe('profile form option lists', () => {
  it('loads hospitals, titles and years and keeps failed lists empty', async () => {
    const { app, form } = setup()
    app.http.on('POST', '/webApi/dictList/72', page([{ id: 3, name: '协和医院' }]))
    app.http.on('POST', '/dict/list', { code: '1', data: [{ dictName: '主任医师', dictCode: 1 }] })
    // Titles and years share one address, so the answers are used in request order: the first goes
    // to type 1, the titles, and this refusal to type 2, the years.
    app.http.on('POST', '/dict/list', { code: '0', msg: 'x' })
    await form.load()
    const calls = app.http.calls.map(c => [c.path, c.data])
    expect(calls).toEqual([['/webApi/dictList/72', { pn: 1, size: 999 }], ['/dict/list', { type: 1 }], ['/dict/list', { type: 2 }]])
    // Numeric ids become text in the option lists, so 3 is compared as '3' from here on.
    expect(form.state.lists.hospital).toMatchObject([{ label: '协和医院', value: '3', current: false }])
    expect(form.state.lists.position).toMatchObject([{ label: '主任医师', value: '1' }])
    expect(form.state.lists.years).toEqual([])
    // opening the empty picker asks for its list again
    app.http.on('POST', '/dict/list', { code: 1, data: [{ dictName: '10年以上', dictCode: '4' }] })
    form.openPicker('years')
    await app.flush()
    expect(form.state.lists.years).toMatchObject([{ label: '10年以上', value: '4' }])
  })

  it('says so when a list answer is no reply, and asks again when its picker opens', async () => {
    const { app, form } = setup()
    // JSON cut off in the middle, which is no reply at all, as opposed to a refusal with a code.
    app.http.on('POST', '/webApi/dictList/72', '{"code":1,"data":')
    // Sticky, so it answers both the titles and the years request. An empty list is a valid reply,
    // which leaves the hospital list as the cause of the single toast.
    app.http.on('POST', '/dict/list', { code: '1', data: [] }, { sticky: true })
    await form.load()
    expect(app.toasts).toEqual(['服务器返回的数据有误，请稍后重试'])
    app.http.on('POST', '/webApi/dictList/72', page([{ id: 3, name: '协和医院' }]))
    form.openPicker('hospital')
    await app.flush()
    expect(form.state.lists.hospital.map(e => e.label)).toEqual(['协和医院'])
  })

  it('puts a confirmed choice into the record, marks it and clears its message', async () => {
    const { app, form } = setup()
    // Only one answer is registered for this address, and it goes to the titles. The load is not
    // awaited; a flush is enough for that list to arrive.
    app.http.on('POST', '/dict/list', { code: 1, data: [{ dictName: '主任医师', dictCode: 1 }, { dictName: '住院医师', dictCode: 4 }] })
    void form.load()
    await app.flush()
    // Puts a message on the empty title first, so that there is one for the confirmed choice to
    // clear.
    form.validate()
    form.openPicker('position')
    expect(form.state.picker).toBe('position')
    form.confirmPicker('4')
    expect(form.state.picker).toBe('')
    expect(form.state.values.positionCode).toBe('4')
    expect(form.label('position')).toBe('住院医师')
    // The mark follows the confirmed value, so the picker opens next time with that row
    // preselected.
    expect(form.state.lists.position.map(e => e.current)).toEqual([false, true])
    expect(form.state.errors.positionCode).toBeUndefined()
    // a list reported unchanged (the preselected values) works the same way
    form.openPicker('certificate')
    // The choice panel reports a string after a touch but an array when left untouched, and
    // `confirmPicker` has to take both.
    form.confirmPicker(['2'])
    expect(form.label('certificate')).toBe('资格证')
  })

  it('asks for a hospital before offering departments', () => {
    const { app, form } = setup()
    form.openPicker('department')
    // The picker stays closed, since departments are requested by hospital id.
    expect(form.state.picker).toBe('')
    expect(app.toasts).toEqual(['请先选择所属医院'])
  })

  it('clears the department and reloads the list when another hospital is confirmed', async () => {
    const { app, form } = setup()
    app.http.on('POST', '/webApi/dictList/71', page([{ id: 11, departName: '胸外科' }]))
    form.openPicker('hospital')
    form.confirmPicker('1')
    await app.flush()
    form.openPicker('department')
    form.confirmPicker('11')
    expect(form.state.values.departmentId).toBe('11')

    const forB = app.http.hold('POST', '/webApi/dictList/71')
    form.openPicker('hospital')
    form.confirmPicker('2')
    // Checked before any answer has come: the old department must go at once, or the record could
    // pair it with the new hospital.
    expect(form.state.values.departmentId).toBeUndefined()
    // `arrived` resolves with the request itself, so its data can be checked while the reply is
    // still held back.
    expect((await forB.arrived).data).toEqual({ hospitalId: '2', pn: 1, size: 999 })
    // until the answer arrives the picker still offers the previous list
    expect(form.state.lists.department.map(e => e.label)).toEqual(['胸外科'])
    await forB.reply(page([{ id: 21, departName: '呼吸科' }]))
    expect(form.state.lists.department).toMatchObject([{ label: '呼吸科', value: '21', current: false }])
  })

  // Hospital 1 is asked first but answered last. Taking that late answer would offer its
  // departments while hospital 2 is the one chosen, so only the answer to the latest request may
  // fill the list.
  it('keeps the departments of the hospital chosen last when answers cross', async () => {
    const { app, form } = setup()
    const forA = app.http.hold('POST', '/webApi/dictList/71')
    const forB = app.http.hold('POST', '/webApi/dictList/71')
    form.openPicker('hospital')
    form.confirmPicker('1')
    form.openPicker('hospital')
    form.confirmPicker('2')
    await app.flush()
    await forB.reply(page([{ id: 21, departName: '呼吸科' }]))
    // The overtaken answer, which must change nothing.
    await forA.reply(page([{ id: 11, departName: '胸外科' }]))
    expect(form.state.lists.department.map(e => e.label)).toEqual(['呼吸科'])
  })
})

describe('profile form pictures', () => {
  it('submits only the second certificate when the first is removed', async () => {
    const { app, form } = setup()
    const { held, done } = await pickAndHold(app, form, 'certificate', ['a.jpg', 'b.jpg'])
    expect(app.http.uploads.map(u => [u.path, u.file.path, u.data])).toEqual([[UPLOAD, 'blob:a.jpg', { private: '1' }], [UPLOAD, 'blob:b.jpg', { private: '1' }]])
    await held[0]!.reply(stored('/files/a'))
    await held[1]!.reply(stored('/files/b'))
    await done
    // The form keeps certificate addresses as an array, in the order of the pictures; the
    // submission below turns them into text.
    expect(form.state.values.certificateUrl).toEqual(['/files/a', '/files/b'])
    form.remove('certificate', form.state.pictures.certificate[0]!.key)
    expect(form.submission().certificateUrl).toBe('/files/b')
  })

  // An address has to follow its picture and not its position in the list. The second upload
  // answers first, then the first picture is removed while still on its way, and its late answer
  // must neither come back nor replace '/files/b'.
  it('keeps the other address when a picture is removed before its upload answered', async () => {
    const { app, form } = setup()
    const { held, done } = await pickAndHold(app, form, 'certificate', ['a.jpg', 'b.jpg'])
    await held[1]!.reply(stored('/files/b'))
    form.remove('certificate', form.state.pictures.certificate[0]!.key)
    expect(form.state.values.certificateUrl).toEqual(['/files/b'])
    await held[0]!.reply(stored('/files/a'))
    await done
    expect(form.state.values.certificateUrl).toEqual(['/files/b'])
  })

  it('puts the identity-card addresses in place and takes them out with the picture', async () => {
    const { app, form } = setup()
    app.http.on('UPLOAD', UPLOAD, stored('/files/front'))
    app.host.picks.push([pic('front.png', 'image/png')])
    await form.pick('front')
    expect(form.state.values.idCardFrontUrl).toBe('/files/front')
    // One picture fills an identity-card side, so no room is left.
    expect(form.room('front')).toBe(0)
    form.remove('front', form.state.pictures.front[0]!.key)
    expect(form.state.values.idCardFrontUrl).toBeUndefined()
  })

  // Each of these answers must count as a failed upload. The numeric code is refused even though
  // an address comes with it, because uploads compare the code as text.
  it.each([
    { name: 'a text that is not JSON', answer: (app: TestApp) => app.http.on('UPLOAD', UPLOAD, '<html>502</html>', { statusCode: 502 }) },
    { name: 'code "0"', answer: (app: TestApp) => app.http.on('UPLOAD', UPLOAD, { code: '0', msg: 'bad' }) },
    { name: 'code 1 as a number', answer: (app: TestApp) => app.http.on('UPLOAD', UPLOAD, { code: 1, data: { data: '/files/x' } }) },
    { name: 'no address', answer: (app: TestApp) => app.http.on('UPLOAD', UPLOAD, { code: '1', data: {} }) },
    { name: 'a transport failure', answer: (app: TestApp) => app.http.failOn('UPLOAD', UPLOAD) },
  ])('leaves the record as it was on $name, marks the picture and lets it be sent again', async ({ answer }) => {
    const { app, form } = setup()
    answer(app)
    app.host.picks.push([pic('back.jpg')])
    await form.pick('back')
    expect(form.state.values.idCardBackUrl).toBeUndefined()
    expect(form.state.pictures.back[0]!.status).toBe('failed')
    // A failed upload is shown on the picture itself and raises no toast.
    expect(app.toasts).toEqual([])
    app.http.on('UPLOAD', UPLOAD, stored('/files/back'))
    // Sends the same picture again by its key, without a new pick, and the address then goes into
    // the record as after a first success.
    await form.retry('back', form.state.pictures.back[0]!.key)
    expect(form.state.values.idCardBackUrl).toBe('/files/back')
  })

  it('takes only png and jpg pictures', async () => {
    const { app, form } = setup()
    app.http.on('UPLOAD', UPLOAD, stored('/files/ok'), { sticky: true })
    // Both files come from one pick: the gif is dropped with a toast before any upload, and the
    // jpg beside it still goes up.
    app.host.picks.push([pic('scan.gif', 'image/gif'), pic('ok.jpg')])
    await form.pick('certificate')
    expect(app.http.uploads.map(u => u.file.name)).toEqual(['ok.jpg'])
    expect(app.toasts).toEqual(['仅支持png、jpg格式的图片'])
  })
})

describe('profile form submission', () => {
  it('sends nothing while a rule fails', async () => {
    const { app, form } = setup()
    fill(form)
    // Written past `setText`, so no message exists yet and the one expected below comes from the
    // check that `submit` makes.
    form.state.values.email = 'liming@example'
    expect(await form.submit()).toBe(false)
    expect(app.http.calls).toEqual([])
    expect(form.state.errors).toEqual({ email: '电子邮箱格式不正确' })
  })

  it('sends the record with the hand-over token and reports success', async () => {
    const { app, form } = setup()
    let told = 0
    form.onSuccess(() => told++)
    fill(form)
    await withPictures(app, form)
    app.http.on('POST', '/doctorUser/updateDoctorInfo', { code: '1', message: '提交成功' })
    expect(await form.submit()).toBe(true)
    const [call] = app.http.callsTo('/doctorUser/updateDoctorInfo')
    expect(call!.header).toMatchObject({ token: 'REG', Authorization: 'REG' })
    // the pictures went up with the registration's sign-in, none being stored yet
    expect(app.http.uploads.map(u => u.header.token)).toEqual(['REG', 'REG', 'REG'])
    // The card type and the two empty texts come from the form's initial values, the id from the
    // signed-in user. `toEqual` treats `teamType: undefined` like a missing key.
    expect(call!.data).toEqual({
      realName: '李明',
      email: 'liming@example.com',
      hospitalId: '3',
      departmentId: '31',
      positionCode: '2',
      yearsPractice: '1',
      teamType: undefined,
      cardType: '身份证',
      invite: '',
      socialPartJob: '',
      adeptField: '肺癌',
      idCardFrontUrl: '/files/front',
      idCardBackUrl: '/files/back',
      certificateType: '1',
      certificateUrl: '/files/certificate',
      id: 7,
    })
    expect(told).toBe(1)
  })

  it('shows the reply message on refusal and keeps the entries after a failed call', async () => {
    const { app, form } = setup()
    let told = 0
    form.onSuccess(() => told++)
    fill(form)
    await withPictures(app, form)
    app.http.on('POST', '/doctorUser/updateDoctorInfo', { code: '0', message: '邮箱已被使用' })
    expect(await form.submit()).toBe(false)
    expect(app.toasts).toEqual(['邮箱已被使用'])
    app.http.failOn('POST', '/doctorUser/updateDoctorInfo')
    // This second attempt can only reach the server because the refusal before it released
    // `submitting`; the failed call has to release it too, as checked next.
    expect(await form.submit()).toBe(false)
    expect(form.state).toMatchObject({ submitting: false, values: { realName: '李明', adeptField: '肺癌' } })
    // Neither the refusal nor the failed call may tell the success listeners.
    expect(told).toBe(0)
  })

  it('does not send twice while a submission is in flight', async () => {
    const { app, form } = setup()
    fill(form)
    await withPictures(app, form)
    const held = app.http.hold('POST', '/doctorUser/updateDoctorInfo')
    const first = form.submit()
    // The first submission is still waiting for its held reply, so this one returns false at once
    // without sending anything.
    expect(await form.submit()).toBe(false)
    await held.reply({ code: '1' })
    expect(await first).toBe(true)
    expect(app.http.callsTo('/doctorUser/updateDoctorInfo')).toHaveLength(1)
  })

  // The field values are complete in every case, so only the pictures can stop the submission.
  // `prepare` brings them into the state named, and the toast has to name the slots concerned.
  it.each([
    { name: 'no picture at all', prepare: async () => {}, toast: '请上传身份证正面、身份证反面、证书图片' },
    { name: 'the back of the identity card missing', prepare: async (app: TestApp, form: ProfileForm) => {
      await withPictures(app, form)
      form.remove('back', form.state.pictures.back[0]!.key)
    }, toast: '请上传身份证反面' },
    { name: 'a certificate still uploading', prepare: async (app: TestApp, form: ProfileForm) => {
      await withPictures(app, form)
      // The upload is never answered. A certificate is already stored, but one more on its way is
      // enough to hold the submission back.
      await pickAndHold(app, form, 'certificate', ['more.jpg'])
    }, toast: '证书图片正在上传，请稍候' },
    { name: 'an identity card whose upload failed', prepare: async (app: TestApp, form: ProfileForm) => {
      await withPictures(app, form)
      // Makes room first, since the slot holds a single picture.
      form.remove('front', form.state.pictures.front[0]!.key)
      app.http.failOn('UPLOAD', UPLOAD)
      app.host.picks.push([pic('front2.jpg')])
      await form.pick('front')
    }, toast: '身份证正面上传失败，请点击图片重试或删除' },
  ])('sends nothing with $name, says so and keeps every entry', async ({ prepare, toast }) => {
    const { app, form } = setup()
    fill(form)
    await prepare(app, form)
    // Drops toasts raised during the preparation, so that the check below sees only what `submit`
    // says.
    app.feedback.toasts.length = 0
    expect(await form.submit()).toBe(false)
    expect(app.toasts).toEqual([toast])
    expect(app.http.callsTo('/doctorUser/updateDoctorInfo')).toEqual([])
    expect(form.state).toMatchObject({ submitting: false, values: { realName: '李明', certificateType: '1' } })
  })
})

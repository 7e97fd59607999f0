/*
 * Checks how doctor accounts are created, completed and given new passwords, following the tokens
 * that each step grants or ends. Every test gets its own server, because accounts, passwords,
 * sessions and the clock all change along the way. Mind the types of the codes: the code login,
 * profile and password-change routes answer strings such as '1', while the password sign-in
 * answers the numbers 1 and 0.
 */
import type { ApiResponse, CodeLoginData, DoctorProfileSubmission, UserInfo } from '../src/common/services/types'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, passwordSignIn, signIn, smsCode, startServer } from './testing'

let server: TestServer
// A new server for each test also brings back the seeded accounts, so one test's password change
// cannot lock out the next.
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const NEW_PHONE = '13712345678'

/**
 * Requests an SMS code unless the caller hands one in. Passing `code` lets a test use the same one
 * twice, to see whether a refusal has spent it. With a password the call registers an unknown
 * number; without one it acts as a recovery.
 */
async function codeLogin(phone: string, password?: string, code?: string) {
  const sent = code ?? await smsCode(server, phone, 'main')
  return call<ApiResponse<CodeLoginData> & { message?: string }>(server.url('main', '/d/codeLogin'), { body: { phone, password, code: sent } })
}

/**
 * A complete profile from which a test changes single fields. A change given as undefined still
 * overrides the default, because the spread copies it. The picture addresses are placeholders; the
 * test that completes a profile puts uploaded ones in their place.
 */
function profile(id: number | string, changes: Partial<DoctorProfileSubmission> = {}): DoctorProfileSubmission {
  return {
    id,
    realName: '周新',
    email: 'zhouxin@example.com',
    hospitalId: '2',
    departmentId: '201',
    positionCode: '3',
    yearsPractice: '1',
    teamType: undefined,
    cardType: '身份证',
    invite: '',
    socialPartJob: '',
    adeptField: '结直肠肿瘤',
    idCardFrontUrl: '/api/main/files/a.png',
    idCardBackUrl: undefined,
    certificateType: '1',
    certificateUrl: '/api/main/files/b.png,/api/main/files/c.png',
    ...changes,
  }
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/** Uploads a picture with `token` and answers its address. */
async function uploadPicture(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
  const response = await fetch(server.url('main', '/webApi/upload/2'), { method: 'POST', body: form, headers: { token } })
  return JSON.parse(await response.text()).data.data
}

const updateInfo = (token: string, body: unknown) =>
  call<ApiResponse & { message?: string }>(server.url('main', '/doctorUser/updateDoctorInfo'), { body, token })

describe('registration', () => {
  it('creates a doctor with the profile to complete, whom the profile form then completes', async () => {
    const { body } = await codeLogin(NEW_PHONE, 'abc123x')
    expect(body.code).toBe('1')
    const { token, userInfo } = body.data!
    // Status 1 marks a profile still to complete; after the form is accepted the same doctor reads
    // back with status 2.
    expect(userInfo).toMatchObject({ mobile: NEW_PHONE, registerStatus: 1 })

    const [front, first, second] = [await uploadPicture(token), await uploadPicture(token), await uploadPicture(token)]
    // Several certificate pictures travel as one comma-separated string, and it is read back
    // unchanged below.
    const pictures = { idCardFrontUrl: front, certificateUrl: `${first},${second}` }
    expect((await updateInfo(token, profile(userInfo.id, pictures))).body).toEqual({ code: '1', message: '提交成功' })
    const info = await call<ApiResponse<UserInfo>>(server.url('main', `/doctorUser/info/${userInfo.id}`), { method: 'POST', token })
    // The form sent hospital '2' and department '201' as strings; they come back as numbers, with
    // the names that belong to them filled in.
    expect(info.body.data).toMatchObject({
      realName: '周新',
      registerStatus: 2,
      hospitalId: 2,
      hospitalName: '明澜市肿瘤医院',
      departmentId: 201,
      departName: '结直肠外科',
      positionCode: '3',
      positionName: '主治医师',
      yearsPractice: '1',
      certificateUrl: pictures.certificateUrl,
    })
    // The password chosen at registration signs in.
    expect((await passwordSignIn(server, NEW_PHONE, 'abc123x')).body.code).toBe(1)
  })

  it.each([
    ['a digits-only password', '123456', '密码至少包含数字、字母、特殊字符 中的两种！'],
  ])('refuses a new number with %s and leaves the code usable', async (_case, password, message) => {
    // Fetched by hand so that both attempts below use the same code; the second succeeds only if
    // the refused one did not spend it.
    const code = await smsCode(server, NEW_PHONE, 'main')
    expect((await codeLogin(NEW_PHONE, password, code)).body).toEqual({ code: '0', message })
    expect((await codeLogin(NEW_PHONE, 'abc123x', code)).body.code).toBe('1')
  })

  it('tells a recovery of a number without account that it is not registered, and leaves the code for registering it', async () => {
    const code = await smsCode(server, NEW_PHONE, 'main')
    expect((await codeLogin(NEW_PHONE, undefined, code)).body).toEqual({ code: '0', message: '该手机号未注册', data: { registered: false } })
    // Makes sure the recovery attempt did not quietly create an account.
    expect((await passwordSignIn(server, NEW_PHONE, 'abc123x')).body.code).toBe(0)
    expect((await codeLogin(NEW_PHONE, 'abc123x', code)).body.code).toBe('1')
  })

  it('gives an account whose profile is still to complete the password typed at registering again', async () => {
    expect((await codeLogin(NEW_PHONE, 'first_1')).body.code).toBe('1')
    // a code a minute per number
    server.clock.now += 61_000
    const { body } = await codeLogin(NEW_PHONE, 'second2')
    expect(body.data!.userInfo).toMatchObject({ registerStatus: 1 })
    // Both passwords are tried, since accepting the new one would not by itself show that the old
    // one is gone.
    expect((await passwordSignIn(server, NEW_PHONE, 'second2')).body.code).toBe(1)
    expect((await passwordSignIn(server, NEW_PHONE, 'first_1')).body.code).toBe(0)
    // a weak one is refused before the code is looked at, and changes nothing
    server.clock.now += 61_000
    const code = await smsCode(server, NEW_PHONE, 'main')
    // The account already exists with status 1, so this covers the password rule on the replacing
    // path, not just at first registration.
    expect((await codeLogin(NEW_PHONE, '123456', code)).body).toEqual({ code: '0', message: '密码至少包含数字、字母、特殊字符 中的两种！' })
    expect((await passwordSignIn(server, NEW_PHONE, 'second2')).body.code).toBe(1)
  })

  it('ends the sessions begun with the password it replaces', async () => {
    // Two sessions are opened in different ways, one by the code login and one by the password
    // sign-in, which names its token `authorization`.
    const first = (await codeLogin(NEW_PHONE, 'first_1')).body.data!.token
    const signedIn = (await passwordSignIn(server, NEW_PHONE, 'first_1')).body.data.authorization
    server.clock.now += 61_000
    const { body } = await codeLogin(NEW_PHONE, 'second2')
    const info = (t: string) => call(server.url('main', `/doctorUser/info/${body.data!.userInfo.id}`), { method: 'POST', token: t })
    // In order: the code-login session, the password session, and the one started by the
    // replacement. The first two answer '403'; the last still works.
    expect([(await info(first)).body.code, (await info(signedIn)).body.code, (await info(body.data!.token)).body.code]).toEqual(['403', '403', '1'])
  })

  it('refuses a wrong code', async () => {
    // A code is requested although it is not used, so that one is pending and the refusal comes
    // from the mismatch, not from there being none.
    await smsCode(server, NEW_PHONE, 'main')
    expect((await codeLogin(NEW_PHONE, 'abc123x', '999999x')).body).toEqual({ code: '0', message: '验证码错误' })
  })

  // Unlike an account with status 1, one whose profile is complete ignores the password typed
  // here. The login itself succeeds, but 'other99' does not become the password.
  it('answers a registered number with its record and keeps its password', async () => {
    const { body } = await codeLogin('13800000000', 'other99')
    expect(body.data!.userInfo).toMatchObject({ id: 1, registerStatus: 2 })
    expect((await passwordSignIn(server, '13800000000', 'abc123')).body.code).toBe(1)
    expect((await passwordSignIn(server, '13800000000', 'other99')).body.code).toBe(0)
  })

  // Each row spoils one field of an otherwise filled-in profile. A name of one space counts as
  // empty. Department 101 is refused as not belonging to hospital 2, while the unknown title '9'
  // and certificate kind '3' get the same messages as a missing choice.
  it.each<[string, Partial<DoctorProfileSubmission>, string]>([
    ['no name', { realName: ' ' }, '姓名不能为空'],
    ['no e-mail', { email: '' }, '电子邮箱不能为空'],
    ['an e-mail without a dot after the at sign', { email: 'a@example' }, '电子邮箱格式不正确'],
    ['no hospital', { hospitalId: undefined }, '所属医院不能为空'],
    ['an unknown hospital', { hospitalId: '99' }, '所属医院不存在'],
    ['no department', { departmentId: '' }, '科室不能为空'],
    ['a department of another hospital', { departmentId: '101' }, '科室不属于所选医院'],
    ['an unknown title', { positionCode: '9' }, '职称不能为空'],
    ['no years of practice', { yearsPractice: undefined }, '请选择行医年限'],
    ['no field of expertise', { adeptField: '' }, '擅长领域不能为空'],
    ['no certificate kind', { certificateType: '3' }, '请选择证书类型'],
  ])('refuses a profile with %s and keeps the record incomplete', async (_case, changes, message) => {
    // This seeded account still has status 1, so a refused form that saved anything as complete
    // would show up in the final check.
    const { token, uid } = await signIn(server, '13800000001')
    expect((await updateInfo(token, profile(uid, changes))).body).toEqual({ code: '0', message })
    const info = await call(server.url('main', `/doctorUser/info/${uid}`), { method: 'POST', token })
    expect(info.body.data.registerStatus).toBe(1)
  })

  it('refuses to change another doctor\'s profile', async () => {
    const { token } = await signIn(server, '13800000001')
    // The session belongs to one doctor while the form names id 1; the id in the body is checked
    // against the session.
    expect((await updateInfo(token, profile(1))).body).toEqual({ code: '0', message: '无权访问' })
  })

  it('keeps a registration across a restart and forgets it on reset', async () => {
    await codeLogin(NEW_PHONE, 'abc123x')
    // Closes just the app and keeps `dataDir` for the next server. `afterEach` will still call
    // `server.close()`, which has to cope with an app that is already closed.
    await server.app.close()
    const again = await startServer({ dataDir: server.dataDir })
    expect((await passwordSignIn(again, NEW_PHONE, 'abc123x')).body.code).toBe(1)
    // Closed before the reset starts, so that two servers do not work on the same directory at
    // once.
    await again.app.close()
    const reset = await startServer({ dataDir: server.dataDir, reset: true })
    expect((await passwordSignIn(reset, NEW_PHONE, 'abc123x')).body.code).toBe(0)
    // A reset brings the seeded accounts back, so the directory is not simply left empty.
    expect((await passwordSignIn(reset, '13800000000', 'abc123')).body.code).toBe(1)
    await reset.app.close()
  })
})

describe('password change', () => {
  const setPwd = (token: string, body: Record<string, unknown>) =>
    call(server.url('main', '/p/setPwd'), { body, token })

  it('after an SMS-code check sets a new password without the old one (recovery)', async () => {
    // A session begun by an SMS code may set a password without `oldPassword`. One begun with a
    // password may not, as the first refusal row below shows.
    const { body } = await codeLogin('13800000000')
    const { token, userInfo } = body.data!
    expect((await setPwd(token, { id: userInfo.id, password: 'new_pw1', repeatPassword: 'new_pw1' })).body)
      .toEqual({ code: '1', message: '修改成功' })
    expect((await passwordSignIn(server, '13800000000', 'abc123')).body.code).toBe(0)
    expect((await passwordSignIn(server, '13800000000', 'new_pw1')).body.code).toBe(1)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no old password on a password sign-in', { password: 'new_pw1', repeatPassword: 'new_pw1' }, '请输入原密码'],
    ['a wrong old password', { password: 'new_pw1', repeatPassword: 'new_pw1', oldPassword: 'abc999' }, '原密码错误'],
    ['a different repetition', { password: 'new_pw1', repeatPassword: 'new_pw2', oldPassword: 'abc123' }, '两次密码输入不一致'],
    ['a letters-only password', { password: 'abcdefg', repeatPassword: 'abcdefg', oldPassword: 'abc123' }, '密码至少包含数字、字母、特殊字符 中的两种！'],
    ['another doctor\'s id', { id: 3, password: 'new_pw1', repeatPassword: 'new_pw1', oldPassword: 'abc123' }, '无权访问'],
  ])('refuses %s and keeps the password', async (_case, fields, message) => {
    const { token, uid } = await signIn(server)
    // The row's fields are spread after `id`, so the last row can replace the doctor's own id with
    // 3.
    expect((await setPwd(token, { id: uid, ...fields })).body).toEqual({ code: '0', message })
    expect((await passwordSignIn(server, '13800000000', 'abc123')).body.code).toBe(1)
    // The second account is tried as well, because one row aims at another doctor's id.
    expect((await passwordSignIn(server, '13800000003', 'abc123')).body.code).toBe(1)
  })

  it('made twice at the same moment from two sessions succeeds once; the other is refused', async () => {
    const a = await signIn(server)
    const b = await signIn(server)
    // Both requests leave before either is answered, and both carry the old password that is
    // correct at that moment. Checking it and storing the new one must therefore act as one step;
    // otherwise both would succeed and the later write would win.
    const replies = await Promise.all([
      setPwd(a.token, { id: a.uid, password: 'new_pw1', repeatPassword: 'new_pw1', oldPassword: 'abc123' }),
      setPwd(b.token, { id: b.uid, password: 'new_pw2', repeatPassword: 'new_pw2', oldPassword: 'abc123' }),
    ])
    const codes = replies.map(r => r.body.code)
    expect(codes.filter(c => c === '1')).toHaveLength(1)
    // Either request may come first, so the winner is read from the replies. Its password must
    // sign in and the loser's must not.
    const winner = codes.indexOf('1') === 0 ? 'new_pw1' : 'new_pw2'
    expect([(await passwordSignIn(server, '13800000000', winner)).body.code, (await passwordSignIn(server, '13800000000', winner === 'new_pw1' ? 'new_pw2' : 'new_pw1')).body.code]).toEqual([1, 0])
  })

  it('made twice at the same moment after one SMS-code check succeeds once', async () => {
    const { token, userInfo } = (await codeLogin('13800000000')).body.data!
    // Both requests share one token. The SMS check is good for a single change, so the second
    // finds it used up; the codes are sorted because either may win.
    const replies = await Promise.all(['new_pw1', 'new_pw2'].map(p => setPwd(token, { id: userInfo.id, password: p, repeatPassword: p })))
    expect(replies.map(r => r.body.code).sort()).toEqual(['0', '1'])
  })

  it('with the old password changes it and ends the doctor\'s other sessions', async () => {
    // A separate sign-in of the same doctor, made first, to stand for another device. The change
    // ends this session but keeps the one that made the request.
    const other = await signIn(server)
    const { token, uid } = await signIn(server)
    expect((await setPwd(token, { id: uid, password: 'new_pw1', repeatPassword: 'new_pw1', oldPassword: 'abc123' })).body.code).toBe('1')
    const info = (t: string) => call(server.url('main', `/doctorUser/info/${uid}`), { method: 'POST', token: t })
    expect((await info(token)).body.code).toBe('1')
    expect((await info(other.token)).body.code).toBe('403')
  })
})

/*
 * Drives the registration screen through a test app with a scripted HTTP fake, from the account
 * step over the profile form to the confirmation. Each test opens its own app, mostly writes the
 * entries straight into the screen's state, and then checks toasts, recorded calls, route or
 * state. Replies a test depends on are registered before the action that consumes them. The SMS
 * tests hold a request open to look at the screen between sending and answering.
 */
import type { HeldRequest } from '@/platform/fake'
import type Register from './register'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

/**
 * Status 1 sends the screen on to the profile step, 2 makes it report an existing account. The
 * token REG turns up again in the header of the profile submission.
 */
const registered = (registerStatus: number) => ({ code: 1, data: { token: 'REG', userInfo: { id: 9, registerStatus } } })

async function openRegister() {
  const app = createTestApp()
  // the login screen below, so that the system back action has somewhere to go
  await app.open('/pages/M-kelvora/login')
  const screen = await app.push<Register>('/pages/M-kelvora/register')
  return { app, screen }
}

/**
 * Bypasses `onLoad` and its cut to 11 characters. The defaults pass every check of `next`, so a
 * test overrides just the field it is about.
 */
function enter(screen: Register, fields: Partial<Record<'mobile' | 'code' | 'password', string>> = {}) {
  Object.assign(screen.state, { mobile: '13900000001', code: '123456', password: 'abc123', ...fields })
}

// Without this, a test after one with fake timers would run on a clock that nobody advances.
afterEach(() => void vi.useRealTimers())

describe('registration step 0', () => {
  // The first three rows miss a length (11, 6, at least 6) and get the incomplete text; the others
  // are long enough and reach the password rule. Thirteen characters fail although letters and
  // digits are mixed, so the rule has an upper length as well, and a space or a dot spoils an
  // otherwise good mix.
  it.each([
    { name: 'a ten-digit number', fields: { mobile: '1390000000' }, toast: '请填写完整！' },
    { name: 'a five-digit code', fields: { code: '12345' }, toast: '请填写完整！' },
    { name: 'a five-character password', fields: { password: '12345' }, toast: '请填写完整！' },
    { name: 'only digits', fields: { password: '123456' }, toast: '密码至少包含数字、字母、特殊字符 中的两种！' },
    { name: 'only letters', fields: { password: 'abcdef' }, toast: '密码至少包含数字、字母、特殊字符 中的两种！' },
    { name: 'only special characters', fields: { password: '!@#$%^' }, toast: '密码至少包含数字、字母、特殊字符 中的两种！' },
    { name: 'thirteen letters and digits', fields: { password: 'abcdefg123456' }, toast: '密码至少包含数字、字母、特殊字符 中的两种！' },
    { name: 'a space', fields: { password: 'abc 123' }, toast: '密码至少包含数字、字母、特殊字符 中的两种！' },
    { name: 'a dot', fields: { password: 'abc.123' }, toast: '密码至少包含数字、字母、特殊字符 中的两种！' },
  ])('refuses $name without a call', async ({ fields, toast }) => {
    const { app, screen } = await openRegister()
    enter(screen, fields)
    await screen.next()
    expect(app.toasts).toEqual([toast])
    expect(app.http.calls).toEqual([])
  })

  it.each(['abc123', '______', 'Ab_!12'])('sends "%s" for registration, with the fields in order', async (password) => {
    const { app, screen } = await openRegister()
    enter(screen, { password })
    // Not awaited, because only the outgoing call matters here; the flush lets it be recorded.
    void screen.next()
    await app.flush()
    const [call] = app.http.callsTo('/d/codeLogin', 'POST')
    // Comparing the JSON texts makes the key order count, which `toEqual` would ignore.
    expect(JSON.stringify(call!.data)).toBe(JSON.stringify({ phone: '13900000001', password, code: '123456' }))
  })

  it('fills in the number it is opened with', async () => {
    const app = createTestApp()
    const reg = await app.open<Register>('/pages/M-kelvora/register?mobile=13912345678')
    expect(reg.state.mobile).toBe('13912345678')
  })

  it('draws "下一步" disabled and the SMS control greyed for a ten-digit number', async () => {
    const { app, screen } = await openRegister()
    enter(screen, { mobile: '1390000000' })
    expect([screen.nextDisabled, screen.smsDisabled]).toEqual([true, true])
    // The control guards itself: `sendCode` asks `smsDisabled`, true here because 10 is not 11,
    // and returns before any request.
    screen.sendCode()
    expect(app.http.calls).toEqual([])
  })

  it('moves to the profile step for a new account, with the reply as the form\'s hand-over', async () => {
    const { app, screen } = await openRegister()
    enter(screen)
    app.http.on('POST', '/d/codeLogin', registered(1))
    await screen.next()
    expect(screen.state.active).toBe(1)
    expect(screen.state.form!.handover).toEqual(registered(1).data)
    expect(screen.state.form!.state.buttonText).toBe('注册账号')
    // `openProfile` starts the form's `load` without waiting for it; this is its hospital request.
    expect(app.http.callsTo('/webApi/dictList/72')).toHaveLength(1)
  })

  // The first row is a successful reply that does carry data, but status 2 does not count as
  // incomplete, so `next` stops before `openProfile`. The other two carry no data, and the toast
  // is the service's own message.
  it.each([
    { name: 'a completed account', reply: registered(2), toast: '账户已存在，请返回登录' },
    { name: 'a refusal', reply: { code: '0', message: '验证码错误' }, toast: '验证码错误' },
    // no session yet: a "403" is the service's answer, never an expired login
    { name: 'a "403" answer', reply: { code: '403', message: '请求过于频繁' }, toast: '请求过于频繁' },
  ])('stays on step 0 with the entries after $name', async ({ reply, toast }) => {
    vi.useFakeTimers()
    const { app, screen } = await openRegister()
    enter(screen)
    app.http.on('POST', '/d/codeLogin', reply)
    await screen.next()
    // Gives anything delayed, such as a redirect or a second toast, time to happen before the
    // checks.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.toasts).toEqual([toast])
    expect(app.route).toBe('pages/M-kelvora/register')
    expect(screen.state).toMatchObject({ active: 0, mobile: '13900000001', code: '123456', password: 'abc123' })
  })

  it('sends once while registering and can send again after a failed call', async () => {
    const { app, screen } = await openRegister()
    enter(screen)
    app.http.failOn('POST', '/d/codeLogin')
    // `next` sets `isRoute` before its first await, so the second tap already finds it true and
    // returns without a call.
    const first = screen.next()
    await screen.next()
    await first
    expect(app.http.callsTo('/d/codeLogin')).toHaveLength(1)
    expect(screen.state.isRoute).toBe(false)
    void screen.next()
    await app.flush()
    expect(app.http.callsTo('/d/codeLogin')).toHaveLength(2)
  })
})

describe('registration steps 1 and 2', () => {
  async function onProfileStep() {
    const opened = await openRegister()
    enter(opened.screen)
    opened.app.http.on('POST', '/d/codeLogin', registered(1))
    await opened.screen.next()
    return opened
  }

  it('goes back to step 0 with the entries kept on the system back action, then leaves', async () => {
    const { app, screen } = await onProfileStep()
    // `onBackPress` returns true on step 1 and sets `active` to 0; the next back action gets false
    // and pops the page.
    expect(await app.ctx.nav.systemBack()).toBe('handled')
    expect(screen.state).toMatchObject({ active: 0, mobile: '13900000001', code: '123456', password: 'abc123' })
    expect(await app.ctx.nav.systemBack()).toBe('back')
    expect(app.route).toBe('pages/M-kelvora/login')
  })

  it('keeps the profile entries when registering again after going back', async () => {
    const { app, screen } = await onProfileStep()
    const form = screen.state.form!
    form.setText('realName', '王芳')
    screen.onBackPress()
    app.http.on('POST', '/d/codeLogin', { code: 1, data: { token: 'REG2', userInfo: { id: 9, registerStatus: 1 } } })
    await screen.next()
    // The same object, not an equal one: a new form would start empty and lose the name.
    // `openProfile` only swaps the hand-over, hence REG2.
    expect(screen.state.form).toBe(form)
    expect(form.state.values.realName).toBe('王芳')
    expect(form.handover.token).toBe('REG2')
  })

  it('submits the profile with the registration token, shows the last step and leads to login', async () => {
    const { app, screen } = await onProfileStep()
    const form = screen.state.form!
    // Written past the pickers, so no option lists are needed. `cardType` is required too, but
    // already has a default.
    Object.assign(form.state.values, { realName: '王芳', email: 'w@f.cn', hospitalId: '3', departmentId: '1', positionCode: '1', yearsPractice: '1', adeptField: '肺癌', certificateType: '1' })
    for (const slot of ['front', 'back', 'certificate'] as const) {
      // `uploadedAddress` takes the address from the inner `data`, and only when the inner code is
      // the text '1'.
      app.http.on('UPLOAD', '/webApi/upload/2', { code: '1', data: { code: '1', data: `/files/${slot}` } })
      app.host.picks.push([{ path: `blob:${slot}`, name: `${slot}.jpg`, type: 'image/jpeg' }])
      await form.pick(slot)
    }
    app.http.on('POST', '/doctorUser/updateDoctorInfo', { code: '1' })
    await form.submit()
    const [call] = app.http.callsTo('/doctorUser/updateDoctorInfo')
    // Token and id come from the registration reply that the form keeps as its hand-over.
    expect(call!.header.token).toBe('REG')
    expect(call!.data).toMatchObject({ id: 9 })
    expect(screen.state.active).toBe(2)
    // Step 2 is not intercepted, so back leaves the page and `toLogin` needs a freshly pushed one.
    expect(await app.ctx.nav.systemBack()).toBe('back')
    const again = await app.push<Register>('/pages/M-kelvora/register')
    again.toLogin()
    await app.flush()
    expect(app.route).toBe('pages/M-kelvora/login')
  })
})

describe('registration SMS control', () => {
  it('counts only after the service accepted, from 60 to 0 and back to "获取验证码"', async () => {
    vi.useFakeTimers()
    const { app, screen } = await openRegister()
    enter(screen)
    const held = app.http.hold('POST', '/sendSmsCode')
    screen.sendCode()
    expect(screen.smsText).toBe('60s后重新获取')
    expect((await held.arrived).data).toEqual({ phone: '13900000001' })
    vi.advanceTimersByTime(3000)
    // Three seconds pass while the answer is pending, and the label must not move.
    expect(screen.smsText).toBe('60s后重新获取')
    await held.reply({ code: '1' })
    // Sixty ticks take 60 down to 0, and the 0 stays readable for a second; the 61st tick restores
    // the label.
    vi.advanceTimersByTime(60000)
    expect(screen.smsText).toBe('0s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(screen.smsText).toBe('获取验证码')
  })

  it.each([
    { name: 'refused', answer: (h: HeldRequest) => h.reply({ code: '0', msg: '发送过于频繁' }), toasts: ['发送过于频繁'] },
    { name: 'failed', answer: (h: HeldRequest) => h.fail(), toasts: ['网络连接失败'] },
  ])('lets the doctor ask again at once when the request is $name', async ({ answer, toasts }) => {
    const { app, screen } = await openRegister()
    enter(screen)
    const held = app.http.hold('POST', '/sendSmsCode')
    screen.sendCode()
    await held.arrived
    await answer(held)
    expect(app.toasts).toEqual(toasts)
    // No clock is advanced: the label is back once the answer is handled, and the control must be
    // free for the next tap.
    expect(screen.smsText).toBe('获取验证码')
    screen.sendCode()
    expect(app.http.callsTo('/sendSmsCode')).toHaveLength(2)
  })
})

/*
 * Runs the password recovery screen inside a simulated app and checks what it sends, shows and
 * navigates to. openForget builds a fresh app per call, and onPasswordStep goes on through next()
 * to the password entry. Replies are either scripted before the action that triggers them, or held
 * and released by the test so that the state in between can be examined. The groups follow the
 * screen's own order: number and code, the code check, the offer to register, then the new
 * password.
 */
import type ForgotPassword from './forget'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

/**
 * The token and userInfo.id come back later as the header and the id of the password change. The
 * code is a number here and a string in other replies; both forms count as success.
 */
const checkedCode = { code: 1, data: { token: 'CHK', userInfo: { id: 7 } } }

async function openForget() {
  const app = createTestApp()
  const screen = await app.open<ForgotPassword>('/pages/M-kelvora/forget')
  return { app, screen }
}

/** On step 1 with the code check answered by `reply` (held when none is given). */
async function onPasswordStep(reply?: unknown) {
  const opened = await openForget()
  Object.assign(opened.screen.state, { phoneData: '13800000000', verCode: '123456' })
  if (reply)
    opened.app.http.on('POST', '/d/codeLogin', reply)
  // Without a reply the request is held, and the handle lets the test answer or fail it later.
  // With a reply there is nothing to steer, so check stays undefined.
  const check = reply ? undefined : opened.app.http.hold('POST', '/d/codeLogin')
  const done = opened.screen.next()
  // A held check must not be awaited here: next() finishes after its answer, which the test gives
  // later, so waiting would hang.
  if (reply)
    await done
  return { ...opened, check }
}

// Runs after failing tests too, so fake timers cannot leak into the next one.
afterEach(() => void vi.useRealTimers())

describe('password recovery step 0', () => {
  // The rows sit on the limits: 10 digits with a full code, 11 digits with a code of 5, then 11
  // and 6, which passes.
  it.each([
    { phoneData: '1380000000', verCode: '123456', disabled: true },
    { phoneData: '13800000000', verCode: '12345', disabled: true },
    { phoneData: '13800000000', verCode: '123456', disabled: false },
  ])('"下一步" with $phoneData / $verCode: disabled=$disabled', async ({ phoneData, verCode, disabled }) => {
    const { app, screen } = await openForget()
    Object.assign(screen.state, { phoneData, verCode })
    expect(screen.nextDisabled).toBe(disabled)
    // Called even when the button is disabled, because next() has its own guard. In the last row
    // step 1 appears before any answer, since next() sets it ahead of the request.
    void screen.next()
    await app.flush()
    expect(app.http.calls.length > 0).toBe(!disabled)
    expect(screen.state.step).toBe(disabled ? 0 : 1)
  })

  it('sends the code request with a short number as entered, though greyed', async () => {
    const { app, screen } = await openForget()
    screen.state.phoneData = '13800'
    // Five digits are under the 11 that smsGreyed asks for, but sendCode looks at showTime alone,
    // so the request still goes out.
    expect(screen.smsGreyed).toBe(true)
    screen.sendCode()
    expect(app.http.callsTo('/sendSmsCode', 'POST')[0]!.data).toEqual({ phone: '13800' })
  })

  it('lets the doctor ask for a code again at once after a refused request', async () => {
    const { app, screen } = await openForget()
    screen.state.phoneData = '13800'
    app.http.on('POST', '/sendSmsCode', { code: '0', msg: '手机号格式不正确' })
    screen.sendCode()
    await app.flush()
    expect(app.toasts).toEqual(['手机号格式不正确'])
    expect(screen.smsText).toBe('获取验证码')
  })

  it('counts down after an accepted request', async () => {
    // Fake timers have to be in place before the countdown starts, otherwise advancing the clock
    // would not move it.
    vi.useFakeTimers()
    const { app, screen } = await openForget()
    screen.state.phoneData = '13800000000'
    app.http.on('POST', '/sendSmsCode', { code: '1' })
    screen.sendCode()
    await app.flush()
    vi.advanceTimersByTime(61000)
    expect(screen.smsText).toBe('获取验证码')
    // One more second past the end must not trigger another code request.
    vi.advanceTimersByTime(1000)
    expect(app.http.callsTo('/sendSmsCode')).toHaveLength(1)
  })
})

describe('password recovery code check', () => {
  it('shows step 1 at once and ignores "提交" until the check has answered', async () => {
    const { app, screen, check } = await onPasswordStep()
    expect(screen.state.step).toBe(1)
    expect((await check!.arrived).data).toEqual({ phone: '13800000000', code: '123456' })
    // Both entries pass the length, match and strength rules, so the pending check (busy.check) is
    // what makes submit() return silently.
    Object.assign(screen.state, { pwd: 'abc123', currentPwd: 'abc123' })
    await screen.submit()
    expect(app.http.callsTo('/p/setPwd')).toEqual([])
    expect(app.toasts).toEqual([])
    await check!.reply(checkedCode)
    expect(screen.state.userData).toEqual(checkedCode.data)
  })

  it.each([
    { name: 'refused', reply: { code: '0', message: '验证码错误' }, toasts: ['验证码错误'] },
    { name: 'failed', reply: undefined, toasts: ['网络连接失败'] },
  ])('returns to the code with the entries kept when the check is $name', async ({ reply, toasts }) => {
    const { app, screen, check } = await onPasswordStep(reply)
    // The failed row has no reply, so onPasswordStep held the request and it is made to fail here.
    // The refused row was already answered.
    if (check) {
      await check.arrived
      await check.fail()
    }
    // Exact equality also rules out a second message: for a failure already reported, next() adds
    // no toast of its own.
    expect(app.toasts).toEqual(toasts)
    expect(screen.state).toMatchObject({ step: 0, phoneData: '13800000000', verCode: '123456', userData: undefined })
    expect(screen.busy.check).toBe(false)
  })
})

describe('password recovery of a number without account', () => {
  it.each([
    { answer: true, route: 'pages/M-kelvora/register' },
    { answer: false, route: 'pages/M-kelvora/forget' },
  ])('says it is not registered and offers registration (taken: $answer)', async ({ answer, route }) => {
    const { app, screen } = await openForget()
    // The answer is queued before next(), which waits for the dialog before it returns.
    app.feedback.modalAnswers.push(answer)
    Object.assign(screen.state, { phoneData: '13912345678', verCode: '123456' })
    app.http.on('POST', '/d/codeLogin', { code: '0', message: '该手机号未注册', data: { registered: false } })
    await screen.next()
    await app.flush()
    expect(app.feedback.modals).toEqual([{ title: '提示', content: '该手机号未注册，是否前往注册？', confirmText: '去注册', cancelText: '取消' }])
    // The reply carries a message, but the registered: false branch returns before the toast, so
    // the dialog is the sole notice.
    expect(app.toasts).toEqual([])
    expect(app.route).toBe(route)
    if (answer)
      expect(app.ctx.nav.top!.query).toEqual({ mobile: '13912345678' })
    else
      expect(screen.state).toMatchObject({ step: 0, phoneData: '13912345678', verCode: '123456' })
  })
})

describe('password recovery new password', () => {
  // Digits alone would break the strength rule as well, so the mismatch text proves which test
  // comes first. The expected toasts differ in shape because the mismatch goes through showToast,
  // which adds a position, and the rule through the screen's toast.
  it.each([
    { name: 'different entries, checked before the rule', pwd: '123456', currentPwd: '1234567', toast: { title: '两次密码输入不一致', icon: 'none', position: 'bottom' } },
    { name: 'equal digits only', pwd: '123456', currentPwd: '123456', toast: { title: '密码至少包含数字、字母、特殊字符 中的两种！', icon: 'none' } },
  ])('refuses $name without a call', async ({ pwd, currentPwd, toast }) => {
    const { app, screen } = await onPasswordStep(checkedCode)
    Object.assign(screen.state, { pwd, currentPwd })
    await screen.submit()
    expect(app.feedback.toasts).toEqual([toast])
    expect(app.http.callsTo('/p/setPwd')).toEqual([])
  })

  it('does nothing while an entry is shorter than six characters', async () => {
    const { app, screen } = await onPasswordStep(checkedCode)
    // The entries also differ, yet no mismatch toast appears: the length guard (5 characters
    // against 6) returns first.
    Object.assign(screen.state, { pwd: 'abc12', currentPwd: 'abc123' })
    expect(screen.submitDisabled).toBe(true)
    await screen.submit()
    expect([app.toasts, app.http.callsTo('/p/setPwd')]).toEqual([[], []])
  })

  it('changes the password with the check token, then opens login 1000 ms after the toast', async () => {
    vi.useFakeTimers()
    const { app, screen } = await onPasswordStep(checkedCode)
    Object.assign(screen.state, { pwd: 'abc123', currentPwd: 'abc123' })
    const change = app.http.hold('POST', '/p/setPwd')
    const done = screen.submit()
    // A second tap while the first change is held. The 'save' key is taken, so it returns without
    // a call, as the count of 1 at the end confirms.
    await screen.submit()
    const call = await change.arrived
    expect(call.data).toEqual({ id: 7, password: 'abc123', repeatPassword: 'abc123' })
    expect(call.header.token).toBe('CHK')
    await change.reply({ code: '1' })
    await done
    expect(app.feedback.toasts).toEqual([{ title: '密码修改成功', icon: 'none', position: 'bottom', duration: 1000 }])
    // The wait equals the toast's duration of 1000 ms: at 999 the screen is still open, and one
    // more millisecond opens login.
    vi.advanceTimersByTime(999)
    await app.flush()
    expect(app.route).toBe('pages/M-kelvora/forget')
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.route).toBe('pages/M-kelvora/login')
    expect(app.http.callsTo('/p/setPwd')).toHaveLength(1)
    expect(app.storage.getSync('token')).toBe('')
  })

  it('shows a refusal and lets the doctor submit again', async () => {
    const { app, screen } = await onPasswordStep(checkedCode)
    Object.assign(screen.state, { pwd: 'abc123', currentPwd: 'abc123' })
    app.http.on('POST', '/p/setPwd', { code: '0', message: '用户不存在' })
    await screen.submit()
    expect(app.toasts).toEqual(['用户不存在'])
    // A refusal returns before keepBusy, so 'save' is free again. Not awaited, as the test just
    // asks whether a second call goes out.
    void screen.submit()
    await app.flush()
    expect(app.http.callsTo('/p/setPwd')).toHaveLength(2)
  })
})

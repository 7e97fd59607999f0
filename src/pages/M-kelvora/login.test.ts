/*
 * Drives the login screen through a test application with scripted HTTP answers, and checks what
 * the doctor sees and where the screen goes. `openLogin` starts the screen with a query and seeded
 * storage, and `ready` builds on it with SMS entries that can be submitted. The tests then act on
 * the screen and read the recorded calls, toasts, modals, stored keys and route. A specific answer
 * has to be registered before the tap that needs it, and work the screen starts without awaiting
 * is settled with `app.flush()` before the assertions.
 */
import type { TestApp } from '@/app/testing'
import type Login from './login'
import { routeUrl } from '@/app/routes'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildMultipartBody } from '@/common/services/request'
import { agreementUrl } from '@/common/services/env'
import { createTestApp } from '@/app/testing'

const CODE_LOGIN = '/uc/auth/codeLogin'
const PASSWORD_LOGIN = '/uc/auth/loginV2'
const signedIn = (data: object = {}) => ({ code: 1, data: { authorization: 'NEW', uid: 7, ...data } })
const record = (over: object = {}) => ({ id: 7, registerStatus: 2, realName: '李明', ...over })

async function openLogin(query = '', storage: Record<string, unknown> = {}) {
  const app = createTestApp({ storage })
  const screen = await app.open<Login>(`/pages/M-kelvora/login${query}`)
  return { app, screen }
}

/** A screen in SMS mode with valid entries and the agreement ticked. */
async function ready(query = '', storage: Record<string, unknown> = {}) {
  const opened = await openLogin(query, storage)
  // The number goes through `setMobile` because that also recomputes `checkPhone`; assigning the
  // field directly would leave the SMS control greyed. `toggleAgree` flips the tick, so a test
  // that calls it once more is back to not agreed.
  opened.screen.setMobile('13800000000')
  opened.screen.state.code = '123456'
  opened.screen.toggleAgree()
  return opened
}

afterEach(() => void vi.useRealTimers())

describe('login: what can be tapped', () => {
  // The code must have exactly 6 characters, so 5 and 7 are both refused, while the number and the
  // password have a minimum (11 and 6) and no maximum here. Each mode looks at its own pair of
  // fields, so filled SMS entries leave password mode disabled.
  it.each([
    { name: 'SMS mode, 10-digit number', mode: 0, fields: { mobile: '1380000000', code: '123456' }, disabled: true },
    { name: 'SMS mode, 5-digit code', mode: 0, fields: { mobile: '13800000000', code: '12345' }, disabled: true },
    { name: 'SMS mode, 7-digit code', mode: 0, fields: { mobile: '13800000000', code: '1234567' }, disabled: true },
    { name: 'SMS mode, complete', mode: 0, fields: { mobile: '13800000000', code: '123456' }, disabled: false },
    { name: 'password mode, 5-character password', mode: 1, fields: { userName: '13800000000', userPass: 'abc12' }, disabled: true },
    { name: 'password mode, SMS entries do not count', mode: 1, fields: { mobile: '13800000000', code: '123456' }, disabled: true },
    { name: 'password mode, complete', mode: 1, fields: { userName: '13800000000', userPass: 'abc123' }, disabled: false },
  ])('$name: disabled=$disabled', async ({ mode, fields, disabled }) => {
    const { app, screen } = await openLogin()
    screen.tapTab(mode)
    Object.assign(screen.state, fields)
    // With the agreement ticked, the disabled rule is what decides whether a call goes out.
    screen.toggleAgree()
    expect(screen.loginDisabled).toBe(disabled)
    void screen.login()
    await app.flush()
    expect(app.http.calls.length > 0).toBe(!disabled)
  })

  it('greys the SMS control until the number passes the phone rule, and then ignores taps', async () => {
    const { app, screen } = await openLogin()
    screen.setMobile('1380000000')
    expect(screen.smsDisabled).toBe(true)
    screen.sendCode()
    // Eleven digits are not enough: the phone rule refuses this number, so `sendCode` returns
    // before the countdown or a request starts.
    screen.setMobile('12800000000')
    screen.sendCode()
    expect(app.http.calls).toEqual([])
    screen.setMobile('13800000000')
    expect(screen.smsDisabled).toBe(false)
  })

  it('keeps the entries of both modes when switching tabs', async () => {
    const { screen } = await openLogin()
    screen.setMobile('13800000000')
    screen.tapTab(1)
    screen.state.userPass = 'abc123'
    screen.tapTab(0)
    expect(screen.state).toMatchObject({ current: 0, mobile: '13800000000', userPass: 'abc123' })
  })

  it('asks for the agreement first and sends nothing', async () => {
    const { app, screen } = await ready()
    // `ready` has already ticked the agreement, so this call unticks it. The entries stay valid,
    // which takes `login` past the disabled check to the agreement toast.
    screen.toggleAgree()
    await screen.login()
    expect(app.toasts).toEqual(['请先阅读并同意《隐私政策》、《用户协议》'])
    expect(app.http.calls).toEqual([])
  })
})

describe('login: sign-in calls', () => {
  it('SMS mode warns about a number the rule refuses but still signs in, with the fields in order', async () => {
    const { app, screen } = await ready()
    // 11 characters satisfy `loginDisabled`, while the phone rule refuses the number. `login`
    // shows that warning and carries on to the call.
    screen.setMobile('12800000000')
    void screen.login()
    await app.flush()
    expect(app.toasts).toEqual(['手机号格式不正确'])
    const [call] = app.http.callsTo(CODE_LOGIN, 'POST')
    expect(call!.url).toBe('http://uc.test/uc/auth/codeLogin')
    // Compared as text because `toEqual` ignores key order, and the order of the fields is part of
    // this test.
    expect(JSON.stringify(call!.data)).toBe(JSON.stringify({ phone: '12800000000', code: '123456', password: '', userType: 1 }))
    // `setMobile` had set this to false; `login` sets it to true after the warning, whatever the
    // rule said, and that lifts the grey from the SMS control.
    expect(screen.state.checkPhone).toBe(true)
  })

  it('password mode warns about a 13-character password but still signs in with the multipart body', async () => {
    const { app, screen } = await openLogin()
    screen.tapTab(1)
    Object.assign(screen.state, { userName: '13800000000', userPass: 'abcdefg123456' })
    screen.toggleAgree()
    void screen.login()
    await app.flush()
    expect(app.toasts).toEqual(['密码长度应在6-12位之间'])
    const [call] = app.http.callsTo(PASSWORD_LOGIN, 'POST')
    expect(call!.data).toBe(buildMultipartBody({ userName: '13800000000', password: 'abcdefg123456', userType: 1 }))
  })

  it('ignores taps while a sign-in is in flight and works again after a rejection', async () => {
    const { app, screen } = await ready()
    app.http.failOn('POST', CODE_LOGIN)
    // Left pending: `busy.signIn` is already true when `login` hands back its promise, before the
    // failure has been dealt with.
    const first = screen.login()
    expect(screen.busy.signIn).toBe(true)
    // This tap finds the first one in flight, gets no result from `once` and returns quietly, so
    // the call count stays at 1.
    await screen.login()
    await first
    expect(app.http.callsTo(CODE_LOGIN)).toHaveLength(1)
    expect(screen.busy.signIn).toBe(false)
    expect(app.toasts).toEqual(['网络连接失败'])
    expect(app.feedback.modals).toEqual([])
    void screen.login()
    await app.flush()
    expect(app.http.callsTo(CODE_LOGIN)).toHaveLength(2)
  })

  // Both rows end in the same modal by different ways: the first is a refusal, the second carries
  // a token but no uid, and without a uid `login` does not start the session. The call for the
  // record must therefore be absent.
  it.each([
    { name: 'another code', reply: { code: 0, msg: '验证码错误' }, content: '验证码错误' },
    { name: 'no uid in data', reply: { code: '1', msg: '账号异常', data: { authorization: 'NEW' } }, content: '账号异常' },
  ])('shows the reply message in a one-button modal: $name', async ({ reply, content }) => {
    const { app, screen } = await ready()
    app.http.on('POST', CODE_LOGIN, reply)
    await screen.login()
    expect(app.feedback.modals).toEqual([{ title: '温馨提示', content, showCancel: false }])
    expect(app.storage.getSync('token')).toBe('')
    expect(app.http.callsTo('/doctorUser/info/')).toEqual([])
    expect(screen.busy.signIn).toBe(false)
  })

  it('takes a "403" answer to the sign-in as a refusal, not as an expired login: entries and screen stay', async () => {
    vi.useFakeTimers()
    const { app, screen } = await ready('', { token: 'OLD', userInfo: { id: 7 } })
    app.http.on('POST', CODE_LOGIN, { code: '403', msg: '账号已冻结' })
    await screen.login()
    // On the faked clock, a redirect or clean-up scheduled up to a second later would run here, so
    // the checks below also cover late effects.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.toasts).toEqual([])
    expect(app.feedback.modals).toEqual([{ title: '温馨提示', content: '账号已冻结', showCancel: false }])
    expect(app.route).toBe('pages/M-kelvora/login')
    expect(screen.state).toMatchObject({ mobile: '13800000000', code: '123456' })
    expect(screen.busy.signIn).toBe(false)
  })

  it('says so when the record after the sign-in is no reply, and signs in on the next tap', async () => {
    const { app, screen } = await ready()
    // Both taps of this test need the same sign-in answer, hence `sticky`; the record's answer
    // differs between them and is registered anew before the second.
    app.http.on('POST', CODE_LOGIN, signedIn(), { sticky: true })
    // JSON cut off in the middle, so no record can be read from it and `leave` is not reached.
    app.http.on('POST', '/doctorUser/info/7', '{"code":"1","data":{"id":')
    await screen.login()
    expect(app.toasts).toEqual(['服务器返回的数据有误，请稍后重试'])
    expect(app.route).toBe('pages/M-kelvora/login')
    expect(screen.busy.signIn).toBe(false)
    app.http.on('POST', '/doctorUser/info/7', { code: '1', data: record() })
    await screen.login()
    await app.flush()
    expect(app.route).toBe('pages/tabbar/home')
  })

  it.each([
    { name: 'a unique code', userInfo: { uniqueCode: 'U-1' }, stored: 'U-1' },
    { name: 'an empty unique code', userInfo: { uniqueCode: '' }, stored: '' },
    { name: 'no userInfo', userInfo: undefined, stored: '' },
  ])('stores the token and the unique code only when non-empty: $name', async ({ userInfo, stored }) => {
    const { app, screen } = await ready()
    app.http.on('POST', CODE_LOGIN, signedIn(userInfo ? { userInfo } : {}))
    void screen.login()
    await app.flush()
    expect(app.storage.getSync('token')).toBe('NEW')
    expect(app.storage.getSync('uniqueCode')).toBe(stored)
    expect(app.ctx.login.uniqueCode).toBe(stored)
    expect(app.http.callsTo('/doctorUser/info/7', 'POST')).toHaveLength(1)
  })

  it('asks for the record with the new token before storing it', async () => {
    // A stored token that differs from the new one lets the headers show which of the two went
    // where.
    const { app, screen } = await ready('', { token: 'OLD' })
    app.http.on('POST', CODE_LOGIN, signedIn())
    void screen.login()
    await app.flush()
    const [info] = app.http.callsTo('/doctorUser/info/7', 'POST')
    // the stored token is still the old one when the call goes out; the new one rides as `token`
    expect(info!.header).toMatchObject({ token: 'NEW', Authorization: 'OLD' })
    expect(app.storage.getSync('token')).toBe('NEW')
  })
})

describe('login: where a signed-in doctor goes', () => {
  // An unfinished profile wins over a kept path, as the first row shows. In the second,
  // `a%3D1%26b%3D2` is held by the screen as `a=1&b=2`, encoded again for the redirect and decoded
  // by the navigator to the same text. Home or the login screen as the path leads to the home tab
  // with no query, so `params` is dropped. The id in `routeQuery` is the text '7' because it
  // travelled in a URL.
  it.each([
    { name: 'an incomplete profile', query: '?path=pages%2FM-Index%2FmyCalendar', info: record({ registerStatus: 1 }), route: 'pages/authentication/main', routeQuery: { id: '7' } },
    { name: 'a kept path', query: '?path=pages%2FM-Index%2FmyCalendar&params=a%3D1%26b%3D2', info: record(), route: 'pages/M-Index/myCalendar', routeQuery: { params: 'a=1&b=2' } },
    { name: 'a kept path without params', query: '?path=pages%2FM-Index%2FmyCalendar', info: record(), route: 'pages/M-Index/myCalendar', routeQuery: { params: '' } },
    { name: 'the home path', query: '?path=pages%2Ftabbar%2Fhome&params=x', info: record(), route: 'pages/tabbar/home', routeQuery: {} },
    { name: 'no path', query: '', info: record(), route: 'pages/tabbar/home', routeQuery: {} },
    { name: 'the login screen itself', query: '?path=pages%2FM-kelvora%2Flogin&params=', info: record(), route: 'pages/tabbar/home', routeQuery: {} },
  ])('$name → $route', async ({ query, info, route, routeQuery }) => {
    const { app, screen } = await ready(query)
    app.http.on('POST', CODE_LOGIN, signedIn())
    app.http.on('POST', '/doctorUser/info/7', { code: '1', data: info })
    await screen.login()
    await app.flush()
    expect(app.route).toBe(route)
    expect(app.ctx.nav.top!.query).toEqual(routeQuery)
    expect(app.ctx.login.state).toMatchObject({ hasLogin: true, userid: 7, userToken: 'NEW' })
    expect(app.storage.getSync('userInfo')).toEqual(info)
  })

  it('goes home when the kept path is not a screen of the application', async () => {
    // The redirect to an unknown path rejects, and `leave` catches that and switches to the home
    // tab.
    const { app, screen } = await ready('?path=pages%2Fnowhere')
    app.http.on('POST', CODE_LOGIN, signedIn())
    app.http.on('POST', '/doctorUser/info/7', { code: '1', data: record() })
    await screen.login()
    await app.flush()
    expect(app.route).toBe('pages/tabbar/home')
  })

  it.each([
    { name: 'refused', answer: (app: ReturnType<typeof createTestApp>) => app.http.on('POST', '/doctorUser/info/7', { code: '0', msg: 'x' }) },
    { name: 'failed', answer: (app: ReturnType<typeof createTestApp>) => app.http.failOn('POST', '/doctorUser/info/7') },
  ])('stays on the login screen with the token stored when the record is $name', async ({ answer }) => {
    const { app, screen } = await ready()
    app.http.on('POST', CODE_LOGIN, signedIn())
    answer(app)
    await screen.login()
    await app.flush()
    expect(app.route).toBe('pages/M-kelvora/login')
    // The token is stored even though no record came, but `hasLogin` stays false: a token alone
    // does not make the doctor signed in.
    expect(app.storage.getSync('token')).toBe('NEW')
    expect(app.storage.getSync('userInfo')).toBe('')
    expect(app.ctx.login.hasLogin).toBe(false)
  })
})

describe('login: the rest of the screen', () => {
  it.each([
    { query: '?path=pages%2FM-Index%2FmyCalendar&params=p', stored: 'pages/M-Index/myCalendar' },
    { query: '', stored: '' },
  ])('stores the return path in the background on load ($stored)', async ({ query, stored }) => {
    // The seeded path gives the row without a query its point: the screen must overwrite the old
    // value, or a stale return path would stay in storage.
    const { app } = await openLogin(query, { path: 'earlier' })
    await app.flush()
    expect(app.storage.getSync('path')).toBe(stored)
  })

  it.each([
    { type: 1 as const, nav: 'Privacy-Protection' },
    { type: 2 as const, nav: 'User-Agreement' },
  ])('opens agreement page $type in the in-app web page', async ({ type, nav }) => {
    const { app, screen } = await openLogin()
    screen.openAgreement(type)
    await app.flush()
    expect(app.route).toBe('pages/M-User-Center/webview/webview')
    expect(app.ctx.nav.top!.query).toEqual({ url: agreementUrl(type), nav })
  })

  it('"暂不登录" goes to the home tab, "忘记密码" opens recovery and "注册账号" registration', async () => {
    const { app, screen } = await openLogin()
    screen.forget()
    await app.flush()
    expect(app.route).toBe('pages/M-kelvora/forget')
    const fromLogin = await app.open<Login>('/pages/M-kelvora/login')
    fromLogin.register()
    await app.flush()
    expect(app.route).toBe('pages/M-kelvora/register')
    const again = await app.open<Login>('/pages/M-kelvora/login')
    again.skip()
    await app.flush()
    expect(app.route).toBe('pages/tabbar/home')
  })
})

describe('login: SMS countdown', () => {
  it('counts 60 down to 0, shows "获取验证码" again a second later, and runs again on the next tap', async () => {
    // The clock is faked before the screen opens, so the countdown's interval is created on it and
    // moves with `advanceTimersByTime`.
    vi.useFakeTimers()
    const { app, screen } = await openLogin()
    screen.setMobile('13800000000')
    app.http.on('POST', '/uc/p/sendSmsCode', { code: 1, msg: 'success' }, { sticky: true })
    screen.sendCode()
    expect(screen.smsText).toBe('60s后重新获取')
    expect(screen.smsDisabled).toBe(true)
    await app.flush()
    expect(screen.smsText).toBe('60s后重新获取')
    // `showTime` is still set, so this tap must send nothing; the count of one call below proves
    // it.
    screen.sendCode()
    vi.advanceTimersByTime(1000)
    expect(screen.smsText).toBe('59s后重新获取')
    vi.advanceTimersByTime(59000)
    expect(screen.smsText).toBe('0s后重新获取')
    // A full run takes 61 seconds: 1 s to reach 59, another 59 s to reach 0, and one more tick to
    // restore the label.
    vi.advanceTimersByTime(1000)
    expect(screen.smsText).toBe('获取验证码')
    expect(app.http.callsTo('/uc/p/sendSmsCode')).toHaveLength(1)

    screen.sendCode()
    expect(app.http.callsTo('/uc/p/sendSmsCode')).toHaveLength(2)
    expect(app.http.callsTo('/uc/p/sendSmsCode')[1]!.data).toEqual({ phone: '13800000000' })
    vi.advanceTimersByTime(1000)
    expect(screen.smsText).toBe('59s后重新获取')
    vi.advanceTimersByTime(60000)
    expect(screen.smsText).toBe('获取验证码')
  })

  // The list of toasts must match exactly, so a message shown twice would fail. For failures the
  // request client has reported, the screen stays silent; the refusal is unreported, so the screen
  // shows its `msg`.
  it.each([
    { name: 'no answer', answer: (a: TestApp) => a.http.failOn('POST', '/uc/p/sendSmsCode'), toasts: ['网络连接失败'] },
    { name: 'HTTP 500', answer: (a: TestApp) => a.http.on('POST', '/uc/p/sendSmsCode', { info: '服务器开小差了' }, { statusCode: 500 }), toasts: ['服务器开小差了'] },
    { name: 'HTTP 502', answer: (a: TestApp) => a.http.on('POST', '/uc/p/sendSmsCode', '', { statusCode: 502 }), toasts: ['请求失败'] },
    { name: 'a refusal', answer: (a: TestApp) => a.http.on('POST', '/uc/p/sendSmsCode', { code: 0, msg: '验证码发送过于频繁，请稍后再试' }), toasts: ['验证码发送过于频繁，请稍后再试'] },
    { name: 'an answer that is no reply', answer: (a: TestApp) => a.http.on('POST', '/uc/p/sendSmsCode', '{"code":1,'), toasts: ['服务器返回的数据有误，请稍后重试'] },
  ])('after a failed send ($name) says why and lets the doctor ask again at once', async ({ answer, toasts }) => {
    vi.useFakeTimers()
    const { app, screen } = await openLogin()
    screen.setMobile('13800000000')
    answer(app)
    screen.sendCode()
    // Lets the answer arrive so that `countdown.reset` runs; the label returns without waiting out
    // the 60 seconds.
    await app.flush()
    expect(app.toasts).toEqual(toasts)
    expect([screen.smsText, screen.smsDisabled]).toEqual(['获取验证码', false])
    app.http.on('POST', '/uc/p/sendSmsCode', { code: 1 })
    screen.sendCode()
    expect(app.http.callsTo('/uc/p/sendSmsCode')).toHaveLength(2)
    expect(screen.smsText).toBe('60s后重新获取')
  })

  it('stops counting when the screen leaves the stack', async () => {
    vi.useFakeTimers()
    const { app, screen } = await openLogin()
    screen.setMobile('13800000000')
    screen.sendCode()
    await app.ctx.nav.reLaunch(routeUrl('pages/M-kelvora/forget'))
    // Five ticks would take the value from 60 to 55; staying at 60 shows that none reached the
    // state after the unload.
    vi.advanceTimersByTime(5000)
    expect(screen.state.currentCountTime).toBe(60)
  })
})

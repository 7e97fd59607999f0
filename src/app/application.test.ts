/*
 * Drives the launch decision in a test app whose storage and HTTP replies are set per case, then
 * checks the route reached, the requests sent and what storage and login state hold. A shared
 * helper opens the launch screen, runs the decision with the same path and flushes before handing
 * the app back. Without a stored record that has an id, the path alone decides; with one, two
 * requests run and their outcome picks the destination. The failure table does these steps itself,
 * and the device check is tested on its own.
 */
import { describe, expect, it } from 'vitest'
import { routeUrl, outsideHref } from './routes'
import { createTestApp } from './testing'

/**
 * The defaults count as a complete profile; overriding registerStatus with 1 makes it incomplete.
 */
const info = (over: object = {}) => ({ id: 7, registerStatus: 2, realName: '李明', ...over })

async function launch(storage: Record<string, unknown>, replies: { info?: unknown, hx?: unknown } = {}, path = 'pages/tabbar/home', query: Record<string, string> = {}) {
  const app = createTestApp({ storage })
  if (replies.info !== undefined)
    app.http.on('POST', '/doctorUser/info/7', replies.info)
  if (replies.hx !== undefined)
    app.http.on('GET', '/hxUser/getHxId', replies.hx)
  // Opens the screen first, as the host would, so app.route still shows it when the decision
  // navigates nowhere.
  await app.ctx.nav.reLaunch(outsideHref(path))
  await app.ctx.app.checkedUserState({ path, query })
  await app.flush()
  return app
}

describe('launch decision', () => {
  it.each([
    { name: 'nothing stored', storage: {} },
    { name: 'a record without id', storage: { userInfo: { realName: 'x' }, token: 'T' } },
  ])('stays on the home tab without calls: $name', async ({ storage }) => {
    const app = await launch(storage)
    expect(app.route).toBe('pages/tabbar/home')
    // Filtered to the two launch requests, so a call made by the home screen itself would not fail
    // the case.
    expect(app.http.calls.filter(c => /doctorUser\/info|getHxId/.test(c.path))).toEqual([])
  })

  it('sends a signed-out launch elsewhere to the login screen with the path and params', async () => {
    const app = await launch({}, {}, 'pages/M-Index/myCalendar', { params: 'a=1' })
    expect(app.route).toBe('pages/M-kelvora/login')
    expect(app.ctx.nav.top!.query).toEqual({ path: 'pages/M-Index/myCalendar', params: 'a=1' })
  })

  it.each(['pages/M-kelvora/register', 'pages/M-kelvora/forget', 'pages/M-kelvora/login'])('lets a signed-out launch stay on %s', async (path) => {
    const app = await launch({}, {}, path)
    expect(app.route).toBe(path)
  })

  it('refreshes the record with the stored token, commits login and goes home', async () => {
    const app = await launch({ userInfo: { id: 7 }, token: 'T' }, { info: { code: '1', data: info() }, hx: { code: '1', data: { hxUserId: 'hx7' } } }, 'pages/M-Mine/private')
    // Taking the first two calls also fixes their order: the record is fetched before the
    // messaging name.
    const [ui, hx] = app.http.calls
    expect([ui!.method, ui!.path, ui!.header.token, hx!.method, hx!.path, hx!.data]).toEqual(['POST', '/doctorUser/info/7', 'T', 'GET', '/hxUser/getHxId', { userId: 7 }])
    expect(app.ctx.login.state).toMatchObject({ hasLogin: true, userid: 7, userToken: 'T' })
    expect(app.storage.getSync('userInfo')).toEqual(info())
    expect(app.storage.getSync('myUsername')).toBe('hx7')
    // No return path is stored, so the launch ends on the home tab although it began on another
    // screen.
    expect(app.route).toBe('pages/tabbar/home')
  })

  it('only hides the loading indicator when a return path other than home is stored', async () => {
    // The stored path is not the home tab, so the decision skips the tab switch and the calendar
    // stays open.
    const app = await launch({ userInfo: { id: 7 }, token: 'T', path: 'pages/M-Index/myCalendar' }, { info: { code: '1', data: info() }, hx: { code: '1', data: { hxUserId: 'h' } } }, 'pages/M-Index/myCalendar')
    expect(app.route).toBe('pages/M-Index/myCalendar')
    expect(app.feedback.loading.at(-1)).toEqual({ type: 'hide' })
  })

  it('pushes the profile form for an incomplete profile', async () => {
    // The messaging reply succeeds but carries no data: no name is written, and the decision still
    // goes on to the profile check.
    const app = await launch({ userInfo: { id: 7 }, token: 'T' }, { info: { code: '1', data: info({ registerStatus: 1 }) }, hx: { code: '1' } })
    expect(app.route).toBe('pages/authentication/main')
    // The id went through a route address, so it comes back as text.
    expect(app.ctx.nav.top!.query).toEqual({ id: '7' })
  })

  it('writes the messaging name even when the record is refused, then shows login', async () => {
    // Code '0' is an answer, not a failed call, so the messaging lookup still runs and its name is
    // stored before the login screen opens.
    const app = await launch({ userInfo: { id: 7 }, token: 'T' }, { info: { code: '0' }, hx: { code: '1', data: { hxUserId: 'hx7' } } })
    expect(app.storage.getSync('myUsername')).toBe('hx7')
    expect(app.route).toBe('pages/M-kelvora/login')
    expect(app.ctx.nav.top!.query).toEqual({})
    // The refused record leaves the stored token in place; only the login state stays unset.
    expect(app.storage.getSync('token')).toBe('T')
    expect(app.ctx.login.hasLogin).toBe(false)
  })

  it.each([
    { name: 'user info fails', info: 'fail', hx: { code: '1', data: { hxUserId: 'new' } } },
    { name: 'messaging lookup fails', info: { code: '1', data: info({ realName: 'new' }) }, hx: 'fail' },
    { name: 'user info is no reply', info: '{"code":"1","data":{', hx: { code: '1', data: { hxUserId: 'new' } }, toast: '服务器返回的数据有误，请稍后重试' },
  ])('stops without committing or navigating when $name', async ({ info: i, hx, toast }) => {
    // The old values show whether anything was written. Launch needs both calls to succeed, so a
    // new record is dropped when the messaging lookup fails, and a new name is dropped when the
    // record fails.
    const app = createTestApp({ storage: { userInfo: { id: 7, realName: 'old' }, token: 'T', myUsername: 'old' } })
    if (i === 'fail')
      app.http.failOn('POST', '/doctorUser/info/7')
    else app.http.on('POST', '/doctorUser/info/7', i)
    if (hx === 'fail')
      app.http.on('GET', '/hxUser/getHxId', {}, { statusCode: 500 })
    else app.http.on('GET', '/hxUser/getHxId', hx)
    await app.ctx.nav.reLaunch(routeUrl('pages/tabbar/home'))
    await app.ctx.app.checkedUserState({ path: 'pages/tabbar/home' })
    await app.flush()
    expect(app.storage.getSync('userInfo')).toEqual({ id: 7, realName: 'old' })
    expect(app.storage.getSync('myUsername')).toBe('old')
    expect(app.ctx.login.hasLogin).toBe(false)
    expect(app.route).toBe('pages/tabbar/home')
    if (toast)
      expect(app.toasts).toEqual([toast])
  })

  it.each([
    { model: 'iPhone X', ipx: true },
    { model: 'iPhone XS Max', ipx: true },
    { model: 'iPhone 11', ipx: false },
  ])('device $model gives isIPX $ipx', ({ model, ipx }) => {
    const app = createTestApp({ model })
    // The match is on the text "iPhone X" anywhere in the model, which takes in "iPhone XS Max"
    // but not "iPhone 11".
    app.ctx.app.checkIsIPhoneX()
    expect(app.ctx.app.globalData.isIPX).toBe(ipx)
  })
})

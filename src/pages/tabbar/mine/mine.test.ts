/*
 * Drives the mine tab through a test app with a scripted HTTP layer, checking where it sends a
 * doctor who is not signed in, how the two order counters behave, and which screens the card and
 * menu open. Tests set up storage and replies first, open the tab so that `onShow` runs, then read
 * the model's state or the current route. The model starts its requests and navigations without
 * returning their promises, so tests flush the app before checking what those led to. Each test
 * builds its own app, so no state passes between them.
 */
import type Mine from './mine'
import { outsideHref } from '@/app/routes'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const MINE = '/pages/tabbar/mine/mine'
const record = { id: 7, realName: '李明', positionName: '主任医师', hospitalName: '第一医院', departName: '肿瘤科', headUrl: 'http://img.test/a.png' }

/**
 * The login step commits the full `record` whatever `storage` holds, so a test can store a
 * different record and see which one the card draws.
 */
function signedIn(storage: Record<string, unknown> = { token: 'T', userInfo: record }) {
  const app = createTestApp({ storage })
  app.ctx.login.login({ userToken: 'T', userInfo: record })
  return app
}

describe('mine tab', () => {
  // Both cases must leave `doctorId()` at one of the values `onShow` treats as no doctor ('', 0 or
  // null), so it relaunches and returns before `loadCounts`.
  it.each([
    { name: 'nothing stored, nothing committed', storage: {}, commit: undefined },
    { name: 'a store reset by sign-out', storage: {}, commit: '' },
  ])('relaunches to login without asking for counters: $name', async ({ storage, commit }) => {
    const app = createTestApp({ storage })
    if (commit !== undefined)
      app.ctx.login.setOpenid(commit)
    await app.open(MINE)
    await app.flush()
    expect(app.route).toBe('pages/M-kelvora/login')
    expect(app.http.callsTo('/order/showOrderCount/')).toEqual([])
  })

  // Storage is the only source of the sign-in here: `login` is not called, and the refresh that
  // would renew the record answers 500.
  it('keeps a doctor whose launch refresh failed signed in: the stored record fills the card and the counters load', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: record } })
    app.http.on('POST', '/doctorUser/info/7', { code: '500', info: '服务器开小差了' }, { statusCode: 500 })
    app.http.on('GET', '/order/showOrderCount/7', { code: '1', data: { serviceOrderCount: 4, goodsOrderCount: 1 } })
    await app.open('/pages/tabbar/home')
    await app.ctx.app.checkedUserState({ path: 'pages/tabbar/home' })
    await app.ctx.nav.switchTab(outsideHref(MINE))
    await app.flush()
    const mine = app.ctx.nav.top!.model as Mine
    expect(app.route).toBe('pages/tabbar/mine/mine')
    expect(mine.state).toMatchObject({ userInfo: record, serviceOrderCount: 4, goodsOrderCount: 1 })
    expect(app.storage.getSync('token')).toBe('T')
  })

  // Empty strings, not zeros, stand for unknown counts. The held reply lets the state be read
  // while the request is pending; the 500 then makes `loadCounts` return before `setData`.
  it('shows no figure while the counters are unknown, and none after a first load that failed', async () => {
    const app = signedIn()
    const held = app.http.hold('GET', '/order/showOrderCount/7')
    const mine = await app.open<Mine>(MINE)
    expect([mine.state.serviceOrderCount, mine.state.goodsOrderCount]).toEqual(['', ''])
    await held.reply({ code: '500' }, 500)
    expect([mine.state.serviceOrderCount, mine.state.goodsOrderCount]).toEqual(['', ''])
  })

  it('fills the card from storage and takes the counters on code "1"', async () => {
    const app = signedIn()
    app.http.on('GET', '/order/showOrderCount/7', { code: '1', data: { serviceOrderCount: 12, goodsOrderCount: 3 } })
    const mine = await app.open<Mine>(MINE)
    await app.flush()
    expect(app.http.callsTo('/order/showOrderCount/7', 'GET')).toHaveLength(1)
    expect(mine.state).toMatchObject({ userInfo: record, serviceOrderCount: 12, goodsOrderCount: 3 })
    expect(mine.avatar).toBe(record.headUrl)
  })

  it('uses the default avatar when the record has none', async () => {
    const app = signedIn({ token: 'T', userInfo: { id: 7 } })
    const mine = await app.open<Mine>(MINE)
    expect(mine.avatar).toMatch(/images\/avatar-default\.svg$/)
  })

  // The refused reply carries the number 1 where success is the string '1', so its 99s never land
  // and 5 and 6 stay. The reply without data does succeed, so `counter(undefined)` turns both
  // figures to ''.
  it.each([
    { name: 'a refused reply', answer: (a: ReturnType<typeof signedIn>) => a.http.on('GET', '/order/showOrderCount/7', { code: 1, data: { serviceOrderCount: 99, goodsOrderCount: 99 } }), expected: [5, 6] },
    { name: 'a failed request', answer: (a: ReturnType<typeof signedIn>) => a.http.failOn('GET', '/order/showOrderCount/7'), expected: [5, 6] },
    { name: 'a reply without data', answer: (a: ReturnType<typeof signedIn>) => a.http.on('GET', '/order/showOrderCount/7', { code: '1' }), expected: ['', ''] },
  ])('on the next showing, $name', async ({ answer, expected }) => {
    const app = signedIn()
    app.http.on('GET', '/order/showOrderCount/7', { code: '1', data: { serviceOrderCount: 5, goodsOrderCount: 6 } })
    const mine = await app.open<Mine>(MINE)
    // Swapped in after the first showing has asked, so only the request made on coming back meets
    // the new answer.
    answer(app)
    await app.push('/pages/M-Mine/private')
    await app.ctx.nav.navigateBack()
    await app.flush()
    expect(app.http.callsTo('/order/showOrderCount/7')).toHaveLength(2)
    expect([mine.state.serviceOrderCount, mine.state.goodsOrderCount]).toEqual(expected)
  })

  // The second showing's reply arrives first and the first one's last; the late 1s must not
  // overwrite the 2s, which `latest('counts', ...)` ensures.
  it('keeps the answer of the latest showing when replies cross', async () => {
    const app = signedIn()
    const first = app.http.hold('GET', '/order/showOrderCount/7')
    const second = app.http.hold('GET', '/order/showOrderCount/7')
    const mine = await app.open<Mine>(MINE)
    await app.push('/pages/M-Mine/private')
    await app.ctx.nav.navigateBack()
    await app.flush()
    await second.reply({ code: '1', data: { serviceOrderCount: 2, goodsOrderCount: 2 } })
    await first.reply({ code: '1', data: { serviceOrderCount: 1, goodsOrderCount: 1 } })
    expect([mine.state.serviceOrderCount, mine.state.goodsOrderCount]).toEqual([2, 2])
  })

  // The numbers are positions in `MINE_MENU`, so reordering its rows means changing this table
  // too.
  it.each([
    [0, 'pages/M-User-Center/MyTeam/MyTeam'],
    [1, 'pages/M-User-Center/myOrder/myOrderStatistics'],
    [2, 'pages/M-User-Center/myAccount/myAccount'],
    [3, 'pages/M-User-Center/workloadStatistics/workloadStatistics'],
    [4, 'pages/M-User-Center/personalSetting/personalSetting'],
  ])('menu row %i opens %s', async (index, route) => {
    const app = signedIn()
    const mine = await app.open<Mine>(MINE)
    mine.tapMenu(index)
    await app.flush()
    expect(app.route).toBe(route)
  })

  it('opens personal information from the doctor card', async () => {
    const app = signedIn()
    const mine = await app.open<Mine>(MINE)
    mine.openProfile()
    await app.flush()
    expect(app.route).toBe('pages/M-User-Center/personal/personal')
  })
})

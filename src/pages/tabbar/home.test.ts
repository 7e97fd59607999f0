/*
 * Drives the home tab through scripted http answers: the start sequence, news paging, studio
 * switching and joining a studio by scan. The studio list comes first in a start; its outcome
 * settles the id stored under studioIdList, and counts and charts then ask with that id. An answer
 * registered with `on` serves one call, in order of registration, unless it is sticky, and `hold`
 * leaves a call open until the test replies. Answers for the start therefore have to be registered
 * before the page is opened.
 */
import type Home from './home'
import { outsideHref } from '@/app/routes'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { parseStudioQr } from './home'

const HOME = '/pages/tabbar/home'
const STUDIOS = '/studio/getStudioListByUserId'
const REMIND = '/api/remindStat'
const NEWS = '/webApi/send/8'
const PROJECTS = '/rws/rwsProject/pageUserProjectForDoctorApp'
const AU = '/uc/stat/studio/patientAu'
const WEEKLY = '/uc/stat/studio/patient'

const doctor = { id: 7, realName: '王医生', positionName: '主任医师', departName: '肿瘤科', userType: 1 }
const studioReply = (list: { id: number | string, name: string }[]) => ({ code: 1, data: { list, currPage: 1, pageSize: 999, totalCount: list.length, totalPage: 1 } })
/**
 * The news reply nests a second code and data inside its data; the records and the page count are
 * read from the inner one.
 */
const newsReply = (records: { id: number, title: string, content: string }[], pages = 1) => ({ code: '1', data: { code: '1', msg: 'success', data: { records, pages } } })
const news = (id: number) => ({ id, title: `资讯${id}`, content: `<p>正文${id}</p>` })

/**
 * The extra storage is spread last, so a test can replace these defaults. Without a studioIdList
 * in it the app behaves as on a first start.
 */
function signedIn(storage: Record<string, unknown> = {}) {
  return createTestApp({ storage: { token: 'T', userInfo: doctor, myUsername: 'hx7', ...storage } })
}

async function settle(app: ReturnType<typeof createTestApp>) {
  for (let i = 0; i < 6; i++) await app.flush()
}

/**
 * Opening sets off the loads and settling lets them run out, so a test sees the finished start
 * unless it holds a call.
 */
async function openHome(app: ReturnType<typeof createTestApp>) {
  const home = await app.open<Home>(HOME)
  await settle(app)
  return home
}

describe('home start sequence', () => {
  beforeEach(() => {
    // Only Date is faked, so the timers keep running while the app is flushed.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 5, 15, 9, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('on a first start selects the first studio, then asks the counts and the charts for it', async () => {
    const app = signedIn()
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }, { id: 12, name: '肿瘤二组' }]))
    const home = await openHome(app)
    expect(app.http.callsTo(STUDIOS)[0]!.data).toEqual({ userId: 7, page: 1, limit: 999 })
    // Nothing was selected, so the first studio is stored, as the number the list gave.
    expect(app.storage.getSync('studioIdList')).toBe(11)
    expect(home.state.studioName).toBe('肿瘤一组')
    expect(home.state.workRoomList.map(s => [s.label, s.value])).toEqual([['肿瘤一组', 11], ['肿瘤二组', 12]])
    const remind = app.http.callsTo(REMIND)[0]!
    // The id and the studio go out twice, in the url's query and in the body.
    expect(remind.url).toBe('http://main.test/api/remindStat?id=7&studioIds=11')
    expect(remind.data).toEqual({ id: 7, studioIds: 11 })
    // Two entries because the day and the month chart call the same path.
    expect(app.http.callsTo(AU).map(c => (c.data as any).studioId)).toEqual([11, 11])
    expect((app.http.callsTo(WEEKLY)[0]!.data as any).studioId).toBe(11)
  })

  it('waits for the studio list, then starts counts, news, permission check and charts together', async () => {
    const app = signedIn({ studioIdList: 12 })
    const list = app.http.hold('POST', STUDIOS)
    await openHome(app)
    await list.arrived
    // The start has been flushed several times, yet the list is the only call sent: everything
    // else waits for its reply.
    expect(app.http.calls.map(c => c.path)).toEqual([STUDIOS])
    await list.reply(studioReply([{ id: 12, name: '肿瘤二组' }]))
    await settle(app)
    // Both sides are sorted because the calls start as a group and their order within it does not
    // matter.
    expect(app.http.calls.map(c => c.path).sort()).toEqual([STUDIOS, REMIND, NEWS, PROJECTS, AU, AU, WEEKLY].sort())
    expect(app.http.callsTo(NEWS)[0]!.data).toEqual({ type: 1, size: '10', pn: 1 })
  })

  it.each([
    ['a numeric id in the list and its text in storage', '12', [{ id: 11, name: '肿瘤一组' }, { id: 12, name: '肿瘤二组' }], '肿瘤二组'],
    ['a text id in the list and a number in storage', 12, [{ id: '12', name: '肿瘤二组' }], '肿瘤二组'],
  ])('%s: the name is looked up loosely and the selection stays', async (_, stored, list, name) => {
    const app = signedIn({ studioIdList: stored })
    app.http.on('POST', STUDIOS, studioReply(list))
    const home = await openHome(app)
    expect(home.state.studioName).toBe(name)
    // '12' and 12 count as the same studio, but the stored value is not rewritten to the list's
    // type, and the counts and charts send it exactly as stored.
    expect(app.storage.getSync('studioIdList')).toBe(stored)
    expect(app.http.callsTo(REMIND)[0]!.data).toEqual({ id: 7, studioIds: stored })
    expect((app.http.callsTo(WEEKLY)[0]!.data as any).studioId).toBe(stored)
  })

  it('a stored studio the doctor no longer belongs to gives way to the first of the list', async () => {
    const app = signedIn({ studioIdList: '99' })
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }, { id: 12, name: '肿瘤二组' }]))
    const home = await openHome(app)
    expect(home.state.studioName).toBe('肿瘤一组')
    // The replacement is stored before the other loads start, so neither the counts nor the charts
    // go out with 99.
    expect(app.storage.getSync('studioIdList')).toBe(11)
    expect(app.http.callsTo(REMIND)[0]!.data).toEqual({ id: 7, studioIds: 11 })
    expect(app.http.callsTo(AU).map(c => (c.data as any).studioId)).toEqual([11, 11])
  })

  it.each([
    { name: 'the studio list', fail: (app: ReturnType<typeof signedIn>) => app.http.on('POST', STUDIOS, '{"code":"1","data":{"list":[') },
    { name: 'the alert counts', fail: (app: ReturnType<typeof signedIn>) => {
      app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }]))
      app.http.on('POST', REMIND, { info: '服务器开小差了' }, { statusCode: 500 })
    } },
  ])('says so when $name could not be loaded, and loads again on "重试"', async ({ fail }) => {
    const app = signedIn({ studioIdList: 11 })
    fail(app)
    const home = await openHome(app)
    expect(app.toasts).toHaveLength(1)
    expect(home.state.loadFailed).toBe(true)
    // A retry runs the whole start again, so every call gets an answer here, not just the one that
    // failed.
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }]))
    app.http.on('POST', REMIND, { code: '1', data: { workOrderCount: 2 } })
    app.http.on('POST', NEWS, newsReply([]), { sticky: true }).on('GET', PROJECTS, { code: 1, data: { records: [] } }, { sticky: true })
    app.http.on('GET', AU, { code: '1', data: {} }, { sticky: true }).on('GET', WEEKLY, { code: '1', data: [] }, { sticky: true })
    // No settling follows, so the promise of `retry` has to cover the list and the counts that are
    // checked next.
    await home.retry()
    expect(home.state).toMatchObject({ loadFailed: false, studioName: '肿瘤一组', tipsData: { workOrderCount: 2 } })
  })

  it('a doctor without studio stores the empty text and asks no chart', async () => {
    const app = signedIn()
    app.http.on('POST', STUDIOS, studioReply([]))
    app.http.on('GET', PROJECTS, { code: 1, data: { records: [] } })
    const home = await openHome(app)
    // The empty text stands for "no studio": PatientActive.initData asks nothing for it, while the
    // counts are still asked, with empty studioIds.
    expect(app.storage.getSync('studioIdList')).toBe('')
    expect(home.state.studioName).toBe('')
    expect(home.state.workRoomList).toEqual([])
    expect(app.http.callsTo(AU)).toEqual([])
    expect(home.consulting.state.list).toEqual([])
    expect(app.http.callsTo(REMIND)[0]!.data).toEqual({ id: 7, studioIds: '' })
  })

  it('a failed studio-list call stops the sequence: no counts, news, permission check or charts', async () => {
    const app = signedIn({ studioIdList: 11 })
    // A call that fails on the network ends the start, so the list of entries stays empty because
    // the permission check is never made.
    app.http.failOn('POST', STUDIOS)
    const home = await openHome(app)
    expect(app.toasts).toEqual(['网络连接失败'])
    expect(app.http.calls.map(c => c.path)).toEqual([STUDIOS])
    expect(home.consulting.state.list).toEqual([])
  })

  it('a studio-list answer failing its test stores nothing and goes on with the stored selection', async () => {
    const app = signedIn({ studioIdList: 11 })
    // Here the call itself went through and just its code is refused. Unlike a network failure
    // this does not end the start, and the stored 11 stays because the missing list does not count
    // as an empty one.
    app.http.on('POST', STUDIOS, { code: 0, msg: '系统繁忙' })
    const home = await openHome(app)
    expect(home.state.workRoomList).toEqual([])
    expect(app.storage.getSync('studioIdList')).toBe(11)
    expect(app.http.callsTo(REMIND)).toHaveLength(1)
    expect(app.http.callsTo(AU)).toHaveLength(2)
  })

  it('signed out: no call but the grid shows all five entries and no studio selection is made', async () => {
    // There is a doctor record but no token: the name is still shown, while the missing token
    // alone keeps every call back.
    const app = createTestApp({ storage: { userInfo: doctor } })
    const home = await openHome(app)
    expect(app.http.calls).toEqual([])
    expect(home.state.signedIn).toBe(false)
    // All five entries appear although the permission check, which needs a call, has not been
    // made.
    expect(home.consulting.state.list.map(e => e.text)).toEqual(['我的患者', '院外管理', '工作日历', '科研项目', '项目管理'])
    expect(app.storage.getSync('studioIdList')).toBe('')
    expect(home.state.userInfo.realName).toBe('王医生')
  })

  // The counts accept the text '1' alone. The number 1, a success for the studio list, leaves them
  // empty here even though the reply has data.
  it.each([
    ['"1"', { code: '1', data: { workOrderCount: 3, totalReactionCount: 120 } }, { workOrderCount: 3, totalReactionCount: 120 }],
    ['the number 1 (not the text)', { code: 1, data: { workOrderCount: 3 } }, {}],
    ['"0"', { code: '0', data: { workOrderCount: 3 } }, {}],
  ])('alert counts answered with code %s', async (_, reply, tips) => {
    const app = signedIn({ studioIdList: 11 })
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }]))
    app.http.on('POST', REMIND, reply)
    const home = await openHome(app)
    expect(home.state.tipsData).toEqual(tips)
  })

  it('loads for the doctor who signed in on a screen above when the kept tab shows again', async () => {
    const app = createTestApp({ storage: {} })
    // Without a token this first opening loads nothing, so the single counts call expected at the
    // end must come from the later showing.
    const home = await openHome(app)
    await app.push('/pages/M-kelvora/login')
    // Writing the token and the doctor straight to storage stands for the sign-in on the pushed
    // screen.
    app.storage.setSync('token', 'T')
    app.storage.setSync('userInfo', doctor)
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }]))
    await app.ctx.nav.switchTab(outsideHref(HOME))
    await settle(app)
    // The tab keeps its model, so it is the same object that must notice the sign-in when shown
    // again, not a newly built page.
    expect(app.ctx.nav.top!.model).toBe(home)
    expect(home.state).toMatchObject({ signedIn: true, studioName: '肿瘤一组', userInfo: { realName: '王医生' } })
    expect(app.http.callsTo(REMIND)).toHaveLength(1)
  })

  it('re-reads the stored doctor record each time the tab shows, and nothing else', async () => {
    const app = signedIn({ studioIdList: 11 })
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }]))
    const home = await openHome(app)
    // Counted after the start has run out, so a higher number later could come from `onShow`
    // alone.
    const calls = app.http.calls.length
    app.storage.setSync('userInfo', { ...doctor, realName: '王主任', headUrl: 'http://img/a.png' })
    home.onShow()
    expect(home.state.userInfo).toMatchObject({ realName: '王主任', headUrl: 'http://img/a.png' })
    expect(app.http.calls.length).toBe(calls)
  })
})

describe('home news paging', () => {
  // The studio list is answered because the news page is not asked before it; the news reply is
  // what varies between the cases.
  async function withFirstPage(reply: unknown) {
    const app = signedIn({ studioIdList: 11 })
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }]))
    app.http.on('POST', NEWS, reply)
    const home = await openHome(app)
    return { app, home }
  }

  // A reply without the inner data counts as an empty page, not as an error. A refused code is an
  // error, and the record it carries is not shown. Otherwise the page count decides: page 1 of 1
  // is finished, page 1 of 3 leaves more.
  it.each([
    ['an empty first page', newsReply([]), 'empty', 0],
    ['a reply without payload', { code: '1', data: { code: '1' } }, 'empty', 0],
    ['a failed code', { code: '0', data: { data: { records: [news(1)] } } }, 'error', 0],
    ['the only page', newsReply([news(1), news(2)], 1), 'finished', 2],
    ['the first of three pages', newsReply([news(1)], 3), 'more', 1],
  ])('%s sets the load-more line to %s', async (_, reply, status, count) => {
    const { home } = await withFirstPage(reply)
    expect(home.newsList.state.status).toBe(status)
    expect(home.newsList.state.rows).toHaveLength(count)
  })

  it('reaching the bottom asks the next page (not the page count) until the last one', async () => {
    const { app, home } = await withFirstPage(newsReply([news(1)], 3))
    app.http.on('POST', NEWS, newsReply([news(2)], 3))
    app.http.on('POST', NEWS, newsReply([news(3)], 3))
    await home.onReachBottom()
    expect(home.newsList.state.status).toBe('more')
    await home.onReachBottom()
    // Page 3 of 3 has set the status to finished, so this call sends nothing and the pages asked
    // stop at 1, 2, 3.
    await home.onReachBottom()
    expect(app.http.callsTo(NEWS).map(c => (c.data as any).pn)).toEqual([1, 2, 3])
    expect(home.newsList.state.rows.map(n => n.id)).toEqual([1, 2, 3])
    expect(home.newsList.state.status).toBe('finished')
  })

  it('asks a page only once while it loads, and a failed page can be asked again', async () => {
    const { app, home } = await withFirstPage(newsReply([news(1)], 2))
    const page2 = app.http.hold('POST', NEWS)
    void home.onReachBottom()
    // Page 2 is still loading, so this second call is ignored and a single request waits in the
    // hold.
    void home.onReachBottom()
    expect(home.newsList.state.status).toBe('loading')
    await page2.fail()
    await settle(app)
    expect(home.newsList.state.status).toBe('error')
    expect(home.newsList.state.rows).toHaveLength(1)
    app.http.on('POST', NEWS, newsReply([news(2)], 2))
    await home.onReachBottom()
    // The failure did not move the page number on, so page 2 is asked again, and its record is
    // added after the one already shown.
    expect(app.http.callsTo(NEWS).map(c => (c.data as any).pn)).toEqual([1, 2, 2])
    expect(home.newsList.state.rows.map(n => n.id)).toEqual([1, 2])
  })

  it('a pull reloads everything, replaces the news with page 1 and ends when all have answered', async () => {
    const { app, home } = await withFirstPage(newsReply([news(1)], 2))
    app.http.on('POST', NEWS, newsReply([news(2)], 2))
    // Two pages are loaded before the pull, so the rows at the end show that page 1 replaced them:
    // 1 and 2 give way to 9.
    await home.onReachBottom()
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组(新)' }]))
    app.http.on('POST', REMIND, { code: '1', data: { workOrderCount: 5 } })
    app.http.on('GET', PROJECTS, { code: 1, data: { records: [] } })
    app.http.on('GET', AU, { code: '1', data: {} }, { sticky: true })
    app.http.on('GET', WEEKLY, { code: '1', data: [] })
    // The news is the one call left open, which shows that the pull waits for the slowest section.
    const fresh = app.http.hold('POST', NEWS)
    let ended = false
    const pulled = home.onPullDownRefresh().then(() => (ended = true))
    // While a pull is running, further pulls return its promise, the same object, instead of
    // starting another reload.
    expect(home.onPullDownRefresh()).toBe(home.onPullDownRefresh())
    await fresh.arrived
    await settle(app)
    // Everything but the news has answered by now, and the pull must still be open.
    expect(ended).toBe(false)
    expect((fresh.call!.data as any).pn).toBe(1)
    await fresh.reply(newsReply([news(9)], 1))
    await pulled
    expect(ended).toBe(true)
    expect(home.state.studioName).toBe('肿瘤一组(新)')
    expect(home.state.tipsData).toEqual({ workOrderCount: 5 })
    expect(home.newsList.state.rows.map(n => n.id)).toEqual([9])
    expect(home.newsList.state.status).toBe('finished')
  })

  it('a pull whose news page fails keeps the news shown', async () => {
    const { app, home } = await withFirstPage(newsReply([news(1)], 2))
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }]))
    app.http.on('POST', NEWS, { code: '0' })
    void home.onPullDownRefresh()
    await settle(app)
    // The old rows are replaced when a good page 1 arrives, not when the pull begins, so a refused
    // reply leaves them in place.
    expect(home.newsList.state.rows.map(n => n.id)).toEqual([1])
  })
})

describe('home studio switching', () => {
  async function ready() {
    const app = signedIn({ studioIdList: 11 })
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }, { id: 12, name: '肿瘤二组' }]))
    const home = await openHome(app)
    // Opened for every test here, so that `pickerOpen` being false afterwards shows that the
    // action closed it.
    home.openPicker()
    return { app, home }
  }

  it('confirming a studio stores it, reloads only the charts, shows its name and closes the panel', async () => {
    const { app, home } = await ready()
    const before = app.http.calls.length
    // The panel gives the id as text while the list has the number 12; the name is still found,
    // and the text is what gets stored and sent to the charts.
    home.confirmStudio('12')
    await settle(app)
    expect(app.storage.getSync('studioIdList')).toBe('12')
    expect(home.state.studioName).toBe('肿瘤二组')
    expect(home.state.pickerOpen).toBe(false)
    const after = app.http.calls.slice(before)
    // The counts, the news and the permission check are not asked again; the shared path appears
    // twice, for day and month.
    expect(after.map(c => c.path).sort()).toEqual([AU, AU, WEEKLY].sort())
    expect(after.every(c => (c.data as any).studioId === '12')).toBe(true)
  })

  it('confirming without touching a studio keeps the selection and closes the panel', async () => {
    const { app, home } = await ready()
    const before = app.http.calls.length
    // An empty array stands for a panel confirmed without a choice, so neither the storage nor the
    // charts are touched.
    home.confirmStudio([])
    expect(app.storage.getSync('studioIdList')).toBe(11)
    expect(home.state.studioName).toBe('肿瘤一组')
    expect(home.state.pickerOpen).toBe(false)
    expect(app.http.calls.length).toBe(before)
  })

  it('cancel closes the panel and changes nothing', async () => {
    const { app, home } = await ready()
    home.closePicker()
    expect(home.state.pickerOpen).toBe(false)
    expect(app.storage.getSync('studioIdList')).toBe(11)
  })

  it('signed out in the meantime: "请先登录" and the panel stays open', async () => {
    const { app, home } = await ready()
    // The token goes after the panel was opened, so the sign-in has to be tested on confirming,
    // before anything is stored.
    app.storage.removeSync('token')
    home.confirmStudio('12')
    expect(app.toasts).toEqual(['请先登录'])
    expect(home.state.pickerOpen).toBe(true)
    expect(app.storage.getSync('studioIdList')).toBe(11)
  })
})

describe('home scan to join a studio', () => {
  async function ready(storage: Record<string, unknown> = {}) {
    const app = signedIn({ studioIdList: 11, ...storage })
    app.http.on('POST', STUDIOS, studioReply([{ id: 11, name: '肿瘤一组' }]))
    const home = await openHome(app)
    return { app, home }
  }

  it('asks for the camera, decrypts the code, applies with command 14 and opens the studios', async () => {
    const { app, home } = await ready()
    app.host.scans.push('{"pcCode":"PC1","doctorId":3,"studioId":20}')
    // The answer has both fields with different values: the application must use `studio`, 21. The
    // refused cases below answer with studioId alone, and 20 is sent.
    app.http.on('POST', '/qrCode/decrypt', { code: '1', data: { studio: 21, studioId: 20 } })
    app.http.on('POST', '/webApi/send/14', { code: '1', data: { code: '1' } })
    await home.scanToJoin()
    await settle(app)
    // The notice has no cancel button, so the scan goes on once it is confirmed.
    expect(app.feedback.modals).toEqual([{ title: '提示', content: '为了支持您使用拍照功能，需要获取相机权限。', showCancel: false, confirmText: '继续' }])
    expect(app.http.callsTo('/qrCode/decrypt')[0]!.data).toEqual({ pcCode: 'PC1', doctorId: 3, studioId: 20 })
    expect(app.http.callsTo('/webApi/send/14')[0]!.data).toEqual({ userId: 7, studioIds: 21 })
    expect(app.toasts).toEqual(['加入工作室成功，等待审核!'])
    expect(app.route).toBe('pages/M-User-Center/MyTeam/MyTeam')
  })

  it.each([
    ['a message of the service', { code: '0', data: { message: '已在该工作室' } }, '已在该工作室'],
    ['no data', { code: '0' }, '未知错误'],
  ])('a refused application shows %s', async (_, reply, toast) => {
    const { app, home } = await ready()
    // The scanned text is not JSON, so all of it is sent as pcCode, without doctor or studio.
    app.host.scans.push('PLAIN-CODE')
    app.http.on('POST', '/qrCode/decrypt', { code: '1', data: { studioId: 20 } })
    app.http.on('POST', '/webApi/send/14', reply)
    await home.scanToJoin()
    expect(app.http.callsTo('/qrCode/decrypt')[0]!.data).toEqual({ pcCode: 'PLAIN-CODE' })
    expect(app.http.callsTo('/webApi/send/14')[0]!.data).toEqual({ userId: 7, studioIds: 20 })
    // The service's own message is shown when the reply has one, otherwise the fixed text; in both
    // cases the doctor stays on the home tab.
    expect(app.toasts).toEqual([toast])
    expect(app.route).toBe('pages/tabbar/home')
  })

  it('signed out after the scan: "请先登录" and no application', async () => {
    const { app, home } = await ready()
    app.host.scans.push('X')
    app.http.on('POST', '/qrCode/decrypt', { code: '1', data: { studioId: 20 } })
    app.storage.removeSync('token')
    await home.scanToJoin()
    expect(app.toasts).toEqual(['请先登录'])
    expect(app.http.callsTo('/webApi/send/14')).toEqual([])
  })

  it('a cancelled scan or a failed decrypt goes no further', async () => {
    const { app, home } = await ready()
    // No scan is queued, so this run ends as cancelled; the one decrypt call counted below belongs
    // to the second run.
    await home.scanToJoin()
    app.host.scans.push('X')
    app.http.on('POST', '/qrCode/decrypt', { code: '0' })
    await home.scanToJoin()
    expect(app.http.callsTo('/qrCode/decrypt')).toHaveLength(1)
    expect(app.http.callsTo('/webApi/send/14')).toEqual([])
    // Neither a cancelled scan nor a refused decrypt shows a message.
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['{"pcCode":"A","studioId":5}', { pcCode: 'A', doctorId: undefined, studioId: 5 }],
    ['12345', { pcCode: '12345' }],
    ['[1,2]', { pcCode: '[1,2]' }],
    ['not json', { pcCode: 'not json' }],
  ])('reads the code %s', (text, record) => {
    // Text that parses to a number or an array is no record, so it is taken whole as pcCode, just
    // like text that does not parse. `toEqual` treats an undefined doctorId like an absent one.
    expect(parseStudioQr(text)).toEqual(record)
  })
})

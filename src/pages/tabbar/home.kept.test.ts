/*
 * Starts the home tab twice: a first app answers every call and leaves its replies in storage,
 * then a second app over that storage must draw from them before anything has answered. In the
 * second start the studio list is held, and since the other loads wait for it, the screen shows
 * kept data alone until the test releases it. The clock is pinned so that both starts ask the
 * charts for the same date ranges.
 */
import type Home from './home'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

const HOME = '/pages/tabbar/home'
const STUDIOS = '/studio/getStudioListByUserId'
const REMIND = '/api/remindStat'
const NEWS = '/webApi/send/8'
const PROJECTS = '/rws/rwsProject/pageUserProjectForDoctorApp'
const AU = '/uc/stat/studio/patientAu'
const WEEKLY = '/uc/stat/studio/patient'

const doctor = { id: 7, realName: '王医生', userType: 1 }
const studioReply = (name: string) => ({ code: 1, data: { list: [{ id: 11, name }], currPage: 1, pageSize: 999, totalCount: 1, totalPage: 1 } })
const newsReply = (title: string) => ({ code: '1', data: { code: '1', msg: 'success', data: { records: [{ id: 1, title, content: '<p>正文</p>' }], pages: 1 } } })
const auReply = (count: number) => ({ code: '1', data: { dayAuList: [{ statDate: '2024-06-14', count }], monthAuList: [{ statDate: '2024-06-01', count }] } })

type App = ReturnType<typeof createTestApp>

/**
 * One reply can set off further calls, so the app is flushed several times before a result is
 * read.
 */
async function settle(app: App) {
  for (let i = 0; i < 6; i++) await app.flush()
}

/** Every call of the home start answered, with `tag` in what each shows. */
function answerAll(app: App, tag: string, count: number) {
  // The studio and project answers carry the number 1, the others the text '1'; the counts are
  // accepted with the text alone.
  app.http.on('POST', STUDIOS, studioReply(`${tag}工作室`))
  app.http.on('POST', REMIND, { code: '1', data: { workOrderCount: count } })
  app.http.on('POST', NEWS, newsReply(`${tag}资讯`))
  app.http.on('GET', PROJECTS, { code: 1, data: { records: [] } })
  // Sticky because the day and the month chart both ask this path and one answer has to serve the
  // two.
  app.http.on('GET', AU, auReply(count), { sticky: true })
  app.http.on('GET', WEEKLY, { code: '1', data: [{ joinWeek: 24, num: count }] })
}

/** A first start that answered everything; the storage it leaves behind. */
async function firstStart(): Promise<Record<string, unknown>> {
  const app = createTestApp({ storage: { token: 'T', userInfo: doctor } })
  answerAll(app, '旧', 3)
  const home = await app.open<Home>(HOME)
  await settle(app)
  // Nothing may still be loading when the storage is read, or a section could be missing from the
  // second start.
  expect(home.freshness.refreshing).toBe(false)
  return app.storage.dump()
}

/** A second start over that storage, every call held. */
async function repeatStart(storage: Record<string, unknown>) {
  const app = createTestApp({ storage })
  // Held before the page opens, because opening sends this request at once.
  const held = { studios: app.http.hold('POST', STUDIOS) }
  const home = await app.open<Home>(HOME)
  await app.flush()
  return { app, home, held }
}

describe('a repeat start of the home tab', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 5, 15, 9, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('draws every section from the last start at once, marked as refreshing, then the fresh replies', async () => {
    const { app, home, held } = await repeatStart(await firstStart())
    // nothing has answered yet: all of it is the last start's
    expect(home.state.studioName).toBe('旧工作室')
    expect(home.state.tipsData).toEqual({ workOrderCount: 3 })
    expect(home.newsList.state.rows.map(r => r.title)).toEqual(['旧资讯'])
    expect(home.activity.state.day.series[0]!.data).toEqual([3])
    expect(home.activity.state.week.series[0]!.data).toEqual([3])
    // Kept charts raise no loading flag: their loads have not begun while the list is held, and
    // once they do, `load` finds each key in `keptShown` and leaves the flag false.
    expect(home.activity.state.loading).toEqual({ day: false, month: false, week: false })
    expect(home.freshness.refreshing).toBe(true)
    expect(app.feedback.loadingVisible).toBe(false)

    // Registered before the list is released, since its reply starts the loads that need these
    // answers.
    answerAll(app, '新', 5)
    await held.studios.reply(studioReply('新工作室'))
    await settle(app)
    expect(home.state.studioName).toBe('新工作室')
    expect(home.state.tipsData).toEqual({ workOrderCount: 5 })
    expect(home.newsList.state.rows.map(r => r.title)).toEqual(['新资讯'])
    expect(home.activity.state.day.series[0]!.data).toEqual([5])
    expect(home.freshness.refreshing).toBe(false)
    expect(home.freshness.failed).toBe(false)
  })

  it('says so when the refresh fails, and clears that on a retry that works', async () => {
    const { app, home, held } = await repeatStart(await firstStart())
    // The failed list ends the start, so no other section is asked and all of them keep what was
    // drawn.
    await held.studios.fail()
    await settle(app)
    expect(home.state.studioName).toBe('旧工作室')
    expect(home.freshness.failed).toBe(true)
    expect(home.freshness.refreshing).toBe(false)

    answerAll(app, '新', 5)
    await home.retry()
    await settle(app)
    expect(home.freshness.failed).toBe(false)
    expect(home.state.tipsData).toEqual({ workOrderCount: 5 })
  })

  it('marks a single section whose refresh failed', async () => {
    const { app, home, held } = await repeatStart(await firstStart())
    // Registered ahead of answerAll, so the one news call of this start takes the failure and the
    // good answer behind it is left over.
    app.http.failOn('POST', NEWS)
    answerAll(app, '新', 5)
    await held.studios.reply(studioReply('新工作室'))
    await settle(app)
    expect(home.newsList.state.rows.map(r => r.title)).toEqual(['旧资讯'])
    expect(home.freshness.state.failed).toEqual(['home.news'])
    expect(home.freshness.failed).toBe(true)
  })

  it('shows nothing kept to another doctor', async () => {
    // The changed doctor id comes last in the spread and replaces the stored one. With nothing
    // drawn from the last start there is nothing to refresh, so `refreshing` is false although the
    // list call is still open.
    const { home } = await repeatStart({ ...await firstStart(), userInfo: { ...doctor, id: 8 } })
    expect(home.state).toMatchObject({ studioName: '', tipsData: {} })
    expect(home.newsList.state.rows).toEqual([])
    expect(home.activity.state.day.categories).toEqual([])
    expect(home.freshness.refreshing).toBe(false)
  })

  it('shows nothing kept of another studio: its counts and charts wait for their replies', async () => {
    // The replies were kept for studio 11, so those asked with a studio id do not match 12.
    const { home } = await repeatStart({ ...await firstStart(), studioIdList: 12 })
    expect(home.state.tipsData).toEqual({})
    expect(home.activity.state.day.categories).toEqual([])
    // the doctor's studio list and the news are the same whichever studio is selected
    expect(home.newsList.state.rows.map(r => r.title)).toEqual(['旧资讯'])
    expect(home.freshness.refreshing).toBe(true)
  })

  it('keeps nothing of a doctor after the sign-out', async () => {
    const app = createTestApp({ storage: await firstStart() })
    // Checked before the sign-out, so that the empty result below cannot come from nothing having
    // been kept.
    expect(Object.keys(app.storage.dump()).some(k => k.startsWith('kept'))).toBe(true)
    app.http.on('POST', '/uc/auth/logout', { code: '1' })
    await app.ctx.session.signOut()
    expect(Object.keys(app.storage.dump()).filter(k => k.startsWith('kept'))).toEqual([])
  })
})

/*
 * Tests which quick-entry cards a doctor sees, how a check that fails affects them, and how the
 * cards are laid out. The `grid` helper builds a test app from the given storage and a grid on its
 * context; a test then sets the reply of the project list, runs `permissionsVerify` and reads the
 * cards from the state. The stored token, studio and user record, together with that reply, decide
 * the outcome.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { cardSpans, MyConsulting } from './MyConsulting'

const PROJECTS = '/rws/rwsProject/pageUserProjectForDoctorApp'
const ALL = ['我的患者', '院外管理', '工作日历', '科研项目', '项目管理']

/**
 * No `freshness` is passed, so each check calls the service directly and shows the loading
 * indicator.
 */
function grid(storage: Record<string, unknown>) {
  const app = createTestApp({ storage })
  return { app, grid: new MyConsulting(app.ctx) }
}

describe('quick-entry grid', () => {
  // A user record without a token still counts as signed out, and that path returns before the
  // indicator and the call.
  it('signed out shows all five entries without asking anything', async () => {
    const { app, grid: g } = grid({ userInfo: { id: 7 } })
    await g.permissionsVerify()
    expect(g.state.list.map(e => e.text)).toEqual(ALL)
    expect(app.http.calls).toEqual([])
    expect(app.feedback.loading).toEqual([])
  })

  // Columns: studio, project records, user type, expected cards. Numbers and strings are mixed on
  // purpose, since studio and user type are compared as text. In the third row the record grants
  // 1, the empty studio withholds 2 and '5' grants 3, leaving the research and management cards.
  it.each([
    ['a studio only', 11, [], 1, ['我的患者', '院外管理', '工作日历']],
    ['projects but no studio', '', [{ id: 1 }], 1, ['科研项目']],
    ['projects, no studio, user type 5', '', [{ id: 1 }], '5', ['科研项目', '项目管理']],
    ['studio, projects and user type 5', '11', [{ id: 1 }], 5, ALL],
    ['nothing', '', [], 2, []],
  ])('%s', async (_, studio, records, userType, shown) => {
    const { app, grid: g } = grid({ token: 'T', userInfo: { id: 7, userType }, studioIdList: studio })
    app.http.on('GET', PROJECTS, { code: 1, data: { records } })
    await g.permissionsVerify()
    expect(g.state.list.map(e => e.text)).toEqual(shown)
    expect(app.http.callsTo(PROJECTS)[0]!.data).toEqual({ pn: 1, size: 100, searchKey: '' })
  })

  it('shows "加载中..." while checking and hides it after', async () => {
    const { app, grid: g } = grid({ token: 'T', userInfo: { id: 7 }, studioIdList: 11 })
    // The reply is held back so that the indicator can be seen while the check is still waiting.
    const held = app.http.hold('GET', PROJECTS)
    const done = g.permissionsVerify()
    expect(app.feedback.loadingVisible).toBe(true)
    expect(app.feedback.loading).toEqual([{ type: 'show', title: '加载中...' }])
    await held.reply({ code: '1', data: { records: [] } })
    await done
    expect(app.feedback.loadingVisible).toBe(false)
  })

  // This failure is not reported by the client, so the list is rebuilt from the starting
  // permissions 1, 2 and 3. The empty studio would have removed three cards had the answer been
  // used.
  it('an answer with another code keeps the previous permissions: all five at first', async () => {
    const { app, grid: g } = grid({ token: 'T', userInfo: { id: 7 }, studioIdList: '' })
    app.http.on('GET', PROJECTS, { code: '0', msg: 'busy' })
    await g.permissionsVerify()
    expect(g.state.list.map(e => e.text)).toEqual(ALL)
  })

  it('a failed call keeps what the grid showed and removes the indicator', async () => {
    const { app, grid: g } = grid({ token: 'T', userInfo: { id: 7 }, studioIdList: 11 })
    app.http.on('GET', PROJECTS, { code: 1, data: { records: [] } })
    await g.permissionsVerify()
    // Replaces the earlier reply, so the second check fails over a grid that is already filled.
    app.http.on('GET', PROJECTS, { info: '服务异常' }, { statusCode: 500 })
    await g.permissionsVerify()
    expect(g.state.list.map(e => e.text)).toEqual(['我的患者', '院外管理', '工作日历'])
    expect(app.toasts).toEqual(['服务异常'])
    expect(app.feedback.loading.at(-1)).toEqual({ type: 'hide' })
    // first check failing: nothing shows
    const other = grid({ token: 'T', userInfo: { id: 7 } })
    other.app.http.failOn('GET', PROJECTS)
    await other.grid.permissionsVerify()
    // A reported failure returns before the list is built, so a new grid stays empty although its
    // starting permissions allow everything.
    expect(other.grid.state.list).toEqual([])
  })

  it('offers to try again after a failed check, and the retry fills the grid', async () => {
    const { app, grid: g } = grid({ token: 'T', userInfo: { id: 7 }, studioIdList: 11 })
    // The body is cut-off JSON, which must count as a reported failure: one toast, and the retry
    // offered.
    app.http.on('GET', PROJECTS, '{"code":"1","data":{')
    await g.permissionsVerify()
    expect(g.state).toMatchObject({ failed: true, list: [] })
    expect(app.toasts).toHaveLength(1)
    app.http.on('GET', PROJECTS, { code: 1, data: { records: [] } })
    await g.permissionsVerify()
    expect(g.state.failed).toBe(false)
    expect(g.state.list.map(e => e.text)).toEqual(['我的患者', '院外管理', '工作日历'])
  })

  // Five cards, for example, give spans 2, 2, 2, 3, 3: a row of three, then a row of two. Four
  // give 3, 3, 3, 3.
  it.each([1, 2, 3, 4, 5])('lays %i cards out in full rows of equal cards', (count) => {
    const spans = cardSpans(count)
    expect(spans).toHaveLength(count)
    // walk the six-column grid: every row closes full, and its cards are equally wide
    let row: number[] = []
    for (const span of spans) {
      row.push(span)
      const used = row.reduce((a, b) => a + b, 0)
      expect(used).toBeLessThanOrEqual(6)
      if (used === 6) {
        expect(new Set(row).size).toBe(1)
        row = []
      }
    }
    // A row is cleared only when it reaches exactly six, so anything left here would be an
    // unfilled last row.
    expect(row).toEqual([])
  })

  it('a card opens its working area without parameters', async () => {
    const { app, grid: g } = grid({})
    // Signed out, so all five cards are there without a project reply.
    await g.permissionsVerify()
    const calendar = g.state.list.find(e => e.text === '工作日历')!
    g.open(calendar)
    await app.flush()
    expect(app.route).toBe('pages/M-Index/myCalendar')
    expect(app.ctx.nav.top!.query).toEqual({})
  })
})

/*
 * Opens the studio list as user 7 with prepared list answers, and checks loading, paging,
 * navigation and a refused reply. The shared `open` registers the first answer before opening the
 * route, because the screen requests page 1 straight away, and then flushes so that the rows are
 * in place. Later answers are registered just before the step that triggers the next request.
 */
import type MyTeam from './MyTeam'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const ROUTE = '/pages/M-User-Center/MyTeam/MyTeam'
const LIST = '/studio/getStudioListByUserId'
/**
 * Without a `createTime` the key is left out altogether, which is the case shown as "-".
 */
const studio = (id: number, createUserId: number | string, createTime?: string) => ({ id, name: `工作室${id}`, userCount: 3, createUserId, ...(createTime ? { createTime } : {}) })
/**
 * `totalPage` rounds up: 12 studios at 10 a page make 2 pages.
 */
const page = (list: unknown[], currPage: number, totalCount: number) => ({ code: '1', data: { list, currPage, pageSize: 10, totalCount, totalPage: Math.ceil(totalCount / 10) } })

async function open(first: unknown) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
  app.http.on('POST', LIST, first)
  const screen = await app.open<MyTeam>(ROUTE)
  await app.flush()
  return { app, screen }
}

describe('my studios', () => {
  it('loads page 1 once when opened, and tags the studios the doctor created', async () => {
    // The first creator id is the string "7" while the user's id is a number, so ownership must
    // hold across both types.
    const { app, screen } = await open(page([studio(1, '7', '2024-01-02 03:04:05'), studio(2, 9)], 1, 2))
    expect(app.http.callsTo(LIST).map(c => c.data)).toEqual([{ userId: 7, page: 1, limit: 10 }])
    const [mine, other] = screen.list.state.rows
    expect([screen.mine(mine!), screen.mine(other!)]).toEqual([true, false])
    expect([screen.createdAt(mine!), screen.createdAt(other!)]).toEqual(['2024-01-02 03:04:05', '-'])
    expect(screen.showFooter).toBe(false)
  })

  it('pages on at the bottom while more remain, and shows the footer with more than one page', async () => {
    const { app, screen } = await open(page(Array.from({ length: 10 }, (_, i) => studio(i + 1, 7)), 1, 12))
    expect(screen.showFooter).toBe(true)
    app.http.on('POST', LIST, page([studio(11, 7), studio(12, 7)], 2, 12))
    await screen.onReachBottom()
    expect(screen.list.state.rows).toHaveLength(12)
    // All 12 rows are loaded by now, so reaching the bottom again sends no third request.
    await screen.onReachBottom()
    expect(app.http.callsTo(LIST)).toHaveLength(2)
  })

  it('opens the detail and the creation, and reloads page 1 on coming back', async () => {
    const { app, screen } = await open(page([studio(5, 7)], 1, 1))
    screen.manage(screen.list.state.rows[0]!)
    await app.flush()
    // The ids went in as numbers and come back from the query as strings.
    expect(app.ctx.nav.top!.query).toEqual({ teamId: '5', teamName: '工作室5', teamOwner: '7' })
    app.http.on('POST', LIST, page([studio(5, 7), studio(6, 7)], 1, 2))
    await app.ctx.nav.navigateBack()
    await app.flush()
    // Two rows, not three: the reloaded page replaces the old row instead of being appended to it.
    expect(screen.list.state.rows).toHaveLength(2)
    screen.add()
    await app.flush()
    expect(app.route).toBe('pages/M-User-Center/MyTeam/addTeam')
    expect(app.ctx.nav.top!.query).toEqual({ id: '7' })
  })

  it('keeps the list after a refused reply', async () => {
    const { app, screen } = await open(page([studio(5, 7)], 1, 1))
    // The code is the number 1, not the string "1", and that counts as refused. Were it accepted,
    // the empty list would clear the row.
    app.http.on('POST', LIST, { code: 1, data: { list: [] } })
    screen.onShow()
    await app.flush()
    expect(screen.list.state.rows).toHaveLength(1)
  })
})

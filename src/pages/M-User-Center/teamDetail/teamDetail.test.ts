/*
 * Runs the studio screen against held or canned replies and checks its two lists, the owner's
 * actions and the QR code. `open` signs a doctor in, lets the screen send its requests, then
 * answers them, so a case starts with both lists filled. Actions are judged by the request body,
 * the toast and the names shown after the reload. The cases on list status and validity date build
 * their own app, because they need other replies than `answer` gives.
 */
import type TeamDetail from './teamDetail'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

/**
 * The owner is doctor 7, the default `me` of `open`. Query values are strings, so the list
 * requests carry '5' while the member rows hold the number 5.
 */
const ROUTE = '/pages/M-User-Center/teamDetail/teamDetail?teamId=5&teamName=肺癌工作室&teamOwner=7'
const MEMBERS = '/doctorUser/userInStudioList'
const QR = '/qrCode/encryption'
const REMOVE = '/webApi/send/15'
const AUDIT = '/webApi/send/16'
/**
 * `id` is the doctor and `userStudioId` the membership. They differ in every row used here, so a
 * request that mixed them up would fail its case.
 */
const member = (id: number, userStudioId: number, extra: Record<string, unknown> = {}) => ({ id, doctorId: id, realName: `医生${id}`, studioId: 5, userStudioId, joinTime: '2024-01-02 10:00:00', applyTime: '2023-12-30 09:00:00', ...extra })
const list = (rows: unknown[]) => ({ code: '1', data: { list: rows } })
/**
 * The outer code tells whether the call worked, the inner `code` and `msg` whether the action did.
 * The screen reports success only when the inner pair is '1' and 'success'.
 */
const done = { code: '1', data: { code: '1', msg: 'success', data: null } }

afterEach(() => vi.useRealTimers())

/** Answers the two lists (by their audit state) and the QR payload of each showing. */
function answer(app: ReturnType<typeof createTestApp>, joined: unknown[], applied: unknown[]) {
  // One hold for each of the two list requests of a showing. They must exist before the requests
  // go out, which is why the replying is handed back as a function to run afterwards.
  const held = [app.http.hold('POST', MEMBERS), app.http.hold('POST', MEMBERS)]
  app.http.on('POST', QR, { code: '1', data: { pcCode: 'P', doctorId: 7, studioId: 5 } })
  return async () => {
    for (const h of held) {
      const call = await h.arrived
      await h.reply(list((call.data as { auditState: string }).auditState === '2' ? joined : applied))
    }
  }
}

async function open(me = 7, joined: unknown[] = [member(7, 1), member(8, 2)], applied: unknown[] = [member(9, 3)]) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: me } } })
  app.ctx.login.login({ userToken: 'T', userInfo: { id: me } })
  const replies = answer(app, joined, applied)
  const screen = await app.open<TeamDetail>(ROUTE)
  await replies()
  await app.flush()
  return { app, screen }
}

const shownNames = (s: TeamDetail) => s.shown.map(m => m.realName)

describe('studio detail', () => {
  it('asks for both lists and the code on showing, and draws the studio code', async () => {
    const { app, screen } = await open()
    expect(app.http.callsTo(MEMBERS).map(c => c.data)).toEqual([
      { id: '5', auditState: '2', limit: 500, page: 1 },
      { id: '5', auditState: '1', limit: 500, page: 1 },
    ])
    expect(app.http.callsTo(QR)[0]!.data).toEqual({ studioId: '5' })
    // Parsed before comparing, so the order of the keys does not matter. `id` repeats the
    // payload's `studioId`, and `type` is added by the screen.
    expect(JSON.parse(screen.state.qrText)).toEqual({ pcCode: 'P', doctorId: 7, studioId: 5, id: 5, type: 'team' })
    expect(screen.state.qrImage).toContain(encodeURIComponent('"type":"team"'))
    expect(shownNames(screen)).toEqual(['医生7', '医生8'])
    expect(screen.dateLine(screen.shown[0]!)).toBe('加入时间：2024-01-02')
    screen.tapTab(1)
    expect(shownNames(screen)).toEqual(['医生9'])
    expect(screen.dateLine(screen.shown[0]!)).toBe('申请时间：2023-12-30')
  })

  it('says under the code until when it may be scanned, and nothing when the platform does not tell', async () => {
    const { screen } = await open()
    // The payload from `answer` has no `expireTime`, so the line stays empty.
    expect(screen.qrValidity).toBe('')
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
    app.http.on('POST', MEMBERS, list([]))
    app.http.on('POST', QR, { code: '1', data: { pcCode: 'P', doctorId: 7, studioId: 5, expireTime: '2025-03-08 09:00:00' } })
    const dated = await app.open<TeamDetail>(ROUTE)
    await app.flush()
    // The first 16 characters are kept, which drops the seconds ":00".
    expect(dated.qrValidity).toBe('有效期至2025-03-08 09:00')
  })

  it('gives the owner the buttons, but none on the owner\'s own card', async () => {
    const { screen } = await open()
    expect(screen.isOwner).toBe(true)
    // Doctor 7 owns the studio and gets false on the own card; doctor 8 can be removed.
    expect(screen.shown.map(m => screen.canRemove(m))).toEqual([false, true])
  })

  it('gives another member the same lists without buttons', async () => {
    const { screen } = await open(8)
    expect(screen.isOwner).toBe(false)
    expect(screen.shown.map(m => screen.canRemove(m))).toEqual([false, false])
    expect(shownNames(screen)).toEqual(['医生7', '医生8'])
  })

  it('removes a member once at a time, then reads the members again', async () => {
    const { app, screen } = await open()
    const held = app.http.hold('POST', REMOVE)
    // Neither call is awaited: the second must come while the first still holds the `remove` slot,
    // and it leads to no further modal or request.
    void screen.remove(screen.shown[1]!)
    void screen.remove(screen.shown[1]!)
    expect((await held.arrived).data).toEqual({ userId: 8, studioId: 5, userStudioId: 2 })
    expect(app.feedback.modals).toEqual([{ title: '移除成员', content: '确定将医生8移出工作室吗？', showCancel: true, confirmText: '移除' }])
    // Held before the removal is answered, because the reload starts as soon as that answer is
    // handled.
    const again = app.http.hold('POST', MEMBERS)
    await held.reply(done)
    expect(app.http.callsTo(REMOVE)).toHaveLength(1)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '已成功移除成员', icon: 'none', duration: 1000 })
    await again.reply(list([member(7, 1)]))
    expect(shownNames(screen)).toEqual(['医生7'])
    expect(screen.busy.remove).toBe(false)
  })

  // A refusal is an inner code '0' within a call that worked, so its message is shown for 2000 ms.
  // An outer failure makes `remove` return before any toast.
  it.each([
    ['a refused removal shows its message', { code: '1', data: { code: '0', msg: '成员不存在' } }, [{ title: '成员不存在', duration: 2000 }]],
    ['an outer failure shows nothing', { code: '0', msg: 'x' }, []],
  ])('%s and keeps the list', async (_case, reply, toasts) => {
    const { app, screen } = await open()
    app.http.on('POST', REMOVE, reply)
    await screen.remove(screen.shown[1]!)
    expect(app.feedback.toasts.map(t => ({ title: t.title, duration: t.duration }))).toEqual(toasts)
    expect(shownNames(screen)).toEqual(['医生7', '医生8'])
    expect(screen.busy.remove).toBe(false)
  })

  it('removes nobody when the confirmation is cancelled', async () => {
    const { app, screen } = await open()
    app.feedback.modalAnswers.push(false)
    await screen.remove(screen.shown[1]!)
    expect(app.http.callsTo(REMOVE)).toEqual([])
    // The slot covers the confirmation as well, so cancelling has to free it for the next attempt.
    expect(screen.busy.remove).toBe(false)
  })

  it('approving moves the applicant to the members after the reload', async () => {
    const { app, screen } = await open()
    screen.tapTab(1)
    app.http.on('POST', AUDIT, done)
    // Fresh holds for the reload, set before `audit`, which starts both list requests without
    // waiting for them. Doctor 9 has now changed lists.
    const replies = answer(app, [member(7, 1), member(8, 2), member(9, 3)], [])
    await screen.audit(screen.shown[0]!, true)
    // The membership 3 is sent, not the doctor's id 9.
    expect(app.http.callsTo(AUDIT)[0]!.data).toEqual({ userStudioIds: 3, auditState: '2' })
    await replies()
    expect(app.toasts).toEqual(['通过审核'])
    // The applicants tab is still the one shown, and its list is now empty.
    expect(shownNames(screen)).toEqual([])
    screen.tapTab(0)
    expect(shownNames(screen)).toEqual(['医生7', '医生8', '医生9'])
  })

  // Rejecting sends '3' and approving '2', even when the platform then refuses. Without an inner
  // `msg` the toast falls back to "操作失败".
  it.each([
    ['rejecting', false, done, '已拒绝', '3'],
    ['a refused decision', true, { code: '1', data: { code: '0', msg: '该申请已处理' } }, '该申请已处理', '2'],
    ['a refused decision without a reason', true, { code: '1', data: { code: '0' } }, '操作失败', '2'],
  ])('%s shows "%s"', async (_case, approve, reply, toast, state) => {
    const { app, screen } = await open()
    screen.tapTab(1)
    app.http.on('POST', AUDIT, reply)
    await screen.audit(screen.shown[0]!, approve as boolean)
    expect((app.http.callsTo(AUDIT)[0]!.data as { auditState: string }).auditState).toBe(state)
    expect(app.toasts).toEqual([toast])
  })

  it('shows each list loading, failed with "重试", or empty only once it has answered', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
    // `onShow` asks for the members first, so the hold takes that request and the failure below
    // meets the one for the applicants.
    const joined = app.http.hold('POST', MEMBERS)
    app.http.failOn('POST', MEMBERS)
    app.http.on('POST', QR, { code: '0' })
    const screen = await app.open<TeamDetail>(ROUTE)
    await app.flush()
    expect(screen.state.status).toEqual({ members: 'loading', applicants: 'failed' })
    await joined.reply(list([]))
    expect(screen.state.status.members).toBe('ready')
    // Replaces the failure, so that the retry of the applicants tab succeeds.
    app.http.on('POST', MEMBERS, list([member(9, 3)]))
    screen.tapTab(1)
    expect(screen.shownStatus).toBe('failed')
    await screen.retry()
    expect(screen.shownStatus).toBe('ready')
    expect(shownNames(screen)).toEqual(['医生9'])
  })

  it('a long press shows "请稍后..." and renders the code a second later', async () => {
    vi.useFakeTimers()
    const { app, screen } = await open()
    screen.longPressQr()
    expect(app.feedback.loading.at(-1)).toEqual({ type: 'show', title: '请稍后...', mask: true })
    // The rendering waits 1000 ms. The async advance also lets the picture's promise settle, after
    // which the indicator is hidden.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.savedImage).toMatch(/^data:image\/png/)
    expect(app.feedback.loadingVisible).toBe(false)
  })

  it('leaving during a long press takes the indicator down', async () => {
    vi.useFakeTimers()
    const { app, screen } = await open()
    screen.longPressQr()
    // The clock is not advanced, so the rendering has not begun: `onUnload` takes the indicator
    // down and `savedImage` stays empty.
    await app.open('/pages/M-User-Center/MyTeam/MyTeam')
    expect(app.feedback.loadingVisible).toBe(false)
    expect(screen.state.savedImage).toBe('')
  })
})

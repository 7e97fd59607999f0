/*
 * Checks the account-cancellation screen against a scripted service: which request leaves, which
 * toast follows and whether the password entry is kept. `openCancel` opens the screen above the
 * settings screen with a stored doctor, since the request takes its id from the session. Replies
 * are either set beforehand or held back, and a held call lets a test look at the screen while the
 * request is still on its way.
 */
import type AccountCancellation from './logout'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const CANCEL = '/doctorUser/cancelAccount'

async function openCancel() {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  await app.open('/pages/M-User-Center/personalSetting/personalSetting')
  const screen = await app.push<AccountCancellation>('/pages/M-kelvora/logout')
  return { app, screen }
}

describe('account cancellation', () => {
  // Greying applies below 6 characters, so 'abc' with 3 is greyed, yet it is sent like the other:
  // `submit` itself stops just an empty password.
  it.each([
    { entry: 'abc', greyed: true },
    { entry: 'abc123', greyed: false },
  ])('sends the request with the password ($entry, greyed $greyed) and says "操作成功" once it is accepted', async ({ entry, greyed }) => {
    const { app, screen } = await openCancel()
    screen.setData({ password: entry })
    expect(screen.greyed).toBe(greyed)
    const held = app.http.hold('POST', CANCEL)
    // Awaiting here would hang, because the reply is not given until the held request has been
    // inspected.
    const done = screen.submit()
    expect((await held.arrived).data).toEqual({ id: 7, password: entry })
    expect(app.toasts).toEqual([])
    await held.reply({ code: '1', message: '操作成功' })
    await done
    expect(app.feedback.toasts).toEqual([{ title: '操作成功', icon: 'none' }])
    expect(screen.state).toMatchObject({ password: '' })
    expect(screen.busy.submit).toBe(false)
    expect(app.route).toBe('pages/M-kelvora/logout')
  })

  it.each([
    { name: 'a wrong password', reply: { code: '0', message: '密码错误' }, toast: '密码错误' },
    { name: 'a request already under review', reply: { code: '0', message: '您的注销申请正在审核中，请勿重复提交' }, toast: '您的注销申请正在审核中，请勿重复提交' },
  ])('shows the service\'s answer to $name and keeps the entry', async ({ reply, toast }) => {
    const { app, screen } = await openCancel()
    screen.setData({ password: 'abc999' })
    app.http.on('POST', CANCEL, reply)
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(screen.state.password).toBe('abc999')
  })

  // `submit` asks `noSuchCall` before it looks at `reported`, so these statuses get the screen's
  // own wording.
  it.each([404, 405, 501])('says the request cannot be filed online when the platform has no such call (HTTP %i)', async (status) => {
    const { app, screen } = await openCancel()
    screen.setData({ password: 'abc123' })
    app.http.on('POST', CANCEL, { message: 'Not Found' }, { statusCode: status })
    await screen.submit()
    expect(app.toasts).toEqual(['暂不支持在线提交注销申请，请联系客服办理'])
    expect(screen.state).toMatchObject({ password: 'abc123' })
    expect(screen.busy.submit).toBeFalsy()
  })

  it('keeps the request client\'s word for a platform that fails the call (HTTP 500)', async () => {
    const { app, screen } = await openCancel()
    screen.setData({ password: 'abc123' })
    app.http.on('POST', CANCEL, { info: '服务器开小差了' }, { statusCode: 500 })
    // The client has already reported the HTTP 500, so the screen adds no second toast.
    await screen.submit()
    expect(app.toasts).toEqual(['服务器开小差了'])
  })

  it('sends once for two quick taps, nothing without a password, and nothing more after a failed call', async () => {
    const { app, screen } = await openCancel()
    await screen.submit()
    expect(app.toasts).toEqual(['请输入密码'])
    screen.setData({ password: 'abc123' })
    const held = app.http.hold('POST', CANCEL)
    const first = screen.submit()
    // Returns while the first is still held, because `once` ignores it; had it sent a call, the
    // count below would be 2.
    await screen.submit()
    await held.fail()
    await first
    expect(app.http.callsTo(CANCEL)).toHaveLength(1)
    expect(app.toasts).toEqual(['请输入密码', '网络连接失败'])
  })
})

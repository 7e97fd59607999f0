/*
 * Tests the password change screen: the checks made before sending, the request body, and what
 * follows success or failure. `openEdit` pushes the screen over the personal settings, which is
 * where a successful change returns. The checks run in a fixed order, length, then match, then
 * strength, and the first one that fails ends the submission without a request. After a success
 * the submit lock is kept until the delayed return; after a failure it is released and the inputs
 * stay.
 */
import type ChangePassword from './editPwd'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

const EDIT = '/pages/M-User-Center/editPwd/editPwd'
const RULE = '密码至少包含数字、字母、特殊字符 中的两种！'

async function openEdit(commit = true) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 9 } } })
  // The login store gets id 7 while storage holds id 9, so the id in a request tells which source
  // was read.
  if (commit)
    app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
  await app.open('/pages/M-User-Center/personalSetting/personalSetting')
  const screen = await app.push<ChangePassword>(EDIT)
  return { app, screen }
}

function fill(screen: ChangePassword, oldPassword: string, password: string, repeatPassword = password) {
  screen.setData({ oldPassword, password, repeatPassword })
}

afterEach(() => {
  vi.useRealTimers()
})

describe('password change', () => {
  it('sets its title when it opens', async () => {
    const { app } = await openEdit()
    expect(app.ctx.nav.top!.title).toBe('修改密码')
  })

  // Each row has an input below six characters: the 5-character 'abc12' as old or new password, or
  // an empty confirmation. The second row also mismatches, yet shows no toast because length is
  // tested first.
  it.each([
    ['abc12', 'abc123', 'abc123'],
    ['old123', 'abc12', 'abc123'],
    ['old123', 'abc123', ''],
  ])('does nothing while an input is short: %s / %s / %s', async (o, p, r) => {
    const { app, screen } = await openEdit()
    fill(screen, o, p, r)
    expect(screen.canSubmit).toBe(false)
    await screen.submit()
    expect(app.toasts).toEqual([])
    expect(app.http.calls).toEqual([])
  })

  it('reports a mismatch before testing the rule', async () => {
    const { app, screen } = await openEdit()
    // '123456' is digits alone and would break the strength rule too, so the toast shows which
    // check comes first.
    fill(screen, 'old123', '123456', '1234567')
    await screen.submit()
    expect(app.toasts).toEqual(['两次密码输入不一致'])
    expect(app.http.calls).toEqual([])
  })

  // The first three use a single kind of character. The last three mix letters and digits and are
  // still refused, although 'abc123' passes elsewhere: what sets them apart is a dot, a length of
  // 13 and a space.
  it.each(['12345678', 'abcdefgh', '!@#$%^', 'abc.123', 'abcdef1234567', 'abc 123'])('refuses the new password %j with the rule text', async (pw) => {
    const { app, screen } = await openEdit()
    fill(screen, 'old123', pw)
    await screen.submit()
    expect(app.toasts).toEqual([RULE])
    expect(app.http.calls).toEqual([])
  })

  it.each([
    { name: 'the store', commit: true, id: 7 },
    { name: 'the stored record when the store is empty', commit: false, id: 9 },
  ])('sends the change with the id from $name', async ({ commit, id }) => {
    const { app, screen } = await openEdit(commit)
    // A refusal is enough here, since the request body is what matters, and it schedules no
    // return.
    app.http.on('POST', '/p/setPwd', { code: '0' })
    fill(screen, 'old_pw1', 'abc@def')
    await screen.submit()
    expect(app.http.callsTo('/p/setPwd', 'POST').map(c => c.data)).toEqual([{ id, password: 'abc@def', repeatPassword: 'abc@def', oldPassword: 'old_pw1' }])
  })

  it('toasts the success and goes back 1000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { app, screen } = await openEdit()
    app.http.on('POST', '/p/setPwd', { code: '1' })
    fill(screen, 'old123', 'abc123')
    // Resolves before the return happens, because the delay is scheduled and not awaited.
    await screen.submit()
    expect(app.feedback.toasts).toEqual([{ title: '密码修改成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(500)
    // a second tap before the screen has gone back sends nothing
    await screen.submit()
    // `keepBusy` holds the lock after the first submission has finished, so the second call never
    // reaches its checks.
    expect(app.http.callsTo('/p/setPwd')).toHaveLength(1)
    // 500 + 499 = 999 ms, one short of `BACK_DELAY`.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.route).toBe('pages/M-User-Center/editPwd/editPwd')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.route).toBe('pages/M-User-Center/personalSetting/personalSetting')
  })

  it('sends once while a change runs and accepts "提交" again once it has failed', async () => {
    const { app, screen } = await openEdit()
    const held = app.http.hold('POST', '/p/setPwd')
    fill(screen, 'old123', 'abc123')
    // Kept as a promise, because it cannot settle until the held request is answered.
    const first = screen.submit()
    await screen.submit()
    expect(app.http.callsTo('/p/setPwd')).toHaveLength(1)
    await held.fail()
    await first
    expect(screen.busy.submit).toBe(false)
    // There is a single toast: the failure is already marked as reported, so `submit` adds no
    // message of its own.
    expect(app.toasts).toEqual(['网络连接失败'])
    app.http.on('POST', '/p/setPwd', { code: '0', msg: '原密码错误' })
    await screen.submit()
    expect(app.http.callsTo('/p/setPwd')).toHaveLength(2)
    // An unreported refusal is shown by the screen, with the reason taken from the reply.
    expect(app.toasts.at(-1)).toBe('原密码错误')
    expect(screen.state).toMatchObject({ oldPassword: 'old123', password: 'abc123', repeatPassword: 'abc123' })
    expect(screen.busy.submit).toBe(false)
    expect(app.route).toBe('pages/M-User-Center/editPwd/editPwd')
  })
})

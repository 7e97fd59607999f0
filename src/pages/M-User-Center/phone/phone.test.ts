/*
 * Drives the phone number screen in a test app, opened on top of the settings screen. The cases
 * put input in with `setData`, call the blur or tap method and read the toasts; the two buttons
 * must also leave the HTTP log empty.
 */
import type Phone from './phone'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

async function openPhone() {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  await app.open('/pages/M-User-Center/personalSetting/personalSetting')
  const screen = await app.push<Phone>('/pages/M-User-Center/phone/phone')
  return { app, screen }
}

beforeEach(() => {
  // Only these timer functions are faked, so a countdown built on them would be counted by
  // `getTimerCount` while `Date` stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('phone number change', () => {
  it('sets its title when it opens', async () => {
    const { app } = await openPhone()
    expect(app.ctx.nav.top!.title).toBe('更改手机绑定')
  })

  // The second number has eleven digits and fails on the pattern alone. Empty input is reported
  // here too, whereas the buttons ignore it.
  it.each([
    ['13800000000', []],
    ['12800000000', ['手机号格式不正确']],
    ['1380000000', ['手机号格式不正确']],
    ['', ['手机号格式不正确']],
  ])('tests %j when the number input is left', async (mobile, toasts) => {
    const { app, screen } = await openPhone()
    screen.setData({ mobile })
    screen.blurMobile()
    expect(app.toasts).toEqual(toasts)
  })

  it.each([
    { name: 'a valid number', mobile: '13800000000', toasts: ['暂未开放，请联系客服更换手机号'] },
    { name: 'a ten-digit number', mobile: '1380000000', toasts: [] },
    { name: 'an eleven-digit number off the pattern', mobile: '12800000000', toasts: ['手机号格式不正确'] },
  ])('"获取验证码" with $name sends nothing and starts no countdown', async ({ mobile, toasts }) => {
    const { app, screen } = await openPhone()
    screen.setData({ mobile })
    screen.tapGetCode()
    // Three seconds would be enough for a countdown by seconds to change the button's text.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.codeText).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    expect(app.toasts).toEqual(toasts)
    expect(app.http.calls).toEqual([])
  })

  // Each greyed case is one character short in one field; `tapConfirm` then returns before any
  // toast.
  it.each([
    ['1380000000', '123456', true, []],
    ['13800000000', '12345', true, []],
    ['13800000000', '123456', false, ['暂未开放，请联系客服更换手机号']],
  ])('"确认绑定" with %j and %j: greyed %s, sends nothing', async (mobile, code, greyed, toasts) => {
    const { app, screen } = await openPhone()
    screen.setData({ mobile, code })
    expect(screen.confirmGreyed).toBe(greyed)
    screen.tapConfirm()
    expect(app.toasts).toEqual(toasts)
    expect(app.http.calls).toEqual([])
  })
})

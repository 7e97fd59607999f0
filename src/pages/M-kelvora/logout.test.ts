import type Logout from './logout'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

async function openCancel() {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  await app.open('/pages/M-User-Center/personalSetting/personalSetting')
  const screen = await app.push<Logout>('/pages/M-kelvora/logout')
  return { app, screen }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('account cancellation', () => {
  it.each([
    { entry: 'abc', greyed: true },
    { entry: 'abc123', greyed: false },
  ])('acknowledges 350 ms after a tap with $entry (greyed $greyed), sending nothing', async ({ entry, greyed }) => {
    const { app, screen } = await openCancel()
    screen.setData({ password: entry })
    expect(screen.greyed).toBe(greyed)
    screen.submit()
    await vi.advanceTimersByTimeAsync(349)
    expect(app.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.feedback.toasts).toEqual([{ title: '操作成功', icon: 'none' }])
    expect(screen.state.pending).toBe(false)
    expect(app.http.calls).toEqual([])
    expect(app.route).toBe('pages/M-kelvora/logout')
  })

  it('shows one toast for two quick taps, and accepts a tap again afterwards', async () => {
    const { app, screen } = await openCancel()
    screen.submit()
    await vi.advanceTimersByTimeAsync(100)
    screen.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.toasts).toEqual(['操作成功'])
    screen.submit()
    await vi.advanceTimersByTimeAsync(350)
    expect(app.toasts).toEqual(['操作成功', '操作成功'])
  })
})

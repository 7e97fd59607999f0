/*
 * Checks which calls createWebFeedback passes on to the lazily loaded toast module, in what order
 * and when. Stubs append to one shared array, emptied before each test, and the tests compare it
 * whole, so an extra or missing call fails too. The first two tests run on real timers, the nested
 * group on a clock moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's toast stands in as a log of the calls that reach it, in the order they reach it.
const calls: string[] = []
vi.mock('./toast', () => ({
  showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
  showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
  closeToast: () => calls.push('close'),
}))

const { createWebFeedback } = await import('./index')

/**
 * A zero timer fires after the promise callbacks already queued, and withToast makes its calls in
 * such callbacks.
 */
const settle = () => new Promise(r => setTimeout(r, 0))

describe('the web feedback over a toast loaded on first use', () => {
  beforeEach(() => {
    calls.length = 0
  })

  it('keeps the order of calls made before the toast has loaded', async () => {
    const f = createWebFeedback()
    f.showLoading({ title: '加载中' })
    f.toast({ title: '网络异常', icon: 'none' })
    f.hideLoading()
    await settle()
    // the toast replaced the loading indicator, so hiding the indicator must not close the toast
    expect(calls).toEqual(['loading 加载中', 'toast 网络异常'])
  })

  it('closes a loading indicator that is still up', async () => {
    const f = createWebFeedback()
    f.showLoading({ title: '' })
    f.hideLoading()
    // The first hide already cleared the loading flag, so this one adds no second 'close'.
    f.hideLoading()
    await settle()
    expect(calls).toEqual(['loading ', 'close'])
  })

  describe('a message followed by a loading indicator', () => {
    // Date.now() is faked along with setTimeout, so the message's end time and the waiting timer
    // follow the same clock.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('keeps the message up for its time, then shows the indicator', async () => {
      const f = createWebFeedback()
      f.toast({ title: '服务器开小差了', icon: 'none' })
      f.showLoading({ title: '加载中...' })
      // Without a duration a message gets 1500 ms, so one millisecond is still left here.
      await vi.advanceTimersByTimeAsync(1499)
      expect(calls).toEqual(['toast 服务器开小差了'])
      await vi.advanceTimersByTimeAsync(1)
      expect(calls).toEqual(['toast 服务器开小差了', 'loading 加载中...'])
    })

    it('never shows an indicator that was hidden while it waited, and closes nothing', async () => {
      const f = createWebFeedback()
      f.toast({ title: '登录已过期，请重新登录！', icon: 'none', duration: 2000 })
      f.showLoading({ title: '加载中...' })
      await vi.advanceTimersByTimeAsync(500)
      f.hideLoading()
      // The clock reaches 3500, well past the message's end at 2000, where a timer left running
      // would have fired.
      await vi.advanceTimersByTimeAsync(3000)
      expect(calls).toEqual(['toast 登录已过期，请重新登录！'])
    })

    it('shows the indicator at once when the message has had its time', async () => {
      const f = createWebFeedback()
      f.toast({ title: '已保存', icon: 'none', duration: 1000 })
      await vi.advanceTimersByTimeAsync(1000)
      f.showLoading({ title: '加载中...' })
      // Moves no time; it only lets the pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(0)
      expect(calls).toEqual(['toast 已保存', 'loading 加载中...'])
    })
  })
})

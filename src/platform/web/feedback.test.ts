import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's toast stands in as a log of the calls that reach it, in the order they reach it.
const calls: string[] = []
vi.mock('./toast', () => ({
  showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
  showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
  closeToast: () => calls.push('close'),
}))

const { createWebFeedback } = await import('./index')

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
    f.hideLoading()
    await settle()
    expect(calls).toEqual(['loading ', 'close'])
  })
})

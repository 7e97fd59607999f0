/*
 * Tests the SMS countdown in the mode where ticking starts only after the service has answered.
 * The `countdown` helper supplies reactive fields and a ticker built on `setInterval`, so the fake
 * clock drives the seconds, while `flush` lets the answer settle before the clock moves.
 */
import type { CountdownFields } from './smsCountdown'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flush } from '@/platform/fake'
import { SmsCountdown } from './smsCountdown'

afterEach(() => void vi.useRealTimers())

function countdown(o: { tickAfterAccepted?: boolean, alive?: () => boolean } = {}) {
  // Fake timers must be in place before any ticker starts, or `setInterval` would run on real
  // time.
  vi.useFakeTimers()
  const state = reactive<CountdownFields>({ showTime: false, currentCountTime: 60 })
  const every = (ms: number, fn: () => void) => {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  }
  return { state, c: new SmsCountdown({ state, every, ...o }) }
}

describe('SMS countdown that waits for the service', () => {
  // Two ticks after acceptance, 60 has become 58. A refusal or a rejection clears the running
  // mark, so the button text returns.
  it.each([
    { name: 'accepted', send: () => Promise.resolve({ code: '1' }), running: true, after2s: '58s后重新获取' },
    { name: 'refused', send: () => Promise.resolve({ code: '0' }), running: false, after2s: '获取验证码' },
    { name: 'rejected', send: () => Promise.reject(new Error('x')), running: false, after2s: '获取验证码' },
  ])('$name request', async ({ send, running, after2s }) => {
    const { state, c } = countdown({ tickAfterAccepted: true })
    expect(c.start(send, (r: { code: string }) => r.code === '1')).toBe(true)
    // marked as running at once, so a second tap sends nothing
    expect(c.text).toBe('60s后重新获取')
    expect(c.start(send)).toBe(false)
    await flush()
    expect(state.showTime).toBe(running)
    vi.advanceTimersByTime(2000)
    expect(c.text).toBe(after2s)
  })

  it('does not count while the answer is outstanding', async () => {
    const { c } = countdown({ tickAfterAccepted: true })
    // This promise never settles, so five seconds pass without a tick.
    c.start(() => new Promise(() => {}))
    vi.advanceTimersByTime(5000)
    expect(c.text).toBe('60s后重新获取')
  })

  it('starts no ticker when the answer arrives after the screen has gone', async () => {
    let alive = true
    const { state, c } = countdown({ tickAfterAccepted: true, alive: () => alive })
    let answer!: (r: unknown) => void
    c.start(() => new Promise(r => (answer = r)))
    // The screen goes before the answer comes. A count still at 60 and no pending timer show that
    // no ticker was created at all.
    alive = false
    answer({})
    await flush()
    vi.advanceTimersByTime(3000)
    expect(state.currentCountTime).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})

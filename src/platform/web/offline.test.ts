import type { HttpClient } from '../host'
import type { ReachabilityNotice } from './offline'
import { describe, expect, it, vi } from 'vitest'
import { createReachability, watchHttp } from './offline'

/** A platform the test answers or not, a recorded notice and timers run by hand. */
function setup(o: { online?: boolean } = {}) {
  let answers = true
  const probes: number[] = []
  const shown: string[] = []
  let retry: (() => void) | undefined
  const timers: { fn: () => void, ms: number }[] = []
  const notice: ReachabilityNotice = {
    away: (r) => {
      retry = r
      shown.push('away')
    },
    checking: () => shown.push('checking'),
    back: () => shown.push('back'),
  }
  const r = createReachability({
    probe: async () => (probes.push(probes.length), answers),
    notice,
    delays: [100, 200],
    online: () => o.online ?? true,
    setTimer: (fn, ms) => {
      const timer = { fn, ms }
      timers.push(timer)
      return timer
    },
    clearTimer: (t) => {
      if (timers.includes(t as never))
        timers.splice(timers.indexOf(t as never), 1)
    },
  })
  const restored = vi.fn()
  r.onRestored(restored)
  return {
    r,
    probes,
    shown,
    timers,
    restored,
    retry: () => retry!(),
    platform: (up: boolean) => {
      answers = up
    },
    /** Runs the next scheduled probe. */
    tick: async () => {
      timers.shift()!.fn()
      await new Promise(res => setTimeout(res))
    },
  }
}

const settle = () => new Promise(res => setTimeout(res))

describe('reachability', () => {
  it('asks the platform after a request got no reply, and leaves the doctor alone when it answers', async () => {
    const s = setup()
    s.r.failed()
    await settle()
    expect(s.probes).toHaveLength(1)
    expect(s.r.reachable()).toBe(true)
    expect(s.shown).toEqual([])
  })

  it('shows the notice while the platform is away, asks again at growing intervals, and reports its return once', async () => {
    const s = setup()
    s.platform(false)
    s.r.failed()
    s.r.failed() // a second failure during the probe asks nothing more
    await settle()
    expect(s.probes).toHaveLength(1)
    expect(s.r.reachable()).toBe(false)
    expect(s.shown).toEqual(['away'])
    expect(s.timers.map(t => t.ms)).toEqual([100])
    await s.tick()
    expect(s.timers.map(t => t.ms)).toEqual([200])
    await s.tick()
    expect(s.timers.map(t => t.ms)).toEqual([200]) // the last interval repeats
    s.platform(true)
    await s.tick()
    expect(s.r.reachable()).toBe(true)
    expect(s.shown).toEqual(['away', 'back'])
    expect(s.restored).toHaveBeenCalledTimes(1)
    expect(s.timers).toEqual([])
  })

  it('asks at once when the doctor taps retry', async () => {
    const s = setup()
    s.platform(false)
    s.r.failed()
    await settle()
    s.platform(true)
    s.retry()
    await settle()
    expect(s.shown).toEqual(['away', 'checking', 'back'])
    expect(s.restored).toHaveBeenCalledTimes(1)
  })

  it('takes any reply as the platform\'s return, without waiting for the next probe', async () => {
    const s = setup()
    s.platform(false)
    s.r.failed()
    await settle()
    s.r.answered()
    expect(s.r.reachable()).toBe(true)
    expect(s.restored).toHaveBeenCalledTimes(1)
    expect(s.timers).toEqual([])
  })

  it('is away from the start when the browser has no network, without asking', async () => {
    const s = setup({ online: false })
    expect(s.r.reachable()).toBe(false)
    expect(await s.r.check()).toBe(false)
    expect(s.probes).toEqual([])
    expect(s.shown).toEqual(['away'])
  })
})

describe('watchHttp', () => {
  it.each([
    ['a reply of any status', () => Promise.resolve({ statusCode: 502, data: '' }), 'answered'],
    ['no reply', () => Promise.reject({ errMsg: 'request:fail' }), 'failed'],
    ['a time-out', () => Promise.reject({ errMsg: 'request:fail timeout' }), 'failed'],
    ['a fault of the code itself', () => Promise.reject(new TypeError('bad')), 'neither'],
  ])('after %s tells the reachability %s and hands the outcome on unchanged', async (_, outcome, told) => {
    const seen: string[] = []
    const r = { ...createReachability({ probe: async () => true }), answered: () => seen.push('answered'), failed: () => seen.push('failed') }
    const http = watchHttp({ request: outcome, upload: outcome } as unknown as HttpClient, r)
    const [a, b] = await Promise.allSettled([http.request({ url: '/x' }), outcome()])
    expect(a).toEqual(b)
    expect(seen).toEqual(told === 'neither' ? [] : [told])
  })
})

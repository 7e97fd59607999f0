/*
 * Feeds made-up scroll metrics and a hand-set clock to `ReachBottom`, so that distance, direction
 * and gap are checked without a browser or real waiting.
 */
import { describe, expect, it } from 'vitest'
import { ReachBottom } from './reachBottom'

const at = (scrollTop: number, clientHeight = 700, scrollHeight = 2000) => ({ scrollTop, clientHeight, scrollHeight })

describe('reach-bottom of a screen', () => {
  it('fires when the doctor scrolls down to near the end of the showing screen', () => {
    const r = new ReachBottom(() => 10_000)
    // The limit is 2000 - 40 = 1960: 600 + 700 = 1300 falls short, 1270 + 700 = 1970 is past it.
    expect(r.scrolled(at(600), true)).toBe(false)
    expect(r.scrolled(at(1270), true)).toBe(true)
  })

  it.each([
    { name: 'a hidden screen (no height)', events: [[at(0, 0, 0), true]] },
    { name: 'a screen that is not showing', events: [[at(1300), false]] },
    { name: 'a scroll upwards at the end', events: [[at(1300), false], [at(1290), true]] },
    { name: 'a scroll position put back without moving', events: [[at(1300), false], [at(1300), true]] },
  ] as { name: string, events: [ReturnType<typeof at>, boolean][] }[])('never fires for $name', ({ events }) => {
    const r = new ReachBottom(() => 10_000)
    // Only the last verdict counts; earlier events just set the position it is compared with.
    expect(events.map(([m, active]) => r.scrolled(m, active)).pop()).toBe(false)
  })

  it('waits a short gap before firing again', () => {
    let now = 10_000
    const r = new ReachBottom(() => now)
    expect(r.scrolled(at(1270), true)).toBe(true)
    now += 300
    expect(r.scrolled(at(1280), true)).toBe(false)
    // Now 700 ms after the firing, since the refused scroll did not restart the gap.
    now += 400
    expect(r.scrolled(at(1290), true)).toBe(true)
  })
})

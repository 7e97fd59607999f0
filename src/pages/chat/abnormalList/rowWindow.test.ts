/*
 * Checks rowWindow at fixed scroll positions, then the promise behind the numbers: rows in view
 * are drawn, with few extra.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow'

const o = { count: 9999, rowHeight: 100, padding: 10, overscan: 2 }

describe('the drawn window of a long list', () => {
  it.each([
    ['at the top', 0, 800, { start: 0, end: 10 }],
    ['a little down', 250, 800, { start: 0, end: 13 }],
    ['far down', 500_000, 800, { start: 4997, end: 5010 }],
    ['past the end', 2_000_000, 800, { start: 9996, end: 9999 }],
    ['without a view height yet', 0, 0, { start: 0, end: 2 }],
  ])('%s', (_, top, height, expected) => {
    // Far down, 500000 less the padding is 499990, so the view spans rows 4999 to 5008
    // (exclusive), and the overscan of 2 widens that to 4997 and 5010. Past the end, the first row
    // is clamped to 9998 before the overscan gives 9996.
    expect(rowWindow(top, height, o)).toEqual({ ...expected, total: 20 + 999_900 })
  })

  it('draws nothing of an empty list', () => {
    expect(rowWindow(0, 800, { ...o, count: 0 })).toEqual({ start: 0, end: 0, total: 0 })
  })

  it('every row in view is drawn, whatever the position', () => {
    for (const top of [0, 37, 1234, 99_999, 555_555]) {
      const w = rowWindow(top, 812, o)
      const firstVisible = Math.floor(Math.max(0, top - 10) / 100)
      const lastVisible = Math.min(9998, Math.floor((top + 812 - 10) / 100))
      expect(w.start).toBeLessThanOrEqual(firstVisible)
      expect(w.end).toBeGreaterThan(lastVisible)
      // a handful of rows, never thousands
      expect(w.end - w.start).toBeLessThan(16)
    }
  })
})

/*
 * Checks the alert tiles from raw count to link: how counts become text, which field feeds which
 * label and the exact url a tile opens. Navigation is caught before it runs, so the urls are
 * compared as plain text.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { countText, TipServicesDZ } from './TipServicesDZ'

describe('alert tiles', () => {
  it.each([
    [undefined, '0'],
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
    ['12', '12'],
    [null, '0'],
  ])('count %s shows "%s"', (count, text) => {
    // Numeric text is converted like a number, null and undefined fall to "0", and 100 is the
    // first count cut to "99+".
    expect(countText(count)).toBe(text)
  })

  it('shows each count under its label, 0 when absent', () => {
    const app = createTestApp()
    const tiles = new TipServicesDZ(app.ctx).tiles({ workOrderCount: 3, seriousReactionCount: 120 })
    expect(tiles.map(t => [t.label, t.count])).toEqual([['待处理', '3'], ['异常指标预警', '0'], ['症状预警', '99+']])
  })

  it.each([
    [0, '/pages/chat/notification_workOrder/workOrder?myName=hx%E7%8E%8B&pageName=%E5%BE%85%E5%A4%84%E7%90%86%E5%B7%A5%E5%8D%95'],
    [1, '/pages/chat/abnormalList/index?myName=hx%E7%8E%8B&pageName=%E5%BC%82%E5%B8%B8%E6%8C%87%E6%A0%87%E9%A2%84%E8%AD%A6&current=2'],
    [2, '/pages/chat/abnormalList/index?myName=hx%E7%8E%8B&pageName=%E7%97%87%E7%8A%B6%E9%A2%84%E8%AD%A6&current=1'],
  ])('tile %s opens its list with myName, pageName and current in that order', async (i, url) => {
    const app = createTestApp({ storage: { myUsername: 'hx王' } })
    const section = new TipServicesDZ(app.ctx)
    const urls: string[] = []
    // Replaced on this test's own app; comparing the whole url also fixes the encoding and the
    // order of the query, where `current` is left out for the first tile.
    app.ctx.nav.navigateTo = async (u: string) => void urls.push(u)
    section.open(section.tiles({})[i]!)
    expect(urls).toEqual([url])
  })
})

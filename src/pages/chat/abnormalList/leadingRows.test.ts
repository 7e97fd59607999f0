/*
 * Feeds leadingRows a reply cut at each possible length, then a row limit and texts that yield no
 * row.
 */
import { describe, expect, it } from 'vitest'
import { leadingRows } from './leadingRows'

/**
 * Row 2 has a quote, a closing brace and a backslash in its name: a scan that ignored strings or
 * escapes would end the row too early.
 */
const rows = Array.from({ length: 5 }, (_, i) => ({ patientId: i, name: i === 2 ? '带"引号}的\\名字' : `患者${i}`, item: '乏力' }))
const text = JSON.stringify({ code: '1', data: { code: '1', msg: 'success', data: { records: rows, total: 5 } } })

describe('the first rows of a reply still arriving', () => {
  it('gives the rows that lie whole in every prefix, in order, and never a cut one', () => {
    for (let n = 0; n <= text.length; n++) {
      const got = leadingRows<typeof rows[number]>(text.slice(0, n), 99)
      // An empty result passes this comparison too, hence the full-text check after the loop.
      expect(got).toEqual(rows.slice(0, got.length))
    }
    expect(leadingRows(text, 99)).toEqual(rows)
  })

  it('stops at the number asked for', () => {
    expect(leadingRows(text, 2)).toEqual(rows.slice(0, 2))
  })

  it.each([
    ['no records yet', '{"code":"1","data":{"code":"1"'],
    ['an empty page', '{"code":"1","data":{"code":"1","msg":"success","data":{"records":[],"total":0}}}'],
    ['a nested record', '{"data":{"records":[{"a":{"b":1}}]}}'],
  ])('%s gives none', (_, partial) => {
    expect(leadingRows(partial, 10)).toEqual([])
  })
})

/*
 * Tries the identity and telephone patterns on hand-picked values around their limits, then on
 * random identity numbers built from parts that are each in range.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { deriveFromIdNumber, isIdNumber, isTelephone } from './idcard'

describe('identity numbers', () => {
  // The refused rows each break one part: birth year 2020, 17 characters, a leading 0, month 13.
  // The last row shows that a small x passes too.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['110105202012310021', false],
    ['11010519491231002', false],
    ['010105194912310021', false],
    ['110105194913310021', false],
    ['11010520191231002x', true],
  ])('%s → %s', (id, ok) => {
    expect(isIdNumber(id)).toBe(ok)
  })
  it('derives sex from the 17th character and the birth date', () => {
    // The 17th character is 2, even, hence "2"; the next number has 1 there, odd, hence "1".
    expect(deriveFromIdNumber('110105194912310021')).toEqual({ SEX: '2', BRTHDAT: '1949-12-31' })
    expect(deriveFromIdNumber('110105194912310011')).toEqual({ SEX: '1', BRTHDAT: '1949-12-31' })
    expect(deriveFromIdNumber('bad')).toEqual({ SEX: '', BRTHDAT: '' })
  })
  it('accepts every well-formed number of birth years 1900-2019 (property)', () => {
    fc.assert(fc.property(
      fc.integer({ min: 100000, max: 999999 }),
      fc.integer({ min: 1900, max: 2019 }),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 31 }),
      fc.integer({ min: 0, max: 999 }),
      fc.constantFrom(...'0123456789Xx'),
      (area, y, m, d, seq, last) => {
        // Padding keeps the length at 6 + 4 + 2 + 2 + 3 + 1 = 18 when a part is small.
        const id = `${area}${y}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}${String(seq).padStart(3, '0')}${last}`
        return isIdNumber(id)
      },
    ))
  })
})

describe('telephone numbers', () => {
  // The prefix must be +86 or 0086, not a bare 86, and an extension goes with fixed-line numbers
  // only.
  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['008613812345678', true],
    ['8613812345678', false],
    ['010-12345678', true],
    ['12345678', true],
    ['0755-1234567', true],
    ['0755-12345678-123', true],
    ['1234567', true],
    ['123456', false],
    ['12812345678', false],
    ['13812345678-1', false],
    ['abc', false],
  ])('%s → %s', (t, ok) => {
    expect(isTelephone(t)).toBe(ok)
  })
})

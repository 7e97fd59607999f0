/*
 * Covers the field check with its toasts, the research number rules and the password rule. Toasts
 * go through one module-wide feedback, which is pointed at a fake host that records them; fixed
 * tables give the known cases and random strings test the patterns more widely.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeHost } from '@/platform/fake'
import { centerNo, checked, installValidationFeedback, isStrongPassword, medicineNo, PASSWORD_TIP, randomNo } from './validate'

let host = createFakeHost()
// A new host for each test, so that the toasts of one case are not counted in the next.
beforeEach(() => {
  host = createFakeHost()
  installValidationFeedback(host.feedback)
})

describe('checked', () => {
  // An empty or missing value stops before the format check, so it gives one toast, not two. A
  // type such as `code` only needs a value, and without a label the type's own name stands in the
  // message.
  it.each([
    ['13812345678', 'phone', '手机号', true, []],
    ['12812345678', 'phone', '手机号', false, ['手机号格式不正确']],
    ['138123456789', 'phone', '手机号', false, ['手机号格式不正确']],
    ['1381234567a', 'phone', '手机号', false, ['手机号格式不正确']],
    ['', 'phone', '手机号', false, ['请输入手机号']],
    [undefined, 'code', '验证码', false, ['请输入验证码']],
    ['abcdef', 'pwd', '密码', true, []],
    ['abcdefghijkl', 'pwd', '密码', true, []],
    ['abcde', 'pwd', '密码', false, ['密码长度应在6-12位之间']],
    ['abcdefghijklm', 'pwd', '密码', false, ['密码长度应在6-12位之间']],
    ['x', 'code', '验证码', true, []],
    ['', 'phone', undefined, false, ['请输入phone']],
  ])('%j as %s (%s) gives %s', (value, type, label, ok, toasts) => {
    expect(checked(value, type, label)).toBe(ok)
    expect(host.feedback.texts).toEqual(toasts)
    if (toasts.length)
      expect(host.feedback.toasts[0]).toMatchObject({ icon: 'none', position: 'bottom' })
  })

  it('stays silent when asked', () => {
    expect(checked('123', 'phone', '手机号', true)).toBe(false)
    expect(host.feedback.toasts).toEqual([])
  })

  it('accepts exactly the mobile pattern (property)', () => {
    fc.assert(fc.property(fc.constantFrom(...'3456789'), fc.stringMatching(/^\d{9}$/), (second, rest) =>
      checked(`1${second}${rest}`, 'phone', '', true)))
    // The pattern is written out again here, so a change to the shared one shows up as a
    // difference.
    fc.assert(fc.property(fc.string(), s => checked(s, 'phone', '', true) === /^1[3-9]\d{9}$/.test(s)))
  })
})

describe('research number rules', () => {
  // The rules call back before they return, so `out` is set by the time it is read.
  const verdict = (rule: typeof centerNo, v: unknown) => {
    let out: { success: boolean, msg: string } | undefined
    rule(v, r => (out = r))
    return out!
  }
  // Values are turned into text first, so the number 12345 passes, while full-width digits fail
  // because `\d` matches ASCII digits only.
  it.each([
    [centerNo, '01234', true],
    [centerNo, '1234', false],
    [centerNo, '123456', false],
    [centerNo, 12345, true],
    [randomNo, '007', true],
    [randomNo, '07', false],
    [medicineNo, 'D123', true],
    [medicineNo, 'd123', false],
    [medicineNo, 'D12', false],
    [medicineNo, 'D1234', false],
    [medicineNo, '123', false],
    [centerNo, '１２３４５', false],
    [randomNo, '１２３', false],
  ] as const)('%#: %s → %s', (rule, value, ok) => {
    expect(verdict(rule, value).success).toBe(ok)
  })
  // The message comes with a success too, so callers must go by `success`.
  it('always reports the fixed message', () => {
    expect(verdict(centerNo, '12345').msg).toBe('中心筛选号输入格式错误，请输入5位正整数')
    expect(verdict(randomNo, 'x').msg).toBe('随机号输入格式错误，请输入3位正整数')
    expect(verdict(medicineNo, 'x').msg).toBe('药物编号输入格式错误，请输入3位正整数')
  })
  it('does nothing without a callback', () => {
    expect(() => centerNo('1')).not.toThrow()
  })
})

describe('isStrongPassword', () => {
  // Six underscores pass: the underscore is an allowed character but belongs to none of the three
  // single kinds.
  it.each([
    ['abc123', true],
    ['______', true],
    ['abc@def', true],
    ['A1b2C3d4E5f6', true],
    ['123456', false],
    ['abcdef', false],
    ['~!@#$%', false],
    ['abc12', false],
    ['abc123def4567', false],
    ['abc 123', false],
    ['abc.123', false],
  ])('%s → %s', (pwd, ok) => {
    expect(isStrongPassword(pwd)).toBe(ok)
  })
  it('admits exactly the symbols its tip names', () => {
    const punctuation = [...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~']
    const named = punctuation.filter(ch => PASSWORD_TIP.includes(ch))
    // `abc12` plus one symbol is six characters of mixed kinds, so the verdict depends on that
    // symbol alone. Both lists filter the same array, which keeps their order equal.
    expect(punctuation.filter(ch => isStrongPassword(`abc12${ch}`))).toEqual(named)
    // and the kinds it may not be made of alone
    for (const alone of ['123456', 'abcdef', '~!@#$%'])
      expect(isStrongPassword(alone)).toBe(false)
  })
  it('never accepts a character outside the allowed set (property)', () => {
    fc.assert(fc.property(fc.string({ minLength: 6, maxLength: 12 }), (s) => {
      // Refused strings are skipped; the property speaks only of accepted ones.
      if (isStrongPassword(s))
        expect(s).toMatch(/^[\w~!@#$%^&*?]+$/)
    }))
  })
})

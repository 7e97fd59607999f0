/*
 * Checks the texts of the patient card, above all how missing values differ from a real zero.
 */
import { describe, expect, it } from 'vitest'
import { diagnosisText, patientLabels, sexText } from './minePatientCard'

describe('minePatientCard labels', () => {
  // The empty string matters: `Number('')` is 0, so without the blank check it would show as "女".
  it.each([
    [0, '女'],
    [1, '男'],
    ['1', '男'],
    [2, ''],
    [undefined, ''],
    ['', ''],
  ])('sex %s shows "%s"', (sex, text) => {
    expect(sexText(sex)).toBe(text)
  })

  it.each([
    ['', '-'],
    [undefined, '-'],
    ['  ', '-'],
    ['ZD2024001', 'ZD2024001'],
  ])('diagnosis number %j shows %j', (n, text) => {
    expect(diagnosisText(n)).toBe(text)
  })

  it('shows name, sex, age in full years and city, leaving out what is missing', () => {
    expect(patientLabels({ patientName: '张三', sex: 1, age: 56, city: '杭州' })).toEqual(['张三', '男', '56周岁', '杭州'])
    // Sex 9 has no text and drops out, while age 0 is a value and stays.
    expect(patientLabels({ patientName: '李四', sex: 9, age: 0 })).toEqual(['李四', '0周岁'])
    expect(patientLabels(undefined)).toEqual([])
  })
})

/*
 * Runs each input through all three readers, so a row shows both what the text holds and which
 * shape is accepted.
 */
import { describe, expect, it } from 'vitest'
import { jsonList, jsonRecord, parseJson } from './json'

describe('JSON text', () => {
  it.each([
    ['{"a":1}', { a: 1 }, { a: 1 }, undefined],
    ['[1,2]', [1, 2], undefined, [1, 2]],
    ['"x"', 'x', undefined, undefined],
    ['null', null, undefined, undefined],
    ['{"a":', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
    [{ a: 1 }, undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined],
  ])('%j: value %j, record %j, list %j', (text, value, record, list) => {
    // The text 'null' gives null, while broken JSON and non-strings give undefined; neither is a
    // record.
    expect(parseJson(text)).toEqual(value)
    expect(jsonRecord(text)).toEqual(record)
    expect(jsonList(text)).toEqual(list)
  })
})

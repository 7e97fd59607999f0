/*
 * Checks how multipart form text is turned into fields and how the boundary is found in a content
 * type header. Both functions take plain strings and give plain values, so no server is started.
 * The two are tested apart: parseFormText gets its boundary handed in, and boundaryOf gives ''
 * when the header has none or is absent.
 */
import { describe, expect, it } from 'vitest'
import { boundaryOf, parseFormText } from './lib/formText'

describe('parseFormText', () => {
  it('reads the client body, which has no closing boundary line', () => {
    // The doubled --XXX leaves an empty part between the two fields, which must add nothing to the
    // result.
    const body = '\r\n--XXX\r\nContent-Disposition: form-data; name="userName"\r\n\r\n123\r\n--XXX\r\n--XXX\r\nContent-Disposition: form-data; name="userType"\r\n\r\n1\r\n--XXX'
    expect(parseFormText(body, 'XXX')).toEqual({ userName: '123', userType: '1' })
  })

  it.each([
    ['a standard body with a closing line', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--b\r\nContent-Disposition: form-data; name="c"\r\n\r\ny\r\n--b--\r\n', { a: 'x', c: 'y' }],
    ['an empty value', '\r\n--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n\r\n--b', { a: '' }],
    ['a value with symbols and a blank', '\r\n--b\r\nContent-Disposition: form-data; name="password"\r\n\r\na@b c!1\r\n--b', { password: 'a@b c!1' }],
    ['a part with a content type line', '\r\n--b\r\nContent-Disposition: form-data; name="a"\r\nContent-Type: text/plain\r\n\r\n7\r\n--b', { a: '7' }],
    ['an empty body', '', {}],
    ['parts without a name', '\r\n--b\r\nContent-Type: text/plain\r\n\r\n7\r\n--b', {}],
  ])('reads %s', (_case, body, fields) => {
    expect(parseFormText(body, 'b')).toEqual(fields)
  })

  it.each([
    ['multipart/form-data; boundary=XXX', 'XXX'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['multipart/form-data; charset=utf-8; boundary=q1; x=y', 'q1'],
    ['multipart/form-data', ''],
    [undefined, ''],
  ])('finds the boundary of %s', (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary)
  })
})

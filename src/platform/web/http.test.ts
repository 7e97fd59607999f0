/*
 * Checks when webHttp.request hands partial text to onPartial and that the parsed reply comes back
 * whole either way. Global fetch is stubbed with a Response built over a stream, so each test
 * decides where the body is cut.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from './index'

afterEach(() => vi.unstubAllGlobals())

/** A reply whose body arrives in the pieces given. */
function streamed(pieces: string[], status = 200): Response {
  const encoder = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const p of pieces) c.enqueue(encoder.encode(p))
      c.close()
    },
  })
  return new Response(body, { status, headers: { 'content-type': 'application/json' } })
}

describe('a reply read as it arrives', () => {
  it('hands the text so far to onPartial until it answers true, and answers the whole reply', async () => {
    // a character of three bytes cut between two pieces arrives whole
    const bytes = new TextEncoder().encode('{"records":[{"name":"王')
    vi.stubGlobal('fetch', async () => new Response(new ReadableStream<Uint8Array>({
      start(c) {
        // Leaves off the last byte of 王. The streaming decoder holds back the incomplete
        // character, so the first partial text ends at the quote before it.
        c.enqueue(bytes.slice(0, bytes.length - 1))
        c.enqueue(bytes.slice(bytes.length - 1))
        c.enqueue(new TextEncoder().encode('芳"}]}'))
        c.close()
      },
    })))
    const seen: string[] = []
    const reply = await webHttp.request({ url: 'http://x/a', method: 'POST', data: {}, onPartial: (t) => {
      seen.push(t)
      // False for the first text and true for the second, so the third piece is read but not
      // handed over.
      return t.includes('王')
    } })
    expect(seen).toEqual(['{"records":[{"name":"', '{"records":[{"name":"王'])
    expect(reply).toEqual({ statusCode: 200, data: { records: [{ name: '王芳' }] } })
  })

  it('leaves a failed reply to be read whole', async () => {
    // Status 500 makes res.ok false, so request takes the plain res.text() path although onPartial
    // is given.
    vi.stubGlobal('fetch', async () => streamed(['{"info":"服务器开小差了"}'], 500))
    const onPartial = vi.fn()
    expect(await webHttp.request({ url: 'http://x/a', onPartial })).toEqual({ statusCode: 500, data: { info: '服务器开小差了' } })
    expect(onPartial).not.toHaveBeenCalled()
  })
})

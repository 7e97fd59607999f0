/*
 * Sends broken, interrupted and complete uploads to the main service and checks which files remain
 * in its `uploads` folder. Each test gets a fresh server and token, so a file found there comes
 * from that test. Most requests are injected without a network; the dropped connection needs a
 * real socket.
 */
import type { TestServer } from './testing'
import { connect } from 'node:net'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signIn, startServer } from './testing'

let server: TestServer
let token: string
beforeEach(async () => {
  server = await startServer()
  token = (await signIn(server)).token
})
afterEach(() => {
  // Restores `console.error` even when a test failed before its end.
  vi.restoreAllMocks()
  return server.close()
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * A missing folder counts as empty. Names of half-written files are listed too.
 */
const stored = () => existsSync(join(server.dataDir, 'uploads')) ? readdirSync(join(server.dataDir, 'uploads')) : []

function part(boundary: string, content: Buffer, close = true): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(close ? `\r\n--${boundary}--\r\n` : ''),
  ])
}

/**
 * Header and body are given separately so that they can contradict each other.
 */
const post = (body: Buffer, contentType: string) =>
  server.app.inject({ method: 'POST', url: '/api/main/webApi/upload/2', payload: body, headers: { 'content-type': contentType, token } })

describe('malformed uploads', () => {
  it.each([
    ['multipart without a boundary', part('B', PNG), 'multipart/form-data'],
    ['a body cut before its closing boundary', part('B', PNG, false), 'multipart/form-data; boundary=B'],
    ['a body that is no multipart at all', Buffer.from('hello'), 'multipart/form-data; boundary=B'],
  ])('answers %s in the envelope and stores nothing', async (_case, body, contentType) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const reply = await post(body, contentType)
    expect([reply.statusCode, reply.json()]).toEqual([200, { code: '0', msg: '上传内容无法识别' }])
    // A malformed body is an expected refusal, not a server error to log.
    expect(errors).not.toHaveBeenCalled()
    expect(stored()).toEqual([])
  })

  it('leaves nothing behind when the phone drops the connection mid-upload', async () => {
    const { port } = new URL(server.base)
    const body = part('B', Buffer.concat([PNG, Buffer.alloc(256 * 1024, 1)]))
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // The announced length covers the whole body of over 256 KiB, but only 100 KiB follow, so
        // the server is still waiting when the socket goes.
        socket.write(`POST /api/main/webApi/upload/2 HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: ${body.length}\r\n\r\n`)
        socket.write(body.subarray(0, 100 * 1024), () => setTimeout(() => socket.destroy(), 50))
      })
      socket.on('close', () => resolve())
    })
    // Gives the server time to notice the drop and clear up.
    await new Promise(resolve => setTimeout(resolve, 100))
    expect(stored()).toEqual([])
    // and the channel still works
    const ok = await post(part('B', PNG), 'multipart/form-data; boundary=B')
    expect(ok.json().code).toBe('1')
  })

  it('clears, on start, what a platform killed during an upload left half-written', async () => {
    const kept = (await post(part('B', PNG), 'multipart/form-data; boundary=B')).json().data.data.split('/').pop()
    // A complete file put straight on disk, without an upload; the next line adds a partial one.
    writeFileSync(join(server.dataDir, 'uploads', `${'a'.repeat(32)}.png`), PNG)
    writeFileSync(join(server.dataDir, 'uploads', `${'b'.repeat(32)}.png.part`), PNG.subarray(0, 4))
    // Closes only the app: `server.close` would also delete the folder the second server must
    // open.
    await server.app.close()
    const again = await startServer({ dataDir: server.dataDir })
    try {
      expect(stored()).toEqual([kept])
    }
    finally {
      // Must finish before `afterEach` deletes the shared folder.
      await again.app.close()
    }
  })
})

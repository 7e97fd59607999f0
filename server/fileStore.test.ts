// The platform's one file store: every kind of stored file survives restarts, files recorded
// by the older per-service tables are kept, and every upload route refuses what is too large.
import type { TestServer } from './testing'
import { mkdirSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from './db'
import { call, signIn, startServer } from './testing'
import { seededDataDir } from './testSupport'

/**
 * 65,536 bytes. The servers that test sizes get this as `uploadMaxBytes`, and `multipart` splits
 * its writes at the same number, so the two must stay equal.
 */
const LIMIT = 64 * 1024
/**
 * `picture` pads these bytes, so a size below their length would ask Buffer.alloc for a negative
 * count and throw.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const PDF = Buffer.from('%PDF-1.4\n%test\n')
const CONSENT = 'consent/RWS-2024-001-v1.pdf'

/** A PNG padded to exactly `size` bytes. */
const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)])

/**
 * A multipart upload over a socket of its own, its file part sent in two writes split after
 * `LIMIT` bytes of the file: the parser then meets the limit exactly at the end of a chunk, the
 * case where it stops the file without a further chunk to say so.
 */
function multipart(server: TestServer, path: string, content: Buffer, token: string, fields: Record<string, string> = {}): Promise<any> {
  // Text fields are written ahead of the file part, so a parser reading in order has met `private`
  // before the first byte of the file.
  const parts = Object.entries(fields).map(([k, v]) => `--B\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
  const head = Buffer.from(`${parts}--B\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`)
  const body = Buffer.concat([head, content, Buffer.from('\r\n--B--\r\n')])
  // Counted from the start of the body, hence the added head. A file of 65,537 bytes leaves one
  // byte and the closing boundary for the second write; a file up to the limit leaves only the
  // boundary.
  const split = head.length + Math.min(LIMIT, content.length)
  return new Promise((resolve, reject) => {
    let reply = ''
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its reply, and that end is what
      // resolves the promise; a connection kept alive would leave the test waiting.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: ${body.length}\r\n\r\n`)
      socket.write(body.subarray(0, split))
      // The pause lets the first write arrive by itself. Sent back to back, the two could reach
      // the parser as one chunk and the case would not be tested.
      setTimeout(() => socket.write(body.subarray(split)), 30)
    })
    socket.on('data', (chunk) => {
      reply += chunk
    })
    socket.on('error', reject)
    // What follows the first blank line is parsed whole as JSON, so the reply must not come in
    // chunked encoding, whose size lines would be mixed into it.
    socket.on('close', () => resolve(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))))
  })
}

/** The three upload routes; each answers the address of what it stored, or the refusal. */
const ROUTES = {
  'main upload channel': async (server: TestServer, content: Buffer, token: string, fields?: Record<string, string>) => {
    // This channel wraps its result twice: the outer code tells whether the upload went through,
    // and the address sits in `data.data`.
    const reply = await multipart(server, '/api/main/webApi/upload/2', content, token, fields)
    return { reply, address: reply.code === '1' ? reply.data.data as string : undefined }
  },
  'research photo upload': async (server: TestServer, content: Buffer, token: string) => {
    const reply = await multipart(server, '/api/research/rws/file/uploadFile', content, token)
    // The research service answers a list of paths relative to its own root, so the prefix is
    // added to get an address `fetched` can use.
    return { reply, address: reply.code === '1' ? `/api/research/rws${reply.data.path[0]}` : undefined }
  },
  'consent signature': async (server: TestServer, content: Buffer, token: string) => {
    // The signature travels as base64 text, longer than the file: 65,536 bytes become 87,384
    // characters. As a file of exactly the limit must be kept, the limit has to count the decoded
    // bytes.
    const form = new URLSearchParams({ projectId: '1', signature: content.toString('base64'), consentOssUrl: CONSENT }).toString()
    const { body: reply } = await call(server.url('research', '/rws/rwsConsentForm/uploadSignatureConsent'), { body: form, token, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return { reply, address: reply.code === '1' ? reply.data.signatureUrl as string : undefined }
  },
}

async function fetched(server: TestServer, address: string, token?: string) {
  const response = await fetch(server.base + address, { headers: token ? { token } : {} })
  return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) }
}

describe('stored files across restarts', () => {
  it('keeps a main picture, a private identity picture, a research photo and a consent signature through three restarts', async () => {
    let server = await startServer({ settings: { uploadMaxBytes: LIMIT } })
    const dataDir = server.dataDir
    try {
      const { token } = await signIn(server)
      // Each file has its own size, so an address that led to another file's content would fail
      // the comparison.
      const kept = {
        'main picture': { content: picture(300), ...(await ROUTES['main upload channel'](server, picture(300), token)) },
        'identity picture': { content: picture(400), ...(await ROUTES['main upload channel'](server, picture(400), token, { private: '1' })) },
        'research photo': { content: picture(500), ...(await ROUTES['research photo upload'](server, picture(500), token)) },
        'consent signature': { content: picture(600), ...(await ROUTES['consent signature'](server, picture(600), token)) },
      }
      for (let restart = 1; restart <= 3; restart++) {
        // The old server is closed before the next one opens the same folder. Only the app is
        // closed, as the data must outlive it; the `finally` removes the folder.
        await server.app.close()
        server = await startServer({ dataDir, settings: { uploadMaxBytes: LIMIT } })
        for (const [kind, file] of Object.entries(kept)) {
          // The identity picture needs its owner's token, issued before the first restart, so this
          // also shows that the sign-in survives. The other three are fetched without one.
          const got = await fetched(server, file.address!, kind === 'identity picture' ? token : undefined)
          // Kind and restart number are part of the compared value so that a failure names the
          // file and the round.
          expect([kind, restart, got.status, got.body.equals(file.content)]).toEqual([kind, restart, 200, true])
        }
      }
      // One file for each upload: the restarts neither swept a recorded file nor left copies.
      expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(4)
    }
    finally {
      await server.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps the files recorded by the older per-service tables, and sweeps only what no table names', async () => {
    // a data folder as the platform left it while each service kept its own file table
    const dataDir = seededDataDir()
    // Names have the form the store gives, 32 hex digits and an extension. `stray` is written to
    // the folder but entered in no table.
    const names = { main: `${'1'.repeat(32)}.png`, hidden: `${'2'.repeat(32)}.png`, research: `${'3'.repeat(32)}.png`, signature: `${'4'.repeat(32)}.png`, stray: `${'5'.repeat(32)}.png` }
    const db = new Database(join(dataDir, DB_FILE))
    // The migration's record goes together with its table, so the next start has that step to run
    // again, this time with the two older tables to take over.
    db.exec(`DROP TABLE stored_files;
      DELETE FROM schema_migrations WHERE id = 'core.files.1';
      CREATE TABLE files (name TEXT PRIMARY KEY, mime TEXT NOT NULL, size INTEGER NOT NULL, doctor_id INTEGER REFERENCES doctors(id), create_time TEXT NOT NULL, private INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE research_files (name TEXT PRIMARY KEY, mime TEXT NOT NULL, size INTEGER NOT NULL, doctor_id INTEGER REFERENCES doctors(id), create_time TEXT NOT NULL);`)
    // The INSERT names no columns, so the values must follow the table's order. `extra` fills the
    // sixth column, `private`, which only `files` has. Doctor 1 is recorded as the owner.
    const row = (table: string, name: string, extra = '') => db.exec(`INSERT INTO ${table} VALUES ('${name}', 'image/png', ${PNG.length}, 1, '2025-01-01 00:00:00'${extra})`)
    row('files', names.main, ', 0')
    row('files', names.hidden, ', 1')
    row('research_files', names.research)
    row('research_files', names.signature)
    // Closed before the server opens the same database file.
    db.close()
    mkdirSync(join(dataDir, 'uploads'))
    for (const name of Object.values(names)) writeFileSync(join(dataDir, 'uploads', name), PNG)

    const server = await startServer({ dataDir })
    try {
      const { token } = await signIn(server)
      expect((await fetched(server, `/api/main/files/${names.main}`)).status).toBe(200)
      // The private mark must come through the move: without a sign-in the picture is not found,
      // with that of its recorded owner it is served.
      expect((await fetched(server, `/api/main/files/${names.hidden}`)).status).toBe(404)
      expect((await fetched(server, `/api/main/files/${names.hidden}`, token)).status).toBe(200)
      for (const name of [names.research, names.signature])
        expect((await fetched(server, `/api/research/rws/file/${name}`)).body).toEqual(PNG)
      // Four of the five remain, `stray` being the one swept. Both sides are sorted because the
      // order of a folder listing is not something to rely on.
      expect(readdirSync(join(dataDir, 'uploads')).sort()).toEqual([names.main, names.hidden, names.research, names.signature].sort())
    }
    finally {
      await server.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('serving stored files', () => {
  let server: TestServer
  let token: string
  let other: string
  // One server serves the whole block, so files of earlier tests stay in its folder; a test added
  // here should not count on finding it empty.
  beforeAll(async () => {
    server = await startServer({ settings: { uploadMaxBytes: LIMIT } })
    token = (await signIn(server)).token
    other = (await signIn(server, '13800000002')).token
  })
  afterAll(() => server.close())

  it('keeps an identity picture private from its upload on: only its owner\'s sign-in gets it', async () => {
    const { address } = await ROUTES['main upload channel'](server, PNG, token, { private: '1' })
    // Another doctor gets the same 404 as a visitor without a sign-in, so the answer does not tell
    // that the file exists.
    expect((await fetched(server, address!)).status).toBe(404)
    expect((await fetched(server, address!, other)).status).toBe(404)
    expect((await fetched(server, address!, token)).body).toEqual(PNG)
  })

  it('answers a file recorded but gone from the folder with the envelope 404, on either service', async () => {
    for (const route of ['main upload channel', 'research photo upload'] as const) {
      const { address } = await ROUTES[route](server, PNG, token)
      // Only the file is removed and its record stays, so the lookup succeeds and the failure
      // comes at reading. The last part of the address is the name in the folder.
      unlinkSync(join(server.dataDir, 'uploads', address!.split('/').pop()!))
      const got = await fetched(server, address!)
      expect([route, got.status, JSON.parse(got.body.toString()).code]).toEqual([route, 404, '404'])
    }
  })

  it('serves a document as a download in a sandbox, never as a page of the platform', async () => {
    // `multipart` declares the upload as `photo.png` of type image/png, so the application/pdf
    // below must come from the content.
    const { address } = await ROUTES['main upload channel'](server, PDF, token)
    const got = await fetched(server, address!)
    expect(got.headers.get('content-type')).toBe('application/pdf')
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/)
    // Should a browser still open the document, `sandbox` gives it an origin of its own and runs
    // no scripts.
    expect(got.headers.get('content-security-policy')).toBe('sandbox')
    expect(got.body).toEqual(PDF)
  })
})

describe('files around the size limit', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startServer({ settings: { uploadMaxBytes: LIMIT } })
    token = (await signIn(server)).token
  })
  afterAll(() => server.close())

  // Label, size in bytes, and whether the file must be kept. The last two refusals are 196,608
  // bytes and 4 MiB, where much more data follows after the limit is passed.
  const SIZES: [string, number, boolean][] = [
    ['one byte under the limit', LIMIT - 1, true],
    ['exactly the limit', LIMIT, true],
    ['one byte over the limit', LIMIT + 1, false],
    ['two chunks over the limit', LIMIT + 128 * 1024, false],
    ['sixty-four times the limit', LIMIT * 64, false],
  ]
  // Three routes by five sizes make fifteen cases. The first three entries of a case fill the %s
  // places of the title; size and `kept` follow for the test itself.
  it.each(Object.keys(ROUTES).flatMap(route => SIZES.map(([label, size, kept]) => [route, label, kept ? 'kept whole' : 'refused', size, kept] as const)))('%s: a file %s is %s', async (route, _label, _outcome, size, kept) => {
    // Counted anew in each case, since files kept by earlier cases are still in the folder.
    const before = readdirSync(join(server.dataDir, 'uploads')).length
    const content = picture(size)
    const { reply, address } = await ROUTES[route as keyof typeof ROUTES](server, content, token)
    if (kept) {
      expect(reply.code).toBe('1')
      const got = await fetched(server, address!)
      // The length is compared as well, so that a file cut at the limit shows up in the failure as
      // a number and not just as `false`.
      expect([got.status, got.body.length, got.body.equals(content)]).toEqual([200, size, true])
    }
    else {
      // Any code but '1' counts as a refusal here; the reply is printed if it fails. The count
      // below then shows that no partly written file was left.
      expect(reply.code, JSON.stringify(reply)).not.toBe('1')
      expect(readdirSync(join(server.dataDir, 'uploads'))).toHaveLength(before)
    }
  })
})

/*
 * Uploads files through the main service and fetches them back over HTTP, checking what is stored,
 * who may read it and which headers go with it. A new server and sign-in precede each test, so the
 * tests can count the files in the upload folder from zero. Most go through `upload`, which hands
 * back the reply as text for the test to parse, and then fetch the address found in it. Further
 * tests send paths that try to leave the served folders, serve a built client, and ask for
 * cross-origin access.
 */
import type { TestServer } from './testing'
import { request as httpRequest } from 'node:http'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, startServer } from './testing'

let server: TestServer
/** The demo doctor's sign-in, which uploads unless a test says otherwise. */
let signedIn: { token: string, uid: number }
beforeEach(async () => {
  // A limit of 64 KiB lets a small buffer go over it.
  server = await startServer({ settings: { uploadMaxBytes: 64 * 1024 } })
  signedIn = await signIn(server)
})
afterEach(() => server.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const PDF = Buffer.from('%PDF-1.4\n%test\n')

async function upload(content: Buffer, options: { name?: string, field?: string, token?: string } = {}) {
  const form = new FormData()
  // The blob has no type, so the server learns nothing of the kind from the declared type; only
  // the name and the bytes are left.
  form.append(options.field ?? 'file', new Blob([new Uint8Array(content)]), options.name ?? 'photo.png')
  const response = await fetch(server.url('main', '/webApi/upload/2'), {
    method: 'POST',
    body: form,
    headers: (options.token ?? signedIn.token) ? { token: options.token ?? signedIn.token } : {},
  })
  return { status: response.status, text: await response.text() }
}

/** A raw request, so the path reaches the server exactly as written (fetch would tidy up "..") */
function rawGet(path: string): Promise<{ status: number, body: string }> {
  // Node's `request` sends `path` unchanged, whereas the URL parser behind fetch resolves `..`,
  // and `%2e%2e` as well, before anything is sent.
  const { hostname, port } = new URL(server.base)
  return new Promise((resolve, reject) => {
    httpRequest({ hostname, port, path, method: 'GET' }, (response) => {
      let body = ''
      response.on('data', (chunk) => {
        body += chunk
      })
      response.on('end', () => resolve({ status: response.statusCode!, body }))
    }).on('error', reject).end()
  })
}

describe('upload channel 2', () => {
  it.each([
    ['a png', PNG, 'png', 'image/png'],
    ['a pdf named like a picture', PDF, 'pdf', 'application/pdf'],
  ])('stores %s under a random name of the detected kind and serves it back', async (_case, content, ext, mime) => {
    const { status, text } = await upload(content)
    expect(status).toBe(200)
    const reply = JSON.parse(text)
    expect(reply).toMatchObject({ code: '1', msg: 'success', data: { code: '1', msg: 'success' } })
    // The extension follows the content: the PDF is uploaded as `photo.png` too and must still end
    // in `.pdf`.
    expect(reply.data.data).toMatch(new RegExp(`^/api/main/files/[0-9a-f]{32}\\.${ext}$`))

    const served = await fetch(server.base + reply.data.data)
    expect(served.headers.get('content-type')).toBe(mime)
    // Keeps the browser to the declared type, so an uploaded file is not reinterpreted as
    // something else.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(content)
  })

  it('accepts an upload with a valid token and refuses one with an unknown token or none', async () => {
    const { token } = await signIn(server)
    expect(JSON.parse((await upload(PNG, { token })).text).code).toBe('1')
    expect(JSON.parse((await upload(PNG, { token: 'stale' })).text).code).toBe('403')
    expect(JSON.parse((await upload(PNG, { token: '' })).text).code).toBe('403')
    // Three uploads were sent; the two refused ones must leave no file.
    expect(readdirSync(join(server.dataDir, 'uploads'))).toHaveLength(1)
  })

  // Each case breaks one rule only. The second begins like a valid PNG and is 29 bytes over the
  // limit, so its size is the reason; the third is a good picture under a field name other than
  // `file`.
  it.each([
    ['a file of another kind', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), {}],
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(64 * 1024)]), {}],
    ['a file in another field', PNG, { field: 'picture' }],
  ])('refuses %s and stores nothing', async (_case, content, options) => {
    const { text } = await upload(content, options)
    expect(JSON.parse(text)).toMatchObject({ code: '0', msg: expect.any(String) })
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([])
  })
})

describe('identity-card and certificate pictures', () => {
  // Pictures are named by address: one for the front of the card, and any number of certificates
  // joined by commas into a single string.
  const profile = (id: number, front: string, certificates: string[]) => ({
    id,
    realName: '周新',
    email: 'zhouxin@example.com',
    hospitalId: '2',
    departmentId: '201',
    positionCode: '3',
    yearsPractice: '1',
    cardType: '身份证',
    adeptField: '结直肠肿瘤',
    idCardFrontUrl: front,
    certificateType: '1',
    certificateUrl: certificates.join(','),
  })
  const served = async (address: string, token?: string) => {
    const response = await fetch(server.base + address, { headers: token ? { token } : {} })
    // The body is read to its end even though only the status counts, so that the connection is
    // released for later calls.
    await response.arrayBuffer()
    return response.status
  }

  it('are served only to their owner once the profile names them', async () => {
    // a doctor registering: the upload goes with the registration's SMS-proven sign-in
    await call(server.url('main', '/sendSmsCode'), { body: { phone: '13712345678' } })
    // The code must have been requested first; the development server's look-up stands in for the
    // phone that would receive it.
    const code = (await call(`${server.base}/__dev/sms/13712345678`)).body.code
    const registered = (await call(server.url('main', '/d/codeLogin'), { body: { phone: '13712345678', password: 'abc123x', code } })).body.data
    const front = JSON.parse((await upload(PNG, { token: registered.token })).text).data.data
    const certificate = JSON.parse((await upload(PNG, { token: registered.token })).text).data.data
    // Before the profile names it, the upload is open to anyone with the address. Saving the
    // profile is the step that closes it, as the same request without a token answers 404
    // afterwards.
    expect(await served(front)).toBe(200)
    const saved = await call(server.url('main', '/doctorUser/updateDoctorInfo'), { body: profile(registered.userInfo.id, front, [certificate]), token: registered.token })
    expect(saved.body.code).toBe('1')
    for (const address of [front, certificate]) {
      expect(await served(address)).toBe(404)
      // `signedIn` is a valid sign-in of another doctor, so being signed in is not enough.
      expect(await served(address, signedIn.token)).toBe(404)
      expect(await served(address, registered.token)).toBe(200)
    }
  })

  it('must be the doctor\'s own uploads', async () => {
    const other = await signIn(server, '13800000001')
    // Uploaded with the default token, hence by `signedIn`, while the profile below is saved by
    // `other`.
    const theirs = JSON.parse((await upload(PNG)).text).data.data
    const reply = await call(server.url('main', '/doctorUser/updateDoctorInfo'), { body: profile(other.uid, theirs, []), token: other.token })
    expect(reply.body).toEqual({ code: '0', message: '证件图片无效，请重新上传' })
    // and stays as it was, for its owner
    expect(await served(theirs)).toBe(200)
  })
})

describe('paths outside the server\'s folders', () => {
  // Encoded slashes and dots get past a check that looks only at the raw path, so both forms are
  // tried. The fourth path is a well-formed name that was never stored.
  it.each([
    '/api/main/files/..%2F..%2Fplatform.sqlite',
    '/api/main/files/..%2Fplatform.sqlite',
    '/api/main/files/%2e%2e%2fplatform.sqlite',
    '/api/main/files/0123456789abcdef0123456789abcdef.png',
    '/static/../app.ts',
    '/static/..%2Fapp.ts',
    '/static/%2e%2e/%2e%2e/package.json',
    '/static/images/../../seed.ts',
  ])('are never served: %s', async (path) => {
    const { status, body } = await rawGet(path)
    // Which error it is may differ between routes; any status from 400 up will do.
    expect(status).toBeGreaterThanOrEqual(400)
    // Text from the files these paths aim at, such as the words an SQLite database file begins
    // with, so that an error page leaking their content would fail too.
    expect(body).not.toMatch(/SQLite format|DEMO_PASSWORD|buildServer|"dependencies"/)
  })
})

describe('serving', () => {
  it('serves the icons and the agreement page', async () => {
    const logo = await fetch(`${server.base}/static/images/logo.svg`)
    expect(logo.status).toBe(200)
    expect(logo.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const agreement = await fetch(`${server.base}/agreement/`)
    expect(agreement.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await agreement.text()).toContain('agreementPage')
  })

  it('serves the built client at "/" when there is one', async () => {
    // The folder is filled before the server starts, so the client is there when the server first
    // looks for it.
    const clientDir = mkdtempSync(join(tmpdir(), 'mv-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>built client</title>')
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'assets', 'index-Abc123.js'), 'export {}')
    const withClient = await startServer({ clientDir })
    try {
      const page = await fetch(`${withClient.base}/`)
      expect(await page.text()).toContain('built client')
      // hashed assets are kept by the browser; the page that names them is not
      expect(page.headers.get('cache-control')).toBe('no-cache')
      // 31,536,000 seconds are 365 days. Such a long life needs a name that changes with the
      // content, whereas `index.html` keeps its name and must be asked for again to lead to new
      // assets.
      expect((await fetch(`${withClient.base}/assets/index-Abc123.js`)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      // The services stay reachable beside the client.
      expect((await fetch(withClient.url('main', '/dict/list'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":1}' })).status).toBe(200)
    }
    finally {
      // This server is the test's own, so `afterEach` does not close it. It is closed before the
      // folder it serves is removed.
      await withClient.close()
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it.each([
    ['the Vite dev server', 'http://localhost:5173', 'http://localhost:5173'],
    ['another site', 'https://elsewhere.example', null],
  ])('lets %s call across origins with the client headers, or not', async (_case, origin, allowed) => {
    // The preflight a browser sends by itself before a POST with such headers; the browser makes
    // the real call only if the reply allows it.
    const response = await fetch(server.url('main', '/doctorUser/info/1'), {
      method: 'OPTIONS',
      headers: { 'origin': origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,uniquecode,content-type' },
    })
    // `headers.get` gives null for a header that is absent, so null in the table means the other
    // site gets no permission at all.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed)
    if (allowed)
      expect(response.headers.get('access-control-allow-headers')).toMatch(/token.*Authorization.*uniqueCode.*content-type/)
  })
})

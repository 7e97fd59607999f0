/*
 * Checks what the request client puts on the wire and how each kind of reply ends: resolved or
 * rejected, with or without a toast, and with the loading indicator hidden or left alone. Each
 * client test builds its own app, registers replies by method and path, sends through
 * `app.ctx.request` or `app.ctx.call`, then reads the recorded calls, toasts, loading events and
 * storage. The client suite runs on fake timers, so the delayed relaunch after an expired login
 * happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, TEST_ENV } from '@/app/testing'
import { ucOps } from './api/uc/auth'
import { buildMultipartBody } from './request'

const body = (fields: Record<string, unknown>) => buildMultipartBody(fields)

describe('buildMultipartBody', () => {
  // Each field both opens and closes with --XXX, so two fields leave two boundary lines in a row
  // between them. The number 123 arrives as plain text because values go through `String()`.
  it('gives the exact text the sign-in service reads, with no closing boundary', () => {
    expect(body({ userName: 123, userType: 1 })).toBe(
      '\r\n--XXX\r\nContent-Disposition: form-data; name="userName"\r\n\r\n123\r\n--XXX'
      + '\r\n--XXX\r\nContent-Disposition: form-data; name="userType"\r\n\r\n1\r\n--XXX',
    )
  })
  it('is empty without fields', () => {
    expect(body({})).toBe('')
  })
})

describe('request client', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A stored token fills both `token` and `Authorization`, and the call's own header is then laid
  // over the result. It names only `token`, so stored A with per-call B sends token B beside
  // Authorization A. With nothing stored, the per-call token fills both.
  it.each([
    { name: 'stored A, per-call B', storage: { token: 'A' }, perCall: 'B', token: 'B', auth: 'A' },
    { name: 'no stored token, per-call B', storage: {}, perCall: 'B', token: 'B', auth: 'B' },
    { name: 'stored A only', storage: { token: 'A' }, perCall: undefined, token: 'A', auth: 'A' },
    { name: 'no token at all', storage: {}, perCall: undefined, token: undefined, auth: undefined },
  ])('merges the auth headers: $name', async ({ storage, perCall, token, auth }) => {
    const app = createTestApp({ storage: { ...storage, uniqueCode: 'U' } })
    app.http.on('POST', '/x', { code: '1' })
    await app.ctx.request.post('/x', { a: 1 }, perCall ? { header: { token: perCall } } : {})
    const h = app.http.calls[0]!.header
    expect(h.token).toBe(token)
    expect(h.Authorization).toBe(auth)
    expect(h.uniqueCode).toBe('U')
    expect(h['content-type']).toBe('application/json;charset=UTF-8;')
  })

  it('keeps the auth headers when a call sets its own content type, and sends the address as given', async () => {
    const app = createTestApp({ storage: { token: 'A' } })
    app.http.on('POST', '/abs', { code: '1' }).on('GET', '/doctorUser/info/7', { code: '1' })
    // An address starting with "http" is sent without the `apiUrl` prefix; the relative one below
    // gets it.
    await app.ctx.request.post('https://other.example/abs', { a: 1 }, { header: { 'content-type': 'application/x-www-form-urlencoded' } })
    await app.ctx.request.get('/doctorUser/info/7')
    const [abs, rel] = app.http.calls
    expect(abs!.url).toBe('https://other.example/abs')
    // Compares the whole header: the default content type is replaced rather than doubled, and
    // `uniqueCode` is absent because none is stored.
    expect(abs!.header).toEqual({ 'token': 'A', 'Authorization': 'A', 'content-type': 'application/x-www-form-urlencoded' })
    expect(rel!.url).toBe(`${TEST_ENV.apiUrl}/doctorUser/info/7`)
    expect(rel!.method).toBe('GET')
    expect(rel!.timeout).toBe(60000)
  })

  // `postFormData` sets its own `header` after spreading the options, so token B and x never reach
  // the merge. A stored token would still be added, since the merge reads storage itself; here
  // storage is empty.
  it('postFormData replaces every given header by the multipart type and cannot carry a per-call token', async () => {
    const app = createTestApp()
    app.http.on('POST', '/login', { code: 1 })
    await app.ctx.request.postFormData('/login', { userName: 'a' }, { header: { token: 'B', x: 'y' } })
    const call = app.http.calls[0]!
    expect(call.header).toEqual({ 'content-type': 'multipart/form-data; boundary=XXX' })
    expect(call.data).toBe(body({ userName: 'a' }))
  })

  it('turns the text code "403" into expiry: toast, reject, relaunch and key removal 500 ms later', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 1 }, uniqueCode: 'U' } })
    await app.open('/pages/M-Mine/private')
    app.http.on('POST', '/a', { code: '403' })
    await expect(app.ctx.request.post('/a')).rejects.toEqual({ code: '403' })
    expect(app.toasts).toEqual(['登录已过期，请重新登录！'])
    // One millisecond short of the 500 ms delay the token must still be stored: the promise
    // rejects at once, but the relaunch and the key removal wait for the timer.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.storage.getSync('token')).toBe('T')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.route).toBe('pages/M-kelvora/login')
    expect(app.storage.getSync('token')).toBe('')
    expect(app.storage.getSync('userInfo')).toBe('')
    // Expiry removes only the token and the doctor record, so `uniqueCode` survives it, unlike a
    // full sign-out, which clears storage.
    expect(app.storage.getSync('uniqueCode')).toBe('U')
  })

  // Expiry needs both a token on the call and no `noSession` flag; each row breaks one of the two
  // conditions. The flag does not strip the stored token from the headers, it only leaves the
  // "403" to the caller.
  it.each([
    { name: 'a call that carries no token', storage: {}, options: {} },
    { name: 'a call made without a session, even with a stale token stored', storage: { token: 'OLD' }, options: { noSession: true } },
  ])('answers "403" to $name as the service\'s reply: no expiry, nothing removed', async ({ storage, options }) => {
    const app = createTestApp({ storage: { ...storage, userInfo: { id: 1 } } })
    await app.open('/pages/M-kelvora/register')
    app.http.on('POST', '/a', { code: '403', message: '请求过于频繁' })
    await expect(app.ctx.request.post('/a', {}, options)).resolves.toEqual({ code: '403', message: '请求过于频繁' })
    // Runs well past the 500 ms delay, so a relaunch scheduled by mistake would show in the route
    // and in the stored record.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.toasts).toEqual([])
    expect(app.route).toBe('pages/M-kelvora/register')
    expect(app.storage.getSync('userInfo')).toEqual({ id: 1 })
  })

  // Storage is empty, yet the call counts as one with a session, because the check looks at the
  // merged token and not at storage.
  it('still expires a call that carries a per-call token', async () => {
    const app = createTestApp()
    app.http.on('POST', '/a', { code: '403' })
    await expect(app.ctx.request.post('/a', {}, { header: { token: 'R' } })).rejects.toEqual({ code: '403' })
    expect(app.toasts).toEqual(['登录已过期，请重新登录！'])
  })

  it('hands a sign-in refused with "403" to the screen as a business failure', async () => {
    // With a token stored, a "403" would expire the login unless the sign-in goes out as a
    // `noSession` call.
    const app = createTestApp({ storage: { token: 'OLD' } })
    app.http.on('POST', '/uc/auth/loginV2', { code: '403', msg: '账号已冻结' })
    expect(await app.ctx.call(ucOps.mLogin, { userName: '13800000000', password: 'abc123', userType: 1 }))
      .toMatchObject({ ok: false, reported: false, msg: '账号已冻结' })
    expect(app.toasts).toEqual([])
  })

  // Each row fails a different part of the envelope check on a status 200 reply: text is no
  // object, the empty body is falsy, and a list is an object that needs its own array test. The
  // rejection carries no value, so a caller cannot read a code from it.
  it.each([
    { name: 'JSON cut short', data: '{"code":"1","data":{"list":[' },
    { name: 'an empty body', data: '' },
    { name: 'a list', data: [1, 2] },
  ])('reports a reply that is no envelope ($name): its toast, the indicator hidden, a rejection', async ({ data }) => {
    const app = createTestApp({ storage: { token: 'T' } })
    app.http.on('POST', '/a', data)
    await expect(app.ctx.request.post('/a')).rejects.toBeUndefined()
    expect(app.toasts).toEqual(['服务器返回的数据有误，请稍后重试'])
    expect(app.feedback.loading).toEqual([{ type: 'hide' }])
  })

  // Apart from the expiry case, a status 200 envelope resolves whatever its code; judging success
  // stays with the caller.
  it('resolves a numeric code 403 as plain success and hides the loading indicator first', async () => {
    const app = createTestApp()
    app.http.on('POST', '/a', { code: 403 })
    await expect(app.ctx.request.post('/a')).resolves.toEqual({ code: 403 })
    expect(app.feedback.loading).toEqual([{ type: 'hide' }])
    expect(app.toasts).toEqual([])
  })

  // `info` is used only when it is a non-empty string, so the 404 row falls back to the general
  // text. The rejection carries the body itself, and unlike the other outcomes this one does not
  // touch the indicator.
  it.each([
    { status: 500, data: { info: '服务器开小差了' }, toast: '服务器开小差了' },
    { status: 502, data: '', toast: '请求失败' },
    { status: 404, data: { info: '' }, toast: '请求失败' },
  ])('rejects HTTP $status with the info text or "请求失败", leaving the loading indicator', async ({ status, data, toast }) => {
    const app = createTestApp()
    app.http.on('POST', '/a', data, { statusCode: status })
    await expect(app.ctx.request.post('/a')).rejects.toEqual(data)
    expect(app.toasts).toEqual([toast])
    expect(app.feedback.loading).toEqual([])
  })

  // Only the exact text "request:fail" counts as a lost network; any suffix, such as " timeout",
  // gets the general message.
  it.each([
    { errMsg: 'request:fail', toast: '网络连接失败' },
    { errMsg: 'request:fail timeout', toast: '请求失败' },
  ])('rejects a transport failure "$errMsg" with no value and hides the indicator', async ({ errMsg, toast }) => {
    const app = createTestApp()
    app.http.failOn('POST', '/a', errMsg)
    await expect(app.ctx.request.post('/a')).rejects.toBeUndefined()
    expect(app.toasts).toEqual([toast])
    expect(app.feedback.loading).toEqual([{ type: 'hide' }])
  })

  // Uploads bypass the shared send path, so they carry no `Authorization`, `uniqueCode` or content
  // type. Status 500 still resolves with the raw text, which leaves the caller to check the status
  // and parse.
  it('upload sends only the stored token and resolves whatever the status, silently', async () => {
    const app = createTestApp({ storage: { token: 'T', uniqueCode: 'U' } })
    app.http.on('UPLOAD', '/webApi/upload/2', '{"code":"0"}', { statusCode: 500 })
    const reply = await app.ctx.request.upload('/webApi/upload/2', { file: { path: 'blob:1' }, fileType: 'image' })
    expect(reply).toEqual({ statusCode: 500, data: '{"code":"0"}' })
    expect(app.http.uploads[0]!.header).toEqual({ token: 'T' })
    expect(app.toasts).toEqual([])
    expect(app.feedback.loading).toEqual([])
  })

  // A given token wins over the stored one, so R is sent even while T is stored.
  it.each([
    { name: 'nothing stored', storage: {}, token: 'R' },
    { name: 'another sign-in stored', storage: { token: 'T' }, token: 'R' },
  ])('upload sends the sign-in it is given for ($name)', async ({ storage, token }) => {
    const app = createTestApp({ storage })
    app.http.on('UPLOAD', '/webApi/upload/2', '{"code":"1"}')
    await app.ctx.request.upload('/webApi/upload/2', { file: { path: 'blob:1' }, token: 'R' })
    expect(app.http.uploads[0]!.header).toEqual({ token })
  })

  it('reads storage at the moment of each call', async () => {
    const app = createTestApp()
    // The sticky reply answers both calls, so only the token differs between them.
    app.http.on('POST', '/a', { code: '1' }, { sticky: true })
    await app.ctx.request.post('/a')
    app.storage.setSync('token', 'NEW')
    await app.ctx.request.post('/a')
    expect(app.http.calls.map(c => c.header.token)).toEqual([undefined, 'NEW'])
  })
})

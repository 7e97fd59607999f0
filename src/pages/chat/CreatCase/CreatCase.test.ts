/*
 * Drives the case creation screen from loading to the return after a save, against a test app that
 * records requests, toasts, the loading indicator and the route. Held replies let a test choose
 * the order in which uploads or saves finish, and that order decides what the state and the save
 * request contain. The batch number and template come from the load, the picture fields from the
 * upload queues. A last table checks the reading of upload replies without a screen.
 */
import type CreateCase from './CreatCase'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/app/query'
import { createTestApp } from '@/app/testing'
import { uploadedAddress } from '@/common/uploads/uploadReply'

const ROUTE = 'pages/chat/CreatCase/CreatCase'
const BATCH = '/webApi/send/2'
const TEMPLATE = '/template/selectTemplateByDisease'
const UPLOAD = '/webApi/upload/2'
const SAVE = '/webApi/send/75'

const PATIENT = { patientName: '王建国', patientId: 1003, studioId: 1, diseaseCode: 'C34' }
/**
 * The picture's address sits in the inner data, so an upload reply is wrapped in two envelopes.
 */
const stored = (url: string) => ({ code: '1', msg: 'success', data: { code: '1', msg: 'success', data: url } })
const photo = (n: number) => ({ path: `blob:photo-${n}`, name: `p${n}.jpg` })

/**
 * Both replies are set before the screen opens, because onLoad asks for the batch number and the
 * template together. Passing `batch` or `template` replaces one of them, for instance with a
 * refusal.
 */
async function openCase(o: { batch?: unknown, template?: unknown } = {}) {
  const app = createTestApp({ storage: { token: 'TOKEN-7', userInfo: { id: 1 } } })
  app.http.on('POST', BATCH, o.batch ?? { code: '1', data: { code: '1', msg: 'success', data: '20250301090000000001' } })
  app.http.on('POST', TEMPLATE, o.template ?? { code: 1, data: { templateId: 8 } })
  // This page lies under the case screen, so that navigateBack has somewhere to return to.
  await app.open('/pages/M-Mine/private')
  // the opener encodes the JSON once more, as the route query of this screen arrives
  const page = await app.push<CreateCase>(buildUrl(ROUTE, { item: encodeURIComponent(JSON.stringify(PATIENT)) }))
  await app.flush()
  return { app, page }
}

// Restores the real clock even when a test stops halfway, so faked timers cannot reach the next
// test.
afterEach(() => vi.useRealTimers())

describe('case creation', () => {
  it('reads the patient, asks a batch number and the disease template on load', async () => {
    const { app, page } = await openCase()
    expect(page.state.patient).toEqual(PATIENT)
    expect(page.state.today).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(app.http.callsTo(BATCH)[0]!.data).toEqual({})
    expect(app.http.callsTo(TEMPLATE)[0]!.data).toEqual({ diseaseId: 'C34' })
    expect([page.state.batchNo, page.state.templateId]).toEqual(['20250301090000000001', 8])
  })

  it('uploads a pick all at once, lands the pictures in order of finishing and files them', async () => {
    // Only setTimeout is faked: the delayed return waits for the test to advance the clock, while
    // promises go on settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { app, page } = await openCase()
    const held = [1, 2, 3].map(() => app.http.hold('UPLOAD', UPLOAD))
    app.host.picks.push([photo(1), photo(2), photo(3)])
    // Not awaited yet: pick resolves only after its three uploads have ended, and their replies
    // are still held.
    const picking = page.pick(0)
    await app.flush()
    const calls = await Promise.all(held.map(h => h.arrived))
    expect(calls.map(c => (c as any).file.path)).toEqual(['blob:photo-1', 'blob:photo-2', 'blob:photo-3'])
    expect(calls[0]!.url).toBe('http://main.test/webApi/upload/2')
    expect(calls[0]!.header).toEqual({ 'Content-Type': 'multipart/form-data', 'token': 'TOKEN-7' })
    expect(calls[0]!.timeout).toBe(10000)
    expect(app.feedback.loading.at(-1)).toEqual({ type: 'show', title: '上传中' })

    // The replies come in the order 3, 1, 2, with the first photo refused, so the section must
    // list c.png before b.png although photo 2 was picked earlier.
    await held[2]!.reply(stored('/files/c.png'))
    await held[0]!.reply('{"code":"0","msg":"bad"}')
    expect(app.feedback.loadingVisible).toBe(false) // the failure toast took the indicator's place
    await held[1]!.reply(stored('/files/b.png'))
    await picking
    expect(page.images(0).map(i => i.url)).toEqual(['/files/c.png', '/files/b.png'])
    expect(page.unfinished(0).map(i => i.status)).toEqual(['failed'])
    // Tiles put the uploaded pictures first and the failed one last, whatever the order of
    // picking; each still draws its local blob path, not the stored address.
    expect(page.tiles(0).map(t => [t.src, t.status, t.label])).toEqual([
      ['blob:photo-3', undefined, `检查检验照片${page.images(0)[0]!.key}`],
      ['blob:photo-2', undefined, `检查检验照片${page.images(0)[1]!.key}`],
      ['blob:photo-1', 'failed', '上传失败 点击重试'],
    ])
    expect(app.toasts).toEqual(['上传失败'])
    expect(app.feedback.loading.at(-1)).toEqual({ type: 'hide' })

    page.preview(0, page.images(0)[1]!.key)
    expect(app.host.previews).toEqual([['/files/c.png', '/files/b.png']])
    // With c.png removed, TLB holds b.png alone. The failed photo neither blocks the save nor adds
    // anything to the field, since only finished uploads are joined.
    page.remove(0, page.images(0)[0]!.key)

    app.http.on('POST', SAVE, { code: '1', data: { code: '1', msg: 'success', data: null } })
    await page.submit()
    expect(app.http.callsTo(SAVE)[0]!.data).toEqual({
      patientId: 1003,
      studioId: 1,
      templateId: 8,
      batchNo: '20250301090000000001',
      TLB: '/files/b.png',
      CM: '',
      CM2: '',
      LB1: '',
      remark: '1',
    })
    expect(app.toasts.at(-1)).toBe('提交成功')
    // The screen stays put until the 1200 ms of BACK_DELAY have passed, which leaves the success
    // toast time to show.
    expect(app.route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1200)
    await app.flush()
    expect(app.route).toBe('pages/M-Mine/private')
  })

  it('keeps one indicator up across picks of two sections until both have ended', async () => {
    const { app, page } = await openCase()
    // The first hold answers section 1 and the second section 3. `picking` goes 0, 1, 2; the first
    // finished pick brings it to 1, so the indicator stays, and only the drop to 0 hides it.
    const a = app.http.hold('UPLOAD', UPLOAD)
    const b = app.http.hold('UPLOAD', UPLOAD)
    app.host.picks.push([photo(1)], [photo(2)])
    const first = page.pick(1)
    const second = page.pick(3)
    await app.flush()
    await a.reply(stored('/files/a.png'))
    await first
    expect(app.feedback.loadingVisible).toBe(true)
    await b.reply(stored('/files/b.png'))
    await second
    expect(app.feedback.loadingVisible).toBe(false)
    expect(page.request()).toMatchObject({ TLB: '', CM: '/files/a.png', CM2: '', LB1: '/files/b.png' })
  })

  it.each([
    ['a refusal in the inner envelope', { code: '1', data: { code: '0', msg: '无权访问该患者' } }, '无权访问该患者'],
    ['a refusal without message', { code: '0' }, '提交失败，请重试'],
  ])('after %s the pictures stay and the next tap sends again', async (_, reply, text) => {
    const { app, page } = await openCase()
    app.http.on('UPLOAD', UPLOAD, stored('/files/a.png'))
    app.host.picks.push([photo(1)])
    await page.pick(2)
    app.http.on('POST', SAVE, reply)
    await page.submit()
    expect(app.toasts).toEqual([text])
    expect(page.images(2).map(i => i.url)).toEqual(['/files/a.png'])
    // A plain number 1 without an inner envelope also counts as a successful save. The second
    // request goes out because a refusal leaves `submitted` false.
    app.http.on('POST', SAVE, { code: 1 })
    await page.submit()
    expect(app.http.callsTo(SAVE).map(c => (c.data as any).CM2)).toEqual(['/files/a.png', '/files/a.png'])
    expect(app.toasts.at(-1)).toBe('提交成功')
  })

  it('asks the batch number again on submit when it could not be had on load; without one nothing is filed', async () => {
    const { app, page } = await openCase({ batch: { code: '0' }, template: { code: '0', msg: 'none' } })
    expect(page.state.batchNo).toBe('')
    // The load already failed to get a number, so submit asks once more; this second refusal must
    // stop it before the save request.
    app.http.on('POST', BATCH, { code: '1', data: { code: '0', msg: '系统繁忙' } })
    await page.submit()
    expect(app.toasts).toEqual(['获取病例批次号失败，请重试'])
    expect(app.http.callsTo(SAVE)).toEqual([])
    app.http.on('POST', BATCH, { code: '1', data: { code: '1', data: 'B-2' } })
    app.http.on('POST', SAVE, { code: '1' })
    await page.submit()
    // Three requests in all: one on load and one for each of the two submits.
    expect(app.http.callsTo(BATCH)).toHaveLength(3)
    // a template that could not be had is still sent empty, as are sections without pictures
    expect(app.http.callsTo(SAVE)[0]!.data).toEqual({ patientId: 1003, studioId: 1, templateId: '', batchNo: 'B-2', TLB: '', CM: '', CM2: '', LB1: '', remark: '1' })
  })

  it('each tap while a save runs sends its own request; only one return follows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { app, page } = await openCase()
    const one = app.http.hold('POST', SAVE)
    const two = app.http.hold('POST', SAVE)
    // Both calls pass the `submitted` check before either reply arrives, so two saves are sent.
    // The first reply sets the flag, and the second then returns before it can add a toast or
    // another delayed return.
    const taps = [page.submit(), page.submit()]
    await app.flush()
    await one.reply({ code: '1' })
    await two.reply({ code: '1' })
    await Promise.all(taps)
    expect(app.http.callsTo(SAVE)).toHaveLength(2)
    expect(app.toasts).toEqual(['提交成功'])
    await vi.advanceTimersByTimeAsync(1200)
    await app.flush()
    expect(app.route).toBe('pages/M-Mine/private')
  })

  it('does not file while a picture is still uploading', async () => {
    const { app, page } = await openCase()
    // This upload is never answered, so its picture stays pending, and the pick must not be
    // awaited.
    app.http.hold('UPLOAD', UPLOAD)
    app.host.picks.push([photo(1)])
    void page.pick(0)
    await app.flush()
    await page.submit()
    expect(app.toasts).toEqual(['图片上传中，请稍候'])
    expect(app.http.callsTo(SAVE)).toEqual([])
  })

  // The code may be the number 1 or the text "1", but an address is also required. A success
  // without one, a body that is not JSON and a refusal that carries an address all give undefined.
  it.each([
    ['{"code":1,"data":{"data":"/f.png"}}', '/f.png'],
    ['{"code":"1","data":{"code":"1"}}', undefined],
    ['<html>502</html>', undefined],
    ['{"code":"0","data":{"data":"/f.png"}}', undefined],
  ])('reads the upload reply %s', (text, address) => {
    expect(uploadedAddress(text)).toBe(address)
  })
})

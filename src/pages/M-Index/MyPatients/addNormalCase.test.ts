/*
 * Tests the case-record upload from its launch query to the filed record, in a test app with
 * scripted uploads, replies, picks and dialog answers. Photos enter a group through `add` or
 * `pick` and upload on their own. `submit` then asks for a batch number and sends the joined
 * addresses under it. Held uploads let a test delete a photo, start another pick or submit while
 * one is still running.
 */
import type AddNormalCase from './addNormalCase'
import type { PickedFile } from '@/platform/host'
import { describe, expect, it } from 'vitest'
import { buildUrl } from '@/app/query'
import { createTestApp } from '@/app/testing'
import { statusText } from './addNormalCase'

const ROUTE = 'pages/M-Index/MyPatients/addNormalCase'
const UPLOAD = '/webApi/upload/2'
const BATCH = '/webApi/send/2'
const SAVE = '/webApi/send/75'

const files = (...names: string[]): PickedFile[] => names.map(n => ({ path: `blob:${n}`, name: `${n}.jpg` }))
/**
 * A string, since the upload reply is read as text, unlike the object replies built by `inner`.
 */
const stored = (url: string) => JSON.stringify({ code: '1', msg: 'success', data: { code: '1', msg: 'success', data: url } })
/**
 * The outer code is '1' in both cases and only the inner one varies, so `inner('0')` is a refusal
 * inside a delivered reply.
 */
const inner = (code: string, data?: unknown) => ({ code: '1', data: { code, msg: code === '1' ? 'success' : '失败', data } })

function app(storage: Record<string, unknown> = {}) {
  return createTestApp({ storage: { token: 'TK', userInfo: { id: 7, realName: '王医生' }, ...storage } })
}
const params = (record: unknown) => buildUrl(ROUTE, { params: JSON.stringify(record) })

describe('case-record upload', () => {
  // Numeric text is converted, so `sid` '11' becomes 11, while `tId` is passed on as it came. Text
  // that cannot be parsed gives the same state as no params at all.
  it.each([
    ['a full record', { tId: 'T9', sid: '11', pid: 1001, dc: 'C34' }, { templateId: 'T9', studioId: 11, patientId: 1001, diseaseCode: 'C34' }],
    ['no params', undefined, { templateId: null, studioId: '', patientId: '', diseaseCode: '' }],
    ['text that is no JSON', '{pid:', { templateId: null, studioId: '', patientId: '', diseaseCode: '' }],
  ])('reads %s from the launch query', async (_case, record, expected) => {
    const a = app()
    // A string record goes into the query as it is, without `JSON.stringify`, so that the broken
    // text reaches the screen's parser.
    const url = record === undefined ? `/${ROUTE}` : typeof record === 'string' ? buildUrl(ROUTE, { params: record }) : params(record)
    const s = await a.open<AddNormalCase>(url)
    expect(s.state).toMatchObject(expected)
  })

  // `Number('abc')` is NaN, which is stored as '', so this case ends up the same as a missing
  // patient.
  it.each([
    ['no params', `/${ROUTE}`],
    ['a record without a patient', buildUrl(ROUTE, { params: JSON.stringify({ sid: 11, dc: 'C34' }) })],
    ['a patient that is no number', buildUrl(ROUTE, { params: JSON.stringify({ pid: 'abc', sid: 11 }) })],
  ])('opened with %s says at once that no patient was given, and takes no photo', async (_case, url) => {
    const a = app()
    const s = await a.open<AddNormalCase>(url)
    expect(s.noPatient).toBe(true)
    expect(a.toasts).toEqual(['未指定患者，无法上传病历，请从患者入口重新打开'])
    // A pick is ready on the host, so the empty group below shows that `pick` returned before
    // using it.
    a.host.picks.push(files('a'))
    await s.pick('TLB')
    await s.add('CM', files('b'))
    expect([s.items('TLB'), s.items('CM'), a.http.uploads]).toEqual([[], [], []])
  })

  it('uploads the photos of one pick one after another, with the token headers, each result on its own photo', async () => {
    const a = app()
    const s = await a.open<AddNormalCase>(params({ pid: 1001, sid: 11 }))
    // Two held uploads serve three photos, because the middle one is removed before its turn.
    const first = a.http.hold('UPLOAD', UPLOAD)
    const next = a.http.hold('UPLOAD', UPLOAD)
    // Left running so the queue can be examined between uploads; it is awaited once the last reply
    // is in.
    const done = s.add('TLB', files('a', 'b', 'c'))
    const call = await first.arrived
    expect(call).toMatchObject({ url: `http://main.test${UPLOAD}`, timeout: 10000, header: { 'Content-Type': 'multipart/form-data', 'Authorization': 'TK', 'token': 'TK' } })
    expect(a.http.uploads).toHaveLength(1)
    expect(s.items('TLB').map(i => i.status)).toEqual(['uploading', 'waiting', 'waiting'])
    // the second photo is deleted while the first uploads: it is never sent
    s.remove('TLB', s.items('TLB')[1]!.key)
    await first.reply(stored('/f/a.png'))
    expect((await next.arrived as unknown as { file: PickedFile }).file.name).toBe('c.jpg')
    await next.reply(stored('/f/c.png'))
    await done
    expect(s.items('TLB').map(i => [i.name, i.status, i.url])).toEqual([['a.jpg', 'done', '/f/a.png'], ['c.jpg', 'done', '/f/c.png']])
  })

  it('a photo deleted during its upload drops the late answer; the next one gets its own', async () => {
    const a = app()
    const s = await a.open<AddNormalCase>(params({ pid: 1001 }))
    const first = a.http.hold('UPLOAD', UPLOAD)
    a.http.on('UPLOAD', UPLOAD, stored('/f/b.png'))
    const done = s.add('CM', files('a', 'b'))
    await first.arrived
    // The photo is removed by key while its request is in flight. Its address /f/a.png then has no
    // owner and must not land on b.
    s.remove('CM', s.items('CM')[0]!.key)
    await first.reply(stored('/f/a.png'))
    await done
    expect(s.items('CM').map(i => [i.name, i.url])).toEqual([['b.jpg', '/f/b.png']])
  })

  it('a second pick uploads side by side with one still running', async () => {
    const a = app()
    const s = await a.open<AddNormalCase>(params({ pid: 1001 }))
    const slow = a.http.hold('UPLOAD', UPLOAD)
    const quick = a.http.hold('UPLOAD', UPLOAD)
    void s.add('CM', files('a'))
    await slow.arrived
    // Started while the upload of a is still open: the queue runs in `perPick` mode, where only
    // photos of the same pick wait for each other.
    void s.add('CM', files('b'))
    await quick.arrived
    await quick.reply(stored('/f/b.png'))
    expect(s.items('CM').map(i => i.status)).toEqual(['uploading', 'done'])
    await slow.reply(stored('/f/a.png'))
    // The addresses follow the order of the photos, not of the replies: b was stored first but
    // still comes second.
    expect(s.queues.CM.urls).toEqual(['/f/a.png', '/f/b.png'])
  })

  it.each([
    ['a reply whose code is not 1', (a: ReturnType<typeof app>) => a.http.on('UPLOAD', UPLOAD, JSON.stringify({ code: '0', msg: '文件过大' }))],
    ['no reply at all', (a: ReturnType<typeof app>) => a.http.failOn('UPLOAD', UPLOAD)],
  ])('%s: "上传失败", and the photo never reaches the joined list', async (_case, script) => {
    const a = app()
    const s = await a.open<AddNormalCase>(params({ pid: 1001, sid: 11 }))
    script(a)
    // Answers the second photo, which shows that a failure does not stop the rest of its pick.
    a.http.on('UPLOAD', UPLOAD, stored('/f/b.png'))
    await s.add('LB1', files('a', 'b'))
    expect(a.toasts).toEqual(['上传失败'])
    expect(s.items('LB1').map(i => i.status)).toEqual(['failed', 'done'])
    expect(statusText(s.items('LB1')[0]!)).toBe('上传失败\n点击重试')
    expect(s.tiles('LB1').map(t => [t.status, t.message, t.label])).toEqual([
      ['failed', '上传失败\n点击重试', '影像超声图片，上传失败\n点击重试'],
      ['success', '上传成功', '影像超声图片，上传成功'],
    ])
    // submitting with a failed photo asks first: "返回重试" sends nothing
    a.feedback.modalAnswers.push(false)
    await s.submit()
    expect(a.feedback.modals).toEqual([{ title: '提示', content: '有1张图片上传失败，提交的病历中不含这些图片。是否仍要提交？', confirmText: '仍要提交', cancelText: '返回重试' }])
    expect(a.http.callsTo(BATCH)).toEqual([])
    // Cancelling the dialog also ends the `once` guard, otherwise the next `submit` would do
    // nothing.
    expect(s.busy.submit).toBeFalsy()
    a.http.on('POST', BATCH, inner('1', 'B1'))
    a.http.on('POST', SAVE, inner('1'))
    await s.submit()
    // The failed photo is still in the group, so the question comes again. No answer is queued
    // this time, and the record goes out as if confirmed.
    expect(a.feedback.modals).toHaveLength(2)
    expect(a.http.callsTo(SAVE)[0]!.data).toMatchObject({ LB1: '/f/b.png', TLB: '' })
  })

  it('files every group\'s addresses under a fresh batch number and returns home', async () => {
    // The launch record below has no `dc`, so the disease code filed is this stored one.
    const a = app({ dictiBzCode: 'C99' })
    const s = await a.open<AddNormalCase>(params({ tId: 5, sid: 11, pid: 1001 }))
    a.http.on('UPLOAD', UPLOAD, stored('/f/1.png')).on('UPLOAD', UPLOAD, stored('/f/2.png')).on('UPLOAD', UPLOAD, stored('/f/3.png')).on('UPLOAD', UPLOAD, stored('/f/4.png'))
    await s.add('TLB', files('a', 'b', 'c'))
    await s.add('CM2', files('d'))
    a.http.on('POST', BATCH, inner('1', '2025030109000000001'))
    a.http.on('POST', SAVE, inner('1'))
    await s.submit()
    expect(a.http.callsTo(BATCH)[0]!.data).toEqual({})
    // Addresses are joined with commas in photo order, and a group without photos is sent as ''
    // rather than left out.
    expect(a.http.callsTo(SAVE)[0]!.data).toEqual({
      patientId: 1001,
      templateId: 5,
      batchNo: '2025030109000000001',
      studioId: 11,
      TLB: '/f/1.png,/f/2.png,/f/3.png',
      CM: '',
      CM2: '/f/4.png',
      LB1: '',
      remark: 2,
      diseaseCode: 'C99',
      isSkipAIParse: 0,
      createUser: '王医生',
    })
    // `goHome` does not wait for the tab switch, so the route is read only after a flush.
    await a.flush()
    expect(a.route).toBe('pages/tabbar/home')
    expect(a.feedback.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success', duration: 2000 })
  })

  it.each([
    ['the batch number fails', inner('0'), undefined],
    ['the record is refused', inner('1', 'B1'), inner('0')],
  ])('when %s: "请求失败", and the photos stay for another try', async (_case, batch, save) => {
    const a = app()
    const s = await a.open<AddNormalCase>(params({ pid: 1001 }))
    a.http.on('UPLOAD', UPLOAD, stored('/f/1.png'))
    await s.add('CM', files('a'))
    a.http.on('POST', BATCH, batch)
    // Without a batch number the record is never sent, so the first case needs no reply here.
    if (save)
      a.http.on('POST', SAVE, save)
    await s.submit()
    expect(a.toasts).toEqual(['请求失败'])
    expect(a.http.callsTo(SAVE)).toHaveLength(save ? 1 : 0)
    expect(a.route).toBe(ROUTE)
    // The queues are told `filed()` only after the record is accepted, so either failure leaves
    // the uploaded addresses ready for another `submit`.
    expect(s.queues.CM.urls).toEqual(['/f/1.png'])
    expect(s.busy.submit).toBe(false)
  })

  it('sends nothing without an uploaded photo, nor while photos are still uploading', async () => {
    const a = app()
    const s = await a.open<AddNormalCase>(params({ pid: 1001 }))
    await s.submit()
    // Never answered, so the photo stays pending for the rest of the test.
    a.http.hold('UPLOAD', UPLOAD)
    void s.add('TLB', files('a'))
    await s.submit()
    // The second text shows the order of the checks: at that point no address exists either, but
    // pending photos are tested first.
    expect(a.toasts).toEqual(['请上传至少一张图片！', '图片上传中，请稍后提交'])
    expect(a.http.callsTo(BATCH)).toEqual([])
  })

  it('a group takes nine photos; a tenth is not added, and the screen says how many were', async () => {
    const a = app()
    const s = await a.open<AddNormalCase>(params({ pid: 1001 }))
    // Not awaited, as no upload is scripted and only the limit matters here.
    void s.add('CM', files('1', '2', '3', '4', '5', '6', '7', '8'))
    expect(a.toasts).toEqual([])
    // Eight are in the group, leaving room for one: of these three, one is added and two are
    // dropped.
    void s.add('CM', files('9', '10', '11'))
    expect(a.toasts).toEqual(['最多9张，本次添加1张，2张未添加'])
    expect(s.items('CM')).toHaveLength(9)
    expect(s.room('CM')).toBe(0)
    a.host.picks.push(files('11'))
    await s.pick('CM')
    expect(s.items('CM')).toHaveLength(9)
  })

  it('two taps on "提交病历" file one record', async () => {
    const a = app()
    const s = await a.open<AddNormalCase>(params({ pid: 1001 }))
    a.http.on('UPLOAD', UPLOAD, stored('/f/1.png'))
    await s.add('CM', files('a'))
    // Holding the batch number keeps the first `submit` unfinished, so the second call falls
    // inside its `once` guard and is ignored.
    const batch = a.http.hold('POST', BATCH)
    void s.submit()
    void s.submit()
    await batch.reply(inner('1', 'B1'))
    expect(a.http.callsTo(BATCH)).toHaveLength(1)
  })
})

/*
 * Drives the photo capture page against a fake app whose HTTP replies and picked images are
 * scripted beforehand. `open` scripts the batch number and the uploads, then opens the page for
 * one patient row passed as JSON in the query. The tests then act through the page's own methods
 * (pick, remove, submit) and read back the requests, toasts and group contents. Replies have to be
 * scripted before the call that asks for them, which is why the batch reply comes before the
 * opening and the edit reply before a submit.
 */
import type AddCase from './AddCase'
import type { PickedFile } from '@/platform/host'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { flush } from '@/platform/fake'

const ROUTE = 'pages/M-Index/MyScientificResearch/AddCase'
const UPLOAD = '/webApi/upload/2'
const EDIT = '/rws/clientData/editimage'
const ROW = { id: 42, projectId: 7, subjectNo: 'S-01', patientName: '王建国', maxDiagnosisIndex: 2 }
const file = (name: string): PickedFile => ({ path: `blob:${name}`, name })
/**
 * The address sits two levels down, because the upload reply wraps a second envelope with its own
 * code in `data`.
 */
const stored = (url: string) => ({ code: 1, msg: 'success', data: { code: '1', data: url } })

/**
 * The sticky upload reply serves any number of uploads with the same address, so tests that care
 * which photo finished when set up their own held replies instead.
 */
async function open(o: { picks?: PickedFile[][], batch?: unknown } = {}) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 1 } }, pickedImages: o.picks ?? [] })
  app.http.on('POST', '/webApi/send/2', o.batch ?? { code: '1', data: { code: '1', data: 'B-900' } })
  app.http.on('UPLOAD', UPLOAD, stored('/img/x.png'), { sticky: true })
  const screen = await app.open<AddCase>(`/${ROUTE}?item=${encodeURIComponent(JSON.stringify(ROW))}`)
  return { app, screen }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('AddCase', () => {
  it('opens with the patient, today\'s date and a batch number asked for with an empty body', async () => {
    const { app, screen } = await open()
    expect(app.http.callsTo('/webApi/send/2')[0]!.data).toEqual({})
    expect(screen.state).toMatchObject({ patient: { patientName: '王建国', id: 42 }, batchNo: 'B-900', today: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
  })

  it('uploads a choice all at once, keeps the finishing order, and leaves out what failed', async () => {
    const app = createTestApp({ storage: { token: 'T' }, pickedImages: [[file('a'), file('b'), file('c'), file('d')]] })
    app.http.on('POST', '/webApi/send/2', { code: '1', data: { code: '1', data: 'B-1' } })
    // Holding four uploads before the choice lets the test see four requests open at once and then
    // finish them in an order of its own.
    const held = [0, 1, 2, 3].map(() => app.http.hold('UPLOAD', UPLOAD))
    const screen = await app.open<AddCase>(`/${ROUTE}?item=${encodeURIComponent(JSON.stringify(ROW))}`)
    const group = screen.groups[1]!
    const picking = screen.pick(group)
    await flush()
    expect(app.http.uploads).toHaveLength(4)
    expect(app.http.uploads[0]).toMatchObject({ url: 'http://main.test/webApi/upload/2', header: { 'token': 'T', 'Content-Type': 'multipart/form-data' }, timeout: 10000 })
    expect(app.feedback.loading.at(-1)).toMatchObject({ type: 'show', title: '上传中' })
    await held[2]!.reply(stored('/c.png'))
    await held[0]!.reply(stored('/a.png'))
    // The refused reply raises the one expected toast; the transport failure of the fourth upload
    // says nothing, so a second toast here would be a regression.
    await held[1]!.reply({ code: 0, msg: '文件太大' })
    await held[3]!.fail()
    await picking
    expect(screen.urls(group)).toEqual(['/c.png', '/a.png'])
    expect(app.toasts).toEqual(['上传失败'])
    expect(app.feedback.loading.at(-1)).toEqual({ type: 'hide' })
  })

  it('refuses to submit without any picture and sends nothing', async () => {
    const { app, screen } = await open()
    await screen.submit()
    expect(app.toasts).toEqual(['请至少上传一张图片！'])
    expect(app.http.callsTo(EDIT)).toHaveLength(0)
  })

  it('sends the record form-encoded with only the filled group, keeps the pictures when refused, and goes back after a success', async () => {
    const { app, screen } = await open({ picks: [[file('a'), file('b')]] })
    await screen.pick(screen.groups[2]!)
    // Both photos carry the same address, so removal has to go by key; one address is left to
    // submit.
    screen.remove(screen.groups[2]!, screen.images(screen.groups[2]!)[1]!.key)
    app.http.on('POST', EDIT, { code: '0', msg: '受试者不存在' })
    await screen.submit()
    expect(app.toasts.at(-1)).toBe('失败!受试者不存在')
    const sent = app.http.callsTo(EDIT)[0]!
    expect(sent.header['content-type']).toBe('application/x-www-form-urlencoded')
    // The batch number goes out under two names, and groups without photos are sent as empty
    // strings rather than left out.
    expect(sent.data).toEqual({ patientId: 42, projectId: 7, batchNo: 'B-900', subjectNo: 'S-01', patientDiagnosisBatchNo: 'B-900', TLB: '', CM: '', CM2: '/img/x.png', LB1: '', remark: '2', type: 'BLT3', sourceType: '1', requestId: expect.stringMatching(/^\w{16,64}$/) })
    expect(screen.urls(screen.groups[2]!)).toEqual(['/img/x.png'])

    // Fake timers start only now, after the page has loaded and the refused try has ended, so that
    // the 1200 ms before going back can be stepped: nothing at 1199, back at 1200.
    vi.useFakeTimers()
    app.http.on('POST', EDIT, { code: 1 })
    const back = vi.spyOn(app.ctx.nav, 'navigateBack')
    await screen.submit()
    await screen.submit() // a second tap while the success shows sends nothing
    expect(app.http.callsTo(EDIT)).toHaveLength(2)
    expect(app.toasts.at(-1)).toBe('提交成功!')
    vi.advanceTimersByTime(1199)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalled()
  })

  // A refused batch request leaves `batchNo` at its initial empty string, and that does not block
  // the submission.
  it('sends an empty batch number when none was issued', async () => {
    const { app, screen } = await open({ picks: [[file('a')]], batch: { code: '0', msg: 'x' } })
    await screen.pick(screen.groups[0]!)
    app.http.on('POST', EDIT, { code: 1 })
    await screen.submit()
    expect(app.http.callsTo(EDIT)[0]!.data).toMatchObject({ batchNo: '', patientDiagnosisBatchNo: '', TLB: '/img/x.png' })
  })
})

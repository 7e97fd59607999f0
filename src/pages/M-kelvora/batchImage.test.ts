/*
 * Drives the batch image screen through a visit: opening with or without a batch, picking,
 * uploading, saving, retrying and deleting images. Replies are registered on the fake HTTP client
 * before the step that needs them, or held so that a test decides when and in which order they
 * land. The checks compare the requests sent, the tiles drawn and the toasts shown. The last group
 * does the same while the platform is out of reach.
 */
import type BatchImage from './batchImage'
import type { PickedFile } from '@/platform/host'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { fakePhone } from '@/common/uploads/testing'
import { flush } from '@/platform/fake'
import { PART_UNAVAILABLE, PartUnavailable } from '@/platform/host'

const ROUTE = 'pages/M-kelvora/batchImage'
const SETTING = '/rws/rwsProject/getProjectSetting'
const NUMBER = '/rws/clientData/createBatchNo'
const EDIT = '/rws/clientData/editimage'
const LIST = '/rws/rwsSubject/listDiagnosisSubjectResource'
const UPLOAD = '/rws/file/uploadFile'
const SAVE = '/rws/rwsSubject/saveSubjectResource'
const DELETE = '/rws/rwsSubject/deleteDiagnosisSubjectResourceRecord'
/**
 * The name tells the uploads apart in the request log, so tests can check their order.
 */
const file = (name: string): PickedFile => ({ path: `blob:${name}`, name })
/**
 * The service answers with a list of paths, of which the screen uses the first.
 */
const uploaded = (path: string) => ({ code: '1', data: { path: [path] } })
/**
 * Without a `batchId` the screen creates a batch on opening; with one, as in the next address, it
 * loads that batch's images instead.
 */
const NEW = `/${ROUTE}?projectId=7&patientId=42&subjectNo=S-01&diagnosisIndex=3&hospitalId=5`
const EXISTING = `/${ROUTE}?batchId=88&projectId=7&patientId=42&subjectNo=S-01&diagnosisIndex=2&batchNo=RB2&hospitalId=5`

/**
 * Each entry of `picks` stands for one pick: the files chosen, or the error that the picker ends
 * with. The project setting is registered here because each opening asks for it before anything
 * else.
 */
function app(picks: (PickedFile[] | Error)[] = []) {
  const a = createTestApp({ storage: { token: 'T', userInfo: { id: 1 } }, pickedImages: picks })
  a.http.on('GET', SETTING, { code: 1, data: { project: { templateId: 1101 } } })
  return a
}

/** An existing batch holding `resources`. */
async function openExisting(resources: unknown[], picks: (PickedFile[] | Error)[] = []) {
  // The list reply has to be in place before the screen opens, since `onLoad` loads the images as
  // part of opening.
  const a = app(picks)
  a.http.on('GET', LIST, { code: 1, data: resources })
  const screen = await a.open<BatchImage>(EXISTING)
  return { app: a, screen }
}

describe('batchImage', () => {
  it('creates a new batch before anything else: one number, one creation, an empty grid', async () => {
    const a = app()
    a.http.on('GET', NUMBER, { code: 1, data: 'RB-NEW' })
    a.http.on('POST', EDIT, { code: 1, data: { patientDiagnosisId: 501 } })
    const screen = await a.open<BatchImage>(NEW)
    expect(a.http.callsTo(NUMBER)).toHaveLength(1)
    const created = a.http.callsTo(EDIT)
    expect(created).toHaveLength(1)
    // The template id is not in the address: it comes from the project setting, so the creation
    // must wait for that reply. The ids from the address stay strings.
    expect(created[0]!.data).toEqual({ projectId: '7', patientId: '42', subjectNo: 'S-01', templateId: 1101, patientBatchNo: 'RB-NEW', hospitalId: '5', remark: 2 })
    expect(created[0]!.header['content-type']).toBe('application/x-www-form-urlencoded')
    // A batch just created has no images, so the list is not asked for.
    expect(a.http.callsTo(LIST)).toHaveLength(0)
    expect(screen.state).toMatchObject({ batchId: 501, phase: 'ready', diagnosisIndex: '3' })
    expect(screen.canAdd).toBe(true)
  })

  it('offers another try when the batch cannot be created, and uploads nothing meanwhile', async () => {
    const a = app([[file('a')]])
    a.http.on('GET', NUMBER, { code: 1, data: 'RB-NEW' })
    a.http.on('POST', EDIT, { code: 0, msg: '受试者不存在' })
    const screen = await a.open<BatchImage>(NEW)
    expect(screen.state.phase).toBe('failed')
    expect(a.toasts).toEqual(['受试者不存在'])
    // `pick` returns at once while the phase is not `ready`, because an image uploaded now would
    // have no batch to be tied to.
    await screen.pick()
    expect(a.http.uploads).toHaveLength(0)
    // Another try starts over with a new number, so both replies are needed again.
    a.http.on('GET', NUMBER, { code: 1, data: 'RB-2' })
    a.http.on('POST', EDIT, { code: 1, data: { patientDiagnosisId: 502 } })
    await screen.create()
    expect(screen.state).toMatchObject({ batchId: 502, phase: 'ready' })
  })

  it('shows an existing batch\'s images without asking for a number or a creation', async () => {
    const { app: a, screen } = await openExisting([{ id: 1, resource: '/file/a.png' }, { id: 2, resource: 'https://cdn.example/b.jpg' }])
    expect(a.http.callsTo(NUMBER)).toHaveLength(0)
    expect(a.http.callsTo(EDIT)).toHaveLength(0)
    expect(a.http.callsTo(LIST)[0]!.data).toEqual({ subjectNo: 'S-01', relationNo: '88' })
    // A relative resource is placed under the research service's `/rws`, while a full address is
    // left as it is.
    expect(screen.tiles.map(t => [t.src, t.status])).toEqual([['http://research.test/rws/file/a.png', 'success'], ['https://cdn.example/b.jpg', 'success']])
  })

  it('uploads picked images one after the other, saving each right after its upload', async () => {
    const { app: a, screen } = await openExisting([], [[file('a'), file('b'), file('c')]])
    // Holding all uploads and saves lets the test answer them in an order of its own and see what
    // goes out in between.
    const ups = [0, 1, 2].map(() => a.http.hold('UPLOAD', UPLOAD))
    const saves = [0, 1, 2].map(() => a.http.hold('POST', SAVE))
    // Not awaited, because the uploads it starts are answered only further down.
    void screen.pick()
    await flush()
    // All three tiles say they are uploading, yet only the first request is out; the others wait
    // for their turn.
    expect(screen.tiles.map(t => t.message)).toEqual(['上传中', '上传中', '上传中'])
    expect(a.http.uploads).toHaveLength(1)
    expect(a.http.uploads[0]).toMatchObject({ url: 'http://research.test/rws/file/uploadFile', header: { token: 'T' }, data: {} })
    await ups[0]!.reply(uploaded('/file/a.png'))
    // the save of a goes out and b's upload starts without waiting for it
    expect(a.http.callsTo(SAVE)[0]!.data).toEqual({ subjectNo: 'S-01', relationNo: '88', resourceJson: ['/file/a.png'] })
    expect(a.http.uploads.map(u => u.file.name)).toEqual(['a', 'b'])
    expect(screen.tiles[0]).toMatchObject({ status: 'success', message: '上传成功', src: 'http://research.test/rws/file/a.png' })
    await ups[1]!.reply(uploaded('/file/b.png'))
    // The save of b is answered before that of a, and c's upload still follows: saves hold up
    // neither each other nor the uploads.
    await saves[1]!.reply({ code: 1 })
    await saves[0]!.reply({ code: 1 })
    await ups[2]!.reply(uploaded('/file/c.png'))
    await saves[2]!.reply({ code: 1 })
    expect(a.http.uploads.map(u => u.file.name)).toEqual(['a', 'b', 'c'])
    expect(a.toasts).toEqual(['保存成功', '保存成功', '保存成功'])
  })

  // A refused upload shows a toast; a transport failure is caught in `upload` and shows none. Both
  // return undefined, which the queue takes as a failure.
  it.each([
    ['a refused upload', (h: { reply: (d: unknown) => Promise<void> }) => h.reply({ code: 0, msg: 'x' }), ['上传附件失败！']],
    ['a transport failure', (h: { fail: () => Promise<void> }) => h.fail(), []],
  ])('ends the run at %s: later images are not sent, and the marked ones can be sent again', async (_case, failIt, toasts) => {
    const { app: a, screen } = await openExisting([], [[file('a'), file('b'), file('c')]])
    a.http.on('UPLOAD', UPLOAD, uploaded('/file/a.png'))
    const second = a.http.hold('UPLOAD', UPLOAD)
    a.http.on('POST', SAVE, { code: 1, data: { id: 9 } }, { sticky: true })
    const run = screen.pick()
    // Waits until b's request is really out, so that the failure hits the second upload and not an
    // earlier moment.
    await second.arrived
    await (failIt as (h: typeof second) => Promise<void>)(second)
    await run
    expect(a.http.uploads.map(u => u.file.name)).toEqual(['a', 'b'])
    expect(a.http.callsTo(SAVE)).toHaveLength(1)
    // The third image is marked failed although it was never sent, because the queue stops on the
    // first failure; the mark is what lets the user send it.
    expect(screen.tiles.map(t => t.status)).toEqual(['success', 'failed', 'failed'])
    expect(screen.tiles[1]!.message).toBe('上传失败\n点击重试')
    expect(a.toasts.filter(t => t !== '保存成功')).toEqual(toasts)
    a.http.on('UPLOAD', UPLOAD, uploaded('/file/c.png'))
    // Retries c and passes over b, showing that a marked image can go out again without the ones
    // before it.
    screen.retry(screen.tiles[2]!.key)
    await flush()
    expect(a.http.callsTo(SAVE).at(-1)!.data).toMatchObject({ resourceJson: ['/file/c.png'] })
  })

  it('drops an image removed while it uploads: its answer is not saved, the next one goes on', async () => {
    const { app: a, screen } = await openExisting([], [[file('a'), file('b')]])
    const first = a.http.hold('UPLOAD', UPLOAD)
    a.http.on('UPLOAD', UPLOAD, uploaded('/file/b.png'))
    a.http.on('POST', SAVE, { code: 1 })
    void screen.pick()
    await first.arrived
    // The upload has not ended, so there is no record to delete: the tile just leaves the grid and
    // no delete request is sent.
    await screen.remove(screen.tiles[0]!.key)
    expect(a.http.callsTo(DELETE)).toHaveLength(0)
    // The late answer for the removed image must not be saved, or the batch would hold an image
    // that the grid no longer shows.
    await first.reply(uploaded('/file/a.png'))
    expect(a.http.callsTo(SAVE).map(c => (c.data as { resourceJson: string[] }).resourceJson)).toEqual([['/file/b.png']])
    expect(screen.tiles.map(t => t.src)).toEqual(['http://research.test/rws/file/b.png'])
  })

  it('deletes a loaded image by its id and reloads the grid', async () => {
    const { app: a, screen } = await openExisting([{ id: 1, resource: '/file/a.png' }, { id: 2, resource: '/file/b.png' }])
    a.http.on('GET', DELETE, { code: '1' })
    // This second list reply serves the reload after the deletion; the first was used up on
    // opening.
    a.http.on('GET', LIST, { code: 1, data: [{ id: 2, resource: '/file/b.png' }] })
    await screen.remove(screen.tiles[0]!.key)
    expect(a.http.callsTo(DELETE)[0]!.data).toEqual({ id: 1 })
    expect(screen.tiles.map(t => t.src)).toEqual(['http://research.test/rws/file/b.png'])
  })

  it.each([
    ['the id its save answered', { code: 1, data: { id: 31 } }, false],
    ['the batch\'s list when its save answered no id', { code: 1 }, true],
  ])('deletes an image uploaded in this visit by %s', async (_case, saveReply, looksUp) => {
    const { app: a, screen } = await openExisting([], [[file('a')]])
    a.http.on('UPLOAD', UPLOAD, uploaded('/file/a.png'))
    a.http.on('POST', SAVE, saveReply)
    await screen.pick()
    // `pick` does not wait for the last save, so the flush lets its reply land before the image is
    // removed.
    await flush()
    // Without an id from the save, `remove` first looks up the record by its path in a fresh list.
    // That reply must therefore be registered before the empty one, which serves the reload after
    // the deletion.
    if (looksUp)
      a.http.on('GET', LIST, { code: 1, data: [{ id: 31, resource: '/file/a.png' }] })
    a.http.on('GET', DELETE, { code: 1 })
    a.http.on('GET', LIST, { code: 1, data: [] })
    await screen.remove(screen.tiles[0]!.key)
    expect(a.http.callsTo(DELETE).map(c => c.data)).toEqual([{ id: 31 }])
    expect(screen.tiles).toEqual([])
  })

  it('keeps an image whose save failed, marked, and saves it again on a tap', async () => {
    const { app: a, screen } = await openExisting([], [[file('a')]])
    a.http.on('UPLOAD', UPLOAD, uploaded('/file/a.png'))
    a.http.on('POST', SAVE, { code: 0, msg: '病历不存在' })
    await screen.pick()
    await flush()
    // The upload itself succeeded, so the tile is marked failed but already shows the stored
    // address instead of the local path.
    expect(screen.tiles).toEqual([expect.objectContaining({ status: 'failed', message: '保存失败\n点击重试', src: 'http://research.test/rws/file/a.png' })])
    expect(a.toasts).toEqual(['病历不存在'])
    a.http.on('POST', SAVE, { code: 1, data: { id: 40 } })
    // The retry repeats the save alone, with the path from the first upload; the file is not sent
    // again.
    screen.retry(screen.tiles[0]!.key)
    await flush()
    expect(screen.tiles[0]).toMatchObject({ status: 'success' })
    expect(a.toasts.at(-1)).toBe('保存成功')
  })

  it('keeps what fits of a pick larger than the room left, and says how many were kept', async () => {
    // Seven stored images leave room for 9 - 7 = 2, so of the four picked two are kept and two
    // dropped.
    const seven = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, resource: `/file/${i}.png` }))
    const { app: a, screen } = await openExisting(seven, [[file('a'), file('b'), file('c'), file('d')]])
    a.http.on('UPLOAD', UPLOAD, uploaded('/file/x.png'), { sticky: true })
    a.http.on('POST', SAVE, { code: 1, data: { id: 9 } }, { sticky: true })
    await screen.pick()
    await flush()
    // The overflow message comes first; toasts of the finished saves follow it.
    expect(a.toasts[0]).toBe('最多9张，本次添加2张，2张未添加')
    expect(screen.tiles).toHaveLength(9)
  })

  it('shows no add tile once the grid holds nine images', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, resource: `/file/${i}.png` }))
    const { screen } = await openExisting(nine)
    expect(screen.canAdd).toBe(false)
  })
})

describe('batchImage without the platform', () => {
  it('reopened offline with one stored image and two picked offline: once the held ones have gone out the grid shows all three', async () => {
    const p = fakePhone()
    const a = app([[file('a'), file('b')]])
    // The phone's parts must be on the host before the screen opens, because the screen sets up
    // its queue and the keeping of photos when it is constructed.
    Object.assign(a.host, p.page())
    p.drop()
    a.http.failOn('GET', LIST) // the list of the stored image cannot be loaded
    const screen = await a.open<BatchImage>(EXISTING)
    await screen.pick()
    expect(screen.tiles.map(t => t.message)).toEqual(['等待网络', '等待网络'])

    // The replies are registered only now, after the tiles have shown that both images are held.
    a.http.on('UPLOAD', UPLOAD, uploaded('/file/a.png')).on('UPLOAD', UPLOAD, uploaded('/file/b.png'))
    a.http.on('POST', SAVE, { code: 1, data: { id: 11 } }).on('POST', SAVE, { code: 1, data: { id: 12 } })
    a.http.on('GET', LIST, { code: 1, data: [{ id: 1, resource: '/file/old.png' }, { id: 11, resource: '/file/a.png' }, { id: 12, resource: '/file/b.png' }] })
    await p.bringBack(8)
    expect(a.http.uploads.map(u => u.file.name)).toEqual(['a', 'b'])
    // Each image appears once: the reload replaces the finished tiles with the list's entries, so
    // a and b are not drawn a second time beside them.
    expect(screen.tiles.map(t => [t.src, t.status])).toEqual(['old', 'a', 'b'].map(n => [`http://research.test/rws/file/${n}.png`, 'success']))
    // One request is the failed load on opening, the other the reload after the held images were
    // uploaded and their saves had ended.
    expect(a.http.callsTo(LIST)).toHaveLength(2)
  })

  it('says the network is missing when the pictures could not be taken, and adds nothing', async () => {
    // The picker fails here instead of returning files; the queue hands the message to the
    // screen's toast and adds no tile.
    const { app: a, screen } = await openExisting([], [new PartUnavailable('media')])
    await screen.pick()
    expect(a.toasts).toEqual([PART_UNAVAILABLE])
    expect(screen.tiles).toEqual([])
  })
})

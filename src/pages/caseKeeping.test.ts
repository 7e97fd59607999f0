/*
 * Runs the same scenarios against three case screens through one driver interface, so the drivers
 * absorb how each screen is opened, fed, read and filed. A test builds a fake phone, opens pages
 * on it, drops and restores the platform, then compares what was uploaded, what was filed and what
 * is left on the phone. Two stores matter: `disk` holds picked files not uploaded yet, `saves`
 * holds uploaded photos or a filed case still waiting to be sent. Server replies are scripted
 * before the step that needs them. The last two blocks cover the research case alone, including a
 * case filed while the platform is gone.
 */
import type AddNormalCase from './M-Index/MyPatients/addNormalCase'
import type AddCase from './M-Index/MyScientificResearch/AddCase'
import type CreatCase from './chat/CreatCase/CreatCase'
import type { TestApp } from '@/app/testing'
import type { PickedFile } from '@/platform/host'
import { describe, expect, it } from 'vitest'
import { buildUrl } from '@/app/query'
import { createTestApp } from '@/app/testing'
import { fakePhone, settle } from '@/common/uploads/testing'
import { PART_UNAVAILABLE, PartUnavailable } from '@/platform/host'
import { statusText } from './M-Index/MyPatients/addNormalCase'
import { CASE_HELD } from './M-Index/MyScientificResearch/components/research/heldCases'

// The three case screens keep the photos picked without the platform on the phone, for their
// patient and group, until they are uploaded; the doctor still files the case.

const UPLOAD = '/webApi/upload/2'
/**
 * The name identifies a photo in later assertions: `photos('a')` gives the path `blob:a` and the
 * name `a.jpg`.
 */
const photos = (...names: string[]): PickedFile[] => names.map(n => ({ path: `blob:${n}`, name: `${n}.jpg` }))
/**
 * An upload is answered with text, not an object, and the address sits inside two envelopes that
 * each carry their own code.
 */
const stored = (url: string) => JSON.stringify({ code: '1', msg: 'success', data: { code: '1', msg: 'success', data: url } })

/** The fake phone, whose pages are the application signed in as doctor 7. */
function phone() {
  // One fake phone backs every page made from it, so `disk` and `saves` outlive a page, while each
  // `page()` call gets a new app with its own request log and toasts.
  const p = fakePhone()
  return {
    ...p,
    page(): TestApp {
      const app = createTestApp({ storage: { token: 'TK', userInfo: { id: 7, realName: '王医生' } } })
      // The phone's host functions are laid over those of the test app before a screen opens, so
      // screens work against this phone's storage and network state.
      Object.assign(app.host, p.page())
      return app
    },
  }
}

/** How a test drives one case screen: always the second group ("病历照片", field CM). */
interface CaseScreen<S = any> {
  name: string
  open: (app: TestApp, patientId: number) => Promise<S>
  pick: (app: TestApp, s: S, files: PickedFile[]) => Promise<void>
  /** Tiles per group, in screen order. */
  counts: (s: S) => number[]
  /** The texts of the group's tiles not uploaded yet. */
  waiting: (s: S) => string[]
  /**
   * Addresses of the group's uploaded photos, in the order they are filed.
   */
  urls: (s: S) => string[]
  /**
   * The index counts the group's tiles, except in CreatCase, where it counts only the unfinished
   * ones; the two agree while nothing in the group is uploaded.
   */
  remove: (s: S, index: number) => void
  /** Files the case; answers the group's field of every save sent. */
  submit: (app: TestApp, s: S) => Promise<unknown[]>
  /**
   * The toast expected when the case is submitted while photos are still waiting.
   */
  busy: string
}

const addNormalCase: CaseScreen<AddNormalCase> = {
  name: 'case upload (addNormalCase)',
  // Only the patient id varies between visits; `sid` and `tId` stay fixed, so a difference between
  // two visits comes from the patient.
  open: (app, pid) => app.open(buildUrl('pages/M-Index/MyPatients/addNormalCase', { params: JSON.stringify({ pid, sid: 11, tId: 5 }) })),
  pick: (app, s, files) => {
    // The picked files are queued on the host first, because the screen asks for them during
    // `pick`.
    app.host.picks.push(files)
    return s.pick('CM')
  },
  counts: s => s.groups.map(g => s.items(g.key).length),
  waiting: s => s.items('CM').filter(i => i.status !== 'done').map(statusText),
  urls: s => s.queues.CM.urls,
  remove: (s, at) => s.remove('CM', s.items('CM')[at]!.key),
  // Replies for both requests are scripted here, so an empty result means the screen sent no save,
  // not that a save went unanswered.
  submit: async (app, s) => {
    app.http.on('POST', '/webApi/send/2', { code: '1', data: { code: '1', data: 'B1' } })
    app.http.on('POST', '/webApi/send/75', { code: '1', data: { code: '1' } })
    await s.submit()
    return app.http.callsTo('/webApi/send/75').map(c => (c.data as { CM: string }).CM)
  },
  busy: '图片上传中，请稍后提交',
}

const creatCase: CaseScreen<CreatCase> = {
  name: 'case creation (CreatCase)',
  open: (app, patientId) => {
    // Unlike in addNormalCase, the `/webApi/send/2` reply is scripted before opening, so it is
    // there whenever the screen asks for it.
    app.http.on('POST', '/webApi/send/2', { code: '1', data: { code: '1', data: 'B1' } })
    app.http.on('POST', '/template/selectTemplateByDisease', { code: 1, data: { templateId: 8 } })
    return app.open(buildUrl('pages/chat/CreatCase/CreatCase', { item: encodeURIComponent(JSON.stringify({ patientName: '王建国', patientId, studioId: 1, diseaseCode: 'C34' })) }))
  },
  pick: (app, s, files) => {
    app.host.picks.push(files)
    return s.pick(1)
  },
  counts: s => s.sections.map(sec => sec.queue.items.length),
  // `unfinished` already leaves out the uploaded photos, so no filter on the status is needed
  // here.
  waiting: s => s.unfinished(1).map(i => s.note(i)),
  urls: s => s.images(1).map(i => i.url!),
  remove: (s, at) => s.remove(1, s.unfinished(1)[at]!.key),
  submit: async (app, s) => {
    app.http.on('POST', '/webApi/send/75', { code: '1' })
    await s.submit()
    return app.http.callsTo('/webApi/send/75').map(c => (c.data as { CM: string }).CM)
  },
  busy: '图片上传中，请稍候',
}

const addCase: CaseScreen<AddCase> = {
  name: 'research case (AddCase)',
  open: (app, id) => {
    app.http.on('POST', '/webApi/send/2', { code: '1', data: { code: '1', data: 'B1' } })
    // The row's `id` takes the patient's place on this screen, and the subject number follows from
    // it: 1001 gives `S-1001`.
    const row = { id, projectId: 7, subjectNo: `S-${id}`, patientName: '王建国' }
    return app.open(`/pages/M-Index/MyScientificResearch/AddCase?item=${encodeURIComponent(JSON.stringify(row))}`)
  },
  pick: (app, s, files) => {
    app.host.picks.push(files)
    return s.pick(s.groups[1]!)
  },
  counts: s => s.groups.map(g => g.queue.items.length),
  // A tile without a status counts as uploaded, so only tiles that carry one give a waiting text.
  waiting: s => s.tiles(s.groups[1]!).filter(t => t.status).map(t => t.message!),
  urls: s => s.urls(s.groups[1]!),
  remove: (s, at) => s.remove(s.groups[1]!, s.tiles(s.groups[1]!)[at]!.key),
  submit: async (app, s) => {
    // This screen files through an endpoint of its own, but the photos travel in the same `CM`
    // field as on the other two.
    app.http.on('POST', '/rws/clientData/editimage', { code: 1 })
    await s.submit()
    return app.http.callsTo('/rws/clientData/editimage').map(c => (c.data as { CM: string }).CM)
  },
  busy: '图片上传中，请稍候',
}

/**
 * The cast drops each driver's own page type, so a page may only be handed back to the driver that
 * opened it.
 */
const SCREENS = [addNormalCase, creatCase, addCase] as CaseScreen[]

describe.each(SCREENS)('$name without the platform', (screen) => {
  it('keeps the photos picked offline, shows them waiting for the network and does not file them yet', async () => {
    const p = phone()
    const app = p.page()
    const s = await screen.open(app, 1001)
    // The platform goes away only after the screen is open, so just the picking and what follows
    // happen offline.
    p.drop()
    await screen.pick(app, s, photos('a', 'b'))
    expect(screen.waiting(s)).toEqual(['等待网络', '等待网络'])
    expect(app.feedback.loadingVisible).toBe(false) // the doctor is not kept waiting behind a mask
    expect(p.disk.size).toBe(2)
    expect(app.http.uploads).toEqual([])

    // The driver has scripted a successful save, so the empty list shows that the screen itself
    // held the case back.
    expect(await screen.submit(app, s)).toEqual([])
    expect(app.toasts.at(-1)).toBe(screen.busy)
  })

  it('after a reload gives the photos back to their patient\'s group and, once the platform is back, uploads each once in order and files both', async () => {
    const p = phone()
    const before = p.page()
    p.drop()
    await screen.pick(before, await screen.open(before, 1001), photos('a', 'b'))

    // The reload ends the first page but keeps the phone's disk; the app built next starts with an
    // empty request log, so uploads seen there are its own.
    p.reload()
    const app = p.page()
    const other = await screen.open(app, 1002) // another patient's case takes none of them
    await settle()
    expect(screen.counts(other)).toEqual([0, 0, 0, 0])
    const s = await screen.open(app, 1001)
    await settle()
    expect(screen.counts(s)).toEqual([0, 2, 0, 0])
    expect(screen.waiting(s)).toEqual(['等待网络', '等待网络'])
    expect(app.http.uploads).toEqual([])

    // The replies are used in the order they are scripted, so `/f/1.png` belongs to a.jpg and
    // `/f/2.png` to b.jpg, which lets the address order prove the upload order.
    app.http.on('UPLOAD', UPLOAD, stored('/f/1.png')).on('UPLOAD', UPLOAD, stored('/f/2.png'))
    await p.bringBack()
    expect(app.http.uploads.map(u => u.file.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(before.http.uploads).toEqual([]) // the page before the reload is gone
    expect(screen.urls(s)).toEqual(['/f/1.png', '/f/2.png'])
    expect(screen.waiting(s)).toEqual([])
    expect(p.disk.size).toBe(0)

    // Both addresses go into one field, joined by a comma in the order the photos were picked.
    expect(await screen.submit(app, s)).toEqual(['/f/1.png,/f/2.png'])
  })

  it('lets go of a waiting photo the doctor deletes, and keeps the others for the patient\'s next visit when the screen closes', async () => {
    const p = phone()
    const app = p.page()
    const s = await screen.open(app, 1001)
    p.drop()
    await screen.pick(app, s, photos('a', 'b'))
    screen.remove(s, 0)
    // Removal from the disk finishes asynchronously, so the test settles before reading what is
    // left.
    await settle()
    expect([...p.disk.values()].map(k => k.file.name)).toEqual(['b.jpg'])

    // a relaunch elsewhere (or the doctor leaving) closes the screen: nothing is sent to no record
    await app.open('/pages/M-Mine/private')
    await settle()
    // This reply stays unused while the patient's screen is closed, and then answers the upload of
    // the next visit.
    app.http.on('UPLOAD', UPLOAD, stored('/f/2.png'))
    await p.bringBack()
    expect(app.http.uploads).toEqual([])
    expect([...p.disk.values()].map(k => k.file.name)).toEqual(['b.jpg'])

    // the next visit of the same patient takes it back and sends it
    const again = await screen.open(app, 1001)
    // Taking the photo back and uploading it are successive asynchronous steps, so one settle is
    // not relied on.
    for (let i = 0; i < 4; i++) await settle()
    expect(app.http.uploads.map(u => u.file.name)).toEqual(['b.jpg'])
    expect(screen.urls(again)).toEqual(['/f/2.png'])
    expect(p.disk.size).toBe(0)
  })
})

describe.each(SCREENS)('$name left with photos uploaded and not filed', (screen) => {
  it('keeps them for the patient\'s next visit (not uploaded again), and lets go of them once filed', async () => {
    const p = phone()
    const app = p.page()
    const s = await screen.open(app, 1001)
    app.http.on('UPLOAD', UPLOAD, stored('/f/1.png')).on('UPLOAD', UPLOAD, stored('/f/2.png'))
    await screen.pick(app, s, photos('a', 'b'))
    await settle()
    await app.open('/pages/M-Mine/private') // the doctor goes back (or the app is relaunched)
    await settle()
    // The store holds one entry per uploaded photo here, two for a.jpg and b.jpg.
    expect(p.saves.size).toBe(2)

    const other = await screen.open(app, 1002)
    await settle()
    expect(screen.counts(other)).toEqual([0, 0, 0, 0])
    const again = await screen.open(app, 1001)
    await settle()
    expect(screen.urls(again)).toEqual(['/f/1.png', '/f/2.png'])
    // The same app serves all visits, so its log still showing two uploads proves the photos came
    // back with their addresses instead of being sent again.
    expect(app.http.uploads).toHaveLength(2)

    expect(await screen.submit(app, again)).toEqual(['/f/1.png,/f/2.png'])
    await settle()
    expect(p.saves.size).toBe(0)
    await app.open('/pages/M-Mine/private')
    // A visit after filing must start empty; entries left behind would put photos already filed
    // into the patient's next case.
    const after = await screen.open(app, 1001)
    await settle()
    expect(screen.counts(after)).toEqual([0, 0, 0, 0])
  })
})

describe.each(SCREENS)('$name when the pictures cannot be taken', (screen) => {
  it('says the network is missing (not a silent cancel), adds nothing and leaves no indicator up', async () => {
    const app = phone().page()
    const s = await screen.open(app, 1001)
    // The error object goes into the host's queue in place of a file list, standing for a picker
    // that could not be loaded; the cast gets it past the `PickedFile[]` type.
    await screen.pick(app, s, new PartUnavailable('media') as never)
    // Comparing the whole list also rules out a second toast about the same failure.
    expect(app.toasts).toEqual([PART_UNAVAILABLE])
    expect(screen.counts(s)).toEqual([0, 0, 0, 0])
    expect(app.feedback.loadingVisible).toBe(false)
  })
})

describe.each(SCREENS)('$name with the platform', (screen) => {
  it('does not keep a photo whose upload failed once the screen closes', async () => {
    const p = phone()
    const app = p.page()
    const s = await screen.open(app, 1001)
    // The platform answers here and refuses the file, which is a different case from a photo
    // waiting for the network: there is nothing to retry later.
    app.http.on('UPLOAD', UPLOAD, JSON.stringify({ code: '0', msg: '文件过大' }))
    await screen.pick(app, s, photos('a'))
    await settle()
    await app.open('/pages/M-Mine/private')
    await settle()
    expect(p.disk.size).toBe(0)
    await screen.open(app, 1001)
    await settle()
    // The single upload is the first attempt; a second one would mean the refused photo had been
    // kept and sent again on the next visit.
    expect(app.http.uploads.length).toBe(1)
  })
})

describe('research case (AddCase) once the platform is back', () => {
  it('leaves a waiting photo the platform refuses out of the group and off the phone', async () => {
    const p = phone()
    const app = p.page()
    const s = await addCase.open(app, 1001)
    p.drop()
    await addCase.pick(app, s, photos('a', 'b'))
    // The first reply refuses a.jpg and the second accepts b.jpg, so one refusal must not stop the
    // rest of the queue.
    app.http.on('UPLOAD', UPLOAD, JSON.stringify({ code: '0', msg: '文件过大' })).on('UPLOAD', UPLOAD, stored('/f/2.png'))
    await p.bringBack()
    expect(app.toasts).toEqual(['上传失败'])
    expect(s.tiles(s.groups[1]!).map(t => t.src)).toEqual(['/f/2.png'])
    // Both photos leave the disk, the refused one as well as the uploaded one.
    expect(p.disk.size).toBe(0)
  })
})

describe('research case (AddCase) filed without the platform', () => {
  const EDIT = '/rws/clientData/editimage'
  const filedAs = (app: TestApp) => app.http.callsTo(EDIT).map(c => c.data as Record<string, string>)

  /** Two photos uploaded while the platform answered, then the case filed after it has gone. */
  async function heldCase() {
    const p = phone()
    const app = p.page()
    const s = await addCase.open(app, 1001)
    app.http.on('UPLOAD', UPLOAD, stored('/f/1.png')).on('UPLOAD', UPLOAD, stored('/f/2.png'))
    await addCase.pick(app, s, photos('a', 'b'))
    p.drop()
    // The screen's own `submit` is called, not the driver's, which would script a successful save;
    // each test scripts its own answer before the platform returns.
    await s.submit()
    await settle()
    return { p, app, s }
  }

  it('waits on the phone and is filed once, with its request id, when the platform is back', async () => {
    const { p, app } = await heldCase()
    expect(filedAs(app)).toEqual([])
    expect(app.toasts.at(-1)).toBe(CASE_HELD)
    // The two uploaded photos are now part of one held case, so the store has a single entry where
    // unfiled photos would have two.
    expect(p.saves.size).toBe(1)
    app.http.on('POST', EDIT, { code: 1, data: { patientDiagnosisId: 5 } })
    await p.bringBack(8)
    expect(filedAs(app).map(r => [r.CM, r.patientId])).toEqual([['/f/1.png,/f/2.png', 1001]])
    // The id has to be 16 to 64 word characters long.
    expect(filedAs(app)[0]!.requestId).toMatch(/^\w{16,64}$/)
    expect(app.toasts.at(-1)).toBe('已提交1份病例')
    expect(p.saves.size).toBe(0)
    // A second outage and return checks that a case already accepted is not sent again: the count
    // stays at one.
    p.drop()
    await p.bringBack(8)
    expect(filedAs(app)).toHaveLength(1)
  })

  it('refused when sent: the photos come back to the patient\'s next capture and are filed from there under the same id', async () => {
    const { p, app } = await heldCase()
    // The refusal's message is expected in two places: the toast when sending fails, and the one
    // shown when the patient's capture is opened again.
    app.http.on('POST', EDIT, { code: 0, msg: '病历批次号已被使用' })
    await p.bringBack(8)
    expect(app.toasts.at(-1)).toBe('王建国的病例未能提交：病历批次号已被使用，请重新添加病例')
    const again = await addCase.open(app, 1001)
    await settle()
    expect(addCase.urls(again)).toEqual(['/f/1.png', '/f/2.png'])
    expect(app.toasts.at(-1)).toBe('上次提交未通过：病历批次号已被使用')
    app.http.on('POST', EDIT, { code: 1 })
    await again.submit()
    const [first, second] = filedAs(app)
    // Keeping the id across the refusal marks both attempts as the same filing; a new id would
    // make the second look like another case.
    expect(second!.requestId).toBe(first!.requestId)
    expect(p.saves.size).toBe(0)
  })
})

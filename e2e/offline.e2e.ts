/*
 * Takes the platform away from a running page and checks that photos and enrolments entered
 * meanwhile wait in IndexedDB and reach the platform once each after it is back. The suites share
 * one browser and one platform, so a test that stops the platform has to start it again for the
 * next one, and results are measured against a count or list taken beforehand. What the page shows
 * is read through locators, what it keeps through IndexedDB, and what the platform holds through
 * requests sent by the test itself. The test of a newer build runs on a platform of its own,
 * because it changes the files being served.
 */
import type { Browser, Page } from 'playwright-core'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phone, screen, shot, signIn, submitPasswordSignIn } from './harness'
import { ownPlatform } from './platform'

/**
 * Resolved from this module's own address, so the photo is found whatever directory the tests are
 * started from.
 */
const PHOTO = join(new URL('.', import.meta.url).pathname, 'fixtures/photo.png')
/**
 * Routes are written without a leading slash: the same string picks a screen through `screen`,
 * follows `#/` in an address and serves as a pattern for `waitForURL`.
 */
const HOME = 'pages/tabbar/home'
const DRILL = 'pages/M-kelvora/home'
const BATCH = 'pages/M-kelvora/batchImage'
const CASE = 'pages/M-Index/MyPatients/addNormalCase'
const CREATE = 'pages/chat/CreatCase/CreatCase'
const PHOTO_CASE = 'pages/M-Index/MyScientificResearch/AddCase'
const SUBJECTS = 'pages/M-Index/MyScientificResearch/examineeList'
const ENROL = 'pages/M-Index/MyScientificResearch/AddPatient'

let browser: Browser
let platform: Awaited<ReturnType<typeof ownPlatform>>
beforeAll(async () => {
  browser = await launchBrowser()
  platform = await ownPlatform()
})
// The optional calls matter when `beforeAll` fails half way: a browser or platform that never came
// up is skipped, and the first error is not buried under a second one.
afterAll(async () => {
  await browser?.close()
  await platform?.dispose()
})

/** How many entries the page keeps in an IndexedDB store (0 before it exists). */
const storedCount = (page: Page, name: string, store: string) => page.evaluate(([name, store]) => new Promise<number>((resolve, reject) => {
  // No version is passed, so the database opens at whatever version it has and this helper need
  // not follow its schema. A database that does not exist yet is created empty, which the check
  // for the store below turns into 0.
  const open = indexedDB.open(name)
  open.onerror = () => reject(open.error)
  open.onsuccess = () => {
    const db = open.result
    // Has to come before the transaction: asking for a missing store throws, and a throw inside
    // this event handler would not reject the promise, so the caller would wait until its timeout.
    if (!db.objectStoreNames.contains(store))
      return resolve(0)
    const count = db.transaction(store).objectStore(store).count()
    count.onsuccess = () => resolve(count.result)
  }
}), [name, store] as const)

/** Files the page keeps in IndexedDB, waiting to be uploaded. */
const keptFiles = (page: Page) => storedCount(page, 'morvane-uploads', 'files')
/** Saves the page keeps in IndexedDB, waiting to be sent. */
const heldSaves = (page: Page) => storedCount(page, 'morvane-saves', 'saves')

/** The images the research service holds for the batch the page shows. */
async function storedImages(page: Page): Promise<unknown[]> {
  // The route sits behind the `#`, so its query is part of the hash and `URL.search` would be
  // empty; hence the split at the first `?`. The page must therefore be on an address that carries
  // both `subjectNo` and `batchId`.
  const query = new URLSearchParams(page.url().split('?')[1])
  // The token is stored as JSON with the value under `v`. It is read from the page at each call,
  // so the page must be signed in, and the request itself goes out from the test process, past the
  // page's service worker and its response listeners.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('mv:token')!).v as string)
  const res = await fetch(`${platform.url}/api/research/rws/rwsSubject/listDiagnosisSubjectResource?${new URLSearchParams({ subjectNo: query.get('subjectNo')!, relationNo: query.get('batchId')! })}`, { headers: { token } })
  const body = await res.json() as { code: unknown, data: unknown[] }
  // Compared as a string, so a code of 1 passes both as a number and as text.
  expect(String(body.code)).toBe('1')
  return body.data
}

/** A main-service call of the signed-in page, made from the test; answers the reply's body. */
async function mainCall(page: Page, path: string, body: object): Promise<{ code: unknown, data: any }> {
  // Same token lookup as in `storedImages`, but the reply's code is handed back unchecked: a
  // caller that depends on success has to look at it.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('mv:token')!).v as string)
  const res = await fetch(`${platform.url}/api/main${path}`, { method: 'POST', headers: { 'token': token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return await res.json() as { code: unknown, data: any }
}

describe('photos taken without the platform', () => {
  it('keep two photos picked offline across a reload and upload each once to its batch when the platform is back', async () => {
    const { context, page } = await phone(browser)
    await page.goto(`${platform.url}/#/pages/M-kelvora/login`)
    await submitPasswordSignIn(page, '13800000000', 'abc123')
    await page.waitForURL(new RegExp(HOME))
    // the service worker keeps the screens' code: from the next start on the page works without the platform
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    // Needed before the platform stops: only a page controlled by the worker can be reloaded
    // without a server later in this test.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    // a new, empty visit of the first subject, opened from the project drill-down
    await screen(page, HOME).getByText('项目管理', { exact: true }).click()
    const drill = screen(page, DRILL)
    // The levels open one after the other in the same screen. Each click waits for a row with its
    // text to appear, so the loop needs no pause between levels, but the order of the three texts
    // matters.
    for (const level of ['非小细胞肺癌靶向治疗真实世界研究', '明澜市第一人民医院', '李明'])
      await drill.locator('.drill-row', { hasText: level }).first().click()
    await expect.poll(() => drill.locator('.drill-row').count()).toBeGreaterThan(0)
    await drill.locator('.drill-row').first().click()
    await expect.poll(() => drill.getByRole('button', { name: '+新建病历' }).count()).toBe(1)
    await drill.getByRole('button', { name: '+新建病历' }).click()
    const batch = screen(page, BATCH)
    await expect.poll(() => batch.getByRole('button', { name: '添加图片' }).count()).toBe(1)
    await batch.locator('.actions').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => drill.locator('.drill-row', { hasText: '待整理' }).count()).toBeGreaterThan(0)
    // The visit just created is expected in the last row; the count of 0 tiles further down
    // confirms that an empty one was opened.
    await drill.locator('.drill-row').last().click()
    // `storedImages` takes the batch from this address at the end of the test, so `batchId` has to
    // be in it before going on.
    await page.waitForURL(/batchId=/)
    await expect.poll(() => batch.getByRole('button', { name: '添加图片' }).count()).toBe(1)
    // `count()` does not wait, so it is read only after the add button has appeared. Starting from
    // 0 is what lets the later 2 stand for exactly the two picked photos.
    expect(await batch.locator('.tile:not(.add)').count()).toBe(0)

    await platform.stop()
    // The wait is set up before the click and awaited after it: set up later it could miss the
    // event, awaited earlier it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await batch.getByRole('button', { name: '添加图片' }).click()
    // The same file twice on purpose: two picks with identical content must stay two photos, and
    // merging them by content would leave 1 here.
    await (await chooser).setFiles([PHOTO, PHOTO])
    await expect.poll(() => batch.getByText('等待网络').count(), { timeout: 15000 }).toBe(2)
    // The labels alone could come from memory. The reload below drops everything in memory, so
    // both files must have reached IndexedDB first.
    await expect.poll(() => keptFiles(page)).toBe(2)

    await page.reload()
    await expect.poll(() => batch.getByText('等待网络').count(), { timeout: 15000 }).toBe(2)
    await expect.poll(() => page.locator('[data-notice="offline"]').textContent(), { timeout: 15000 }).toContain('无法连接服务器')
    await shot(page, 'offline-photos-waiting')

    await platform.start()
    // the probe finds the platform by itself (the doctor need not tap anything)
    await expect.poll(() => batch.locator('.tile:not(.add)').count()).toBe(2)
    // A screen without tiles has no masks either, so this says something only after the two tiles
    // have been seen above.
    await expect.poll(() => batch.locator('.mask').count(), { timeout: 30000 }).toBe(0)
    await expect.poll(() => keptFiles(page)).toBe(0)
    await shot(page, 'offline-photos-uploaded')

    // the batch holds the two photos, once each
    expect(await storedImages(page)).toHaveLength(2)
    // A second look after a pause: a repeated upload arriving late would make it 3, which a single
    // check at the first 2 would miss.
    await page.waitForTimeout(1000)
    expect(await storedImages(page)).toHaveLength(2)
    await context.close()
  })

  it('keep two case photos picked offline across a reload, upload each once when the platform is back, and the case is filed with both', async () => {
    const { context, page } = await phone(browser)
    const uploaded: string[] = []
    // Collects the reference the platform returned for each successful upload, in the order the
    // replies were read. Reading the body is asynchronous, so an entry can appear after the screen
    // already reports success; the length is polled later for that reason.
    page.on('response', async (r) => {
      if (r.url().endsWith('/webApi/upload/2') && r.ok())
        uploaded.push(JSON.parse(await r.text()).data.data)
    })
    // launched on the screen from outside the application: sign-in first, then the screen
    const params = encodeURIComponent(JSON.stringify({ pid: 1001, sid: 1, dc: 'C34' }))
    // The parameters are JSON inside a query, so they are encoded first; raw quotes and braces do
    // not belong in an address.
    await page.goto(`${platform.url}/#/${CASE}?params=${params}`)
    await page.waitForURL(/M-kelvora\/login/)
    await submitPasswordSignIn(page, '13800000000', 'abc123')
    await page.waitForURL(new RegExp(CASE))
    // the sign-in kept the screen as the launch path: a reload comes back to it
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // Taken while the platform still answers. The new case is later found as the difference from
    // this list, which leaves room for any cases the patient already has.
    const filedBefore = await mainCall(page, '/patientDiagnosis/list', { patientId: 1001 })
    expect(String(filedBefore.code)).toBe('1')
    const form = screen(page, CASE)
    await expect.poll(() => form.getByRole('button', { name: '添加病历照片' }).count()).toBe(1)

    await platform.stop()
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加病历照片' }).click()
    await (await chooser).setFiles([PHOTO, PHOTO])
    const group = form.locator('[data-group="CM"]')
    await expect.poll(() => group.getByText('等待网络').count(), { timeout: 15000 }).toBe(2)
    await expect.poll(() => keptFiles(page)).toBe(2)

    await page.reload()
    await expect.poll(() => group.getByText('等待网络').count(), { timeout: 15000 }).toBe(2)
    expect(await form.locator('.tile:not(.add)').count()).toBe(2) // back in their own group only
    await shot(page, 'offline-case-photos-waiting')
    // not filed while the photos wait
    await form.getByRole('button', { name: '提交病历' }).click()
    // The refusal is part of the rule under test: a case filed now would lack the photos that
    // still wait on the phone.
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('图片上传中，请稍后提交')

    await platform.start()
    await expect.poll(() => group.getByText('上传成功').count(), { timeout: 30000 }).toBe(2)
    await expect.poll(() => keptFiles(page)).toBe(0)
    await expect.poll(() => uploaded.length).toBe(2)
    // Two equal references would mean that both tiles point at one stored image, which a length of
    // 2 alone would not show.
    expect(new Set(uploaded).size).toBe(2)

    await form.getByRole('button', { name: '提交病历' }).click()
    await page.waitForURL(new RegExp(HOME))
    // With batches A and B known and A, B and C listed now, `added` is just C. A case filed twice
    // would give two entries and fail the length check.
    const known = new Set((filedBefore.data as { batchNo: string }[]).map(r => r.batchNo))
    const filed = (await mainCall(page, '/patientDiagnosis/list', { patientId: 1001 })).data as { batchNo: string }[]
    const added = filed.filter(r => !known.has(r.batchNo))
    expect(added).toHaveLength(1)
    const detail = await mainCall(page, '/webApi/send/25', { patientId: 1001, batchNo: added[0]!.batchNo })
    const photos = (detail.data.data as { titleName: string, dataValueStr: string | null }[]).find(sec => sec.titleName === '病历照片')!
    // The value is a `;`-separated list whose entries carry a prefix up to their first `:`. For
    // example `1:/f/a.png;2:/f/b.png` becomes `/f/a.png` and `/f/b.png`. Cutting at the first
    // colon keeps any later one in the address, and the platform's own origin is removed to match
    // the upload replies. The comparison is ordered, so the case must list the photos as
    // `uploaded` does.
    expect(photos.dataValueStr!.split(';').map(e => e.slice(e.indexOf(':') + 1).replace(platform.url, ''))).toEqual(uploaded)
    // and nothing went up a second time
    await page.waitForTimeout(1000)
    expect(uploaded).toHaveLength(2)
    await context.close()
  })
})

/** Opens a route inside the running page, as a link followed in it would (no reload). */
async function openInPage(page: Page, route: string, query: Record<string, string>): Promise<void> {
  // Keys and values are both encoded, so JSON passed as a value cannot break the query apart: its
  // `&`, `=` and `?` are escaped.
  const hash = `#/${route}?${Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`
  // Changing only the hash loads no new document, so whatever the page holds in memory survives,
  // unlike with `goto` to another address or `reload`. Setting the hash it already has would
  // trigger nothing, so a repeated route needs a differing query.
  await page.evaluate(h => void (location.hash = h), hash)
  await expect.poll(() => screen(page, route).count()).toBe(1)
}

/** Picks the test photo twice through the file chooser that `button` opens. */
async function pickTwo(page: Page, button: ReturnType<Page['locator']>): Promise<void> {
  // Listening starts before the click so that the chooser event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles([PHOTO, PHOTO])
}

describe('a first visit, then no network, without a reload', () => {
  it('the service worker takes the page at once; photos picked on the four capture screens wait on the phone and go up once each when the platform is back', async () => {
    const { context, page } = await phone(browser)
    // Paths of successful uploads over both services, one entry per reply; failed attempts are
    // left out.
    const uploads: string[] = []
    page.on('response', (r) => {
      if (r.ok() && /\/webApi\/upload\/2$|\/rws\/file\/uploadFile$/.test(r.url()))
        uploads.push(new URL(r.url()).pathname)
    })
    await signIn(page, { base: platform.url })
    // the first worker controls the page it was installed from: no reload needed
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30000 }).toBe(true)

    // a visit of the demo doctor's research subject, for the batch images
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('mv:token')!).v as string)
    const subject = { id: '12', subjectNo: 'LC-H001-012' }
    // Created by a direct request while the platform is still up, because the batch screen opened
    // later needs an existing visit id in its address.
    const created = await fetch(`${platform.url}/api/research/rws/clientData/editimage`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ projectId: '1', patientId: subject.id, subjectNo: subject.subjectNo, remark: '2' }).toString(),
    }).then(r => r.json()) as { code: unknown, data: { patientDiagnosisId: number } }
    expect(String(created.code)).toBe('1')

    // The four capture screens are opened only after this point, so their code has to come from
    // what the worker has cached.
    await platform.stop()
    await openInPage(page, CASE, { params: JSON.stringify({ pid: 1001, sid: 1, dc: 'C34' }) })
    const upload = screen(page, CASE)
    await pickTwo(page, upload.getByRole('button', { name: '添加病历照片' }))
    await expect.poll(() => upload.locator('[data-group="CM"]').getByText('等待网络').count(), { timeout: 15000 }).toBe(2)

    await openInPage(page, CREATE, { item: JSON.stringify({ patientName: '吴永红', patientId: 1001, studioId: 1, diseaseCode: 'C34' }) })
    const creation = screen(page, CREATE)
    await pickTwo(page, creation.locator('[data-field="CM"]').getByRole('button', { name: '上传' }))
    await expect.poll(() => creation.locator('[data-field="CM"]').getByText('等待网络').count(), { timeout: 15000 }).toBe(2)

    await openInPage(page, PHOTO_CASE, { item: JSON.stringify({ id: 12, patientName: '周秀英', projectId: 1, subjectNo: subject.subjectNo }) })
    const photoCase = screen(page, PHOTO_CASE)
    await pickTwo(page, photoCase.locator('[data-group="CM"]').getByRole('button', { name: '上传' }))
    await expect.poll(() => photoCase.locator('[data-group="CM"]').getByText('等待网络').count(), { timeout: 15000 }).toBe(2)

    await openInPage(page, BATCH, { batchId: String(created.data.patientDiagnosisId), projectId: '1', patientId: subject.id, subjectNo: subject.subjectNo, diagnosisIndex: '1' })
    const batch = screen(page, BATCH)
    await pickTwo(page, batch.getByRole('button', { name: '添加图片' }))
    await expect.poll(() => batch.getByText('等待网络').count(), { timeout: 15000 }).toBe(2)
    // Four screens with two photos each, all in one store: 4 × 2 = 8. The screens opened earlier
    // must not have lost theirs when another one covered them.
    await expect.poll(() => keptFiles(page)).toBe(8)
    expect(uploads).toEqual([])
    await shot(page, 'offline-first-visit-waiting')

    await platform.start()
    // every screen's held photos go up (the covered screens' too), each once
    await expect.poll(() => keptFiles(page), { timeout: 45000 }).toBe(0)
    await expect.poll(() => batch.locator('.mask').count(), { timeout: 30000 }).toBe(0)
    // Three of the screens upload through this path, 3 × 2 = 6, and the batch screen sends its 2
    // through the other one. Together they make the 8 checked after the pause.
    expect(uploads.filter(u => u.endsWith('/webApi/upload/2'))).toHaveLength(6)
    expect(uploads.filter(u => u.endsWith('/rws/file/uploadFile'))).toHaveLength(2)
    expect(await storedImages(page)).toHaveLength(2)
    await page.waitForTimeout(1000)
    expect(uploads).toHaveLength(8)
    await context.close()
  })

  it('says so when the photo handling code cannot be loaded, instead of doing nothing', async () => {
    // Service workers are blocked for this context because a worker could answer the request for
    // the script from its cache, and the route below would then never get to abort it.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    // no network for that one part, and no worker keeping it
    await page.route(/\/assets\/media-[\w-]+\.js$/, route => route.abort('internetdisconnected'))
    await signIn(page, { base: platform.url })
    await openInPage(page, CASE, { params: JSON.stringify({ pid: 1001, sid: 1, dc: 'C34' }) })
    const upload = screen(page, CASE)
    await pickTwo(page, upload.getByRole('button', { name: '添加病历照片' }))
    await expect.poll(() => page.locator('.van-toast:visible, [role="alert"]').allTextContents()).toContain('网络不可用，请稍后重试')
    // No tile may stay behind: it would stand for a photo that was never taken in.
    expect(await upload.locator('.tile:not(.add)').count()).toBe(0)
    await context.close()
  })
})

describe('a newer build', () => {
  it('waits for the doctor\'s "更新" on the "发现新版本" prompt, then takes the page, which reloads', async () => {
    // a platform serving a copy of the build, so that the test can publish a "newer" one
    const dir = mkdtempSync(join(tmpdir(), 'morvane-e2e-build-'))
    cpSync(process.env.OUT_DIR ?? join(new URL('..', import.meta.url).pathname, 'dist'), dir, { recursive: true })
    // `OUT_DIR` belongs to the whole process, so it points at the copy only until `ownPlatform`
    // has resolved. An unset variable is deleted rather than assigned back, since assigning
    // `undefined` to an environment variable stores the text "undefined".
    const before = process.env.OUT_DIR
    process.env.OUT_DIR = dir
    const own = await ownPlatform()
    if (before === undefined)
      delete process.env.OUT_DIR
    else
      process.env.OUT_DIR = before
    const { context, page } = await phone(browser)
    try {
      await signIn(page, { base: own.url })
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30000 }).toBe(true)
      // The mark lives on the `window` of this document and disappears with a reload. It thus
      // tells "still the same page" (1) from "reloaded" (missing, read as 0).
      await page.evaluate(() => void ((window as unknown as { mvMark: number }).mvMark = 1))

      // the next build: another worker script (its compressed copies go, or they would be served)
      const sw = join(dir, 'sw.js')
      // Browsers compare the worker script byte by byte, so an added comment line is enough to
      // make it count as a new worker without changing what it does.
      writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// next build\n`)
      rmSync(`${sw}.br`, { force: true })
      rmSync(`${sw}.gz`, { force: true })
      // Asks for the check at once; otherwise the browser would look for a new script at a moment
      // of its own choosing.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then(r => r?.update()))
      const prompt = page.locator('[data-notice="update"]')
      await expect.poll(() => prompt.textContent(), { timeout: 30000 }).toContain('发现新版本')
      // not before the doctor says so
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then(r => !!r?.waiting))).toBe(true)
      // The new worker is waiting and the mark is still there, so the page has neither been taken
      // over nor reloaded on its own.
      expect(await page.evaluate(() => (window as unknown as { mvMark?: number }).mvMark)).toBe(1)

      await prompt.getByText('更新', { exact: true }).click()
      await expect.poll(() => page.evaluate(() => (window as unknown as { mvMark?: number }).mvMark ?? 0), { timeout: 30000 }).toBe(0)
      // The reload alone does not prove the switch. No worker may be left waiting, and the page
      // must again have a controller.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then(r => !r?.waiting && !!navigator.serviceWorker.controller)), { timeout: 30000 }).toBe(true)
    }
    finally {
      // The page goes first, then the platform, and the served directory last, so that nothing
      // still uses the files when they are removed. In `finally`, this also happens after a failed
      // check.
      await context.close()
      await own.dispose()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** Fills the enrolment form of project 2 (name, initials, sex, age, disease, phone). */
async function fillEnrolment(page: Page, n: number): Promise<void> {
  // `n` makes each person distinct: 4 gives the name 离线4, the initials LXB (4 % 3 = 1 picks B) and
  // the age 64. The phone number is the same for all.
  const form = screen(page, ENROL)
  const input = (code: string) => form.locator(`[data-code="${code}"] input`)
  await input('NAME').fill(`离线${n}`)
  await input('NAMEF').fill(`LX${'ABC'[n % 3]}`)
  await form.locator('[data-code="SEX"]').getByText('女').click()
  await input('AGE').fill(String(60 + n))
  await form.locator('[data-code="DISTYPE"] button').click()
  // The picker's options and its confirm button are looked up on the page, not within the form.
  // The choice counts only once confirmed, so the order of these clicks matters.
  await page.getByRole('option', { name: '肺恶性肿瘤' }).click()
  await page.locator('.ps-confirm').click()
  await input('PHONE').fill('13800001111')
}

describe('enrolments saved without the platform', () => {
  it('wait on the phone as 待上传 (also across a reload) and each is filed once when the platform is back; a save whose reply was lost, tapped again, enrols once', async () => {
    const { context, page } = await phone(browser)
    await signIn(page, { base: platform.url })
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30000 }).toBe(true)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('mv:token')!).v as string)
    // Counts what the platform has filed, whatever the page shows. All records must fit on one
    // page of 1000 for the length to be the true number, and the platform must be running.
    const count = async () => {
      const body = await fetch(`${platform.url}/api/research/rws/rwsSubject/pageListSubject?projectId=2&hospitalCode=H001&pn=1&size=1000`, { headers: { token } }).then(r => r.json()) as { data: { records: unknown[] } }
      return body.data.records.length
    }
    const before = await count()
    await openInPage(page, SUBJECTS, { projectId: '2', hospitalCode: 'H001' })
    const list = screen(page, SUBJECTS)
    // three forms opened while the platform answers, filled and saved after it has gone
    const params = JSON.stringify({ projectId: 2, hospitalCode: 'H001', doctorId: 1 })
    for (let i = 0; i < 3; i++) {
      // `n` is there to make the three addresses differ: with equal ones the hash would not
      // change, and no further form would open.
      await openInPage(page, ENROL, { paramsJSONString: params, n: String(i) })
      // The form counts as complete with its 8 fields. Waiting for them here matters because the
      // platform is stopped right after the loop.
      await expect.poll(() => screen(page, ENROL).locator('.field').count()).toBe(8)
    }
    await platform.stop()
    for (let i = 0; i < 3; i++) {
      await fillEnrolment(page, i)
      // Each save closes its form and uncovers the one below, so the same locator reaches the next
      // form in the following round and the list after the third.
      await screen(page, ENROL).getByRole('button', { name: '保存' }).click()
      await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('网络不可用，已保存在手机上，网络恢复后自动上传')
      // Grows by one per round, 1, 2, 3: a save must be stored beside the earlier ones, not in
      // place of them.
      await expect.poll(() => heldSaves(page)).toBe(i + 1)
      await page.waitForTimeout(1300) // the form goes back
    }
    await expect.poll(() => list.locator('[data-held="waiting"]').count()).toBe(3)
    await page.reload()
    await expect.poll(() => screen(page, SUBJECTS).locator('[data-held="waiting"]').count(), { timeout: 15000 }).toBe(3)
    await shot(page, 'offline-enrolments-waiting')

    await platform.start()
    await expect.poll(() => heldSaves(page), { timeout: 45000 }).toBe(0)
    await expect.poll(() => screen(page, SUBJECTS).locator('[data-held]').count()).toBe(0)
    expect(await count()).toBe(before + 3)
    await page.waitForTimeout(1000)
    // The second count, a second later, would show a save sent twice.
    expect(await count()).toBe(before + 3)

    // the platform files the save but its reply is lost: the doctor taps 保存 again
    await openInPage(page, ENROL, { paramsJSONString: params, n: 'lost' })
    await expect.poll(() => screen(page, ENROL).locator('.field').count()).toBe(8)
    await fillEnrolment(page, 4)
    let lost = false
    await page.route(/\/rwsSubject\/saveSubject$/, async (route) => {
      if (lost)
        return route.continue()
      // Set before the first `await`, so another save arriving meanwhile is let through and just
      // one reply is lost.
      lost = true
      // `route.fetch()` really delivers the request and the platform files the enrolment; the
      // abort after it leaves the page with a broken connection in place of the reply.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await screen(page, ENROL).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => lost).toBe(true)
    // The platform already holds the fourth enrolment although the page saw a failure. With 10 at
    // the start this is 14, and it must still be 14 after the second tap.
    await expect.poll(() => count()).toBe(before + 4)
    // The button has to be usable again after the lost reply, or the second tap could not happen.
    await expect.poll(() => screen(page, ENROL).getByRole('button', { name: '保存' }).isEnabled()).toBe(true)
    await screen(page, ENROL).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('添加成功!')
    await page.waitForTimeout(500)
    expect(await count()).toBe(before + 4)
    // The lost save must not stay held on the phone as well, as it would then be sent once more
    // later.
    expect(await heldSaves(page)).toBe(0)
    await context.close()
  })
})

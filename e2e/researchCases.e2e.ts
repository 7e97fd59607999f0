/*
 * Adds a visit with photos to a subject in a browser, by two ways: from the subject list, once the
 * project's consent has been signed, and from the project drill-down. Both end on the same batch
 * screen, where `uploadPhotos` picks the pictures and waits for them. Each scenario counts the
 * subject's visits first and expects the new one to be last, numbered one higher, so neither
 * depends on how many there were. They share the browser, but each has its own context and
 * sign-in.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phone, screen, shot, signIn } from './harness'

/**
 * Resolved from this module's own folder, so the fixture is found whatever directory the run
 * starts in.
 */
const PHOTO = join(new URL('.', import.meta.url).pathname, 'fixtures/photo.png')
const HOME = 'pages/tabbar/home'
const PROJECTS = 'pages/M-Index/MyScientificResearch/SRProjectList'
const CONSENT = 'pages/M-Index/MyScientificResearch/previewPdf'
const SUBJECTS = 'pages/M-Index/MyScientificResearch/examineeList'
const CASES = 'pages/M-Index/MyScientificResearch/caseList'
const BATCH = 'pages/M-kelvora/batchImage'
const DRILL = 'pages/M-kelvora/home'
const PROJECT = '非小细胞肺癌靶向治疗真实世界研究'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Picks photos for the batch's add tile and waits until each is uploaded and tied to the batch. */
async function uploadPhotos(page: Page, batch: Locator, count: number) {
  // The add tile is itself a `.tile`, so it is left out of the count here and below.
  const before = await batch.locator('.tile:not(.add)').count()
  // Listening starts before any file is picked, so that a quick answer isn't missed.
  const saved = Array.from({ length: count }, () => page.waitForResponse(r => r.url().includes('/rws/rwsSubject/saveSubjectResource')))
  // Not awaited yet: the event comes only from the click below, so waiting here would hang until
  // the time-out.
  const chooser = page.waitForEvent('filechooser')
  await batch.getByRole('button', { name: '添加图片' }).click()
  // The same picture is handed over `count` times, and each copy must get a tile of its own.
  await (await chooser).setFiles(Array.from({ length: count }, () => PHOTO))
  await Promise.all(saved)
  await expect.poll(() => batch.locator('.tile:not(.add)').count()).toBe(before + count)
  // A tile can be there while a `.mask` is still in the batch, so the tile count alone doesn't end
  // the wait.
  await expect.poll(() => batch.locator('.mask').count()).toBe(0)
}

/** Draws a short stroke across the signature pad. */
async function sign(page: Page, root: Locator) {
  // The box is measured from the viewport's corner, as are the mouse positions, so the two can be
  // added directly.
  const box = (await root.locator('canvas').boundingBox())!
  await page.mouse.move(box.x + 40, box.y + box.height * 0.6)
  await page.mouse.down()
  // Twelve moves of 18 px take the pen from 40 to 256 px right of the pad's edge, while the sine
  // keeps it between 35% and 85% of the height.
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(box.x + 40 + i * 18, box.y + box.height * (0.6 - Math.sin(i / 2) * 0.25), { steps: 2 })
  await page.mouse.up()
}

describe('research case capture', () => {
  it('signs a project\'s consent, then adds a visit with two photos from the subject list', async () => {
    const { context, page } = await phone(browser)
    await signIn(page)
    await screen(page, HOME).getByText('科研项目', { exact: true }).click()
    const projects = screen(page, PROJECTS)
    const row = projects.locator('.project', { hasText: PROJECT })
    await row.getByRole('button', { name: '签署知情同意书' }).click()

    await page.waitForURL(new RegExp(CONSENT))
    const consent = screen(page, CONSENT)
    const doc = consent.locator('.doc')
    // `complete` is true for a picture that failed to load as well; the height above 0 shows that
    // it was really decoded.
    await expect.poll(() => doc.locator('img').evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalHeight > 0)).toBe(true)
    // the document is taller than its frame: nothing counts until it is scrolled to the end
    await page.waitForTimeout(300)
    expect(await consent.locator('.countdown').count()).toBe(0)
    // Drawn once, before the submit that must not go through, and not repeated for the one that
    // must.
    await sign(page, consent)
    await consent.getByRole('button', { name: '提交' }).click()
    // Submitting before the document has been read to its end leaves the doctor on the consent
    // screen.
    expect(page.url()).toMatch(new RegExp(CONSENT))
    // `scrollHeight` is more than the furthest scroll position; the browser stops at the end.
    await doc.evaluate(el => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => consent.locator('.countdown').count()).toBe(1)
    await shot(page, 'research-consent-countdown')
    // The countdown has to run out by itself, which needs a longer limit than the poll's default.
    await expect.poll(() => consent.locator('.countdown').count(), { timeout: 8000 }).toBe(0)
    await consent.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(new RegExp(PROJECTS))
    // the project list reloads: the consent is signed now
    await expect.poll(() => row.getByRole('button', { name: '受试者管理' }).count()).toBe(1)
    // The two buttons change places: a signed project offers its subjects and no longer asks for
    // consent.
    await expect.poll(() => row.getByRole('button', { name: '签署知情同意书' }).count()).toBe(0)

    await row.getByRole('button', { name: '受试者管理' }).click()
    await page.waitForURL(new RegExp(SUBJECTS))
    const subjects = screen(page, SUBJECTS)
    await subjects.locator('.subject').first().getByText('录入/查看').click()

    await page.waitForURL(new RegExp(CASES))
    const cases = screen(page, CASES)
    // Either a row or the empty notice shows that loading is over. Counting sooner could read 0
    // for a subject with 3 visits and then expect visit 1 instead of 4.
    await expect.poll(async () => await cases.locator('.row').count() + await cases.locator('.empty').count()).toBeGreaterThan(0)
    const visits = await cases.locator('.row').count()
    await cases.getByRole('button', { name: '添加病历' }).click()

    await page.waitForURL(new RegExp(BATCH))
    const batch = screen(page, BATCH)
    await expect.poll(() => batch.locator('.visit').textContent()).toBe(`第 ${visits + 1} 诊`)
    await uploadPhotos(page, batch, 2)
    await shot(page, 'research-batch-uploaded')
    await batch.locator('.actions').getByRole('button', { name: '返回' }).click()

    await page.waitForURL(new RegExp(CASES))
    await expect.poll(() => cases.locator('.row').count()).toBe(visits + 1)
    await expect.poll(() => cases.locator('.row .title').last().textContent()).toBe(`第 ${visits + 1} 诊 -- 待整理`)
    await shot(page, 'research-case-list')
    // the new visit holds the two photos
    await cases.locator('.row').last().getByText('录入/查看').click()
    // Opening an existing visit puts its `batchId` in the address, so this wait can't be met by
    // the case list.
    await page.waitForURL(/batchId=/)
    await expect.poll(() => batch.locator('.tile:not(.add)').count()).toBe(2)
    await context.close()
  })

  it('adds a visit from the project drill-down', async () => {
    const { context, page } = await phone(browser)
    await signIn(page)
    await screen(page, HOME).getByText('项目管理', { exact: true }).click()
    await page.waitForURL(new RegExp(DRILL))
    const drill = screen(page, DRILL)
    const pick = async (title: string | RegExp) => {
      // The click waits until a row with this text appears, which paces the steps from one level
      // to the next.
      await drill.locator('.drill-row', { hasText: title }).first().click()
    }
    await pick(PROJECT)
    await pick('明澜市第一人民医院')
    await pick('李明')
    await expect.poll(() => drill.locator('.drill-row').count()).toBeGreaterThan(0)
    await drill.locator('.drill-row').first().click()
    // This button marks the subject's own level, so the rows counted after it are visits and not
    // patients.
    await expect.poll(() => drill.getByRole('button', { name: '+新建病历' }).count()).toBe(1)
    await expect.poll(async () => await drill.locator('.drill-row').count() + await drill.locator('.drill-empty').count()).toBeGreaterThan(0)
    const visits = await drill.locator('.drill-row').count()
    await drill.getByRole('button', { name: '+新建病历' }).click()

    await page.waitForURL(new RegExp(BATCH))
    const batch = screen(page, BATCH)
    await expect.poll(() => batch.locator('.visit').textContent()).toBe(`第 ${visits + 1} 诊`)
    await uploadPhotos(page, batch, 1)
    await batch.locator('.actions').getByRole('button', { name: '返回' }).click()

    await page.waitForURL(new RegExp(DRILL))
    // Going back returns to the same subject's visits, not to the top of the drill-down, so the
    // rows can be compared with the count from before.
    await expect.poll(() => drill.locator('.drill-row').count()).toBe(visits + 1)
    // The drill-down writes the title without spaces and with a single dash, unlike the case list:
    // 第4诊-待整理 for a fourth visit.
    await expect.poll(() => drill.locator('.drill-row').last().textContent()).toContain(`第${visits + 1}诊-待整理`)
    // Waits for the loading indicator to go, so that it doesn't cover the list in the picture.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await shot(page, 'research-drill-batches')
    await context.close()
  })
})

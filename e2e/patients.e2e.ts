/*
 * Drives the app in a real browser, screen by screen, and checks what a doctor would see there.
 * One browser is launched for the whole file, and each test takes its own context and page from it
 * and closes the context at the end. Route constants do double duty: they pick a screen's locators
 * and, as patterns, tell when navigation has arrived. Because data loads after a screen appears,
 * most checks poll until the expected value shows. The upload test also arms a server fault, which
 * is why teardown clears faults before the browser is closed.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, clearFaults, DEMO_DOCTOR, fault, launchBrowser, phone, screen, shot, signIn, submitPasswordSignIn } from './harness'

/**
 * These routes become unanchored patterns in `waitForURL`, so a query string after the route still
 * matches.
 */
const HOME = 'pages/tabbar/home'
const MY_PATIENTS = 'pages/M-Index/MyPatients/MyPatients'
const LIST = 'pages/M-Index/MyPatients/Patientlist'
const STATISTIC = 'pages/M-Index/MyPatients/PatientStatistic'
const AE = 'pages/M-Index/MyPatients/PatientDetail2'
const CALENDAR = 'pages/M-Index/myCalendar'
const ARTICLE = 'pages/M-Index/patientEducation/detail'
const CASE = 'pages/M-Index/MyPatients/addNormalCase'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await clearFaults()
  // `?.` covers a launch that failed, when `browser` was never assigned.
  await browser?.close()
})

/** The back button of the showing screen's bar, then wait for `to`. */
async function back(page: Page, from: string, to = MY_PATIENTS) {
  // The search is confined to the `from` screen, and `exact` rejects longer names that merely
  // contain 返回; a click on two matches would throw.
  await screen(page, from).getByRole('button', { name: '返回', exact: true }).click()
  // `waitForURL` resolves at once if the current address already matches, so `to` must not match
  // the screen being left. That is why leaving MY_PATIENTS has to pass HOME instead of relying on
  // the default.
  await page.waitForURL(new RegExp(to))
}

/** Three phone-sized photos (3000×2000 JPEG), drawn by the browser. */
async function photos(page: Page): Promise<{ name: string, mimeType: string, buffer: Buffer }[]> {
  // The callback runs inside the page and its result must be serialisable, so each picture crosses
  // to Node as base64 text and becomes a Buffer there.
  const data = await page.evaluate(async () => {
    const out: string[] = []
    for (let n = 0; n < 3; n++) {
      const canvas = document.createElement('canvas')
      canvas.width = 3000
      canvas.height = 2000
      const g = canvas.getContext('2d')!
      g.fillStyle = '#f4f1ea'
      g.fillRect(0, 0, 3000, 2000)
      g.fillStyle = '#333'
      g.font = '64px sans-serif'
      for (let line = 0; line < 24; line++)
        g.fillText(`检验报告 第${n + 1}页 项目${line + 1}  结果 ${(Math.sin(line) * 50 + 60).toFixed(1)}`, 120, 140 + line * 76)
      // `toBlob` reports through a callback, so it is wrapped in a promise. The high JPEG quality
      // keeps the files large, leaving the app's compression something to shrink.
      const blob = await new Promise<Blob>(resolve => canvas.toBlob(b => resolve(b!), 'image/jpeg', 0.95))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // `btoa` accepts only character codes up to 255, so every byte becomes one character. Adding
      // them one at a time also avoids passing a huge argument list to `fromCharCode`.
      for (const b of bytes) text += String.fromCharCode(b)
      out.push(btoa(text))
    }
    return out
  })
  return data.map((b64, i) => ({ name: `report-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }))
}

describe('patients, statistics, calendar, articles and the case-record upload', () => {
  it('walks my patients (list, statistics, AE rate), the calendar and a news article', async () => {
    const { context, page } = await phone(browser)
    await signIn(page, { studio: DEMO_DOCTOR.studio })
    const home = screen(page, HOME)

    await home.getByText('我的患者', { exact: true }).click()
    await page.waitForURL(new RegExp(MY_PATIENTS))
    const my = screen(page, MY_PATIENTS)
    await expect.poll(() => my.locator('.count').textContent()).toBe('60')
    await shot(page, 'patients-total')

    await my.getByText('患者列表', { exact: true }).click()
    await page.waitForURL(new RegExp(LIST))
    const list = screen(page, LIST)
    await expect.poll(() => list.locator('.patient').count()).toBe(20)
    // the studio's own diseases, then those of the doctor's research subjects
    await expect.poll(() => list.locator('.van-tab').allTextContents()).toEqual(['全部', '肺恶性肿瘤', '胃恶性肿瘤', '食管恶性肿瘤', '乳腺恶性肿瘤', '结肠恶性肿瘤'])
    // the next page, on reaching the bottom
    await list.locator('.screen-body').evaluate(el => el.scrollTo(0, el.scrollHeight))
    // 36 is the first 20 rows plus 16 more, so this also proves that the second page is appended
    // and does not replace the first.
    await expect.poll(() => list.locator('.patient').count()).toBe(36)
    // a disease tab: only its patients
    await list.locator('.van-tab', { hasText: '胃恶性肿瘤' }).click()
    // The set folds repeated names into one entry. An empty list gives an empty set, which does
    // not match, so the poll cannot pass before rows have arrived.
    await expect.poll(async () => new Set(await list.locator('.patient .disease').allTextContents())).toEqual(new Set(['胃恶性肿瘤']))
    // The name is read while the disease filter is on and then searched for under 全部, so the
    // search is known to have at least one match.
    const someone = (await list.locator('.patient .name').first().textContent())!
    await list.locator('.van-tab', { hasText: '全部' }).click()
    await list.getByPlaceholder('请输入患者姓名').fill(someone)
    await list.getByPlaceholder('请输入患者姓名').press('Enter')
    // Every row is compared with the name, without expecting a single row, so patients sharing a
    // name are accepted.
    await expect.poll(async () => (await list.locator('.patient .name').allTextContents()).every(n => n === someone)).toBe(true)
    await expect.poll(() => list.getByText('没有更多数据了').count()).toBe(1)
    await shot(page, 'patients-list-search')
    await back(page, LIST)

    await my.getByText('患者统计', { exact: true }).click()
    await page.waitForURL(new RegExp(STATISTIC))
    const stat = screen(page, STATISTIC)
    await stat.getByText('肺恶性肿瘤', { exact: true }).click()
    await expect.poll(() => stat.locator('canvas[role="img"]').count()).toBe(2)
    // No check depends on this pause; it gives the charts time to draw before the screenshot.
    await page.waitForTimeout(600)
    await shot(page, 'patients-statistic')
    await back(page, STATISTIC)

    await my.getByText('AE发生率', { exact: true }).click()
    await page.waitForURL(new RegExp(AE))
    const ae = screen(page, AE)
    await ae.getByText('胃恶性肿瘤', { exact: true }).click()
    await expect.poll(() => ae.locator('canvas[role="img"]').count()).toBe(1)
    await page.waitForTimeout(600)
    await shot(page, 'patients-ae-rate')

    await back(page, AE)
    // `home`, like `my`, is a locator and is resolved again at each use, so it still works after
    // the detour through other screens.
    await back(page, MY_PATIENTS, HOME)
    await home.getByText('工作日历', { exact: true }).click()
    await page.waitForURL(new RegExp(CALENDAR))
    const calendar = screen(page, CALENDAR)
    // today carries the admissions the demo data puts on it
    await expect.poll(() => calendar.locator('.day-text').textContent()).toMatch(/^\d+月\d+日 入院人员\d+人：/)
    await calendar.getByRole('button', { name: '上个月' }).click()
    await expect.poll(() => calendar.locator('.day-text').textContent()).toBe('暂无')
    const marked = calendar.locator('button.day.marked').first()
    // `first()` narrows the match to one element, so this count is 0 or 1 and the poll simply
    // waits until some marked day exists.
    await expect.poll(() => marked.count()).toBe(1)
    await marked.click()
    // `\S+` demands text after the colon, so a head count with no names behind it would fail.
    await expect.poll(() => calendar.locator('.day-text').textContent()).toMatch(/入院人员\d+人：\s*\S+/)
    await shot(page, 'calendar-day')

    await back(page, CALENDAR, HOME)
    await home.locator('.news-line').first().click()
    await page.waitForURL(new RegExp(ARTICLE))
    const article = screen(page, ARTICLE)
    await expect.poll(() => article.locator('.title').textContent()).toBe('工作室全程管理功能升级')
    await expect.poll(() => article.locator('.att-document').count()).toBe(1)
    await article.getByText('转发').click()
    // The share sheet is looked up from the page, not from the article's screen, so it is found
    // wherever it is mounted.
    await expect.poll(() => page.locator('.van-share-sheet__name').allTextContents()).toEqual(['微信好友', '朋友圈'])
    await shot(page, 'article-share')
    await context.close()
  })

  it('files a case record from a launch with params: three photos, compressed and uploaded, then submitted', async () => {
    // launched from outside on the screen, signed out: sign-in first, then back to it with the params
    const { context, page } = await phone(browser)
    // Encoding keeps the braces, quotes and commas of the JSON together as one query value.
    const params = encodeURIComponent(JSON.stringify({ pid: 1001, sid: 1, dc: 'C34' }))
    await page.goto(`${baseUrl()}/#/${CASE}?params=${params}`)
    await page.waitForURL(/M-kelvora\/login/)
    await submitPasswordSignIn(page, '13800000000', 'abc123')
    await page.waitForURL(new RegExp(CASE))
    const form = screen(page, CASE)
    await expect.poll(() => form.getByText('检查检验').count()).toBe(1)
    const files = await photos(page)
    const sent: number[] = []
    // The listener must be in place before the files are chosen, or the first uploads could go
    // uncounted. A request without a body counts as 0 bytes.
    page.on('request', (r) => {
      if (r.url().endsWith('/webApi/upload/2'))
        sent.push(r.postDataBuffer()?.length ?? 0)
    })
    // The wait starts before the click and is awaited only afterwards; started later, it could
    // miss the chooser opening.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加检查检验' }).click()
    await (await chooser).setFiles(files)
    // Three success labels mean all uploads have ended, so `sent` is complete when it is examined
    // below. The longer timeout allows for compressing and sending three large pictures.
    await expect.poll(() => form.getByText('上传成功').count(), { timeout: 20000 }).toBe(3)
    // each photo went up smaller than it was picked
    const picked = files.reduce((n, f) => n + f.buffer.length, 0)
    expect(sent).toHaveLength(3)
    // Totals are compared, not photo by photo: the sum of the request bodies must be below the sum
    // of the picked files.
    expect(sent.reduce((a, b) => a + b, 0)).toBeLessThan(picked)
    await shot(page, 'case-upload')
    // the filing fails once on the platform: the photos stay, the next try files them
    await fault('/webApi/send/75', 'http500')
    await form.getByRole('button', { name: '提交病历' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('服务器开小差了')
    await expect.poll(() => form.getByText('上传成功').count()).toBe(3)
    // Nothing clears the fault between the two presses, so this step relies on it striking a
    // single request.
    await form.getByRole('button', { name: '提交病历' }).click()
    await page.waitForURL(new RegExp(HOME))
    await expect.poll(() => page.getByText('上传成功').count()).toBeGreaterThan(0)
    await context.close()
  })

  it('search boxes keep their clear button while there is text; 我的患者 names line up; 院外管理 rows hint at their plans', async () => {
    const { context, page } = await phone(browser)
    await signIn(page, { studio: DEMO_DOCTOR.studio })
    // Changing only the hash keeps the document loaded, so the signed-in page moves to the route
    // without a restart.
    const go = (url: string) => page.evaluate(u => void (location.hash = `#/${u}`), url)
    /** Types into a search box, leaves it, and answers whether its clear button still shows. */
    const clearShowsAfterLeaving = async (route: string) => {
      const box = screen(page, route).locator('.van-search input')
      await box.fill('李')
      await box.blur()
      // `isVisible` answers immediately without waiting, so the pause gives a button that hides
      // shortly after blur the time to do so.
      await page.waitForTimeout(250)
      return screen(page, route).locator('.van-search .van-field__clear').isVisible()
    }

    await go(LIST)
    await page.waitForURL(new RegExp(LIST))
    await expect.poll(() => screen(page, LIST).locator('.van-search input').count()).toBe(1)
    expect(await clearShowsAfterLeaving(LIST)).toBe(true)

    const MINE = 'pages/M-Index/MyScientificResearch/SRPatientList'
    await go(`${MINE}?paramsJSONString=${encodeURIComponent(JSON.stringify({ projectId: '1', hospitalCode: 'H001', doctorId: 1 }))}`)
    await page.waitForURL(new RegExp(MINE))
    const mine = screen(page, MINE)
    await expect.poll(() => mine.locator('.patient').count()).toBeGreaterThan(3)
    await expect.poll(() => mine.locator('.patient .van-badge').count()).toBeGreaterThan(0)
    // Rounding ignores sub-pixel differences: 15.6 and 16.4 both count as 16.
    const lefts = await mine.locator('.patient .name').evaluateAll(names => names.map(n => Math.round(n.getBoundingClientRect().left)))
    // One distinct value means all names start at the same edge. The polls above make this
    // meaningful, since at least four rows and one badge must be present.
    expect(new Set(lefts).size).toBe(1)
    await shot(page, 'my-patients-badges')
    expect(await clearShowsAfterLeaving(MINE)).toBe(true)

    const OOH = 'pages/M-Index/MyScientificResearch/PatientManage'
    await go(OOH)
    await page.waitForURL(new RegExp(OOH))
    const ooh = screen(page, OOH)
    await expect.poll(() => ooh.locator('.row').count()).toBeGreaterThan(0)
    expect(await ooh.locator('.row').first().innerText()).toContain('管理方案')
    await context.close()
  })
})

/*
 * Follows a doctor's work around one patient: answering a symptom alert with a plan, then filing a
 * case from a chat room and opening the cards offered there. Steps go through the real screens,
 * while `mainCall` asks the service directly, with the page's own token, for the values the
 * screens are compared with. The second test is one chain: the batch number sent when saving is
 * later sought in the visit list and in the detail's address. Faults are cleared after each test,
 * so one that was armed but not used up cannot disturb the next.
 */
import type { Browser, Page } from 'playwright-core'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { clearFaults, DEMO_DOCTOR, fault, launchBrowser, phone, screen, shot, signIn } from './harness'

const HOME = 'pages/tabbar/home'
const ALERTS = 'pages/chat/abnormalList/index'
const ALERT = 'pages/chat/abnormalDetail/index'
const PLAN = 'pages/chat/interventionPlan/index'
const ROOM = 'pages/chat/groupChatRoom/groupChatRoom'
const CASE = 'pages/chat/CreatCase/CreatCase'
const DETAIL = 'pages/chat/Card/Detail'
/**
 * Resolved from this module's own location, so the fixture is found whatever directory the tests
 * are started from.
 */
const PHOTO = join(new URL('.', import.meta.url).pathname, 'fixtures/photo.png')
const PATIENT = 1001

/** The seven cards a room offers, with a text each shows from the demo data. */
const CARDS: [string, string, RegExp][] = [
  ['用药历史', 'pages/chat/Card/History', /开始日期：\d{4}-\d{2}-\d{2}/],
  ['预警信息', 'pages/chat/Card/Warning', /分级标准/],
  ['趋势图', 'pages/chat/Card/Trend', /血常规/],
  ['化验单解读', 'pages/chat/Card/testSheet/index', /参考|正常|升高|降低|范围/],
  ['肿瘤标志物解读', 'pages/chat/Card/tumour/index', /参考值/],
  ['不良反应管理', 'pages/chat/Card/adverseReactions/index', /CTCAE 3级/],
  ['症状管理', 'pages/chat/Card/symptom/index', /重度/],
]

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  await clearFaults()
})

/** A call of the main service with the signed-in doctor's token, from the page. */
function mainCall<T = any>(page: Page, path: string, body: object): Promise<T> {
  // `evaluate` takes a single argument, so path and body travel as one tuple, and `as const` keeps
  // its types. The page must already be signed in, otherwise the stored entry is null and reading
  // `.v` throws. The relative address resolves against the page's own origin.
  return page.evaluate(async ([p, b]) => {
    const token = JSON.parse(localStorage.getItem('mv:token')!).v
    const r = await fetch(`/api/main${p}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: b })
    return r.json()
  }, [path, JSON.stringify(body)] as const)
}

/** Opens a route the way the host does on a launch with that address. */
async function openRoute(page: Page, url: string) {
  // A leading slash is dropped first, so `/pages/x` and `pages/x` both end up as `#/pages/x`. Only
  // the hash changes, so the app is not reloaded.
  await page.evaluate(u => void (location.hash = `#/${u.replace(/^\//, '')}`), url)
}

/** A choice left by a tap on the mask is gone at the next opening; "确定" keeps the confirmed one. */
async function trendPickerForgetsAbandonedChoice(page: Page, route: string) {
  const trend = screen(page, route)
  // The button is found by its accessible name, which stays the same while its visible text
  // changes to the chosen type.
  const selector = trend.getByRole('button', { name: '选择类型' })
  // Options of a closed picker may remain in the document, so only visible ones are considered.
  const option = (name: string) => page.getByRole('option', { name, exact: true }).locator('visible=true')
  await selector.click()
  await option('肝功能').click()
  await page.getByRole('button', { name: '确定' }).locator('visible=true').click()
  await expect.poll(() => selector.innerText()).toBe('肝功能')
  await selector.click()
  await option('肾功能').click()
  // The tap is placed near the corner of the mask, clear of the picker, to dismiss it without
  // confirming.
  await page.locator('.van-overlay').locator('visible=true').click({ position: { x: 20, y: 20 } })
  // The picker must be seen to close before it is opened again; otherwise the next click could
  // meet the one still on its way out.
  await expect.poll(() => option('肾功能').count()).toBe(0)
  await selector.click()
  await expect.poll(() => option('肝功能').getAttribute('aria-selected')).toBe('true')
  // No poll is needed, because the line above has already waited for the reopened picker to settle
  // on its selection.
  expect(await option('肾功能').getAttribute('aria-selected')).toBe('false')
  // Confirming without touching an option must leave the earlier type in place.
  await page.getByRole('button', { name: '确定' }).locator('visible=true').click()
  await expect.poll(() => selector.innerText()).toBe('肝功能')
}

describe('intervention plan, case creation and the patient cards', () => {
  it('answers a symptom alert with a plan and finds it again on the reloaded detail', async () => {
    const { context, page } = await phone(browser)
    await signIn(page, { studio: DEMO_DOCTOR.studio })
    await screen(page, HOME).getByText('症状预警', { exact: true }).click()
    await page.waitForURL(new RegExp(ALERTS))
    await screen(page, ALERTS).getByRole('button', { name: '详情' }).first().click()
    await page.waitForURL(new RegExp(ALERT))
    const detail = screen(page, ALERT)
    await expect.poll(() => detail.getByRole('button', { name: '去处理' }).count()).toBeGreaterThan(0)
    // Takes the first unbroken run of characters after 症状, so a card reading "症状 呕吐 …" yields 呕吐.
    // It is kept to recognise the same card after the plan is sent.
    const symptom = (await detail.locator('.ad-card').first().innerText()).match(/症状\s*(\S+)/)?.[1]
    await detail.getByRole('button', { name: '去处理' }).first().click()
    await page.waitForURL(new RegExp(PLAN))

    const plan = screen(page, PLAN)
    await plan.getByRole('button', { name: '添加药品推荐' }).click()
    // The locator is resolved at each use, so it serves the medicine list, the food list and the
    // preview in turn, provided one popup is visible at a time.
    const panel = page.locator('.van-popup:visible')
    await panel.getByText('昂丹司琼片', { exact: true }).click()
    await panel.getByText('甲氧氯普胺片', { exact: true }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await plan.getByRole('button', { name: '添加膳食推荐' }).click()
    await panel.getByText('姜汁温水', { exact: true }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    // unselected in the chosen list: it leaves the preview and the plan
    await plan.getByText('甲氧氯普胺片', { exact: true }).click()
    await plan.getByPlaceholder('请输入其他建议').fill('少量多次饮水，记录呕吐次数')
    await plan.getByRole('button', { name: '预览' }).click()
    // 器械推荐 has to follow 昂丹司琼片 directly, which proves that the deselected medicine is gone. 膳食推荐
    // following at once shows the device section is empty, and `[\s\S]*` lets the advice come
    // after further lines.
    await expect.poll(() => panel.innerText()).toMatch(/药品推荐\s*昂丹司琼片\s*器械推荐\s*膳食推荐\s*姜汁温水[\s\S]*少量多次饮水/)
    await shot(page, 'plan-preview')
    await panel.getByRole('button', { name: '关闭' }).click()

    // The wait is set up before submitting, because the detail may request its data as soon as it
    // reappears. Awaiting it later proves that the detail was loaded again and not merely shown
    // from before.
    const reloaded = page.waitForRequest(r => r.url().endsWith('/webApi/send/207'))
    await plan.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(new RegExp(ALERT))
    await reloaded
    await expect.poll(() => detail.getByRole('button', { name: '去处理' }).count()).toBeGreaterThan(0)
    expect((await detail.locator('.ad-card').first().innerText())).toContain(symptom!)
    await shot(page, 'plan-back-on-detail')

    // the same symptom again: a new plan starts empty, and nothing but the catalogues is asked
    const asked: string[] = []
    // Listening starts only now, so requests made for the first plan are not in the list.
    page.on('request', r => void asked.push(new URL(r.url()).pathname))
    await detail.getByRole('button', { name: '去处理' }).first().click()
    await page.waitForURL(new RegExp(PLAN))
    await expect.poll(() => plan.getByRole('button', { name: '添加药品推荐' }).count()).toBe(1)
    // A request that should not happen cannot be waited for, so a short pause gives a late one the
    // chance to show up in `asked`.
    await page.waitForTimeout(300)
    expect(await plan.locator('.entry').count()).toBe(0)
    expect(await plan.getByPlaceholder('请输入其他建议').inputValue()).toBe('')
    expect(asked.filter(p => p.includes('/ooh/'))).toEqual([])
    await shot(page, 'plan-reopened')
    await context.close()
  })

  it('files a case with two photos from the room, shows it in the case detail, and opens each card', async () => {
    const { context, page } = await phone(browser)
    await signIn(page, { studio: DEMO_DOCTOR.studio })
    const patient = (await mainCall(page, `/oohIcPatient/info/${PATIENT}`, {})).data
    // The room takes its patient from this JSON in the address, so the name and studio are read
    // from the service first and not written into the test.
    const username = JSON.stringify({ myName: '', your: patient.patientName, groupId: 'g-e2e', patientId: PATIENT, studioId: patient.studioId })
    await openRoute(page, `${ROOM}?type=room&username=${encodeURIComponent(username)}`)
    await expect.poll(() => screen(page, ROOM).getByText(patient.patientName).count()).toBeGreaterThan(0)

    const room = screen(page, ROOM)
    await room.getByRole('button', { name: '新建病例', exact: true }).click()
    await page.waitForURL(new RegExp(CASE))
    const form = screen(page, CASE)
    await expect.poll(() => form.locator('.patient .name').textContent()).toBe(patient.patientName)
    for (const field of ['TLB', 'LB1']) {
      // Every pass needs its own chooser wait, created before the click that opens it.
      const chooser = page.waitForEvent('filechooser')
      await form.locator(`[data-field="${field}"]`).getByRole('button', { name: '上传', exact: true }).click()
      await (await chooser).setFiles([PHOTO])
      // A thumbnail still carrying `dim` does not count, so the loop moves on only when the
      // picture shows without it.
      await expect.poll(() => form.locator(`[data-field="${field}"] img.thumb:not(.dim)`).count()).toBe(1)
    }
    await shot(page, 'case-two-photos')
    // a failed save keeps both photos for the next try
    await fault('/webApi/send/75', 'http500')
    await form.getByRole('button', { name: '提交病例' }).click()
    await expect.poll(() => page.getByText('服务器开小差了').count()).toBeGreaterThan(0)
    // Checked after the error message has appeared, so the failed attempt is over and has not led
    // away from the form.
    expect(page.url()).toContain(CASE)
    expect(await form.locator('img.thumb:not(.dim)').count()).toBe(2)
    // Set up after the failed attempt, so the response it catches belongs to the second press.
    const saved = page.waitForResponse(r => r.url().endsWith('/webApi/send/75'))
    await form.getByRole('button', { name: '提交病例' }).click()
    const savedReply = await saved
    expect((await savedReply.json()).data.code).toBe('1')
    // The batch number is taken from what the page sent, which ties this very save to the records
    // read back later.
    const batchNo = savedReply.request().postDataJSON().batchNo as string
    expect(batchNo).toBeTruthy()
    await expect.poll(() => page.getByText('提交成功').count()).toBeGreaterThan(0)
    await page.waitForURL(new RegExp(ROOM))

    const visits = (await mainCall(page, '/patientDiagnosis/list', { patientId: PATIENT, isShowAll: 1, time: 2 })).data
    // The list is expected newest first, so the case just saved must be its first entry.
    expect(visits[0].batchNo).toBe(batchNo)
    // the room's diagnosis list, newest first: the new case on top, the first visit at the bottom
    await room.getByRole('button', { name: '诊次记录', exact: true }).click()
    const visitList = room.locator('.dx')
    await expect.poll(() => visitList.locator('.dx-item').count()).toBe(visits.length)
    expect(await visitList.locator('.dx-item').first().innerText()).toMatch(new RegExp(`${patient.diseaseName}\\s*-\\s*复诊\\s*${visits[0].createDate}`))
    expect(await visitList.locator('.dx-item').last().innerText()).toContain('初诊')
    // The button's label names the current order and pressing it flips the list, so the newest
    // visit moves to the bottom. The next press therefore looks for 时间正序.
    await visitList.getByRole('button', { name: /时间倒序/ }).click()
    await expect.poll(() => visitList.locator('.dx-item').last().innerText()).toContain(visits[0].createDate)
    await visitList.getByRole('button', { name: /时间正序/ }).click()
    await expect.poll(() => visitList.locator('.dx-item').first().innerText()).toContain(visits[0].createDate)
    await shot(page, 'room-diagnosis-list')
    await visitList.locator('.dx-item').first().click()
    await page.waitForURL(new RegExp(DETAIL))
    // The query sits behind `#`, where `URL` treats it as part of the fragment. Removing `#/`
    // turns `/#/pages/chat/Card/Detail?batchNo=x` into an ordinary address whose parameters can be
    // read.
    expect(new URL(page.url().replace('#/', '')).searchParams.get('batchNo')).toBe(batchNo)
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('.heading').allInnerTexts()).toEqual(['病例信息', '检查检验照片', '病历照片', '处方照片', '核磁CT照片'])
    // One picture for each of the two fields filled in the form.
    await expect.poll(() => detail.locator('img.picture').count()).toBe(2)
    expect(await detail.innerText()).toContain('上传医生:')
    // The success message from saving can outlast the navigation, so it has to disappear before
    // the screenshot is taken.
    await expect.poll(() => page.getByText('提交成功').locator('visible=true').count()).toBe(0)
    await shot(page, 'case-detail')
    await detail.locator('img.picture').first().click()
    await expect.poll(() => page.locator('.van-image-preview').count()).toBeGreaterThan(0)
    // `tap` sends touch events, which Playwright allows only in a context created with touch
    // support.
    await page.locator('.van-image-preview').tap()
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)

    // back in the room, the list is still open where it was left
    await page.evaluate(() => history.back())
    await page.waitForURL(new RegExp(ROOM))
    await expect.poll(() => visitList.locator('.dx-item').count()).toBe(visits.length)
    await visitList.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => visitList.isVisible()).toBe(false)

    // Each pass starts and ends in the room, since the next card's button is found there.
    for (const [label, route, text] of CARDS) {
      await room.getByRole('button', { name: label, exact: true }).click()
      await page.waitForURL(new RegExp(route))
      await expect.poll(() => screen(page, route).innerText()).toMatch(text)
      if (label === '趋势图') {
        // The trend card draws on canvases, so its text alone would not show that the charts
        // exist. Its picker is tried here as well, as the only card that has this check.
        await expect.poll(() => screen(page, route).locator('canvas').count()).toBeGreaterThan(1)
        await trendPickerForgetsAbandonedChoice(page, route)
      }
      await page.waitForTimeout(300)
      // The last two route parts name the picture, because several routes end in `index`:
      // `testSheet/index` gives `card-testSheet-index`, while the history card gives
      // `card-Card-History`.
      await shot(page, `card-${route.split('/').slice(-2).join('-')}`)
      await page.evaluate(() => history.back())
      await page.waitForURL(new RegExp(ROOM))
    }
    await context.close()
  })
})

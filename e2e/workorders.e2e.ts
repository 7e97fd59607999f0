/*
 * Drives the app in one shared browser through three journeys: a hand-over between two doctors, a
 * walk from the alert tile to a patient's detail and back, and a chat room opened with a good and
 * then a broken address. A test opens a fresh phone context for each doctor it plays, signs in and
 * closes the context when done, so sessions don't mix. Content that loads late is awaited with
 * `expect.poll`; a plain `expect` follows only once the screen has settled. The exact counts
 * depend on the data the server starts with, and the first test changes that data.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phone, screen, shot, signIn } from './harness'

/**
 * These routes serve as screen names, as hash targets and as `new RegExp(...)` patterns for the
 * URL. They hold no regex metacharacters, so the patterns match literally.
 */
const HOME = 'pages/tabbar/home'
const LIST = 'pages/chat/notification_workOrder/workOrder'
const ROOM = 'pages/chat/groupChatRoom/groupChatRoom'
const ALERTS = 'pages/chat/abnormalList/index'
const DETAIL = 'pages/chat/abnormalDetail/index'
// both in the first studio: 刘洋 hands a consultation over to 王芳
const LIU = '13800000004'
const WANG = '13800000002'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, `browser` was never assigned; the optional chaining keeps the teardown
  // from adding a second error.
  await browser?.close()
})

/** The count on the tile with this label. */
const tileCount = (page: Page, label: string) => screen(page, HOME).locator('.ts-tile', { hasText: label }).locator('.ts-count').textContent()

describe('work orders and alerts', () => {
  it('closes the hand-over loop between two doctors', async () => {
    const a = await phone(browser)
    await signIn(a.page, { mobile: LIU })
    await expect.poll(() => tileCount(a.page, '待处理')).toBe('2')
    await screen(a.page, HOME).locator('.ts-tile', { hasText: '待处理' }).click()
    const list = screen(a.page, LIST)
    await list.getByText('患者咳嗽加重伴低热', { exact: false }).click()
    const roomA = screen(a.page, ROOM)
    await expect.poll(() => roomA.locator('.room-sub').textContent()).toBe('咨询中')
    // Kept for the second phone, which must show the same patient after the hand-over.
    const patient = (await roomA.locator('.room-title').textContent())!.trim()
    // '患者' is just the word for patient. If it stood here for a name, two rooms with that title
    // would compare equal further down and prove nothing.
    expect(patient).not.toBe('患者')
    await roomA.getByRole('button', { name: '移交' }).click()
    await a.page.locator('.handover-note').fill('请王医生跟进复查结果')
    await a.page.getByRole('button', { name: '选择移交人员' }).click()
    await a.page.getByRole('option', { name: /王芳/ }).click()
    await a.page.getByText('确定', { exact: true }).click()
    await expect.poll(() => a.page.locator('.handover-member').textContent()).toBe('王芳')
    // a second tap 90 ms after the first, while the dialog closes, files nothing more
    const saves: string[] = []
    // Registered before the first tap so no save is missed. `endsWith` counts a URL only if
    // nothing, such as a query string, follows the path.
    a.page.on('request', r => void (r.url().endsWith('/workOrder/save') && saves.push(r.url())))
    // the picker's panel has gone: the taps land on the dialog
    await a.page.getByText('确认移交').click({ trial: true })
    await expect.poll(() => a.page.locator('.van-popup--bottom:visible').count()).toBe(0)
    // The centre is worked out once, before the dialog starts to close: a box at x 100 and 80 wide
    // is tapped at 140. Raw touchscreen taps skip Playwright's actionability checks, so the second
    // one lands on the same spot whatever is there by then.
    const confirm = (await a.page.getByText('确认移交').boundingBox())!
    await a.page.touchscreen.tap(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2)
    await a.page.waitForTimeout(90)
    await a.page.touchscreen.tap(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2)
    await expect.poll(() => a.page.getByText('已移交').count()).toBeGreaterThan(0)
    // An absent request can't be polled for, so a late second save gets half a second to show up
    // before the count is judged.
    await a.page.waitForTimeout(500)
    expect(saves).toHaveLength(1)
    await expect.poll(() => a.page.locator('.handover-note').isVisible()).toBe(false)
    await shot(a.page, 'workorder-handed-over')
    // back: the pending list again, without the order just confirmed
    await roomA.getByRole('button', { name: '返回' }).click()
    await a.page.waitForURL(new RegExp(LIST))
    await expect.poll(() => list.getByText('患者咳嗽加重伴低热').count()).toBe(0)
    await a.context.close()

    const b = await phone(browser)
    await signIn(b.page, { mobile: WANG })
    await expect.poll(() => tileCount(b.page, '待处理')).toBe('2')
    await screen(b.page, HOME).locator('.ts-tile', { hasText: '待处理' }).click()
    // The order just handed over is expected on top, recognised by the note typed on the first
    // phone. Its title names the doctor who handed it over, not the patient.
    const order = screen(b.page, LIST).locator('.wo-row').first()
    await expect.poll(() => order.textContent()).toContain('请王医生跟进复查结果')
    expect(await order.locator('.wo-title').textContent()).toBe('刘洋')
    await order.click()
    const roomB = screen(b.page, ROOM)
    await expect.poll(() => roomB.locator('.room-title').textContent()).toBe(patient)
    await expect.poll(() => roomB.locator('.mine-patient-card').count()).toBe(1)
    await shot(b.page, 'workorder-room')
    await b.context.close()
  })

  it('walks from the alert tile through the list to both tabs of a patient and back', async () => {
    const { context, page } = await phone(browser)
    await signIn(page, { mobile: '13800000000' })
    // Waits for a number that doesn't start with 0, so an empty or zero tile keeps polling.
    await expect.poll(() => tileCount(page, '症状预警')).toMatch(/^[1-9]/)
    // Must be plain digits, as it caps the row count below: 7 alerts allow at most 7 rows, 35
    // allow 20.
    const count = Number(await tileCount(page, '症状预警'))
    await screen(page, HOME).locator('.ts-tile', { hasText: '症状预警' }).click()
    const alerts = screen(page, ALERTS)
    await expect.poll(() => alerts.locator('.alert-row').count()).toBeGreaterThan(0)
    // the rows are windowed: never more in the page than fit around the screen
    expect(await alerts.locator('.alert-row').count()).toBeLessThanOrEqual(Math.min(count, 20))
    const first = alerts.locator('.alert-row').first()
    // Takes the shortest run of non-blanks between the two labels: '姓名 李明 性别 男' gives '李明'.
    // Without a match `exec` returns null and the test fails here.
    const name = /姓名\s*(\S+?)\s*性别/.exec((await first.locator('.al-line').first().textContent())!)![1]!
    await shot(page, 'alerts-list')
    await first.getByRole('button', { name: '详情' }).click()
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.getByText('去处理').count()).toBeGreaterThan(0)
    await detail.getByRole('tab', { name: '异常指标' }).click()
    // Finding the name from the tapped row ties this detail page to that row's patient.
    await expect.poll(() => detail.locator('.ad-field', { hasText: name }).count()).toBe(1)
    await expect.poll(() => detail.getByText('检查项目').count()).toBeGreaterThan(0)
    await shot(page, 'alerts-detail-indicators')
    await detail.getByRole('tab', { name: '症状' }).click()
    await expect.poll(() => detail.getByText('去处理').count()).toBeGreaterThan(0)
    await detail.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(new RegExp(ALERTS))
    await expect.poll(() => alerts.locator('.alert-row').count()).toBeGreaterThan(0)
    await context.close()
  })

  it('keeps the room\'s bar in place while its content is pulled down, and says a broken record has no patient', async () => {
    const { context, page } = await phone(browser)
    await signIn(page, { mobile: LIU })
    // Changing only the hash moves within the running app, with no page reload, so the sign-in
    // stays.
    const go = (url: string) => page.evaluate(u => void (location.hash = `#/${u}`), url)
    const username = JSON.stringify({ myName: '', your: '李明', groupId: 'g-e2e', patientId: 1001, studioId: 1 })
    await go(`${ROOM}?type=room&username=${encodeURIComponent(username)}`)
    const room = screen(page, ROOM)
    await expect.poll(() => room.locator('.mine-patient-card').count()).toBe(1)
    // Rounded to whole pixels, so a subpixel difference can't break the exact comparison with
    // `before`.
    const barTop = () => room.locator('.room-top').evaluate(e => Math.round(e.getBoundingClientRect().top))
    const before = await barTop()
    const track = room.locator('.van-pull-refresh__track')
    // a finger drags the content down by 120 px and holds it there
    await track.evaluate((el) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 180, clientY: y })
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(300)], bubbles: true, cancelable: true }))
      // Twelve moves of 10 px, from 310 to 420, all by the same touch identifier. No touchend is
      // sent until the checks are done, so the content stays pulled while it is measured.
      for (let y = 310; y <= 420; y += 10)
        el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }))
    })
    await expect.poll(() => track.evaluate(e => getComputedStyle(e).transform)).not.toBe('none')
    // `m42` is the vertical shift in pixels. The check asks for over 20, not the finger's full
    // 120, so the content may lag behind the finger.
    expect(await track.evaluate(e => new DOMMatrix(getComputedStyle(e).transform).m42)).toBeGreaterThan(20)
    expect(await barTop()).toBe(before)
    await shot(page, 'room-pulled')
    await track.evaluate(el => el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true })))

    const toasts: string[] = []
    // Listens before the broken address is opened; the empty list at the end means no request was
    // answered with status 400.
    page.on('response', r => void (r.status() === 400 && toasts.push(r.url())))
    // The JSON is cut off in the middle of a string, so it can't be parsed.
    await go(`${ROOM}?type=room&username=${encodeURIComponent('{"your":"李')}`)
    // The earlier room may still be in the page under the same route, so the last match is taken.
    await expect.poll(() => page.locator(`[data-route="${ROOM}"]`).last().getByText('患者信息有误').count()).toBeGreaterThan(0)
    expect(await page.getByText(/参数错误/).count()).toBe(0)
    expect(toasts).toEqual([])
    await context.close()
  })
})

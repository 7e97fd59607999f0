/*
 * Exercises the doctor's personal area in a real browser: studio membership in one test, then
 * income, orders and workload in the other. Both start from the 我的 tab, open a row from it and
 * work on the screen that row leads to. The membership test needs a second person, so it plays the
 * colleague with direct HTTP calls from Node while the owner's page stays open. Those calls depend
 * on order, because the studio must exist before its code can be issued, read and used to apply.
 * The browser is shared, but each test has its own context.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, phone, screen, shot, signIn } from './harness'

const MINE = 'pages/tabbar/mine/mine'
const MY_TEAM = 'pages/M-User-Center/MyTeam/MyTeam'
const ADD_TEAM = 'pages/M-User-Center/MyTeam/addTeam'
const DETAIL = 'pages/M-User-Center/teamDetail/teamDetail'
const ACCOUNT = 'pages/M-User-Center/myAccount/myAccount'
const STATISTICS = 'pages/M-User-Center/myOrder/myOrderStatistics'
const ORDERS = 'pages/M-User-Center/myOrder/myOrder'
const WORKLOAD = 'pages/M-User-Center/workloadStatistics/workloadStatistics'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // `?.` lets teardown pass when the launch failed and left `browser` unset.
  await browser?.close()
})

async function signInToMine(page: Page) {
  await signIn(page)
  await page.locator('.tab', { hasText: '我的' }).click()
  await page.waitForURL(new RegExp(MINE))
}

/**
 * The 我的 screen must be showing, since the row is looked up there. The returned locator covers
 * only the opened screen, so callers do not pick up matching text elsewhere.
 */
async function openFromMine(page: Page, row: string, route: string) {
  await screen(page, MINE).getByText(row, { exact: true }).click()
  await page.waitForURL(new RegExp(route))
  return screen(page, route)
}

/**
 * Nothing here waits for the address to change. The next `openFromMine` does that in effect, as
 * its click waits for the row to become clickable.
 */
async function back(page: Page, route: string) {
  await screen(page, route).getByRole('button', { name: '返回' }).first().click()
}

/** A call of the main service, as the phone sends it. */
async function main(path: string, body: unknown, token: string) {
  // This fetch runs in Node, outside the page, so it needs the absolute base address and an
  // explicit token. That is also what allows one test to speak for two different users.
  const res = await fetch(`${baseUrl()}/api/main${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return res.json() as Promise<any>
}

/** Signs a colleague in on the user centre (the multipart text of the login screen). */
async function colleagueToken(mobile: string): Promise<string> {
  // The body is built by hand, with each field wrapped in its own pair of `--XXX` delimiters. The
  // text must agree with the boundary named in the header below, and the numeric `userType` is
  // sent as the text 1.
  const form = Object.entries({ userName: mobile, password: 'abc123', userType: 1 })
    .map(([k, v]) => `\r\n--XXX\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n--XXX`).join('')
  const res = await fetch(`${baseUrl()}/api/uc/uc/auth/loginV2`, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=XXX' }, body: form })
  return (await res.json() as { data: { authorization: string } }).data.authorization
}

describe('the personal centre', () => {
  it('creates a studio, lets a colleague apply by its code, approves and then removes the member', async () => {
    const { context, page } = await phone(browser)
    await signInToMine(page)
    const team = await openFromMine(page, '我的团队', MY_TEAM)
    // These counts describe the starting data: two studios, of which one was created by the
    // signed-in doctor.
    await expect.poll(() => team.locator('.card').count()).toBe(2)
    await expect.poll(() => team.getByText('由我创建').count()).toBe(1)

    await team.getByRole('button', { name: '创建工作室' }).click()
    await page.waitForURL(new RegExp(ADD_TEAM))
    const form = screen(page, ADD_TEAM)
    // The empty form is submitted first on purpose, to see the name check stop it before any field
    // is filled.
    await form.getByRole('button', { name: '创建' }).click()
    await expect.poll(() => form.getByText('名称不能为空').count()).toBe(1)
    await form.getByPlaceholder('请输入').fill('肝胆肿瘤随访工作室')
    await form.getByText('所属医院', { exact: true }).click()
    // The picker's options and its 确定 button are looked up from the page, not from the form. A
    // choice reaches the field only once it is confirmed.
    await page.getByRole('option', { name: '明澜市肿瘤医院' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await form.getByText('科室', { exact: true }).click()
    await page.getByRole('option', { name: '结直肠外科' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // Both picker fields are read-only inputs, so their text is in `value`, not in the element's
    // content. The array also fixes the order: hospital, then department.
    await expect.poll(() => form.locator('input[readonly]').evaluateAll(els => els.map(e => (e as HTMLInputElement).value))).toEqual(['明澜市肿瘤医院', '结直肠外科'])
    await form.getByRole('button', { name: '创建' }).click()
    // The `$` accepts only an address ending in the route itself, so arriving with a query string
    // would not count.
    await page.waitForURL(new RegExp(`${MY_TEAM}$`))
    const card = team.locator('.card', { hasText: '肝胆肿瘤随访工作室' })
    // The creator is counted as the first member.
    await expect.poll(() => card.textContent()).toContain('团队成员：1名')
    await shot(page, 'personal-studios')

    // 陈静 scans the new studio's code on her phone and applies
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('mv:token')!).v as string)
    const studios = await main('/studio/getStudioListByUserId', { userId: 1, page: 1, limit: 50 }, token)
    // The new studio's id is not known in advance, so it is found by the name typed into the form.
    const studioId = studios.data.list.find((s: { name: string }) => s.name === '肝胆肿瘤随访工作室').id
    const code = await main('/qrCode/encryption', { studioId }, token)
    const colleague = await colleagueToken('13800000005')
    // The encrypted reply is handed back unchanged as the request body, now under the colleague's
    // token; the studio value it yields goes into the application that follows.
    const scanned = await main('/qrCode/decrypt', code.data, colleague)
    expect((await main('/webApi/send/14', { userId: 6, studioIds: scanned.data.studio }, colleague)).code).toBe('1')

    await card.getByRole('button', { name: '管 理' }).click()
    await page.waitForURL(new RegExp(DETAIL))
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('.title').textContent()).toBe('肝胆肿瘤随访工作室')
    // The application alone does not add a member: only the owner's card is listed until it is
    // approved.
    await expect.poll(() => detail.locator('.card').count()).toBe(1)
    await detail.getByRole('tab', { name: '成员审核' }).click()
    const applicant = detail.locator('.card', { hasText: '陈静' })
    await expect.poll(() => applicant.textContent()).toContain('申请时间：')
    await applicant.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => page.getByText('通过审核').count()).toBeGreaterThan(0)
    // Approval must also take the applicant off the waiting list, which leaves that tab empty.
    await expect.poll(() => detail.getByText('暂无相关数据').count()).toBe(1)
    await detail.getByRole('tab', { name: '成员管理' }).click()
    const member = detail.locator('.card', { hasText: '陈静' })
    await expect.poll(() => member.textContent()).toContain('加入时间：')
    // the owner's own card has no removal button
    await expect.poll(() => detail.locator('.card', { hasText: '李明' }).getByRole('button').count()).toBe(0)
    await shot(page, 'personal-studio-members')
    await member.getByRole('button', { name: '移除成员' }).click()
    // a removal is confirmed first
    await page.locator('.van-dialog:visible').getByRole('button', { name: '移除' }).click()
    await expect.poll(() => page.getByText('已成功移除成员').count()).toBeGreaterThan(0)
    // Back to one card: the colleague is gone and the owner remains.
    await expect.poll(() => detail.locator('.card').count()).toBe(1)

    await detail.getByRole('button', { name: '工作室二维码' }).click()
    await expect.poll(() => page.getByAltText('工作室二维码').getAttribute('src')).toMatch(/^data:image\/png/)
    await shot(page, 'personal-studio-qr')
    await context.close()
  })

  it('shows the income of a whole year and one type, the yearly order counts, and the workload by type and period', async () => {
    const { context, page } = await phone(browser)
    await signInToMine(page)
    // The expected year comes from the clock of the machine running the test, so it must agree
    // with the one the app uses.
    const year = new Date().getFullYear()

    const account = await openFromMine(page, '我的账户', ACCOUNT)
    await expect.poll(() => account.locator('.income').textContent()).toMatch(/^当月收入 ￥-?[\d.]+$/)
    await account.locator('.selector').first().click()
    // The second picker column offers 全年 beside the months; choosing it turns the period into the
    // whole year.
    await page.locator('.van-picker-column').nth(1).getByText('全年').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => account.locator('.summary .number').textContent()).toBe(`${year}年`)
    // The label itself changes from 当月 to 当年, so a figure still shown for the month cannot satisfy
    // this pattern.
    await expect.poll(() => account.locator('.income').textContent()).toMatch(/^当年收入 ￥-?[\d.]+$/)
    await account.locator('.selector').nth(1).click()
    await page.getByRole('option', { name: 'MDT' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => account.locator('.selector').nth(1).textContent()).toBe('MDT')
    // Duplicates are folded, so any number of orders passes as long as all are MDT. An empty list
    // gives `[]` and keeps the poll waiting.
    await expect.poll(async () => [...new Set(await account.locator('.order .type').allTextContents())]).toEqual(['MDT'])
    await page.waitForTimeout(400)
    await shot(page, 'personal-account-year-mdt')
    await back(page, ACCOUNT)

    const statistics = await openFromMine(page, '我的订单', STATISTICS)
    await expect.poll(() => statistics.locator('.total .value').allTextContents()).not.toEqual(['0', '0'])
    // A function, so the count is read afresh at each call: once for the month and again after the
    // switch to the year.
    const serviceCount = () => statistics.locator('.kind', { hasText: '服务类' }).locator('.kind-count').textContent()
    const monthCount = await serviceCount()
    await statistics.getByRole('tab', { name: '年度订单' }).click()
    await expect.poll(() => statistics.locator('.chip.on').textContent()).toContain(String(year))
    await expect.poll(() => statistics.locator('.chip').count()).toBe(5)
    // The year contains the current month, so its count cannot be lower. Both texts become
    // numbers, because as strings "9" would rank above "12".
    await expect.poll(async () => Number(await serviceCount())).toBeGreaterThanOrEqual(Number(monthCount))
    await shot(page, 'personal-order-statistics-year')
    await statistics.getByRole('button', { name: '订单明细' }).click()
    await page.waitForURL(new RegExp(ORDERS))
    const orders = screen(page, ORDERS)
    await orders.getByRole('button', { name: '一个月' }).click()
    await page.getByText('一年', { exact: true }).click()
    // Ten cards together with the 上拉加载更多 hint show a full first page with more to fetch.
    await expect.poll(() => orders.locator('.card').count()).toBe(10)
    await expect.poll(() => orders.getByText('上拉加载更多').count()).toBe(1)
    await orders.getByRole('button', { name: '订单统计' }).click()
    await page.waitForURL(new RegExp(STATISTICS))
    // This screen was reached again through the order list, yet going back must land on 我的,
    // because the next step looks for its row there.
    await back(page, STATISTICS)

    const workload = await openFromMine(page, '工作量统计', WORKLOAD)
    await expect.poll(() => workload.locator('canvas[role="img"]').count()).toBe(1)
    const total = () => workload.locator('.total strong').textContent()
    await expect.poll(total).not.toBe('0')
    await workload.getByRole('radio', { name: '三个月' }).click()
    await expect.poll(() => workload.getByRole('radio', { name: '三个月' }).getAttribute('aria-checked')).toBe('true')
    await workload.locator('.type').click()
    await page.getByText('随访数量', { exact: true }).click()
    // The click is aimed 20 pixels in from the overlay's corner, as its centre may lie under the
    // popup. Closing it this way keeps the chosen type, with no confirm button involved.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => workload.locator('.type').textContent()).toBe('随访数量')
    await expect.poll(async () => Number(await total())).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    await shot(page, 'personal-workload')
    await context.close()
  })
})

/*
 * Drives the client in a phone-sized Chromium against the local platform and checks sign-in, the
 * home dashboard and recovery from failed calls. One browser serves the whole run, while each test
 * opens its own context and so starts with empty storage, signed out. Failures are planted on the
 * platform by path just before the step that should meet them, and each is used up by one call, so
 * the same tap can fail first and succeed next. Planted faults live on the platform rather than in
 * the page, which is why they are cleared after each test. Most checks poll, because screens fill
 * in as answers arrive.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, clearFaults, fault, launchBrowser, phone, screen, shot, smsCode, submitPasswordSignIn } from './harness'

const HOME = 'pages/tabbar/home'
const LOGIN = 'pages/M-kelvora/login'
const DEMO = { mobile: '13800000000', password: 'abc123', name: '李明' }
const MINE = 'pages/tabbar/mine/mine'
const MALFORMED = '服务器返回的数据有误，请稍后重试'
/**
 * Matches on part of the text, and is looked up afresh at each use, so one locator can be polled
 * before its toast exists.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser is still undefined when the launch itself failed; the optional call keeps that
  // first error from being joined by a second one here.
  await browser?.close()
})
afterEach(async () => {
  // A fault that a failing test never used up would otherwise hit the next test's calls.
  await clearFaults()
})

/**
 * The click toggles the tick, so this suits only a form where it is still unset;
 * submitPasswordSignIn reads the state first and can be repeated.
 */
async function agree(page: Page) {
  await screen(page, LOGIN).locator('.agreement .tick').click()
}

/**
 * Pass false for open when the login screen was already reached by tapping, so that the route the
 * test walked is not replaced by a direct load.
 */
async function passwordSignIn(page: Page, open = true) {
  if (open)
    await page.goto(`${baseUrl()}/#/${LOGIN}`)
  await submitPasswordSignIn(page, DEMO.mobile, DEMO.password)
  await page.waitForURL(new RegExp(HOME))
}

describe('sign-in and the home dashboard', () => {
  it('walks from the signed-out home through password sign-in to a working dashboard and a studio switch', async () => {
    const { context, page } = await phone(browser)
    // Counts from before the first load, so a later comparison needs only the difference.
    let newsPages = 0
    page.on('request', (r) => {
      if (r.url().includes('/webApi/send/8'))
        newsPages += 1
    })
    await page.goto(`${baseUrl()}/`)
    const home = screen(page, HOME)
    // The home locator matches only the visible screen, so a count of exactly 1 also rules out a
    // doubled entry.
    for (const entry of ['我的患者', '院外管理', '工作日历', '科研项目', '项目管理'])
      await expect.poll(() => home.getByText(entry, { exact: true }).count()).toBe(1)
    await shot(page, 'home-signed-out')

    await home.getByText('登录 / 注册').click()
    await page.waitForURL(new RegExp(LOGIN))
    await passwordSignIn(page, false)
    await expect.poll(() => home.getByText(DEMO.name).count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.studio-name').textContent()).toContain('肺癌全程管理工作室')
    // the tiles show the platform's counts: 5 pending orders, over 99 indicator alerts
    await expect.poll(() => home.locator('.ts-count').allTextContents()).toEqual(['5', '99+', expect.stringMatching(/^\d+$/)])
    await expect.poll(() => home.locator('.news-line').count()).toBeGreaterThan(0)
    // the charts are drawn once their section nears the view
    await home.locator('.patient-active').scrollIntoViewIfNeeded()
    await expect.poll(() => home.locator('canvas').count()).toBe(3)
    await page.waitForTimeout(600)
    await shot(page, 'home-signed-in')

    // coming back to the tab loads no news page by itself
    const pagesShown = newsPages
    await page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => screen(page, MINE).count()).toBe(1)
    await page.locator('.tab-bar').getByText('首页').click()
    await expect.poll(() => home.count()).toBe(1)
    // A request that must not happen cannot be polled for: the comparison would pass at once. The
    // pause gives a late news call time to be counted.
    await page.waitForTimeout(800)
    expect(newsPages).toBe(pagesShown)

    // a cancelled choice is forgotten: reopened, nothing is ticked and "确定" keeps the studio
    const picker = page.locator('.popup-select:visible')
    await home.locator('.studio-switch').click()
    await picker.getByText('乳腺肿瘤随访工作室').click()
    await picker.getByText('取消', { exact: true }).click()
    // The picker locator matches only while visible, so 0 means it has closed and the next tap
    // reaches the switch beneath.
    await expect.poll(() => picker.count()).toBe(0)
    await home.locator('.studio-switch').click()
    await expect.poll(() => picker.locator('.ps-row[aria-selected="true"]').count()).toBe(0)
    await picker.getByText('确定', { exact: true }).click()
    await expect.poll(() => home.locator('.studio-name').textContent()).toContain('肺癌全程管理工作室')

    await home.locator('.studio-switch').click()
    await page.getByText('乳腺肿瘤随访工作室').click()
    await page.getByText('确定', { exact: true }).click()
    await expect.poll(() => home.locator('.studio-name').textContent()).toContain('乳腺肿瘤随访工作室')
    // The stored value is JSON with the id under v. The closing brace is part of the match so that
    // only id 1 is refused: {"v":1} fails, while {"v":12} would pass.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mv:studioIdList'))).not.toContain('"v":1}')
    await shot(page, 'home-studio-switched')

    // a stored studio the doctor no longer belongs to gives way to the first one
    await page.evaluate(() => localStorage.setItem('mv:studioIdList', JSON.stringify({ v: 99999 })))
    // Writing to storage does not touch the running app; the reload makes it start from the
    // planted id 99999.
    await page.reload()
    await expect.poll(() => home.locator('.studio-name').textContent()).toContain('肺癌全程管理工作室')
    await expect.poll(() => home.locator('.ts-count').count()).toBe(3)
    await context.close()
  })

  it('signs in by SMS code read from the platform', async () => {
    const { context, page } = await phone(browser)
    await page.goto(`${baseUrl()}/#/${LOGIN}`)
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    // a send that failed leaves the control free at once
    await fault('/uc/p/sendSmsCode', 'http500')
    // This tap uses up the http500 fault and the next one the malformed fault; the third finds
    // none left and goes through.
    await login.getByText('获取验证码').click()
    await expect.poll(() => toast(page, '服务器开小差了').count()).toBe(1)
    await expect.poll(() => login.getByText('获取验证码').count()).toBe(1)
    await fault('/uc/p/sendSmsCode', 'malformed')
    await login.getByText('获取验证码').click()
    await expect.poll(() => toast(page, MALFORMED).count()).toBe(1)
    await expect.poll(() => login.getByText('获取验证码').count()).toBe(1)
    await login.getByText('获取验证码').click()
    // The countdown shows that the send was accepted, so the code must be read after it.
    await expect.poll(() => login.getByText(/s后重新获取/).count()).toBe(1)
    const code = await smsCode(DEMO.mobile)
    await login.getByPlaceholder('请输入验证码').fill(code)
    await agree(page)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(new RegExp(HOME))
    await expect.poll(() => screen(page, HOME).getByText(DEMO.name).count()).toBeGreaterThan(0)
    await shot(page, 'login-sms')
    await context.close()
  })

  it('keeps what the doctor entered when sign-in fails, and signs in on the next try', async () => {
    const { context, page } = await phone(browser)
    await fault('/uc/auth/loginV2', 'http500')
    await page.goto(`${baseUrl()}/#/${LOGIN}`)
    const login = screen(page, LOGIN)
    // passwordSignIn would wait here for a home screen that a failed sign-in never reaches.
    await submitPasswordSignIn(page, DEMO.mobile, DEMO.password)
    await expect.poll(() => page.getByText('服务器开小差了').count()).toBeGreaterThan(0)
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.mobile)
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO.password)
    await shot(page, 'login-server-error')
    // no session yet: a "403" answer is the service's refusal, not an expired login
    await fault('/uc/auth/loginV2', 'expired')
    // Only the button is tapped, so this attempt depends on the fields and the tick having
    // survived the failure.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.locator('.van-dialog').getByText('登录已过期').count()).toBe(1)
    await page.locator('.van-dialog').getByText('确定').click()
    // Leaves time for a delayed redirect or form reset, either of which would show in the two
    // checks below.
    await page.waitForTimeout(800)
    expect(page.url()).toMatch(new RegExp(LOGIN))
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO.password)
    // the doctor record after the sign-in answers with no reply: said, and the next tap works
    await fault('/doctorUser/info/1', 'malformed')
    // The sign-in faults are used up, so this attempt gets as far as the doctor record and fails
    // there.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toast(page, MALFORMED).count()).toBe(1)
    expect(page.url()).toMatch(new RegExp(LOGIN))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(new RegExp(HOME))
    await context.close()
  })

  it('turns an expired token into the expiry message and the login screen', async () => {
    const { context, page } = await phone(browser)
    await passwordSignIn(page)
    await fault('/studio/getStudioListByUserId', 'expired')
    // Starts the app again with the stored token, so the studio call at launch meets the expired
    // answer.
    await page.reload()
    await expect.poll(() => page.getByText('登录已过期，请重新登录！').count()).toBeGreaterThan(0)
    await page.waitForURL(new RegExp(LOGIN))
    // getItem gives null only for a missing key, so the token must be removed, not just blanked.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mv:token'))).toBeNull()
    await shot(page, 'login-expired')
    await context.close()
  })

  it('keeps a signed-in doctor through failed calls at launch, shows each message and loads again', async () => {
    const { context, page } = await phone(browser)
    await passwordSignIn(page)
    const home = screen(page, HOME)
    // Lets the first studio load finish before faults are planted, so they are meant for the calls
    // after the reload.
    await expect.poll(() => home.locator('.studio-name').textContent()).toContain('工作室')

    // the record refresh at launch fails: its message stays up though a loading indicator follows
    await fault('/doctorUser/info/1', 'http500')
    await page.reload()
    const message = toast(page, '服务器开小差了')
    await message.waitFor({ state: 'visible' })
    await page.waitForTimeout(700)
    // isVisible answers at once without waiting, so this tests the message as it stands 700 ms
    // after it appeared.
    expect(await message.isVisible()).toBe(true)
    await shot(page, 'launch-record-failed')

    // the sign-in is still valid: the mine tab opens with the stored record, and a failed count shows no figure
    await fault('/order/showOrderCount/1', 'http500')
    await page.locator('.tab-bar').getByText('我的').click()
    const mine = screen(page, MINE)
    await expect.poll(() => mine.getByText(DEMO.name).count()).toBeGreaterThan(0)
    await page.waitForTimeout(600)
    expect(page.url()).toMatch(/tabbar\/mine/)
    // Read once, after the pause: both counters must show the placeholder, not a zero that could
    // pass for a real figure.
    expect(await mine.locator('.count').allTextContents()).toEqual(['--', '--'])
    // shown again, it loads the counters
    await mine.getByText('设置', { exact: true }).click()
    await page.waitForURL(/personalSetting/)
    // Going to the settings and back shows the tab again without a page reload, and the count
    // fault is already spent.
    await page.goBack()
    await expect.poll(() => mine.locator('.count').allTextContents()).toEqual([expect.stringMatching(/^\d+笔$/), expect.stringMatching(/^\d+笔$/)])

    // the studio list answers with no reply: the home says so and loads again on "点击重试"
    await fault('/studio/getStudioListByUserId', 'malformed')
    await page.goto(`${baseUrl()}/#/${HOME}`)
    // The goto changes only the part after "#", which does not reload the document; the reload is
    // what runs the launch calls into the fault.
    await page.reload()
    await expect.poll(() => toast(page, MALFORMED).count()).toBe(1)
    // The pattern may match more than one retry button, and a click on several matches is an
    // error, hence first().
    await home.getByRole('button', { name: /点击重试/ }).first().click()
    await expect.poll(() => home.locator('.studio-name').textContent()).toContain('工作室')
    // The studio name alone is not enough: the failure notice must be gone as well.
    await expect.poll(() => home.getByRole('button', { name: /工作室或提醒数据加载失败/ }).count()).toBe(0)
    await context.close()
  })
})

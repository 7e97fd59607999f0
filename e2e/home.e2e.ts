import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, clearFaults, fault, launchBrowser, phone, screen, shot, smsCode, submitPasswordSignIn } from './harness'

const HOME = 'pages/tabbar/home'
const LOGIN = 'pages/M-kelvora/login'
const DEMO = { mobile: '13800000000', password: 'abc123', name: '李明' }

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

async function agree(page: Page) {
  await screen(page, LOGIN).locator('.agreement .tick').click()
}

async function passwordSignIn(page: Page, open = true) {
  if (open)
    await page.goto(`${baseUrl()}/#/${LOGIN}`)
  await submitPasswordSignIn(page, DEMO.mobile, DEMO.password)
  await page.waitForURL(new RegExp(HOME))
}

describe('sign-in and the home dashboard', () => {
  it('walks from the signed-out home through password sign-in to a working dashboard and a studio switch', async () => {
    const { context, page } = await phone(browser)
    await page.goto(`${baseUrl()}/`)
    const home = screen(page, HOME)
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
    await expect.poll(() => home.locator('canvas').count()).toBe(3)
    await page.waitForTimeout(600)
    await shot(page, 'home-signed-in')

    await home.locator('.studio-switch').click()
    await page.getByText('乳腺肿瘤随访工作室').click()
    await page.getByText('确定', { exact: true }).click()
    await expect.poll(() => home.locator('.studio-name').textContent()).toContain('乳腺肿瘤随访工作室')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mv:studioIdList'))).not.toContain('"v":1}')
    await shot(page, 'home-studio-switched')
    await context.close()
  })

  it('signs in by SMS code read from the platform', async () => {
    const { context, page } = await phone(browser)
    await page.goto(`${baseUrl()}/#/${LOGIN}`)
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await login.getByText('获取验证码').click()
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
    await submitPasswordSignIn(page, DEMO.mobile, DEMO.password)
    await expect.poll(() => page.getByText('服务器开小差了').count()).toBeGreaterThan(0)
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.mobile)
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO.password)
    await shot(page, 'login-server-error')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(new RegExp(HOME))
    await context.close()
  })

  it('turns an expired token into the expiry message and the login screen', async () => {
    const { context, page } = await phone(browser)
    await passwordSignIn(page)
    await fault('/studio/getStudioListByUserId', 'expired')
    await page.reload()
    await expect.poll(() => page.getByText('登录已过期，请重新登录！').count()).toBeGreaterThan(0)
    await page.waitForURL(new RegExp(LOGIN))
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mv:token'))).toBeNull()
    await shot(page, 'login-expired')
    await context.close()
  })
})

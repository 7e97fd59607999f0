import type { Browser, BrowserContext, Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { expect, inject } from 'vitest'

const root = new URL('..', import.meta.url).pathname
export const SHOTS = join(root, 'test-results/screenshots')

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH (never a downloaded one). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

export const baseUrl = (): string => inject('baseUrl')

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A fresh phone-sized profile (375×812, touch). */
export async function phone(browser: Browser): Promise<{ context: BrowserContext, page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', e => console.error('[page error]', e.message))
  return { context, page }
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** Asks the local platform for the last SMS code sent to a number. */
export async function smsCode(phoneNumber: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/__dev/sms/${phoneNumber}`)
  const body = await res.json() as { code: string }
  return body.code
}

export async function fault(path: string, kind: string, times = 1): Promise<void> {
  await fetch(`${baseUrl()}/__dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, kind, times }) })
}

export async function clearFaults(): Promise<void> {
  await fetch(`${baseUrl()}/__dev/faults`, { method: 'DELETE' })
}

/** The showing screen (the shell keeps covered screens in the page, hidden). */
export const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)

/** Fills the login screen's password mode, ticks the agreement and taps "登录". */
export async function submitPasswordSignIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = screen(page, 'pages/M-kelvora/login')
  await login.getByText('密码登录').click()
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  if (await login.locator('.agreement .tick').getAttribute('aria-checked') !== 'true')
    await login.locator('.agreement .tick').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** The demo doctor of the seed (李明); every demo account has the same password. */
export const DEMO_DOCTOR = { mobile: '13800000000', password: 'abc123', studio: '肺癌全程管理工作室' }

/**
 * Opens the login screen of the platform at `base`, signs in with a password and waits for the
 * home tab; with `studio`, until the home card shows that studio (its first calls answered).
 */
export async function signIn(page: Page, o: { mobile?: string, password?: string, studio?: string, base?: string } = {}): Promise<void> {
  await page.goto(`${o.base ?? baseUrl()}/#/pages/M-kelvora/login`)
  await submitPasswordSignIn(page, o.mobile ?? DEMO_DOCTOR.mobile, o.password ?? DEMO_DOCTOR.password)
  await page.waitForURL(/pages\/tabbar\/home/)
  if (o.studio) {
    const studio = o.studio
    await expect.poll(() => screen(page, 'pages/tabbar/home').locator('.studio-name').textContent()).toContain(studio)
  }
}

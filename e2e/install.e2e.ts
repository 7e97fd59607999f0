import type { BrowserContext, Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, DEMO_DOCTOR, screen, shot, signIn } from './harness'
import { ownPlatform } from './platform'

const HOME = 'pages/tabbar/home'

let platform: Awaited<ReturnType<typeof ownPlatform>>
let context: BrowserContext
let profile: string
beforeAll(async () => {
  platform = await ownPlatform()
  // a profile on disk: Chromium offers no installation in an incognito one
  profile = mkdtempSync(join(tmpdir(), 'morvane-e2e-profile-'))
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
})
afterAll(async () => {
  await context?.close()
  await platform?.dispose()
  rmSync(profile, { recursive: true, force: true })
})

/** Waits until the service worker has installed (the shell and every screen precached) and is active. */
const serviceWorkerActive = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(r => !!r.active))

describe('the installed app', () => {
  it('installs, then starts from its cache with the platform stopped, shows the offline notice and recovers when it is back', async () => {
    const page = context.pages()[0] ?? await context.newPage()
    const failures: string[] = []
    page.on('response', (r) => {
      if (r.status() >= 400)
        failures.push(`${r.status()} ${r.url()}`)
    })
    page.on('console', (m) => {
      if (m.type() === 'error')
        failures.push(m.text())
    })
    await signIn(page, { base: platform.url, studio: DEMO_DOCTOR.studio })
    const home = screen(page, HOME)
    expect(await serviceWorkerActive(page)).toBe(true)

    // Chromium's own check: a manifest with name, icons and start address, and a service worker
    const cdp = await context.newCDPSession(page)
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15000 }).toEqual([])
    const manifest = await (await page.request.get(`${platform.url}/manifest.webmanifest`)).json() as { name: string, short_name: string, theme_color: string, icons: { purpose?: string, sizes: string }[] }
    expect([manifest.name, manifest.short_name, manifest.theme_color]).toEqual(['Morvane医生版', 'Morvane', '#FFFFFF'])
    expect(manifest.icons.filter(i => i.purpose === 'maskable').map(i => i.sizes)).toContain('512x512')
    expect((await page.request.get(`${platform.url}/favicon.ico`)).status()).toBe(200)
    expect(failures).toEqual([]) // no 404 (the favicon) and no error on the way

    // a repeat start with the platform gone: the screen still paints, from the cache
    await platform.stop()
    await page.reload()
    await expect.poll(() => home.getByText('信息中心', { exact: true }).count()).toBe(1)
    await expect.poll(() => home.getByText('李明').count()).toBeGreaterThan(0)
    const notice = page.locator('[data-notice="offline"]')
    await expect.poll(() => notice.textContent(), { timeout: 15000 }).toContain('无法连接服务器')
    await shot(page, 'install-offline-start')

    await platform.start()
    await notice.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => notice.textContent()).toContain('网络已恢复')
    // the screen reloads what it shows once the platform is back
    await expect.poll(() => home.locator('.studio-name').textContent()).toContain('肺癌全程管理工作室')
    await expect.poll(() => notice.count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'install-back-online')
  })
})

import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, DEMO_DOCTOR, launchBrowser, phone, screen, shot, submitPasswordSignIn } from './harness'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('start-up in the browser', () => {
  it('sends a signed-out launch on another route to login with its path, and back is the system back action', async () => {
    const { context, page } = await phone(browser)
    await page.goto(`${baseUrl()}/#/pages/M-Index/myCalendar`)
    await page.waitForURL(/pages\/M-kelvora\/login/)
    const url = new URL(page.url())
    expect(url.hash).toContain('path=pages%2FM-Index%2FmyCalendar')
    await shot(page, 'start-login-redirect')
    // the screen's title is the host's business: it does not fall through onto the view as a tooltip
    expect(await page.locator('.login').getAttribute('title')).toBeNull()

    // a pushed screen goes away with the browser's back button
    await page.getByText('忘记密码').click()
    await page.waitForURL(/pages\/M-kelvora\/forget/)
    await page.goBack()
    await page.waitForURL(/pages\/M-kelvora\/login/)
    await expect.poll(() => page.locator('section.screen:visible').getAttribute('data-route')).toBe('pages/M-kelvora/login')

    // a transparent screen shows the one below through it
    await page.evaluate(() => {
      location.hash = '#/pages/components/M-Popup/M-Popup?type=qrcode&qrcodeText=mv-test'
    })
    await expect.poll(() => page.locator('section.screen[data-route="pages/components/M-Popup/M-Popup"]:visible').count()).toBe(1)
    expect(await page.locator('section.screen[data-route="pages/M-kelvora/login"]:visible').count()).toBe(1)
    await shot(page, 'popup-over-login')
    await page.locator('.m-popup').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => page.locator('section.screen:visible').count()).toBe(1)
    await context.close()
  })

  it('a screen opened on its own has a way out: home signed in, login signed out', async () => {
    const { context, page } = await phone(browser)
    // signed out, registration by its address: its bar leads to login
    await page.goto(`${baseUrl()}/#/pages/M-kelvora/register`)
    await screen(page, 'pages/M-kelvora/register').getByRole('button', { name: '返回登录' }).click()
    await page.waitForURL(/pages\/M-kelvora\/login/)
    // a link to a screen, followed signed out: after the sign-in it is the only screen
    for (const [route, title] of [['pages/M-User-Center/MyTeam/MyTeam', '我的团队'], ['pages/M-Index/MyPatients/Patientlist', '患者列表']] as const) {
      await page.evaluate(() => localStorage.clear())
      await page.goto(`${baseUrl()}/#/${route}`)
      await page.reload()
      await page.waitForURL(/pages\/M-kelvora\/login/)
      await submitPasswordSignIn(page, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)
      const shown = screen(page, route)
      await expect.poll(() => shown.getByText(title).count()).toBeGreaterThan(0)
      expect(await page.locator('section.screen').count(), route).toBe(1)
      await shot(page, `way-out-${route.split('/').pop()}`)
      await shown.getByRole('button', { name: '返回首页' }).click()
      await expect.poll(() => page.locator('section.screen:visible').getAttribute('data-route')).toBe('pages/tabbar/home')
    }
    await context.close()
  })
})

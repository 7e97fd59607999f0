import type { Browser, Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, phone, screen, shot, smsCode, submitPasswordSignIn } from './harness'

const PHOTO = join(new URL('.', import.meta.url).pathname, 'fixtures/photo.png')
const NEW_DOCTOR = { mobile: '13912345678', password: 'abc123', newPassword: 'xyz789', name: '王安' }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const cell = (root: Locator, label: string) => root.locator('.van-cell', { hasText: label })

async function choose(page: Page, root: Locator, label: string, option: string) {
  await cell(root, label).first().click()
  const panel = page.locator('.popup-select:visible')
  await panel.getByText(option, { exact: true }).click()
  await panel.getByText('确定', { exact: true }).click()
  await expect.poll(() => cell(root, label).first().locator('input').inputValue()).toBe(option)
}

async function upload(page: Page, root: Locator, label: string) {
  const chooser = page.waitForEvent('filechooser')
  await root.getByRole('button', { name: label, exact: true }).click()
  await (await chooser).setFiles(PHOTO)
}

async function signIn(page: Page, mobile: string, password: string) {
  await submitPasswordSignIn(page, mobile, password)
  await page.waitForURL(/pages\/tabbar\/home/)
}

describe('the account loop', () => {
  it('registers a doctor, completes the profile with pictures, signs in, changes the password and signs in again', async () => {
    const { context, page } = await phone(browser)
    await page.goto(`${baseUrl()}/#/pages/M-kelvora/login`)
    await page.getByText('注册账号').click()
    await page.waitForURL(/M-kelvora\/register/)
    const reg = screen(page, 'pages/M-kelvora/register')
    await reg.getByPlaceholder('手机号码').fill(NEW_DOCTOR.mobile)
    await reg.getByText('获取验证码').click()
    await expect.poll(() => reg.getByText(/s后重新获取/).count()).toBe(1)
    await reg.getByPlaceholder('验证码', { exact: true }).fill(await smsCode(NEW_DOCTOR.mobile))
    await reg.getByPlaceholder('注册密码').fill(NEW_DOCTOR.password)
    await reg.getByRole('button', { name: '下一步' }).click()

    await expect.poll(() => reg.getByText('医生信息').count()).toBe(1)
    await cell(reg, '姓名').locator('input').fill(NEW_DOCTOR.name)
    await cell(reg, '电子邮箱').locator('input').fill('wangan@example.com')
    await choose(page, reg, '所属医院', '明澜市第一人民医院')
    await choose(page, reg, '科室', '肿瘤内科')
    await choose(page, reg, '职称', '主治医师')
    await choose(page, reg, '行医年限', '6-10年')
    await cell(reg, '擅长领域').locator('input').fill('肺癌综合治疗')
    await upload(page, reg, '身份证正面')
    await upload(page, reg, '身份证反面')
    await choose(page, reg, '证书类型', '执业证')
    await upload(page, reg, '证书图片')
    await expect.poll(() => reg.locator('.tile img').count()).toBe(3)
    await expect.poll(() => reg.getByText('上传中').count()).toBe(0)
    await shot(page, 'register-profile')
    await reg.getByRole('button', { name: '注册账号' }).click()
    await expect.poll(() => reg.getByText('恭喜您，注册成功！').count()).toBe(1)
    await shot(page, 'register-done')

    await reg.getByRole('button', { name: '登录账号' }).click()
    await page.waitForURL(/M-kelvora\/login/)
    await signIn(page, NEW_DOCTOR.mobile, NEW_DOCTOR.password)

    await page.locator('.tab-bar').getByText('我的').click()
    const mine = screen(page, 'pages/tabbar/mine/mine')
    await expect.poll(() => mine.getByText(NEW_DOCTOR.name).count()).toBeGreaterThan(0)
    await expect.poll(() => mine.getByText('明澜市第一人民医院').count()).toBeGreaterThan(0)
    await shot(page, 'mine-new-doctor')

    await mine.getByText('设置', { exact: true }).click()
    const settings = screen(page, 'pages/M-User-Center/personalSetting/personalSetting')
    await settings.getByText('修改密码').click()
    const edit = screen(page, 'pages/M-User-Center/editPwd/editPwd')
    await edit.getByPlaceholder('原密码').fill(NEW_DOCTOR.password)
    await edit.getByPlaceholder('新密码').fill(NEW_DOCTOR.newPassword)
    await edit.getByPlaceholder('确认密码').fill(NEW_DOCTOR.newPassword)
    await edit.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('密码修改成功').count()).toBeGreaterThan(0)
    await page.waitForURL(/personalSetting/)

    // Vant's style sheet arrives after the app's (the first screens draw without it): the brand
    // colour must still win over Vant's default blue
    const signOut = settings.getByRole('button', { name: '退出登录' })
    expect(await signOut.evaluate(el => getComputedStyle(el).backgroundColor)).toBe('rgb(2, 202, 199)')
    await signOut.click()
    await page.locator('.van-dialog').getByText('确定').click()
    await page.waitForURL(/M-kelvora\/login/)
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter(k => k !== 'mv:path'))).toEqual([])
    await signIn(page, NEW_DOCTOR.mobile, NEW_DOCTOR.newPassword)
    await expect.poll(() => screen(page, 'pages/tabbar/home').getByText(NEW_DOCTOR.name).count()).toBeGreaterThan(0)
    await shot(page, 'signed-in-new-password')
    await context.close()
  })
})

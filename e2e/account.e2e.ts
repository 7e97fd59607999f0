/*
 * Takes two doctors through their account's life in a real browser: registration, profile with
 * pictures, sign-in, a cancellation request and a password change. Both tests share one browser,
 * but each opens its own phone context and uses its own mobile number, so neither needs the
 * other's session. The helpers act on a root locator, which lets the same profile steps run inside
 * registration and on the separate profile screen. Within a test the order matters: each sign-in
 * depends on the password and profile state left by the steps before it.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, clearFaults, fault, launchBrowser, phone, screen, shot, smsCode, submitPasswordSignIn } from './harness'

const PHOTO = join(new URL('.', import.meta.url).pathname, 'fixtures/photo.png')
/**
 * Three passwords tell the stages apart: firstPassword belongs to the abandoned attempt, password
 * to the registration that is finished, newPassword to the change made in settings. If two were
 * equal, a sign-in could no longer show which one the account holds.
 */
const NEW_DOCTOR = { mobile: '13912345678', firstPassword: 'first_1', password: 'abc123', newPassword: 'xyz789', name: '王安' }
const SECOND_DOCTOR = { mobile: '13912345679', password: 'abc456', name: '林清' }
const MALFORMED = '服务器返回的数据有误，请稍后重试'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close()
})

/**
 * hasText matches a part of the text, so one label can find several cells. Callers that fill an
 * input directly need a label that leads to a single input, because Playwright refuses an action
 * on several matches.
 */
const cell = (root: Locator, label: string) => root.locator('.van-cell', { hasText: label })

/**
 * Picks one option in a popup picker and returns once the cell's input shows it, so the next field
 * is not touched while the choice is still being taken over. The panel is looked up on the page,
 * not in root, and limited to the visible one.
 */
async function choose(page: Page, root: Locator, label: string, option: string) {
  await cell(root, label).first().click()
  const panel = page.locator('.popup-select:visible')
  await panel.getByText(option, { exact: true }).click()
  await panel.getByText('确定', { exact: true }).click()
  await expect.poll(() => cell(root, label).first().locator('input').inputValue()).toBe(option)
}

async function upload(page: Page, root: Locator, label: string) {
  // The wait is started before the click and awaited after it: the event would be missed if
  // listened for later, and awaiting it here would block before the button is pressed.
  const chooser = page.waitForEvent('filechooser')
  await root.getByRole('button', { name: label, exact: true }).click()
  await (await chooser).setFiles(PHOTO)
}

/**
 * Fits only an account with a completed profile, since it waits for the home tab. An account
 * without one lands on pages/authentication/main, so the second test submits the form itself.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await submitPasswordSignIn(page, mobile, password)
  await page.waitForURL(/pages\/tabbar\/home/)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Registration step 0: number, code from the platform, password, "下一步". */
async function accountStep(page: Page, reg: Locator, mobile: string, password: string) {
  await reg.getByPlaceholder('手机号码').fill(mobile)
  await reg.getByText('获取验证码').click()
  // The countdown shows that the page has taken the request for a code; the code is read only
  // after that.
  await expect.poll(() => reg.getByText(/s后重新获取/).count()).toBe(1)
  await reg.getByPlaceholder('验证码', { exact: true }).fill(await smsCode(mobile))
  await reg.getByPlaceholder('注册密码').fill(password)
  // The outcome is left to the caller, because it differs: the first attempt is refused, the later
  // ones reach the profile step.
  await reg.getByRole('button', { name: '下一步' }).click()
}

/** Fills the profile form and uploads both identity-card sides and one certificate. */
async function completeProfile(page: Page, root: Locator, name: string) {
  await cell(root, '姓名').locator('input').fill(name)
  await cell(root, '电子邮箱').locator('input').fill('wangan@example.com')
  await choose(page, root, '所属医院', '明澜市第一人民医院')
  await choose(page, root, '科室', '肿瘤内科')
  await choose(page, root, '职称', '主治医师')
  await choose(page, root, '行医年限', '6-10年')
  await cell(root, '擅长领域').locator('input').fill('肺癌综合治疗')
  await choose(page, root, '证书类型', '执业证')
  // nothing goes out while pictures are missing, and what was entered stays
  await root.getByRole('button', { name: /^(注册账号|提交)$/ }).click()
  // One toast has to name all three missing pictures. The submit button is matched under either of
  // its two names, as registration and the separate profile screen label it differently.
  await expect.poll(() => toast(page, '请上传身份证正面、身份证反面、证书图片').count()).toBe(1)
  expect(await cell(root, '姓名').locator('input').inputValue()).toBe(name)
  await upload(page, root, '身份证正面')
  await upload(page, root, '身份证反面')
  await upload(page, root, '证书图片')
  // Three pictures must be there before the upload marks are counted; checked alone, a count of 0
  // marks could pass before any upload had begun. The form is left filled but unsent for the
  // caller to submit.
  await expect.poll(() => root.locator('.tile img').count()).toBe(3)
  await expect.poll(() => root.getByText('上传中').count()).toBe(0)
}

describe('the account loop', () => {
  it('registers a doctor, completes the profile with pictures, signs in, changes the password and signs in again', async () => {
    const { context, page } = await phone(browser)
    // registration opened as the first screen: a first attempt that is left half-way
    await page.goto(`${baseUrl()}/#/pages/M-kelvora/register`)
    let reg = screen(page, 'pages/M-kelvora/register')
    // no session yet: a "403" answer is a refusal, not an expired login that wipes the entries
    await fault('/d/codeLogin', 'expired')
    await accountStep(page, reg, NEW_DOCTOR.mobile, NEW_DOCTOR.firstPassword)
    await expect.poll(() => toast(page, '登录已过期').count()).toBe(1)
    // The checks below are that something did not happen, and would pass at once if made too
    // early. The pause gives a late redirect, dialog or wipe time to show.
    await page.waitForTimeout(800)
    expect(page.url()).toMatch(/M-kelvora\/register/)
    expect(await page.getByText('登录已过期，请重新登录！').count()).toBe(0)
    expect(await reg.getByPlaceholder('注册密码').inputValue()).toBe(NEW_DOCTOR.firstPassword)
    // the hospital list answers with no reply: the doctor is told, and the picker asks again
    await fault('/webApi/dictList/72', 'malformed')
    // The same entries are sent again without a new code, and this time the step must go through,
    // although the faults are cleared only further down.
    await reg.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => reg.getByText('医生信息').count()).toBe(1)
    await expect.poll(() => toast(page, MALFORMED).count()).toBe(1)
    await cell(reg, '所属医院').first().click()
    await expect.poll(() => page.locator('.popup-select:visible').getByText('明澜市第一人民医院').count()).toBe(1)
    // Closes the picker without choosing, so that the back action below meets the profile step and
    // not an open popup.
    await page.locator('.popup-select:visible').getByText('取消').click()
    // the phone's back action on the profile step returns to step 0, entries kept
    await page.goBack()
    await expect.poll(() => reg.getByPlaceholder('手机号码').count()).toBe(1)
    expect(await reg.getByPlaceholder('手机号码').inputValue()).toBe(NEW_DOCTOR.mobile)
    expect(await reg.getByPlaceholder('注册密码').inputValue()).toBe(NEW_DOCTOR.firstPassword)
    expect(page.url()).toMatch(/M-kelvora\/register/)
    await clearFaults()

    // registering the same number again: the password typed now is the account's
    await page.goto(`${baseUrl()}/#/pages/M-kelvora/login`)
    // Going to an address that differs only after the # does not load the document again. The
    // reload restarts the app, so nothing typed in the first attempt survives in memory.
    await page.reload()
    await page.getByText('注册账号').click()
    await page.waitForURL(/M-kelvora\/register/)
    reg = screen(page, 'pages/M-kelvora/register')
    await accountStep(page, reg, NEW_DOCTOR.mobile, NEW_DOCTOR.password)
    await expect.poll(() => reg.getByText('医生信息').count()).toBe(1)
    await completeProfile(page, reg, NEW_DOCTOR.name)
    await shot(page, 'register-profile')
    await reg.getByRole('button', { name: '注册账号' }).click()
    await expect.poll(() => reg.getByText('恭喜您，注册成功！').count()).toBe(1)
    await shot(page, 'register-done')

    await reg.getByRole('button', { name: '登录账号' }).click()
    await page.waitForURL(/M-kelvora\/login/)
    // Reaching home proves two things: abc123 counts and not first_1 from the abandoned attempt,
    // and the profile is accepted as complete.
    await signIn(page, NEW_DOCTOR.mobile, NEW_DOCTOR.password)

    await page.locator('.tab-bar').getByText('我的').click()
    const mine = screen(page, 'pages/tabbar/mine/mine')
    await expect.poll(() => mine.getByText(NEW_DOCTOR.name).count()).toBeGreaterThan(0)
    await expect.poll(() => mine.getByText('明澜市第一人民医院').count()).toBeGreaterThan(0)
    await shot(page, 'mine-new-doctor')

    await mine.getByText('设置', { exact: true }).click()
    const settings = screen(page, 'pages/M-User-Center/personalSetting/personalSetting')

    // account cancellation: the password is checked, the request recorded once
    await settings.getByText('注销账号').click()
    const cancel = screen(page, 'pages/M-kelvora/logout')
    await cancel.getByPlaceholder('密码').fill('wrong99')
    await cancel.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page, '密码错误').count()).toBe(1)
    await cancel.getByPlaceholder('密码').fill(NEW_DOCTOR.password)
    await cancel.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page, '操作成功').count()).toBe(1)
    // fill replaces the whole value, so this works whether or not the form emptied itself after
    // the accepted request. The second request must be refused as pending, and the account must
    // stay usable: the password change and new sign-in below depend on it.
    await cancel.getByPlaceholder('密码').fill(NEW_DOCTOR.password)
    await cancel.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page, '您的注销申请正在审核中，请勿重复提交').count()).toBe(1)
    await shot(page, 'account-cancel-pending')
    await page.goBack()
    await page.waitForURL(/personalSetting/)

    await settings.getByText('修改密码').click()
    const edit = screen(page, 'pages/M-User-Center/editPwd/editPwd')
    await edit.getByPlaceholder('原密码').fill(NEW_DOCTOR.password)
    await edit.getByPlaceholder('新密码').fill(NEW_DOCTOR.newPassword)
    await edit.getByPlaceholder('确认密码').fill(NEW_DOCTOR.newPassword)
    await edit.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('密码修改成功').count()).toBeGreaterThan(0)
    // The screen returns to settings by itself after the change, so there is no back action here,
    // unlike after the cancellation.
    await page.waitForURL(/personalSetting/)

    // Vant's style sheet arrives after the app's (the first screens draw without it): the brand
    // colour for buttons (#008380, under white text) must still win over Vant's default blue
    const signOut = settings.getByRole('button', { name: '退出登录' })
    // Computed colours come back in rgb form: hex 00, 83, 80 is 0, 131, 128.
    expect(await signOut.evaluate(el => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 131, 128)')
    await signOut.click()
    await page.locator('.van-dialog').getByText('确定').click()
    await page.waitForURL(/M-kelvora\/login/)
    // Signing out must empty the storage except for mv:path, which may stay. It is polled because
    // the clearing may end after the address has changed.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter(k => k !== 'mv:path'))).toEqual([])
    await signIn(page, NEW_DOCTOR.mobile, NEW_DOCTOR.newPassword)
    await expect.poll(() => screen(page, 'pages/tabbar/home').getByText(NEW_DOCTOR.name).count()).toBeGreaterThan(0)
    await shot(page, 'signed-in-new-password')
    await context.close()
  })

  it('completes a profile on its own screen after signing in, and the mine card shows it at once', async () => {
    const { context, page } = await phone(browser)
    await page.goto(`${baseUrl()}/#/pages/M-kelvora/register`)
    const reg = screen(page, 'pages/M-kelvora/register')
    await accountStep(page, reg, SECOND_DOCTOR.mobile, SECOND_DOCTOR.password)
    // Waiting for the profile step makes sure the account exists before the page is left; it now
    // has a password but no profile.
    await expect.poll(() => reg.getByText('医生信息').count()).toBe(1)

    await page.goto(`${baseUrl()}/#/pages/M-kelvora/login`)
    await page.reload()
    await submitPasswordSignIn(page, SECOND_DOCTOR.mobile, SECOND_DOCTOR.password)
    await page.waitForURL(/pages\/authentication\/main/)
    const form = screen(page, 'pages/authentication/main')
    await completeProfile(page, form, SECOND_DOCTOR.name)
    await form.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(/pages\/tabbar\/home/)
    await page.locator('.tab-bar').getByText('我的').click()
    const mine = screen(page, 'pages/tabbar/mine/mine')
    // The card is read without a reload since the submit, so it must already hold the new profile.
    // These comparisons are for the whole text, not a part of it.
    await expect.poll(() => mine.locator('.name').textContent()).toBe(SECOND_DOCTOR.name)
    await expect.poll(() => mine.locator('.hospital').textContent()).toBe('明澜市第一人民医院')
    await expect.poll(() => mine.locator('.position').textContent()).toBe('主治医师')
    await shot(page, 'mine-after-profile')

    // the longest texts stay on one line each, cut with an ellipsis, the department kept in view
    await page.evaluate(() => {
      // The long texts are put straight into the stored record, keeping its { v: … } wrapper, so
      // no account with such a profile is needed.
      const stored = JSON.parse(localStorage.getItem('mv:userInfo')!).v
      Object.assign(stored, { realName: '欧阳明远', positionName: '主任医师（二级教授）', hospitalName: '明澜市第一人民医院肿瘤防治中心暨国家区域医疗中心', departName: '胸部肿瘤内科二病区' })
      localStorage.setItem('mv:userInfo', JSON.stringify({ v: stored }))
    })
    // Leaving the tab and coming back is what makes the card take up the edited record; the name
    // is awaited before anything is measured.
    await page.locator('.tab-bar').getByText('首页').click()
    await page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => mine.locator('.name').textContent()).toBe('欧阳明远')
    const boxes = await mine.locator('.doctor-card').evaluate((card) => {
      const right = card.querySelector('.who')!.getBoundingClientRect().right
      return ['.name', '.position', '.hospital', '.depart'].map((sel) => {
        const el = card.querySelector(sel) as HTMLElement
        const r = el.getBoundingClientRect()
        return { sel, lines: r.height < 2 * Number.parseFloat(getComputedStyle(el).fontSize) ? 1 : 2, inside: r.right <= right + 0.5, width: r.width, cut: el.scrollWidth > el.clientWidth }
      })
    })
    for (const box of boxes)
      expect(box, box.sel).toMatchObject({ lines: 1, inside: true })
    // Being on one line and inside the card is not enough: a department squeezed to almost no
    // width would pass that too.
    expect(boxes.find(b => b.sel === '.depart')!.width).toBeGreaterThan(40)
    // Shows that the hospital name really overflows; if it fitted, the checks above would prove
    // nothing about long texts.
    expect(boxes.find(b => b.sel === '.hospital')!.cut).toBe(true)
    await shot(page, 'mine-long-texts')
    await context.close()
  })
})

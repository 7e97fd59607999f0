/*
 * Walks through the research screens in a browser: one scenario enrols a subject in a project,
 * with a refused phone number on the way, and the other goes down the project drill-down level by
 * level and back up. Both share one browser, but each takes its own context and page from `phone`,
 * signs in and starts at the home screen. Locators are built once and resolved anew at each use,
 * so `subjects` or `title` still serves after the page has moved on. State that arrives late is
 * polled; what must already hold by then is read once.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phone, screen, shot, signIn } from './harness'

/**
 * Each route serves twice: as the key `screen` looks a screen up by, and as the pattern for
 * `waitForURL`, which matches anywhere in the address, so a query after the route does no harm.
 */
const HOME = 'pages/tabbar/home'
const PROJECTS = 'pages/M-Index/MyScientificResearch/SRProjectList'
const SUBJECTS = 'pages/M-Index/MyScientificResearch/examineeList'
const ENROL = 'pages/M-Index/MyScientificResearch/AddPatient'
const DRILL = 'pages/M-kelvora/home'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, `browser` is still unset; the optional call keeps this hook from adding
  // a second error to the first.
  await browser?.close()
})

/** The input of one business field of the enrolment form. */
const input = (form: Locator, code: string) => form.locator(`[data-code="${code}"] input, [data-code="${code}"] textarea`).first()

/** Types into a field and leaves it, as the doctor does (the look-ups run on leaving). */
async function type(form: Locator, code: string, text: string) {
  await input(form, code).click()
  // `fill` replaces the whole value, so typing the phone number a second time overwrites 12345
  // instead of adding to it.
  await input(form, code).fill(text)
  await input(form, code).blur()
}

/**
 * Popups that are in the DOM but hidden are left out, so a button such as 确定 is looked up in the
 * one that is showing.
 */
const popup = (page: Page) => page.locator('.van-popup:visible')

/** The WCAG contrast of an element's text on the nearest opaque background behind it. */
async function contrast(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    // A computed `rgb(r, g, b)` has no fourth entry, so only an `rgba` colour with alpha 0 counts
    // as transparent in the walk below. The walk starts at the element itself, which may carry its
    // own background.
    const rgb = (c: string) => (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '0,0,0,0').split(',').map(Number)
    let bg: Element | null = node
    while (bg && rgb(getComputedStyle(bg).backgroundColor)[3] === 0) bg = bg.parentElement
    // Relative luminance: each channel is scaled to 0..1, made linear and weighted, so black gives
    // 0 and white gives 1. The slice drops the alpha.
    const lum = (c: number[]) => c.slice(0, 3).map((v) => {
      const x = v / 255
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
    }).reduce((a, v, i) => a + v * [0.2126, 0.7152, 0.0722][i]!, 0)
    // When no ancestor paints a background, the page is taken to be white.
    const [f, b] = [lum(rgb(getComputedStyle(node).color)), lum(bg ? rgb(getComputedStyle(bg).backgroundColor) : [255, 255, 255])]
    // The lighter of the two goes on top, so the order of text and background doesn't matter:
    // equal colours give 1, black on white gives 1.05 / 0.05 = 21.
    return (Math.max(f, b) + 0.05) / (Math.min(f, b) + 0.05)
  })
}

describe('research projects and subjects', () => {
  it('adds a subject to a project through its enrolment form, after one refused value', async () => {
    const { context, page } = await phone(browser)
    await signIn(page)
    await screen(page, HOME).getByText('科研项目', { exact: true }).click()
    const projects = screen(page, PROJECTS)
    const row = projects.locator('.project', { hasText: 'RWS-2024-001' })
    await expect.poll(() => row.count()).toBe(1)
    await shot(page, 'research-projects')
    await row.getByRole('button', { name: '受试者管理' }).click()

    await page.waitForURL(new RegExp(SUBJECTS))
    const subjects = screen(page, SUBJECTS)
    await expect.poll(() => subjects.locator('.subject').count()).toBe(10)
    // Kept for the end, where the new subject's number must not be among these. `allTextContents`
    // doesn't wait for rows, so the count has to be polled first.
    const before = await subjects.locator('.subject .no').allTextContents()
    // two centres: the choice opens with "全部" first
    await subjects.getByRole('button', { name: '选择所属中心' }).click()
    await expect.poll(() => popup(page).getByText('全部', { exact: true }).count()).toBe(1)
    await popup(page).getByText('取消', { exact: true }).click()
    await subjects.getByRole('button', { name: '新增受试者' }).click()

    await page.waitForURL(new RegExp(ENROL))
    const form = screen(page, ENROL)
    await expect.poll(() => form.getByText('RWS-2024-001 -- 非小细胞肺癌靶向治疗真实世界研究').count()).toBe(1)
    // Nothing in this scenario types the centre: the form has to arrive with it filled in.
    expect(await input(form, 'SITEID').inputValue()).toBe('明澜市第一人民医院')
    // each field is named by its label, not by its "请输入"; a group of choices too
    for (const [role, name] of [['textbox', '患者姓名'], ['textbox', '既往治疗史'], ['textbox', '年龄'], ['radiogroup', '性别'], ['group', '主要症状']] as const)
      expect(await form.getByRole(role, { name, exact: true }).count(), name).toBe(1)
    await type(form, 'NAME', '张桂兰')
    // The initials of the name's pinyin, Zhang Gui Lan, filled in after the name field is left.
    await expect.poll(() => input(form, 'NAMEF').inputValue()).toBe('ZGL')
    await type(form, 'IDNUMBER', '11010519491231002X')
    // Digits 7 to 14 of the identity number are the birth date: 19491231 becomes 1949-12-31.
    await expect.poll(() => form.locator('[data-code="BRTHDAT"] .picked').textContent()).toBe('1949-12-31')
    // The 17th digit tells the sex, odd for male and even for female; here it is 2. This is read
    // once, so it relies on the sex being set by the time the birth date shows.
    expect(await form.locator('[data-code="SEX"] [role="radio"][aria-checked="true"]').textContent()).toContain('女')
    await type(form, 'AGE', '75')
    // Too short on purpose: this is the value the first save must refuse.
    await type(form, 'PHONE', '12345')
    await form.getByText('请选择疾病类型').click()
    await popup(page).getByText('肺恶性肿瘤', { exact: true }).click()
    await popup(page).getByText('确定', { exact: true }).click()
    await form.getByText('请选择入组时间').click()
    // the pickers' actions are brand text that reads at WCAG AA
    expect(await contrast(popup(page).getByText('下一步', { exact: true }))).toBeGreaterThanOrEqual(4.5)
    await popup(page).getByText('下一步', { exact: true }).click()
    expect(await contrast(popup(page).getByText('确认', { exact: true }))).toBeGreaterThanOrEqual(4.5)
    await popup(page).getByText('确认', { exact: true }).click()
    // Both steps of the picker are accepted as they open, so only the shape of the result can be
    // checked: a date and a time to the minute.
    await expect.poll(() => form.locator('[data-code="ENRDTC"] .picked').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await input(form, 'HISTORY').fill('一线化疗后')

    await form.getByRole('button', { name: '保存' }).click()
    // The message may stand in more than one place, since the field shows it too, hence at least
    // one match and not exactly one.
    await expect.poll(() => page.getByText('联系电话格式不正确').count()).toBeGreaterThan(0)
    // the refused field is marked with its message and brought into view
    await expect.poll(() => form.locator('[data-code="PHONE"].invalid .error').textContent()).toBe('联系电话格式不正确')
    // The whole field must lie inside the viewport, top and bottom. It is polled because scrolling
    // may take a moment.
    await expect.poll(() => form.locator('[data-code="PHONE"]').evaluate(el => el.getBoundingClientRect().top >= 0 && el.getBoundingClientRect().bottom <= innerHeight)).toBe(true)
    await shot(page, 'research-enrol-refused')
    // nothing the doctor entered is lost
    expect(await input(form, 'NAME').inputValue()).toBe('张桂兰')
    expect(await input(form, 'HISTORY').inputValue()).toBe('一线化疗后')
    // Only the phone number is entered again; the second save has to go through with everything
    // else as it was left.
    await type(form, 'PHONE', '13800001111')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('添加成功!').count()).toBeGreaterThan(0)

    await page.waitForURL(new RegExp(SUBJECTS))
    const first = subjects.locator('.subject').first()
    await expect.poll(() => first.locator('.no').textContent()).toMatch(/^LC-H001-\d{3}$/)
    // The pattern above checks only the number's form; this shows that the row at the top is a new
    // one.
    expect(before).not.toContain(await first.locator('.no').textContent())
    await expect.poll(() => first.textContent()).toContain('75岁')
    expect(await first.textContent()).toContain('肺恶性肿瘤')
    await shot(page, 'research-subject-added')
    // A scenario that fails earlier never gets here; closing the browser in `afterAll` then ends
    // its context as well.
    await context.close()
  })

  it('drills down project → centre → doctor → subject and steps back up', async () => {
    const { context, page } = await phone(browser)
    await signIn(page)
    await screen(page, HOME).getByText('项目管理', { exact: true }).click()
    await page.waitForURL(new RegExp(DRILL))
    const drill = screen(page, DRILL)
    // One screen shows all the levels, so there is no address to wait for between them: the
    // heading tells the level, and the crumb the choices made so far.
    const title = drill.getByRole('heading', { level: 1 })
    const crumb = drill.locator('.crumb')
    const rows = drill.locator('.drill-row')
    await expect.poll(() => title.textContent()).toBe('项目列表')

    // no role in this one: the projects stay
    await rows.filter({ hasText: '晚期结直肠癌患者生活质量队列研究' }).click()
    await expect.poll(() => page.getByText('您在该项目暂无权限，请联系管理员添加').count()).toBeGreaterThan(0)
    expect(await title.textContent()).toBe('项目列表')

    await rows.filter({ hasText: '晚期胃癌一线免疫联合化疗随机对照研究' }).click()
    await expect.poll(() => title.textContent()).toBe('医院列表')
    await rows.filter({ hasText: '明澜市第一人民医院' }).click()
    await expect.poll(() => title.textContent()).toBe('医生列表')
    expect(await crumb.textContent()).toBe('明澜市第一人民医院')
    await rows.filter({ hasText: '王芳' }).click()
    await expect.poll(() => title.textContent()).toBe('患者列表')
    // The heading doesn't prove that the patients have loaded, and a row is needed to read a
    // number from.
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(await crumb.textContent()).toBe('明澜市第一人民医院 - 王芳')
    // Read before the click, because the next level replaces these rows and the crumb is then
    // expected to end in this number.
    const subjectNo = (await rows.first().locator('.van-cell__title span').first().textContent())!
    await rows.first().click()
    await expect.poll(() => crumb.textContent()).toBe(`明澜市第一人民医院 - 王芳 - ${subjectNo}`)
    await expect.poll(() => drill.getByRole('button', { name: '+新建病历' }).count()).toBe(1)
    await shot(page, 'research-drilldown-subject')

    const back = drill.getByRole('button', { name: '返回' })
    await back.click()
    await expect.poll(() => crumb.textContent()).toBe('明澜市第一人民医院 - 王芳')
    // The button tells the levels apart: 添加患者 belongs to the patient list, +新建病历 to a single
    // subject.
    await expect.poll(() => drill.getByRole('button', { name: '添加患者' }).count()).toBe(1)
    await back.click()
    await expect.poll(() => title.textContent()).toBe('医生列表')
    expect(await crumb.textContent()).toBe('明澜市第一人民医院')
    await back.click()
    await expect.poll(() => title.textContent()).toBe('医院列表')
    // With no hospital chosen, the crumb is absent altogether, not just empty.
    expect(await crumb.count()).toBe(0)
    await back.click()
    await expect.poll(() => title.textContent()).toBe('项目列表')
    await shot(page, 'research-drilldown-back')
    // At the top level there is nothing left to step up to, so the same button leaves the
    // drill-down for the home screen.
    await back.click()
    await page.waitForURL(new RegExp(HOME))
    await context.close()
  })
})

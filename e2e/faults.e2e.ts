import type { Browser, Locator, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { Kind, Outcome, Scope, ScreenCase, Shown, SignIn } from './sweep'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { buildServer } from '../server/app'
import { DB_FILE } from '../server/db'
import { sharedAddressSettings } from '../server/settings'
import { launchBrowser, shot } from './harness'
import { address, CLIENT_TEXT, DENIED_TEXT, KINDS, Lane, lowContrastOnPictures, NETWORK_TIMEOUT, openScreen, quiet, signIn, sweepScreen } from './sweep'

const root = new URL('..', import.meta.url).pathname
/**
 * Screens swept side by side, each in its own profile and fault lane: six where the machine has
 * the cores for them (a lane is a browser profile and its renderer); SWEEP_LANES sets another number.
 */
const LANES = Number(process.env.SWEEP_LANES) || Math.min(6, Math.max(2, availableParallelism() - 2))

type Check = (s: Scope) => Promise<void>
const POLL = { timeout: 8000 }

/** Text shown on the screen. */
const text = (t: string): Check => async ({ screen }) => {
  await expect.poll(() => screen.getByText(t).count(), POLL).toBeGreaterThan(0)
}
/** A button on the screen, tapped. */
const tap = (name: string): Check => async ({ screen }) => {
  await screen.getByRole('button', { name, exact: true }).first().click({ timeout: 3000 })
}
/** A button whose name holds `name` (an icon glyph may lead it), tapped. */
const press = (name: string): Check => async ({ screen }) => {
  await screen.getByRole('button', { name }).first().click({ timeout: 3000 })
}
/**
 * The paged list's retry after a failed page. Scrolling to it reaches the bottom, which asks
 * again by itself: the button may be gone before the tap lands.
 */
const listRetry: Check = async ({ screen }) => {
  const retry = screen.getByRole('button', { name: '加载失败，点击重试' }).first()
  await retry.click({ timeout: 3000 }).catch(async (e) => {
    if (await retry.count())
      throw e
  })
}
/** A toast seen. */
const toastSeen = (t: string): Check => async ({ page }) => {
  await expect.poll(() => page.locator('.van-toast:visible', { hasText: t }).count(), POLL).toBeGreaterThan(0)
}
/** The screen gives way (went back after its work). */
const closes = (route: string): Check => async ({ page }) => {
  await expect.poll(() => page.locator(`section.screen[data-route="${route}"]:visible`).count(), POLL).toBe(0)
}
const both = (...checks: Check[]): Check => async (s) => {
  for (const c of checks) await c(s)
}
/** Fills inputs found by placeholder. */
const fill = (values: Record<string, string>): Check => async ({ screen }) => {
  for (const [placeholder, value] of Object.entries(values))
    await screen.getByPlaceholder(placeholder, { exact: true }).fill(value)
}
/** The inputs still hold what was typed. */
const filled = (values: Record<string, string>): Check => async ({ screen }) => {
  for (const [placeholder, value] of Object.entries(values))
    expect(await screen.getByPlaceholder(placeholder, { exact: true }).inputValue(), placeholder).toBe(value)
}
/** Chooses an entry of a bottom choice panel opened by tapping `field`. */
const choose = (field: string, option: string): Check => async ({ page, screen }) => {
  await screen.getByText(field, { exact: true }).click()
  await page.getByRole('option', { name: option }).click()
  await page.getByRole('button', { name: '确定' }).click()
}

const PHOTO = join(root, 'e2e/fixtures/photo.png')
/** Picks the photo through the button that opens the picker. */
const upload = (name: string): Check => async ({ page, screen }) => {
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name }).first().click()
  await (await chooser).setFiles(PHOTO)
}
/** Some button of the screen has an accessible name matching `name`. */
const buttonShown = (name: string | RegExp): Check => async ({ screen }) => {
  await expect.poll(() => screen.getByRole('button', { name }).count(), POLL).toBeGreaterThan(0)
}
/** Every kind of fault shows the same message (an upload judges its own replies). */
const all = (shown: Shown, except: Partial<Record<Kind, Shown>> = {}): Partial<Record<Kind, Shown>> =>
  ({ ...Object.fromEntries(KINDS.map(k => [k, shown])), ...except })

const denied = { toast: DENIED_TEXT }
const listDenied = { text: '加载失败，点击重试' }

/**
 * Doctors of the demo data: 李明 (most screens), 张伟 (password change: it ends the doctor's other
 * sign-ins), 陈静 (studio applicant), 刘洋 (account cancellation), 赵磊 (password recovery).
 */
const DOCTOR = { liMing: '13800000000', zhangWei: '13800000003', liuYang: '13800000004', chenJing: '13800000005', zhaoLei: '13800000006' }

/** What a fill typed, for the check that it is still there. */
const typed = { mobile: '' }
let mobiles = 0
/** A number no account has yet (registration). */
const freshMobile = () => `139${String(Date.now() % 10000).padStart(4, '0')}${String(++mobiles).padStart(4, '0')}`

/** Asks for an SMS code on the screen and types the code the platform sent. */
async function codeFor(s: Scope, mobile: string, placeholder: string): Promise<void> {
  await s.screen.getByRole('button', { name: '获取验证码' }).click()
  await text('s后重新获取')(s)
  const res = await fetch(`${s.base}/__dev/sms/${mobile}`)
  expect(res.status, `a code was sent to ${mobile}`).toBe(200)
  await fill({ [placeholder]: (await res.json() as { code: string }).code })(s)
}

/** One of the checks holds (as soon as one does). */
const oneOf = (...checks: Check[]): Check => async (s) => {
  await Promise.any(checks.map(c => c(s))).catch(() => {
    throw new Error('none of the outcomes holds')
  })
}

/** The input of one business field of the enrolment form. */
const field = (screen: Locator, code: string) => screen.locator(`[data-code="${code}"] input, [data-code="${code}"] textarea`).first()
/** Types into an enrolment field and leaves it, as the doctor does (the look-ups run on leaving). */
async function typeField(screen: Locator, code: string, value: string): Promise<void> {
  await field(screen, code).click()
  await field(screen, code).fill(value)
  await field(screen, code).blur()
}

/** A row of the profile form. */
const cell = (screen: Locator, label: string) => screen.locator('.van-cell', { hasText: label }).first()
/** Chooses an entry in the profile form's choice panel of a row. */
async function pickCell(page: Page, screen: Locator, label: string, option: string): Promise<void> {
  await cell(screen, label).click()
  const panel = page.locator('.popup-select:visible')
  await panel.getByText(option, { exact: true }).click()
  await panel.getByText('确定', { exact: true }).click()
  await expect.poll(() => cell(screen, label).locator('input').inputValue(), POLL).toBe(option)
}

/** Another screen shows. */
const showing = (route: string): Check => async ({ page }) => {
  await expect.poll(() => page.locator(`section.screen[data-route="${route}"]:visible`).count(), POLL).toBe(1)
}

/** The patient of the seeded symptom alert that the plan answers. */
const ALERTED = { patientId: 1010, name: '徐德明', sex: '男', age: 62, diseaseName: '肺恶性肿瘤', item: '疼痛', studioId: 1 }

/** Every screen: how it opens, what it calls on opening and on its main actions. */
const SCREENS: ScreenCase[] = [
  // the entry screen: the launch's calls and the four home sections
  {
    route: 'pages/tabbar/home',
    ready: text('肺癌全程管理工作室'),
    open: [
      { path: '/doctorUser/info/1', denied: { leadsTo: 'pages/M-kelvora/login' } },
      { path: '/hxUser/getHxId' },
      { path: '/studio/getStudioListByUserId', retry: press('工作室或提醒数据加载失败，点击重试'), deniedRetry: false },
      { path: '/api/remindStat', retry: press('工作室或提醒数据加载失败，点击重试'), deniedRetry: false },
      { path: '/webApi/send/8', retry: listRetry, deniedRetry: false },
      { path: '/rws/rwsProject/pageUserProjectForDoctorApp', retry: press('快捷入口加载失败，点击重试'), deniedRetry: false },
      { path: '/uc/stat/studio/patientAu', denied },
      { path: '/uc/stat/studio/patient', denied },
    ],
  },
  {
    route: 'pages/tabbar/mine/mine',
    ready: text('23笔'),
    open: [{ path: '/order/showOrderCount/1' }],
  },
  { route: 'pages/M-User-Center/personalSetting/personalSetting', ready: text('退出登录'), open: [] },
  {
    route: 'pages/M-User-Center/editPwd/editPwd',
    mobile: DOCTOR.zhangWei,
    ready: text('提交'),
    open: [],
    actions: [{
      name: '提交',
      fill: fill({ 原密码: 'abc123', 新密码: 'abc123', 确认密码: 'abc123' }),
      run: tap('提交'),
      kept: filled({ 原密码: 'abc123', 新密码: 'abc123', 确认密码: 'abc123' }),
      done: both(toastSeen('密码修改成功'), closes('pages/M-User-Center/editPwd/editPwd')),
      calls: [{ path: '/p/setPwd', denied }],
    }],
  },
  {
    route: 'pages/M-User-Center/workloadStatistics/workloadStatistics',
    ready: text('份'),
    open: [{ path: '/webApi/send/60' }],
  },
  {
    route: 'pages/M-User-Center/personal/personal',
    ready: text('肺癌、乳腺癌的综合治疗与全程管理'),
    open: [{ path: '/webApi/send/74' }],
  },
  { route: 'pages/M-User-Center/webview/webview', query: { url: '/agreement' }, ready: text('无法打开该地址'), open: [] },
  { route: 'pages/M-User-Center/phone/phone', ready: text('确认绑定'), open: [] },
  {
    route: 'pages/M-User-Center/bankCard/bankCard',
    ready: text('请绑定本人的银行卡'),
    open: [],
    actions: [{
      name: '提交',
      fill: fill({ 持卡人本人银行卡号: '6222020200112233', 持卡人本人开户行地址: '中国工商银行明澜支行' }),
      run: tap('提交'),
      kept: filled({ 持卡人本人银行卡号: '6222020200112233', 持卡人本人开户行地址: '中国工商银行明澜支行' }),
      done: both(toastSeen('银行卡更新成功'), closes('pages/M-User-Center/bankCard/bankCard')),
      calls: [
        { path: '/doctorUser/updatePersonalInfo', denied },
        // the card is stored; a failed refresh of the record keeps the old one and the screen still returns
        { path: '/doctorUser/info/1', completes: closes('pages/M-User-Center/bankCard/bankCard'), shown: Object.fromEntries(KINDS.map(k => [k, { toast: '银行卡更新成功' }])) },
      ],
    }],
  },
  {
    route: 'pages/M-User-Center/myAccount/myAccount',
    ready: text('当月收入'),
    open: [{ path: '/order/myCount' }],
  },
  {
    route: 'pages/M-User-Center/myOrder/myOrderStatistics',
    ready: text('本月合计（笔）'),
    open: [{ path: '/order/orderCount/1' }, { path: '/order/orderCountByDate' }],
  },
  {
    route: 'pages/M-User-Center/myOrder/myOrder',
    ready: text('患者：'),
    retry: listRetry,
    open: [{ path: '/order/serviceOrderPageList', denied: listDenied }],
  },
  {
    route: 'pages/M-User-Center/MyTeam/MyTeam',
    ready: text('肺癌全程管理工作室'),
    retry: listRetry,
    open: [{ path: '/studio/getStudioListByUserId', denied: listDenied }],
  },
  {
    route: 'pages/M-User-Center/MyTeam/addTeam',
    query: { id: 1 },
    ready: text('创建'),
    open: [{ path: '/webApi/dictList/72', retry: choose('所属医院', '明澜市肿瘤医院') }],
    actions: [
      {
        name: '所属医院',
        run: choose('所属医院', '明澜市肿瘤医院'),
        done: async (s) => {
          await choose('所属医院', '明澜市肿瘤医院')(s)
          await choose('科室', '结直肠外科')(s)
        },
        calls: [{ path: '/webApi/dictList/71' }],
      },
      {
        name: '创建',
        fill: async (s) => {
          await fill({ 请输入: '故障演练工作室' })(s)
          await choose('所属医院', '明澜市肿瘤医院')(s)
          await choose('科室', '结直肠外科')(s)
        },
        run: tap('创建'),
        kept: async ({ screen }) => {
          expect(await screen.getByPlaceholder('请输入').inputValue()).toBe('故障演练工作室')
          expect(await screen.locator('input[readonly]').evaluateAll(els => els.map(e => (e as HTMLInputElement).value))).toEqual(['明澜市肿瘤医院', '结直肠外科'])
        },
        done: closes('pages/M-User-Center/MyTeam/addTeam'),
        calls: [{ path: '/studio/save', denied: { modal: DENIED_TEXT } }],
      },
    ],
  },
  {
    route: 'pages/M-User-Center/teamDetail/teamDetail',
    query: { teamId: 1, teamName: '肺癌全程管理工作室', teamOwner: 1 },
    ready: text('加入时间：'),
    open: [{ path: '/doctorUser/userInStudioList' }, { path: '/qrCode/encryption' }],
    actions: [{
      name: '拒绝',
      // 陈静 applies (again) before each run
      before: async base => apply(base, DOCTOR.chenJing, 1),
      fill: async (s) => {
        await s.screen.getByText('成员审核', { exact: true }).click()
        await text('陈静')(s)
      },
      run: tap('拒绝'),
      done: toastSeen('已拒绝'),
      // a refusal inside the command's envelope says the platform's reason
      calls: [{ path: '/webApi/send/16', denied }],
    }],
  },
  // home and patients
  {
    route: 'pages/M-Index/MyPatients/MyPatients',
    ready: text('60'),
    open: [{ path: '/doctorPatient/myPatientCount/1' }],
  },
  {
    route: 'pages/M-Index/MyPatients/Patientlist',
    ready: text('吴永红'),
    open: [
      { path: '/dictItem/diseaseList' },
      // a refusal inside the command's envelope reads as an empty page
      { path: '/webApi/send/201', retry: listRetry, deniedRetry: false },
    ],
  },
  {
    route: 'pages/M-Index/MyPatients/PatientStatistic',
    ready: text('肺恶性肿瘤'),
    open: [{ path: '/dictItem/diseaseList' }],
    actions: [{
      name: '病种统计',
      run: async ({ screen }) => screen.getByText('肺恶性肿瘤', { exact: true }).click(),
      // the open section closes on a tap and asks again on the next
      again: async ({ screen }) => {
        await screen.getByText('肺恶性肿瘤', { exact: true }).click()
        await screen.getByText('肺恶性肿瘤', { exact: true }).click()
      },
      done: async ({ screen }) => void await expect.poll(() => screen.locator('canvas').count(), POLL).toBeGreaterThan(0),
      calls: [{ path: '/webApi/send/203', denied: { text: '暂无病理数据' } }],
    }],
  },
  {
    route: 'pages/M-Index/MyPatients/PatientDetail2',
    query: { key: 'blfyfslold', menuname: 'AE发生率' },
    ready: text('肺恶性肿瘤'),
    open: [{ path: '/dictItem/diseaseList' }, { path: '/webApi/send/210' }],
  },
  {
    route: 'pages/M-Index/MyPatients/patientsDetail/patientsDetail',
    query: { key: 'zsqsurvival', menuname: '总生存期' },
    ready: text('肺癌全程管理工作室'),
    open: [{ path: '/studio/getStudioListByUserId' }],
  },
  {
    route: 'pages/M-Index/MyPatients/addNormalCase',
    query: { params: { pid: 1001, sid: 1, dc: 'C34' } },
    ready: text('提交病历'),
    open: [],
    actions: [
      {
        name: '上传',
        run: upload('添加检查检验'),
        kept: buttonShown(/检查检验图片，上传失败/),
        // a failed tile tapped uploads it again
        again: press('检查检验图片，上传失败'),
        done: buttonShown(/检查检验图片，上传成功/),
        calls: [{ path: '/webApi/upload/2', noSession: true, shown: all({ toast: '上传失败' }) }],
      },
      {
        name: '提交病历',
        fill: async (s) => {
          await upload('添加检查检验')(s)
          await buttonShown(/检查检验图片，上传成功/)(s)
        },
        run: tap('提交病历'),
        kept: buttonShown(/检查检验图片，上传成功/),
        done: showing('pages/tabbar/home'),
        calls: [{ path: '/webApi/send/2', denied: { toast: '请求失败' } }, { path: '/webApi/send/75', denied: { toast: '请求失败' } }],
      },
    ],
  },
  {
    route: 'pages/M-Index/myCalendar',
    ready: text('入院人员'),
    open: [{ path: '/webApi/send/21' }],
  },
  {
    route: 'pages/M-Index/patientEducation/detail',
    query: { id: 1, type: 'news' },
    ready: text('工作室全程管理功能升级'),
    open: [{ path: '/readLikeShare/read' }, { path: '/webApi/send/9' }],
  },
  // consultation and follow-up
  {
    route: 'pages/chat/notification_workOrder/workOrder',
    variant: '待处理工单',
    query: { myName: '', pageName: '待处理工单' },
    ready: async ({ screen }) => void await expect.poll(() => screen.locator('.wo-row').count(), POLL).toBeGreaterThan(0),
    retry: listRetry,
    open: [{ path: '/workOrder/page', denied: listDenied }],
    actions: [{
      name: '确认工单',
      run: async ({ screen }) => screen.locator('.wo-row').first().click(),
      done: showing('pages/chat/groupChatRoom/groupChatRoom'),
      calls: [{ path: '/workOrder/update', denied: { toast: '确认失败' } }],
    }],
  },
  ...(['不良反应预警', '症状预警', '待确认预约', '消息列表'] as const).map((pageName, i): ScreenCase => ({
    route: 'pages/chat/notification_workOrder/workOrder',
    variant: pageName,
    query: { myName: '', pageName },
    ready: async ({ screen }) => {
      await expect.poll(() => screen.locator('.wo-row, .van-empty').count(), POLL).toBeGreaterThan(0)
    },
    retry: listRetry,
    open: [{ path: ['/reaction/threeLevelList', '/reaction/fourLevelList', '/appointment/remindList', '/msg/list'][i]!, denied: listDenied }],
  })),
  {
    route: 'pages/chat/groupChatRoom/groupChatRoom',
    query: { type: 'room', username: { myName: '', your: '吴永红', groupId: 'group_1001', patientId: 1001, studioId: 1 } },
    ready: text('74周岁'),
    open: [{ path: '/doctorUser/userInStudioList' }, { path: '/oohIcPatient/info/1001' }],
    actions: [{
      name: '确认移交',
      fill: async (s) => {
        await tap('移交')(s)
        await s.page.locator('.handover-note').fill('请王医生跟进复查结果')
        await s.page.getByRole('button', { name: '选择移交人员' }).click()
        await s.page.getByRole('option', { name: /王芳/ }).click()
        await s.page.getByText('确定', { exact: true }).click()
      },
      run: async ({ page }) => page.getByText('确认移交').click(),
      kept: async ({ page }) => {
        expect(await page.locator('.handover-note').inputValue()).toBe('请王医生跟进复查结果')
        expect(await page.locator('.handover-member').textContent()).toBe('王芳')
      },
      done: toastSeen('已移交'),
      calls: [{ path: '/workOrder/save', denied: { toast: '移交失败' } }],
    }],
  },
  {
    route: 'pages/chat/abnormalList/index',
    variant: '症状预警',
    query: { myName: '', pageName: '症状预警', current: 1 },
    ready: text('徐德明'),
    open: [{ path: '/webApi/send/204' }],
  },
  {
    route: 'pages/chat/abnormalList/index',
    variant: '异常指标预警',
    query: { myName: '', pageName: '异常指标预警', current: 2 },
    ready: text('检查项目'),
    open: [{ path: '/webApi/send/206' }],
  },
  {
    route: 'pages/chat/abnormalDetail/index',
    query: { option: ALERTED },
    ready: text('症状等级'),
    open: [{ path: '/webApi/send/207' }, { path: '/webApi/send/205' }],
  },
  {
    route: 'pages/chat/interventionPlan/index',
    setUp: planOption,
    ready: text('添加药品推荐'),
    open: [1195, 1196, 1197, 1198, 1199].map(n => ({ path: `/webApi/send/${n}` })),
    actions: [{
      name: '提交',
      fill: fill({ 请输入其他建议: '多饮水，注意休息' }),
      run: tap('提交'),
      kept: filled({ 请输入其他建议: '多饮水，注意休息' }),
      done: closes('pages/chat/interventionPlan/index'),
      calls: [{ path: '/ooh/treatmentConfig/saveIndicationTreatmentNew', denied }],
    }],
  },
  {
    route: 'pages/chat/CreatCase/CreatCase',
    query: { item: { patientName: '吴永红', patientId: 1001, studioId: 1, diseaseCode: 'C34' } },
    ready: text('提交病例'),
    open: [{ path: '/webApi/send/2' }, { path: '/template/selectTemplateByDisease' }],
    actions: [
      {
        name: '上传',
        run: upload('上传'),
        kept: buttonShown('上传失败 点击重试'),
        again: press('上传失败 点击重试'),
        done: async ({ screen }) => void await expect.poll(() => screen.locator('img.thumb').count(), POLL).toBe(1),
        calls: [{ path: '/webApi/upload/2', noSession: true, shown: all({ toast: '上传失败' }) }],
      },
      {
        name: '提交病例',
        fill: async (s) => {
          await upload('上传')(s)
          await expect.poll(() => s.screen.locator('img.thumb').count(), POLL).toBe(1)
        },
        run: tap('提交病例'),
        kept: async ({ screen }) => expect(await screen.locator('img.thumb').count()).toBe(1),
        done: both(toastSeen('提交成功'), closes('pages/chat/CreatCase/CreatCase')),
        calls: [{ path: '/webApi/send/75', denied }],
      },
    ],
  },
  {
    route: 'pages/chat/Card/Detail',
    setUp: caseKey,
    ready: text('病历详情'),
    // the case detail tests the outer code only: a command refused inside its envelope reads as no sections
    open: [{ path: '/webApi/send/25', denied: { text: '暂无相关数据' } }],
  },
  {
    route: 'pages/chat/Card/History',
    query: { patientId: 1001 },
    ready: text('开始日期'),
    open: [{ path: '/oohIcPatient/info/1001' }, { path: '/template/selectTemplateByDisease' }, { path: '/webApi/send/26' }],
  },
  { route: 'pages/chat/Card/Warning', query: { patientId: 1001 }, ready: text('全身症状'), open: [{ path: '/webApi/send/27' }] },
  { route: 'pages/chat/Card/Trend', query: { patientId: 1001 }, ready: text('血常规'), open: [{ path: '/metrics/list' }, { path: '/webApi/send/73' }] },
  ...([['testSheet', 36, '肝功能'], ['tumour', 36, '参考范围'], ['adverseReactions', 27, 'CTCAE'], ['symptom', 27, '重度']] as const).map(([card, n, shown]): ScreenCase => ({
    route: `pages/chat/Card/${card}/index`,
    query: { patientId: 1001 },
    ready: text(shown),
    open: [{ path: `/webApi/send/${n}`, denied: { toast: '操作失败' } }],
  })),
  // research
  {
    route: 'pages/M-kelvora/home',
    ready: text('非小细胞肺癌靶向治疗真实世界研究'),
    actions: [{
      name: '选择项目',
      run: async ({ screen }) => screen.getByText('非小细胞肺癌靶向治疗真实世界研究').click(),
      done: text('明澜市第一人民医院'),
      calls: [{ path: '/rws/rwsAuth/getUserRoles' }],
    }],
    open: [{ path: '/rws/rwsProject/pageUserProject', denied: { text: '暂无数据' }, shown: Object.fromEntries(KINDS.map(k => [k, k === 'denied' ? { text: '暂无数据' } : { toast: CLIENT_TEXT[k as Exclude<Kind, 'denied'>] }])) }],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/SRProjectList',
    ready: text('非小细胞肺癌靶向治疗真实世界研究'),
    retry: listRetry,
    actions: [{
      name: '签署知情同意书',
      run: tap('签署知情同意书'),
      // the consent opens (unless the sweep of the consent screen has signed it meanwhile)
      done: oneOf(showing('pages/M-Index/MyScientificResearch/previewPdf'), toastSeen('当前项目已经签署知情同意书')),
      calls: [
        // a refusal of either question still opens the consent
        { path: '/rws/rwsUser/getUserInfoById', completesOn: ['denied'] },
        { path: '/rws/rwsConsentForm/queryDoctorConsent', completesOn: ['denied'] },
      ],
    }],
    open: [{ path: '/rws/rwsProject/pageUserProjectForDoctorApp', denied: listDenied }],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/examineeList',
    query: { projectId: 1, hospitalCode: 'H001' },
    ready: text('LC-H001-012'),
    open: [
      { path: '/rws/rwsProject/getProjectSetting' },
      { path: '/rws/rwsAuth/getUserRoles' },
      { path: '/rws/rwsProject/listProjectHospital' },
      { path: '/dictItem/diseaseList' },
      { path: '/rws/rwsSubject/pageListSubject', denied: listDenied, retry: listRetry },
    ],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/SRPatientList',
    query: { paramsJSONString: { projectId: '1', hospitalCode: 'H001', doctorId: 1 } },
    ready: text('周秀英'),
    retry: listRetry,
    open: [{ path: '/rws/rwsSubject/pageListSubjectForDoctorApp', denied: listDenied }],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/PatientManage',
    ready: text('吴永红'),
    open: [{ path: '/dictItem/diseaseList' }, { path: '/webApi/send/201' }],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/AddPatient',
    query: { paramsJSONString: { projectId: '1', hospitalCode: 'H001', doctorId: 1 } },
    // the centre the subject list remembered for the project
    stored: { hospital_1: { itemName: '明澜市第一人民医院', hospitalCode: 'H001' } },
    ready: text('驱动基因'),
    open: [{ path: '/rws/rwsProject/getProjectSetting' }, { path: '/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo' }],
    actions: [
      {
        name: '姓名',
        run: async ({ screen }) => typeField(screen, 'NAME', '张桂兰'),
        done: async ({ screen }) => void await expect.poll(() => field(screen, 'NAMEF').inputValue(), POLL).toBe('ZGL'),
        calls: [{ path: '/rws/patient/queryName' }],
      },
      {
        name: '保存',
        fill: async ({ page, screen }) => {
          await typeField(screen, 'NAME', '张桂兰')
          await expect.poll(() => field(screen, 'NAMEF').inputValue(), POLL).toBe('ZGL')
          await typeField(screen, 'IDNUMBER', '11010519491231002X')
          await typeField(screen, 'AGE', '75')
          await typeField(screen, 'PHONE', '13800001111')
          const popup = page.locator('.van-popup:visible')
          await screen.getByText('请选择疾病类型').click()
          await popup.getByText('肺恶性肿瘤', { exact: true }).click()
          await popup.getByText('确定', { exact: true }).click()
          await screen.getByText('请选择入组时间').click()
          await popup.getByText('下一步', { exact: true }).click()
          await popup.getByText('确认', { exact: true }).click()
          await field(screen, 'HISTORY').fill('一线化疗后')
        },
        run: tap('保存'),
        kept: async ({ screen }) => {
          expect(await field(screen, 'NAME').inputValue()).toBe('张桂兰')
          expect(await field(screen, 'PHONE').inputValue()).toBe('13800001111')
          expect(await field(screen, 'HISTORY').inputValue()).toBe('一线化疗后')
        },
        done: toastSeen('添加成功!'),
        calls: [{ path: '/rws/rwsSubject/saveSubject', denied: { toast: `失败！${DENIED_TEXT}` } }],
      },
    ],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/caseList',
    query: { projectId: 1, subjectNo: 'LC-H001-012', patientId: 12 },
    ready: text('已整理'),
    open: [{ path: '/rws/clientDiagnosis/pendingPage' }],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/AddCase',
    query: { item: { id: 12, patientName: '周秀英', projectId: 1, subjectNo: 'LC-H001-012' } },
    ready: text('提交病例'),
    open: [{ path: '/webApi/send/2' }],
    actions: [
      {
        name: '上传',
        run: upload('上传'),
        // a failed photo leaves the group; the doctor picks it again
        done: buttonShown('查看图片'),
        // a photo that got no reply shows nothing
        calls: [{ path: '/webApi/upload/2', noSession: true, shown: all({ toast: '上传失败' }, { timeout: quiet, refuse: quiet }) }],
      },
      {
        name: '提交病例',
        fill: async (s) => {
          await upload('上传')(s)
          await buttonShown('查看图片')(s)
        },
        run: tap('提交病例'),
        kept: buttonShown('查看图片'),
        done: both(toastSeen('提交成功!'), closes('pages/M-Index/MyScientificResearch/AddCase')),
        calls: [{ path: '/rws/clientData/editimage', denied: { toast: `失败!${DENIED_TEXT}` } }],
      },
    ],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/previewPdf',
    query: { patientId: '', projectId: 1, hospitalCode: 'H001' },
    ready: text('请在此处签名'),
    open: [{ path: '/rws/rwsConsentForm/queryDoctorConsent' }],
    actions: [{
      name: '提交签名',
      fill: async ({ page, screen }) => {
        await expect.poll(() => screen.locator('.doc-pic').evaluate(img => (img as HTMLImageElement).naturalWidth), POLL).toBeGreaterThan(0)
        await screen.locator('.doc').evaluate((el) => {
          el.scrollTop = el.scrollHeight
          el.dispatchEvent(new Event('scroll'))
        })
        // the five seconds of reading, each of them
        await page.clock.runFor(6000)
        const box = (await screen.locator('canvas').boundingBox())!
        await page.mouse.move(box.x + 30, box.y + 40)
        await page.mouse.down()
        await page.mouse.move(box.x + 120, box.y + 90, { steps: 8 })
        await page.mouse.move(box.x + 200, box.y + 50, { steps: 8 })
        await page.mouse.up()
      },
      run: tap('提交'),
      kept: async ({ screen }) => {
        const inked = await screen.locator('canvas').evaluate((c) => {
          const data = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height).data
          return data.some((v, i) => i % 4 === 3 && v > 0)
        })
        expect(inked, 'the signature is still on the pad').toBe(true)
      },
      done: both(toastSeen('提交成功'), closes('pages/M-Index/MyScientificResearch/previewPdf')),
      // a failed request says "请求失败" (over the request client's message); a refusal says the service's reason
      calls: [{ path: '/rws/rwsConsentForm/uploadSignatureConsent', shown: all({ toast: '请求失败' }, { denied }) }],
    }],
  },
  {
    route: 'pages/M-kelvora/batchImage',
    variant: '新诊次',
    query: { projectId: 1, patientId: 12, subjectNo: 'LC-H001-012', diagnosisIndex: 4, hospitalId: 1 },
    ready: text('LC-H001-012'),
    open: [
      { path: '/rws/rwsProject/getProjectSetting' },
      { path: '/rws/clientData/createBatchNo' },
      { path: '/rws/clientData/editimage', denied, retry: press('重试') },
    ],
    actions: [{
      name: '上传',
      run: upload('添加图片'),
      kept: buttonShown('重新上传'),
      again: press('重新上传'),
      done: buttonShown('查看图片'),
      calls: [
        // a photo that got no reply shows nothing: it fails, or (the platform not answering its
        // probe in time) waits on the phone and goes up once the platform answers again
        { path: '/rws/file/uploadFile', noSession: true, shown: all({ toast: '上传附件失败！' }, { timeout: { quiet: true, unless: '保存成功' }, refuse: { quiet: true, unless: '保存成功' } }), completesOn: ['timeout', 'refuse'] },
        { path: '/rws/rwsSubject/saveSubjectResource', denied },
      ],
    }],
  },
  {
    route: 'pages/M-kelvora/batchImage',
    variant: '已有诊次',
    query: { projectId: 1, patientId: 12, subjectNo: 'LC-H001-012', diagnosisIndex: 1, hospitalId: 1, batchNo: 'RB-sweep', batchId: 1 },
    ready: text('LC-H001-012'),
    open: [{ path: '/rws/rwsProject/getProjectSetting' }, { path: '/rws/rwsSubject/listDiagnosisSubjectResource' }],
  },
  // the account screens and the fixed pages
  { route: 'pages/components/M-Popup/M-Popup', query: { type: 'qrcode', qrcodeText: 'sweep' }, ready: async ({ screen }) => void await expect.poll(() => screen.locator('img').count(), POLL).toBeGreaterThan(0), open: [] },
  {
    route: 'pages/authentication/main',
    query: { id: 1 },
    ready: text('医生信息'),
    open: [{ path: '/webApi/dictList/72' }, { path: '/dict/list' }],
    actions: [{
      name: '提交',
      fill: async (s) => {
        const { page, screen } = s
        await cell(screen, '姓名').locator('input').fill('李明')
        await cell(screen, '电子邮箱').locator('input').fill('liming@example.com')
        await pickCell(page, screen, '所属医院', '明澜市第一人民医院')
        await pickCell(page, screen, '科室', '肿瘤内科')
        await pickCell(page, screen, '职称', '主任医师')
        await pickCell(page, screen, '行医年限', '16-20年')
        await cell(screen, '擅长领域').locator('input').fill('肺癌、乳腺癌的综合治疗与全程管理')
        await pickCell(page, screen, '证书类型', '执业证')
        for (const picture of ['身份证正面', '身份证反面', '证书图片'])
          await upload(picture)(s)
        await expect.poll(() => screen.locator('.tile img').count(), POLL).toBe(3)
        await expect.poll(() => screen.getByText('上传中').count(), POLL).toBe(0)
      },
      run: press('提交'),
      kept: async ({ screen }) => {
        expect(await cell(screen, '姓名').locator('input').inputValue()).toBe('李明')
        expect(await cell(screen, '擅长领域').locator('input').inputValue()).toBe('肺癌、乳腺癌的综合治疗与全程管理')
        expect(await screen.locator('.tile img').count()).toBe(3)
      },
      done: showing('pages/tabbar/home'),
      calls: [{ path: '/doctorUser/updateDoctorInfo', denied }],
    }],
  },
  {
    route: 'pages/M-kelvora/login',
    signedOut: true,
    ready: text('密码登录'),
    open: [],
    actions: [{
      name: '登录',
      fill: async (s) => {
        await s.screen.getByText('密码登录').click()
        await fill({ 请输入手机号: DOCTOR.liMing, 请输入密码: 'abc123' })(s)
        await s.screen.locator('.agreement .tick').click()
      },
      run: tap('登录'),
      kept: filled({ 请输入手机号: DOCTOR.liMing, 请输入密码: 'abc123' }),
      done: showing('pages/tabbar/home'),
      calls: [
        // signing in carries no session: a "403" is the service's refusal, shown as such
        { path: '/uc/auth/loginV2', noSession: true, denied: { modal: DENIED_TEXT }, shown: { expired: { modal: '登录已过期' } } },
        // the doctor's record asked for with the new token: a failure keeps the doctor here
        { path: '/doctorUser/info/1' },
      ],
    }],
  },
  {
    route: 'pages/M-kelvora/register',
    signedOut: true,
    ready: text('下一步'),
    open: [],
    actions: [
      {
        name: '获取验证码',
        fill: async (s) => {
          typed.mobile = freshMobile()
          await fill({ 手机号码: typed.mobile })(s)
        },
        run: tap('获取验证码'),
        kept: async s => filled({ 手机号码: typed.mobile })(s),
        done: text('s后重新获取'),
        calls: [{ path: '/sendSmsCode', noSession: true, denied, shown: { expired: { toast: '登录已过期' } } }],
      },
      {
        name: '下一步',
        fill: async (s) => {
          typed.mobile = freshMobile()
          await fill({ 手机号码: typed.mobile })(s)
          await codeFor(s, typed.mobile, '验证码')
          await fill({ 注册密码: 'abc123' })(s)
        },
        run: tap('下一步'),
        kept: async s => filled({ 手机号码: typed.mobile, 注册密码: 'abc123' })(s),
        done: text('医生信息'),
        calls: [{ path: '/d/codeLogin', noSession: true, denied, shown: { expired: { toast: '登录已过期' } } }],
      },
    ],
  },
  {
    route: 'pages/M-kelvora/forget',
    signedOut: true,
    ready: text('下一步'),
    open: [],
    actions: [
      {
        name: '下一步',
        fill: async (s) => {
          await fill({ 请输入手机号: DOCTOR.zhaoLei })(s)
          await codeFor(s, DOCTOR.zhaoLei, '请输入验证码')
        },
        run: tap('下一步'),
        kept: filled({ 请输入手机号: DOCTOR.zhaoLei }),
        done: async ({ screen }) => void await expect.poll(() => screen.getByPlaceholder('新密码').count(), POLL).toBe(1),
        calls: [{ path: '/d/codeLogin', noSession: true, denied, shown: { expired: { toast: '登录已过期' } } }],
      },
      {
        name: '提交',
        fill: async (s) => {
          await fill({ 请输入手机号: DOCTOR.zhaoLei })(s)
          await codeFor(s, DOCTOR.zhaoLei, '请输入验证码')
          await tap('下一步')(s)
          await fill({ 新密码: 'abc123', 确认密码: 'abc123' })(s)
        },
        run: tap('提交'),
        kept: filled({ 新密码: 'abc123', 确认密码: 'abc123' }),
        done: toastSeen('密码修改成功'),
        // the check of the code gave a token of its own: the change is a signed-in call
        calls: [{ path: '/p/setPwd', denied }],
      },
    ],
  },
  {
    route: 'pages/M-kelvora/logout',
    mobile: DOCTOR.liuYang,
    ready: text('提交'),
    open: [],
    actions: [{
      name: '提交',
      fill: fill({ 密码: 'abc123' }),
      run: tap('提交'),
      kept: filled({ 密码: 'abc123' }),
      // the first request goes through; later ones are told it is already under review
      done: async ({ page }) => {
        await expect.poll(() => page.locator('.van-toast:visible', { hasText: /操作成功|您的注销申请正在审核中/ }).count(), POLL).toBeGreaterThan(0)
      },
      calls: [{ path: '/doctorUser/cancelAccount', denied }],
    }],
  },
  { route: 'pages/M-Mine/private', ready: text('隐私政策'), open: [] },
  { route: 'pages/M-Mine/agreement', ready: text('协议'), open: [] },
  { route: 'pages/chat/groupChatRoom/ChangeWorker', ready: text('转工单'), open: [] },
  { route: 'pages/chat/notification/notification', ready: text('加好友申请'), open: [] },
]

/** A call of the main service as a signed-in doctor. */
async function main(base: string, token: string, path: string, body: unknown = {}): Promise<any> {
  const res = await fetch(`${base}/api/main${path}`, { method: 'POST', headers: { 'token': token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

/** The plan's query, as "去处理" on the alert detail builds it: the patient row and its first symptom. */
async function planOption(base: string, session?: SignIn): Promise<Record<string, unknown>> {
  const detail = await main(base, session!.token, '/webApi/send/207', { patientId: ALERTED.patientId, studioIds: '1' })
  return { option: { ...ALERTED, ...detail.data.data[0] } }
}

/** The key of the newest diagnosis of patient 1001, as the case list of the room opens it. */
async function caseKey(base: string, session?: SignIn): Promise<Record<string, unknown>> {
  const list = await main(base, session!.token, '/patientDiagnosis/list', { patientId: 1001 })
  const { patientId, batchNo, templateId, studioId, diagnosisIndex, diseaseCode } = list.data[0]
  return { patientId, batchNo, templateId, studioId, diagnosisIndex, diseaseCode }
}

/** A doctor applies to join a studio (the application the studio's owner then audits). */
async function apply(base: string, mobile: string, studioId: number): Promise<void> {
  const who = await signIn(base, mobile)
  // the application follows a scan of the studio's code, which its owner 李明 hands out
  const owner = await signIn(base, DOCTOR.liMing)
  const code = await main(base, owner.token, '/qrCode/encryption', { studioId })
  expect((await main(base, who.token, '/qrCode/decrypt', code.data)).code).toBe('1')
  const res = await fetch(`${base}/api/main/webApi/send/14`, { method: 'POST', headers: { 'token': who.token, 'content-type': 'application/json' }, body: JSON.stringify({ userId: who.uid, studioIds: String(studioId) }) })
  expect(res.status).toBe(200)
}

/** Markup stored where the doctor reads it; run as HTML, each would set `window.__xss`. */
const MARKUP = {
  title: '<b onmouseover="window.__xss=1">注入演练</b>',
  studio: '<img src=x onerror=__xss=2>工作室',
  patient: '<img src=x onerror="window.__xss=3">',
  explain: '<svg onload="window.__xss=4">化验单注入演练</svg>',
}
const NEWS_ID = 9001
const ARTICLE = '<p>注入演练正文</p><script>window.__xss="script"</script>'
  + '<img src="x" onerror="window.__xss=\'img\'"><a href="javascript:window.__xss=\'link\'">脚本链接</a>'
  + '<a href="data:text/html,<script>parent.__xss=1</script>">数据链接</a><iframe src="javascript:parent.__xss=\'frame\'"></iframe>'
  + '<iframe srcdoc="<script>parent.__xss=\'srcdoc\'</script>"></iframe><svg><script>window.__xss="svg"</script></svg>'
  + '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=\'mxss\'"></style></mglyph></table></mtext></math>'
  + '<form action="javascript:window.__xss=1"><button>提交</button></form><object data="javascript:window.__xss=1"></object>'
  + '<base href="javascript:window.__xss=1//"><meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">'
  + '<p style="background:url(javascript:window.__xss=1)">样式</p>'

/** Puts the markup into the sweep's own platform, as stored text would come from elsewhere. */
function seedMarkup(): void {
  const db = new Database(join(dataDir, DB_FILE))
  try {
    const now = new Date(Date.now() + 60_000).toISOString().replace('T', ' ').slice(0, 19)
    db.prepare('INSERT INTO news (id, type, title, content, create_user, create_time, accessory_urls) VALUES (?, 1, ?, ?, ?, ?, ?)')
      .run(NEWS_ID, MARKUP.title, ARTICLE, '<i onclick="__xss=5">编辑部</i>', now, JSON.stringify([{ name: '演练附件', filePath: 'javascript:window.__xss=\'doc\'//a.pdf' }]))
    db.prepare('UPDATE patients SET name = ? WHERE id = 1001').run(MARKUP.patient)
    db.prepare('INSERT INTO interpretations (patient_id, category, name, inspection_date, explain) VALUES (1001, 2, ?, ?, ?)').run(MARKUP.title, now.slice(0, 10), MARKUP.explain)
    db.prepare('UPDATE research_consents SET consent_pic_url = ? WHERE project_id = 1').run('javascript:window.__xss=\'consent\'')
  }
  finally {
    db.close()
  }
}

/** The screens that read one JSON record from a query key. */
const JSON_QUERY_SCREENS: [string, string][] = [
  ['pages/chat/groupChatRoom/groupChatRoom', 'username'],
  ['pages/chat/abnormalDetail/index', 'option'],
  ['pages/chat/interventionPlan/index', 'option'],
  ['pages/chat/CreatCase/CreatCase', 'item'],
  ['pages/M-Index/MyScientificResearch/AddCase', 'item'],
  ['pages/M-Index/MyScientificResearch/SRPatientList', 'paramsJSONString'],
  ['pages/M-Index/MyScientificResearch/AddPatient', 'paramsJSONString'],
  ['pages/M-Index/MyPatients/addNormalCase', 'params'],
]
/** Missing, cut short, not JSON, not decodable, a list, and a record of the wrong field types. */
const HOSTILE_JSON = [undefined, '%7B%22patientId%22%3A10', 'not-json', '%E0%A4%A', '%5B1%2C2%5D', encodeURIComponent(JSON.stringify({ patientId: { x: 1 }, studioId: [1], projectId: '../1', item: null }))]

let server: FastifyInstance
let base: string
let browser: Browser
let dataDir: string

// the sweep changes what it touches (studios, orders, passwords): it has a platform of its own
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'morvane-faults-'))
  server = buildServer({ dataDir, dev: true, reset: true, clientDir: process.env.OUT_DIR ?? join(root, 'dist'), print: () => {}, settings: sharedAddressSettings })
  base = await server.listen({ port: 0, host: '127.0.0.1' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Opens every screen of the table once, each in a fresh profile (from the home tab, as a link
 * does), and collects what `check` finds on it once it has loaded.
 */
async function onEveryScreen(name: string, check: (lane: Lane, c: ScreenCase) => Promise<string[]>): Promise<string[]> {
  const found: string[] = []
  const queue = [...SCREENS]
  let lanes = 0
  const worker = async () => {
    for (let c = queue.shift(); c; c = queue.shift()) {
      let lane: Lane | undefined
      try {
        const session = c.signedOut ? undefined : await signIn(base, c.mobile ?? DOCTOR.liMing)
        if (c.setUp)
          c.query = { ...c.query, ...await c.setUp(base, session) }
        lane = await Lane.open(browser, base, `${name}-${++lanes}`, session, c.stored)
        await lane.home()
        await openScreen(lane, c)
        await c.ready(lane.scope(c.route))
        found.push(...await check(lane, c))
      }
      catch (e) {
        found.push(`${c.route}: not opened (${(e as Error).message.split('\n')[0]})`)
      }
      finally {
        await lane?.context.close()
      }
    }
  }
  await Promise.all(Array.from({ length: LANES }, worker))
  return found
}

let markupChecks: Promise<{ low: string[], violations: string[] }> | undefined

/**
 * The contrast and the axe checks of every screen, from one opening of each (the first test that
 * asks makes it): axe reads the page first, as the contrast check hides texts while it looks.
 */
function checkEveryScreen(): Promise<{ low: string[], violations: string[] }> {
  markupChecks ??= (async () => {
    const low: string[] = []
    const violations: string[] = []
    const notOpened = await onEveryScreen('markup', async (lane, c) => {
      violations.push(...(await lane.axeViolations(c.route)).map(v => `${c.route}: ${v}`))
      low.push(...[...await lane.lowContrast(c.route), ...await lowContrastOnPictures(lane.page, c.route)].map(text => `${c.route}: ${text}`))
      return []
    })
    return { low: [...notOpened, ...low], violations: [...notOpened, ...violations] }
  })()
  return markupChecks
}

describe('client fault sweep', () => {
  it('every screen survives each fault kind on each call it makes', async () => {
    const outcomes: Outcome[] = []
    // SWEEP_ONLY=<part of a route> sweeps those screens alone (while working on one)
    const only = process.env.SWEEP_ONLY
    const queue = SCREENS.filter(c => !only || c.route.includes(only))
    let lanes = 0
    const worker = async () => {
      for (let c = queue.shift(); c; c = queue.shift()) {
        const name = `lane-${++lanes}`
        let lane: Lane | undefined
        try {
          const session = c.signedOut ? undefined : await signIn(base, c.mobile ?? DOCTOR.liMing)
          if (c.setUp)
            c.query = { ...c.query, ...await c.setUp(base, session) }
          lane = await Lane.open(browser, base, name, session, c.stored)
          await sweepScreen(lane, c, o => outcomes.push(o))
        }
        catch (e) {
          outcomes.push({ screen: c.route, call: '', kind: 'clean', on: 'profile', error: (e as Error).message.split('\n')[0] })
        }
        finally {
          await lane?.context.close()
        }
      }
    }
    await Promise.all(Array.from({ length: LANES }, worker))

    const failed = outcomes.filter(o => o.error)
    const runs = outcomes.filter(o => o.kind !== 'clean')
    const calls = new Set(runs.map(o => `${o.screen} ${o.on} ${o.call}`))
    const swept = new Set(runs.map(o => o.screen))
    const survived = runs.filter(o => !o.error).length
    console.log(`client fault sweep: ${outcomes.filter(o => o.kind === 'clean').length} screens opened (${outcomes.filter(o => o.kind === 'clean' && !o.error).length} clean); `
      + `${swept.size} screens × ${calls.size} calls × ${KINDS.length} fault kinds: ${survived} of ${runs.length} runs survived`)
    for (const f of failed)
      console.log(`  failed: ${f.screen} (${f.on}) ${f.call} ${f.kind}: ${f.error}`)
    expect(failed.map(f => `${f.screen} ${f.on} ${f.call} ${f.kind}: ${f.error}`)).toEqual([])
  }, 30 * 60 * 1000)

  // after the sweep, not in it: the engine's work would crowd the sweep's timed checks
  it('draws the text of every screen, as it opens, at WCAG AA contrast', async () => {
    const { low } = await checkEveryScreen()
    expect(low).toEqual([])
  }, 10 * 60 * 1000)

  it('opens every screen free of serious and critical WCAG 2.1 A/AA violations', async () => {
    const found = (await checkEveryScreen()).violations
    console.log(`axe WCAG 2.1 A/AA: ${SCREENS.length} openings of ${new Set(SCREENS.map(c => c.route)).size} screens, ${found.length} serious or critical violations`)
    expect(found).toEqual([])
  }, 10 * 60 * 1000)

  it('takes hostile route queries and stored markup without running any of it', async () => {
    seedMarkup()
    const session = await signIn(base, DOCTOR.liMing)
    // a studio named with markup, made as a doctor makes one
    expect((await main(base, session.token, '/studio/save', { createUserId: 1, name: MARKUP.studio, hospitalId: 1, departmentId: 101 })).code).toBe('1')
    const lane = await Lane.open(browser, base, 'markup', session)
    const { page } = lane
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const inert = async (where: string) => {
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss), `nothing ran on ${where}`).toBeUndefined()
      expect(dialogs, `no dialog on ${where}`).toEqual([])
      expect(lane.errors, `no error on ${where}`).toEqual([])
    }
    const open = async (hash: string, route: string) => {
      await lane.home()
      await page.evaluate(h => void (location.hash = h), hash)
      await lane.showing(route)
      return lane.scope(route)
    }
    try {
      // news: the title as text, the article's markup without script, handler, frame or script link
      await page.reload()
      const home = lane.scope('pages/tabbar/home')
      await text(MARKUP.title)(home)
      await inert('the home tab')
      const article = await open(`#/pages/M-Index/patientEducation/detail?id=${NEWS_ID}&type=news`, 'pages/M-Index/patientEducation/detail')
      await text('注入演练正文')(article)
      const rich = article.screen.locator('.rich')
      expect(await rich.locator('script, iframe, object, embed, form, base, meta, style').count()).toBe(0)
      expect(await rich.evaluate(el => [...el.querySelectorAll('*')].flatMap(e => [...e.attributes])
        .filter(a => /^on/i.test(a.name) || /^\s*(?:javascript|vbscript|data:text)/i.test(a.value))
        .map(a => `${a.name}=${a.value}`))).toEqual([])
      // every link and picture tapped, as the doctor might
      await rich.evaluate(el => el.querySelectorAll('a, img').forEach(e => (e as HTMLElement).click()))
      // a tapped picture opens full screen; a tap closes it
      await page.locator('.van-image-preview').first().tap({ timeout: 3000 }).catch(() => {})
      await expect.poll(() => page.locator('.van-image-preview:visible').count(), POLL).toBe(0)
      await article.screen.getByRole('button', { name: /演练附件/ }).click()
      await toastSeen('文件打开失败')(article)
      await inert('the article')

      // names and texts stored with markup are shown as text
      const team = await open('#/pages/M-User-Center/MyTeam/MyTeam', 'pages/M-User-Center/MyTeam/MyTeam')
      await text(MARKUP.studio)(team)
      await inert('the studio list')
      const patients = await open('#/pages/M-Index/MyPatients/Patientlist', 'pages/M-Index/MyPatients/Patientlist')
      await text(MARKUP.patient)(patients)
      await inert('the patient list')
      const room = await open(address({ route: 'pages/chat/groupChatRoom/groupChatRoom', query: { type: 'room', username: { your: MARKUP.patient, groupId: 'group_1001', patientId: 1001, studioId: 1 } } }), 'pages/chat/groupChatRoom/groupChatRoom')
      await text(MARKUP.patient)(room)
      await inert('the consultation room')
      const card = await open('#/pages/chat/Card/testSheet/index?patientId=1001', 'pages/chat/Card/testSheet/index')
      await text(MARKUP.explain)(card)
      await inert('the lab sheet card')
      // a consent picture whose address is a script loads nothing and runs nothing
      const consent = await open('#/pages/M-Index/MyScientificResearch/previewPdf?patientId=&projectId=1&hospitalCode=H001', 'pages/M-Index/MyScientificResearch/previewPdf')
      // the picture fails to load and the screen says so in its place
      await text('知情同意书加载失败')(consent)
      expect(await consent.screen.locator('img').evaluateAll(imgs => imgs.filter(img => (img as HTMLImageElement).naturalWidth > 0).map(img => (img as HTMLImageElement).src))).toEqual([])
      await inert('the consent')

      // the in-app web page opens web addresses only, in a sandboxed frame
      for (const url of ['javascript:window.__xss=1', encodeURIComponent('javascript:window.__xss=1'), ' JavaScript:window.__xss=1', 'data:text/html,<script>parent.__xss=1</script>', 'vbscript:msgbox(1)', 'file:///etc/passwd', '//evil.example/x']) {
        const web = await open(`#/pages/M-User-Center/webview/webview?url=${encodeURIComponent(url)}`, 'pages/M-User-Center/webview/webview')
        await text('无法打开该地址')(web)
        expect(await web.screen.locator('iframe').count(), url).toBe(0)
      }
      const agreement = await open(`#/pages/M-User-Center/webview/webview?url=${encodeURIComponent(`${base}/agreement`)}`, 'pages/M-User-Center/webview/webview')
      await expect.poll(() => agreement.screen.locator('iframe[sandbox]').count(), POLL).toBe(1)
      await inert('the web page')

      // JSON queries cut short, not JSON, not decodable or of the wrong shape: each screen opens,
      // shows what it can and is left with nothing loading
      for (const [route, key] of JSON_QUERY_SCREENS) {
        for (const value of HOSTILE_JSON) {
          const screen = await open(`#/${route}${value === undefined ? '' : `?${key}=${value}`}`, route)
          await page.waitForTimeout(200)
          await lane.tick(NETWORK_TIMEOUT)
          await lane.tick(3000)
          await expect.poll(() => page.locator('.van-toast--loading:visible').count(), POLL).toBe(0)
          await expect.poll(() => screen.screen.locator('.van-loading:visible').count(), { ...POLL, message: `${route} ${key}=${value}` }).toBe(0)
          expect((await screen.screen.innerText()).trim(), `${route} shows something`).not.toBe('')
          await inert(`${route} ${key}=${value}`)
        }
      }
      await shot(page, 'faults-hostile-queries')
    }
    finally {
      await lane.context.close()
    }
  }, 10 * 60 * 1000)
})

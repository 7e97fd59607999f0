import type { Browser } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { Kind, Outcome, Scope, ScreenCase, SignIn } from './sweep'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../server/app'
import { sharedAddressSettings } from '../server/settings'
import { launchBrowser, shot } from './harness'
import { CLIENT_TEXT, DENIED_TEXT, KINDS, Lane, signIn, sweepScreen } from './sweep'

const root = new URL('..', import.meta.url).pathname
/** Screens swept side by side, each in its own profile and fault lane. */
const LANES = 4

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
/** The paged list's retry after a failed page. */
const listRetry = tap('加载失败，点击重试')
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

const denied = { toast: DENIED_TEXT }
const listDenied = { text: '加载失败，点击重试' }

/** Doctors of the demo data: 李明 (most screens), 张伟 (password change), 陈静 (studio applicant). */
const DOCTOR = { liMing: '13800000000', zhangWei: '13800000003', chenJing: '13800000005' }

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
        { path: '/doctorUser/updatePersonalInfo' },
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
      calls: [{ path: '/webApi/send/16', denied: { toast: '操作失败' } }],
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
      { path: '/webApi/send/201', denied: listDenied, retry: listRetry },
    ],
  },
  {
    route: 'pages/M-Index/MyPatients/PatientStatistic',
    ready: text('肺恶性肿瘤'),
    open: [{ path: '/dictItem/diseaseList' }],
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
    ready: text('王芳'),
    retry: listRetry,
    open: [{ path: '/workOrder/page', denied: listDenied }],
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
    query: { type: 'room', username: { myName: '', your: '吴永红', groupId: 'g-sweep', patientId: 1001, studioId: 1 } },
    ready: text('74周岁'),
    open: [{ path: '/doctorUser/userInStudioList' }, { path: '/oohIcPatient/info/1001' }],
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
    open: [1195, 1196, 1197, 1198, 1199].map(n => ({ path: `/webApi/send/${n}` })).concat([{ path: '/ooh/treatmentConfig/getIndicationTreatment' }]),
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
  },
  {
    route: 'pages/chat/Card/Detail',
    setUp: caseKey,
    ready: text('病历详情'),
    open: [{ path: '/webApi/send/25', denied: { toast: '请求报错，请重试！' } }],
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
    open: [{ path: '/rws/rwsProject/pageUserProject', denied: { text: '暂无数据' }, shown: Object.fromEntries(KINDS.map(k => [k, k === 'denied' ? { text: '暂无数据' } : { toast: CLIENT_TEXT[k as Exclude<Kind, 'denied'>] }])) }],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/SRProjectList',
    ready: text('非小细胞肺癌靶向治疗真实世界研究'),
    retry: listRetry,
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
    ready: text('驱动基因'),
    open: [{ path: '/rws/rwsProject/getProjectSetting' }, { path: '/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo' }],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/caseList',
    query: { projectId: 1, subjectNo: 'LC-H001-012', patientId: 12 },
    ready: text('第1诊'),
    open: [{ path: '/rws/clientDiagnosis/pendingPage' }],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/AddCase',
    query: { item: { patientId: 12, projectId: 1, subjectNo: 'LC-H001-012' } },
    ready: text('提交病例'),
    open: [{ path: '/webApi/send/2' }],
  },
  {
    route: 'pages/M-Index/MyScientificResearch/previewPdf',
    query: { patientId: '', projectId: 1, hospitalCode: 'H001' },
    ready: text('请在此处签名'),
    open: [{ path: '/rws/rwsConsentForm/queryDoctorConsent' }],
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
  },
  {
    route: 'pages/M-kelvora/batchImage',
    variant: '已有诊次',
    query: { projectId: 1, patientId: 12, subjectNo: 'LC-H001-012', diagnosisIndex: 1, hospitalId: 1, batchNo: 'RB-sweep', batchId: 1 },
    ready: text('LC-H001-012'),
    open: [{ path: '/rws/rwsSubject/listDiagnosisSubjectResource' }],
  },
  // the account screens and the fixed pages
  { route: 'pages/components/M-Popup/M-Popup', query: { type: 'qrcode', qrcodeText: 'sweep' }, ready: async ({ screen }) => void await expect.poll(() => screen.locator('img').count(), POLL).toBeGreaterThan(0), open: [] },
  {
    route: 'pages/authentication/main',
    query: { id: 1 },
    ready: text('医生信息'),
    open: [{ path: '/webApi/dictList/72' }, { path: '/dict/list' }],
  },
  { route: 'pages/M-kelvora/login', signedOut: true, ready: text('密码登录'), open: [] },
  { route: 'pages/M-kelvora/register', signedOut: true, ready: text('下一步'), open: [] },
  { route: 'pages/M-kelvora/forget', signedOut: true, ready: text('下一步'), open: [] },
  { route: 'pages/M-kelvora/logout', ready: text('提交'), open: [] },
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
  const res = await fetch(`${base}/api/main/webApi/send/14`, { method: 'POST', headers: { 'token': who.token, 'content-type': 'application/json' }, body: JSON.stringify({ userId: who.uid, studioIds: String(studioId) }) })
  expect(res.status).toBe(200)
}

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

describe('client fault sweep', () => {
  it('every screen survives each fault kind on each call it makes', async () => {
    const outcomes: Outcome[] = []
    const queue = [...SCREENS]
    let lanes = 0
    const worker = async () => {
      for (let c = queue.shift(); c; c = queue.shift()) {
        const name = `lane-${++lanes}`
        let lane: Lane | undefined
        try {
          const session = c.signedOut ? undefined : await signIn(base, c.mobile ?? DOCTOR.liMing)
          if (c.setUp)
            c.query = { ...c.query, ...await c.setUp(base, session) }
          lane = await Lane.open(browser, base, name, session)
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
    console.log(`client fault sweep: ${SCREENS.length} screens opened (${outcomes.filter(o => o.kind === 'clean' && !o.error).length} clean); `
      + `${swept.size} screens × ${calls.size} calls × ${KINDS.length} fault kinds: ${survived} of ${runs.length} runs survived`)
    for (const f of failed)
      console.log(`  failed: ${f.screen} (${f.on}) ${f.call} ${f.kind}: ${f.error}`)
    expect(failed.map(f => `${f.screen} ${f.on} ${f.call} ${f.kind}: ${f.error}`)).toEqual([])
  }, 30 * 60 * 1000)
})

import type { Component } from 'vue'
import type { ScreenClass } from './screen'
// static: it is tiny, and it brings the screen base every model stands on into the entry
import { PlaceholderScreen } from './placeholder'
import { buildUrl } from './query'

/** Window options of one screen. */
export interface RouteDef {
  /** A plain name of what the screen is; `ROUTE.<name>` is its path. */
  name: string
  path: string
  /** Type only: the query the screen is opened with, declared with `takes<…>()`. */
  query?: object
  /** The registry title; undefined: none (the default title applies until the screen sets one). */
  title?: string
  tab?: boolean
  /** The screen draws its own title bar. */
  ownBar?: boolean
  /** No host title bar at all. */
  noHostBar?: boolean
  pullDown?: boolean
  barBackground?: string
  barTextColor?: 'black' | 'white'
  transparent?: boolean
  noBounce?: boolean
}

export const APP_NAME = 'Morvane医生版'
export const DEFAULT_TITLE = 'Morvane'
export const DEFAULT_BAR = { background: '#FFFFFF', text: 'black' as const }
export const PAGE_BACKGROUND = '#ebebeb'
export const HOME = 'pages/tabbar/home' as const
export const MINE = 'pages/tabbar/mine/mine'
export const LOGIN = 'pages/M-kelvora/login'

export const TAB_BAR = {
  color: 'rgba(153, 153, 153, 1)',
  selectedColor: 'rgba(51, 51, 51, 1)',
  background: '#FFFFFF',
  tabs: [
    { path: HOME, text: '首页', icon: 'home' },
    { path: MINE, text: '我的', icon: 'mine' },
  ],
} as const

const BAR_WHITE = { barBackground: '#ffffff' }

/** A record's id as a query value. */
type Id = string | number

/**
 * Declares in the registry the query a screen is opened with, as its callers give it (the screen
 * receives each value as text): `query: takes<{ teamId: Id }>()`. Type only; the value is
 * undefined. A route without one takes any query.
 */
function takes<Q extends object>(): Q | undefined {
  return undefined
}

/** All screens of the application, in registry order; the first is the entry screen. */
const REGISTRY = [
  { name: 'home', path: HOME, tab: true, ownBar: true, pullDown: true },
  { name: 'mine', path: MINE, tab: true, ownBar: true, noBounce: true },
  { name: 'completeProfile', path: 'pages/authentication/main', title: '完善信息', query: takes<{ id: Id }>() },
  { name: 'studioQrPanel', path: 'pages/components/M-Popup/M-Popup', title: '', ownBar: true, transparent: true },
  { name: 'projectDrillDown', path: 'pages/M-kelvora/home', title: '项目列表', ownBar: true },
  { name: 'batchImages', path: 'pages/M-kelvora/batchImage', title: '病历', query: takes<{ projectId: Id, patientId: Id, subjectNo: Id, hospitalId: Id, diagnosisIndex?: Id, batchId?: Id, batchNo?: Id }>() },
  { name: 'login', path: LOGIN, noHostBar: true, query: takes<{ path?: string, params?: string }>() },
  { name: 'register', path: 'pages/M-kelvora/register', title: '用户注册', query: takes<{ mobile?: string }>() },
  { name: 'forgotPassword', path: 'pages/M-kelvora/forget', title: '忘记密码' },
  { name: 'accountCancellation', path: 'pages/M-kelvora/logout', title: '注销账号' },
  { name: 'privacy', path: 'pages/M-Mine/private' },
  { name: 'agreement', path: 'pages/M-Mine/agreement' },
  { name: 'outcomeCharts', path: 'pages/M-Index/MyPatients/patientsDetail/patientsDetail', title: '', ownBar: true, query: takes<{ key: string, menuname: string }>() },
  { name: 'adverseEventRate', path: 'pages/M-Index/MyPatients/PatientDetail2', title: 'AE发生率', query: takes<{ key: string, menuname: string }>() },
  { name: 'myPatients', path: 'pages/M-Index/MyPatients/MyPatients', title: '', ownBar: true },
  { name: 'patientList', path: 'pages/M-Index/MyPatients/Patientlist', title: '患者列表' },
  { name: 'patientStatistics', path: 'pages/M-Index/MyPatients/PatientStatistic', title: '患者统计' },
  { name: 'uploadCaseRecord', path: 'pages/M-Index/MyPatients/addNormalCase', title: '上传患者病历', ownBar: true, query: takes<{ params?: string }>() },
  { name: 'calendar', path: 'pages/M-Index/myCalendar', title: '工作日历' },
  { name: 'educationArticle', path: 'pages/M-Index/patientEducation/detail', title: '宣教', query: takes<{ id: Id, type: string, state?: string }>() },
  { name: 'outOfHospital', path: 'pages/M-Index/MyScientificResearch/PatientManage', title: '院外管理' },
  { name: 'researchPatients', path: 'pages/M-Index/MyScientificResearch/SRPatientList', title: '我的患者' },
  { name: 'researchProjects', path: 'pages/M-Index/MyScientificResearch/SRProjectList', title: '我的科研项目' },
  { name: 'subjectList', path: 'pages/M-Index/MyScientificResearch/examineeList', title: '受试者列表', query: takes<{ projectId: Id, hospitalCode: string }>() },
  { name: 'subjectCases', path: 'pages/M-Index/MyScientificResearch/caseList', title: '病历列表', query: takes<{ projectId: Id, subjectNo: Id, patientId: Id }>() },
  { name: 'addPatient', path: 'pages/M-Index/MyScientificResearch/AddPatient', title: '添加患者', query: takes<{ paramsJSONString: string, held?: string }>() },
  { name: 'addCase', path: 'pages/M-Index/MyScientificResearch/AddCase', title: '添加病例', query: takes<{ item: string }>() },
  { name: 'consentForm', path: 'pages/M-Index/MyScientificResearch/previewPdf', title: '知情同意书', query: takes<{ projectId: Id, patientId: Id, hospitalCode: string }>() },
  { name: 'alertDetail', path: 'pages/chat/abnormalDetail/index', title: '', ...BAR_WHITE, query: takes<{ option: string }>() },
  { name: 'alertList', path: 'pages/chat/abnormalList/index', title: '患者列表', ...BAR_WHITE, query: takes<{ myName: string, pageName: string, current?: Id }>() },
  { name: 'interventionPlan', path: 'pages/chat/interventionPlan/index', title: '设置干预方案', ...BAR_WHITE, query: takes<{ option: string }>() },
  { name: 'workOrders', path: 'pages/chat/notification_workOrder/workOrder', title: '待处理工单', ...BAR_WHITE, query: takes<{ myName: string, pageName: string, current?: Id }>() },
  { name: 'createCase', path: 'pages/chat/CreatCase/CreatCase', title: '新建病例', query: takes<{ item: string }>() },
  { name: 'notifications', path: 'pages/chat/notification/notification', title: '通知消息', pullDown: true },
  { name: 'cardDetail', path: 'pages/chat/Card/Detail', title: '病历详情', query: takes<{ patientId?: Id, batchNo?: Id, templateId?: Id, studioId?: Id, diagnosisIndex?: Id, diseaseCode?: string }>() },
  { name: 'medicationHistory', path: 'pages/chat/Card/History', title: '用药历史', query: takes<{ patientId: Id }>() },
  { name: 'cardWarnings', path: 'pages/chat/Card/Warning', title: '预警信息', query: takes<{ patientId: Id }>() },
  { name: 'trend', path: 'pages/chat/Card/Trend', title: '', ownBar: true, query: takes<{ patientId: Id }>() },
  { name: 'labReport', path: 'pages/chat/Card/testSheet/index', title: '化验单解读', query: takes<{ patientId: Id }>() },
  { name: 'tumourMarkers', path: 'pages/chat/Card/tumour/index', title: '肿瘤标志物解读', query: takes<{ patientId: Id }>() },
  { name: 'adverseReactions', path: 'pages/chat/Card/adverseReactions/index', title: '不良反应管理', query: takes<{ patientId: Id }>() },
  { name: 'symptoms', path: 'pages/chat/Card/symptom/index', title: '症状管理', query: takes<{ patientId: Id }>() },
  // pull-down drawn by the room under its own bar, which stays put while the content is pulled
  { name: 'groupChat', path: 'pages/chat/groupChatRoom/groupChatRoom', title: '群聊', ownBar: true, barBackground: '#f2f2f2', barTextColor: 'black', query: takes<{ type: string, username: string }>() },
  { name: 'transferWorkOrder', path: 'pages/chat/groupChatRoom/ChangeWorker', title: '转工单' },
  { name: 'settings', path: 'pages/M-User-Center/personalSetting/personalSetting', title: '设置' },
  { name: 'changePassword', path: 'pages/M-User-Center/editPwd/editPwd', title: '' },
  { name: 'workload', path: 'pages/M-User-Center/workloadStatistics/workloadStatistics', title: '工作量统计', ownBar: true, noHostBar: true },
  { name: 'personalInfo', path: 'pages/M-User-Center/personal/personal', title: '个人信息' },
  { name: 'webview', path: 'pages/M-User-Center/webview/webview', query: takes<{ url: string, nav?: string }>() },
  { name: 'phone', path: 'pages/M-User-Center/phone/phone', title: '' },
  { name: 'bankCard', path: 'pages/M-User-Center/bankCard/bankCard', title: '' },
  { name: 'myAccount', path: 'pages/M-User-Center/myAccount/myAccount', title: '' },
  { name: 'orderStatistics', path: 'pages/M-User-Center/myOrder/myOrderStatistics', title: '', ownBar: true, noBounce: true },
  { name: 'orders', path: 'pages/M-User-Center/myOrder/myOrder', title: '服务订单', ownBar: true, noBounce: true },
  { name: 'myTeam', path: 'pages/M-User-Center/MyTeam/MyTeam', title: '', ownBar: true },
  { name: 'createStudio', path: 'pages/M-User-Center/MyTeam/addTeam', title: '创建工作室', query: takes<{ id: Id }>() },
  { name: 'teamDetail', path: 'pages/M-User-Center/teamDetail/teamDetail', title: '', ownBar: true, query: takes<{ teamId: Id, teamName: string, teamOwner: Id }>() },
] as const satisfies readonly RouteDef[]

export const ROUTES: readonly RouteDef[] = REGISTRY

type Registered = (typeof REGISTRY)[number]

/** A registered route path ("pages/…", no leading slash). */
export type RoutePath = Registered['path']

/** Each route's path by its plain name: `ROUTE.teamDetail`. */
export const ROUTE = Object.fromEntries(REGISTRY.map(r => [r.name, r.path])) as { readonly [R in Registered as R['name']]: R['path'] }

type Declared<P extends RoutePath> = Extract<Registered, { path: P }> extends { readonly query: infer Q } ? NonNullable<Q> : undefined

/** The query a route is opened with: the one its registry entry declares, else any record. */
export type RouteQuery<P extends RoutePath> = Declared<P> extends object ? Declared<P> : Record<string, unknown>

/** The query as the screen of `P` receives it: each declared field as text, or absent. */
export type ArrivedQuery<P extends RoutePath> = { [K in keyof RouteQuery<P>]?: string }

type QueryArgs<P extends RoutePath> = Declared<P> extends object
  ? ({} extends Declared<P> ? [query?: Declared<P>] : [query: Declared<P>])
  : [query?: Record<string, unknown>]

declare const registered: unique symbol

/**
 * The address of a registered screen with its query, as the navigator takes it. Made by
 * `routeUrl`, so a misspelt route or a query field the screen does not declare is a type error.
 */
export type Href = string & { readonly [registered]: true }

/** The address of a registered route with its query: `routeUrl(ROUTE.teamDetail, { teamId, teamName, teamOwner })`. */
export function routeUrl<P extends RoutePath>(path: P, ...[query]: QueryArgs<P>): Href {
  return buildUrl(path, (query ?? {}) as Record<string, unknown>) as Href
}

/**
 * An address from outside the code (the browser's address bar, a launch, a test), with the
 * query given beside it, taken as it stands: the navigator refuses it at run time when it names
 * no registered screen.
 */
export function outsideHref(path: string, query: Record<string, unknown> = {}): Href {
  return buildUrl(path, query) as Href
}

const byPath = new Map<string, RouteDef>(ROUTES.map(r => [r.path, r]))

/** The registered screen of a route (with or without leading slash), if any. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

let screenFiles: Promise<typeof import('./screenFiles')> | undefined

/**
 * The loaders of the screens' files (see ./screenFiles.ts), fetched once. A route whose files are
 * absent is not built yet.
 */
export function loadScreenFiles(): Promise<typeof import('./screenFiles')> {
  return screenFiles ??= import('./screenFiles').catch((e: unknown) => {
    screenFiles = undefined // asked again next time (the page was offline, say)
    throw e
  })
}

const file = (path: string, ext: string) => `../${path}.${ext}`

const readyModels = new Map<string, ScreenClass>()
const readyViews = new Map<string, Component>()

/**
 * Loads the model class of a route. Every registered route has its screen; a route registered
 * before its files are written (none today) gets the placeholder, a fallback only.
 */
export async function loadModel(path: string): Promise<ScreenClass> {
  const ready = readyModels.get(path)
  if (ready)
    return ready
  const loader = (await loadScreenFiles()).models[file(path, 'ts')]
  if (loader)
    return (await loader()).default
  return PlaceholderScreen
}

/** Hands over a screen whose modules the page loaded itself (the launch screen). */
export function provideScreen(path: string, model: ScreenClass, view: Component): void {
  readyModels.set(path, model)
  readyViews.set(path, view)
}

/** Loads the view of a route; a route without files gets the placeholder page (a fallback only). */
export async function loadView(path: string): Promise<Component> {
  const ready = readyViews.get(path)
  if (ready)
    return ready
  const { models, views } = await loadScreenFiles()
  const loader = file(path, 'ts') in models ? views[file(path, 'vue')] : undefined
  const view = loader ? (await loader()).default : (await import('./Placeholder.vue')).default
  readyViews.set(path, view)
  return view
}

/** The view of a route when it has been loaded already, so the shell can draw it at once. */
export function readyView(path: string): Component | undefined {
  return readyViews.get(path)
}

/** Fetches the model and view of each route ahead of its first opening (errors are left for that opening). */
export function preloadScreens(paths: readonly string[]): void {
  for (const path of new Set(paths))
    void Promise.all([loadModel(path), loadView(path)]).catch(() => {})
}

import type { Component } from 'vue'
import type { ScreenClass } from './screen'
// static: it is tiny, and it brings the screen base every model stands on into the entry
import { PlaceholderScreen } from './placeholder'
import { buildUrl } from './query'

/** Window options of one screen. */
export interface RouteDef {
  path: string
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

/** All screens of the application, in registry order; the first is the entry screen. */
const REGISTRY = [
  { path: HOME, tab: true, ownBar: true, pullDown: true },
  { path: MINE, tab: true, ownBar: true, noBounce: true },
  { path: 'pages/authentication/main', title: '完善信息' },
  { path: 'pages/components/M-Popup/M-Popup', title: '', ownBar: true, transparent: true },
  { path: 'pages/M-kelvora/home', title: '项目列表', ownBar: true },
  { path: 'pages/M-kelvora/batchImage', title: '病历' },
  { path: LOGIN, noHostBar: true },
  { path: 'pages/M-kelvora/register', title: '用户注册' },
  { path: 'pages/M-kelvora/forget', title: '忘记密码' },
  { path: 'pages/M-kelvora/logout', title: '注销账号' },
  { path: 'pages/M-Mine/private' },
  { path: 'pages/M-Mine/agreement' },
  { path: 'pages/M-Index/MyPatients/patientsDetail/patientsDetail', title: '', ownBar: true },
  { path: 'pages/M-Index/MyPatients/PatientDetail2', title: 'AE发生率' },
  { path: 'pages/M-Index/MyPatients/MyPatients', title: '', ownBar: true },
  { path: 'pages/M-Index/MyPatients/Patientlist', title: '患者列表' },
  { path: 'pages/M-Index/MyPatients/PatientStatistic', title: '患者统计' },
  { path: 'pages/M-Index/MyPatients/addNormalCase', title: '上传患者病历', ownBar: true },
  { path: 'pages/M-Index/myCalendar', title: '工作日历' },
  { path: 'pages/M-Index/patientEducation/detail', title: '宣教' },
  { path: 'pages/M-Index/MyScientificResearch/PatientManage', title: '院外管理' },
  { path: 'pages/M-Index/MyScientificResearch/SRPatientList', title: '我的患者' },
  { path: 'pages/M-Index/MyScientificResearch/SRProjectList', title: '我的科研项目' },
  { path: 'pages/M-Index/MyScientificResearch/examineeList', title: '受试者列表' },
  { path: 'pages/M-Index/MyScientificResearch/caseList', title: '病历列表' },
  { path: 'pages/M-Index/MyScientificResearch/AddPatient', title: '添加患者' },
  { path: 'pages/M-Index/MyScientificResearch/AddCase', title: '添加病例' },
  { path: 'pages/M-Index/MyScientificResearch/previewPdf', title: '知情同意书' },
  { path: 'pages/chat/abnormalDetail/index', title: '', ...BAR_WHITE },
  { path: 'pages/chat/abnormalList/index', title: '患者列表', ...BAR_WHITE },
  { path: 'pages/chat/interventionPlan/index', title: '设置干预方案', ...BAR_WHITE },
  { path: 'pages/chat/notification_workOrder/workOrder', title: '待处理工单', ...BAR_WHITE },
  { path: 'pages/chat/CreatCase/CreatCase', title: '新建病例' },
  { path: 'pages/chat/notification/notification', title: '通知消息', pullDown: true },
  { path: 'pages/chat/Card/Detail', title: '病历详情' },
  { path: 'pages/chat/Card/History', title: '用药历史' },
  { path: 'pages/chat/Card/Warning', title: '预警信息' },
  { path: 'pages/chat/Card/Trend', title: '', ownBar: true },
  { path: 'pages/chat/Card/testSheet/index', title: '化验单解读' },
  { path: 'pages/chat/Card/tumour/index', title: '肿瘤标志物解读' },
  { path: 'pages/chat/Card/adverseReactions/index', title: '不良反应管理' },
  { path: 'pages/chat/Card/symptom/index', title: '症状管理' },
  // pull-down drawn by the room under its own bar, which stays put while the content is pulled
  { path: 'pages/chat/groupChatRoom/groupChatRoom', title: '群聊', ownBar: true, barBackground: '#f2f2f2', barTextColor: 'black' },
  { path: 'pages/chat/groupChatRoom/ChangeWorker', title: '转工单' },
  { path: 'pages/M-User-Center/personalSetting/personalSetting', title: '设置' },
  { path: 'pages/M-User-Center/editPwd/editPwd', title: '' },
  { path: 'pages/M-User-Center/workloadStatistics/workloadStatistics', title: '工作量统计', ownBar: true, noHostBar: true },
  { path: 'pages/M-User-Center/personal/personal', title: '个人信息' },
  { path: 'pages/M-User-Center/webview/webview' },
  { path: 'pages/M-User-Center/phone/phone', title: '' },
  { path: 'pages/M-User-Center/bankCard/bankCard', title: '' },
  { path: 'pages/M-User-Center/myAccount/myAccount', title: '' },
  { path: 'pages/M-User-Center/myOrder/myOrderStatistics', title: '', ownBar: true, noBounce: true },
  { path: 'pages/M-User-Center/myOrder/myOrder', title: '服务订单', ownBar: true, noBounce: true },
  { path: 'pages/M-User-Center/MyTeam/MyTeam', title: '', ownBar: true },
  { path: 'pages/M-User-Center/MyTeam/addTeam', title: '创建工作室' },
  { path: 'pages/M-User-Center/teamDetail/teamDetail', title: '', ownBar: true },
] as const satisfies readonly RouteDef[]

export const ROUTES: readonly RouteDef[] = REGISTRY

/** A registered route path ("pages/…", no leading slash). */
export type RoutePath = (typeof REGISTRY)[number]['path']

/** The address of a registered route with its query: `routeUrl('pages/M-Mine/private', { id })`. */
export function routeUrl(path: RoutePath, query: Record<string, unknown> = {}): string {
  return buildUrl(path, query)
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

/** True when the route's screen is built (has a model). */
export async function isBuilt(path: string): Promise<boolean> {
  return file(path, 'ts') in (await loadScreenFiles()).models
}

const readyModels = new Map<string, ScreenClass>()
const readyViews = new Map<string, Component>()

/** Loads the model class of a route; unbuilt routes get the placeholder. */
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

/** Loads the view of a route; unbuilt routes get the placeholder page. */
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

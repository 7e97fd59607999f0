import type { RoutePath } from '@/app/routes'
import type { AppContext } from '@/app/context'
import type { Freshness } from '@/common/services/kept'
import type { RecordsPage, ResearchProjectRow, UserInfo } from '@/common/services/types'
import { routeUrl } from '@/app/routes'
import { reactive } from 'vue'
import { asset } from '@/common/services/env'
import { projectOps } from '@/common/services/api/research/projects'
import { STUDIO_ID_LIST } from '@/store/storageKeys'

/** The permission an entry needs: 1 research projects, 2 a studio, 3 project management. */
export type Permission = 1 | 2 | 3

/** One card of the quick-entry grid. */
export interface QuickEntry {
  key: number
  text: string
  subText: string
  showType: Permission
  /** The destination route (without leading slash). */
  route: RoutePath
  icon: string
}

/** Every quick entry, in the order the grid shows them. */
export const QUICK_ENTRIES: readonly QuickEntry[] = [
  { key: 1, text: '我的患者', subText: '患者交流天地', showType: 2, route: 'pages/M-Index/MyPatients/MyPatients', icon: 'entry-patients' },
  { key: 6, text: '院外管理', subText: '全病程管理', showType: 2, route: 'pages/M-Index/MyScientificResearch/PatientManage', icon: 'entry-ooh' },
  { key: 4, text: '工作日历', subText: '工作安心小贴士', showType: 2, route: 'pages/M-Index/myCalendar', icon: 'entry-calendar' },
  { key: 7, text: '科研项目', subText: '科研项目管理', showType: 1, route: 'pages/M-Index/MyScientificResearch/SRProjectList', icon: 'entry-research' },
  { key: 8, text: '项目管理', subText: '优质项目管理', showType: 3, route: 'pages/M-kelvora/home', icon: 'entry-projects' },
]

/** The entries a permission set allows, in table order. */
export function entriesFor(permissions: readonly Permission[]): QuickEntry[] {
  return QUICK_ENTRIES.filter(e => permissions.includes(e.showType))
}

/** The permissions the project-list answer, the selected studio and the doctor record grant. */
export function grantedPermissions(projects: RecordsPage<ResearchProjectRow> | undefined, studioId: unknown, userInfo: Partial<UserInfo> | undefined): Permission[] {
  const granted: Permission[] = []
  if (projects && Array.isArray(projects.records) && projects.records.length > 0)
    granted.push(1)
  if (studioId != null && String(studioId) !== '')
    granted.push(2)
  if (userInfo && userInfo.userType != null && String(userInfo.userType) === '5')
    granted.push(3)
  return granted
}

/**
 * How many of the six grid columns each of `count` cards spans: every row is full, the cards
 * of a row equally wide (three a row, four as 2 × 2, five as three and two).
 */
export function cardSpans(count: number): number[] {
  const spans: number[] = []
  let left = count
  while (left > 0) {
    // a row of three, unless the rest would leave one card alone
    const row = left === 4 || left === 2 ? 2 : Math.min(3, left)
    for (let i = 0; i < row; i++) spans.push(6 / row)
    left -= row
  }
  return spans
}

const KEPT_PROJECTS = 'home.projects'
const PROJECTS_REQUEST = { pn: 1, size: 100, searchKey: '' }

export interface MyConsultingState {
  permissionsType: Permission[]
  list: QuickEntry[]
  /** The last check could not reach the research service; the grid offers to try again. */
  failed: boolean
}

/** The quick-entry grid: which working areas the doctor may open. */
export class MyConsulting {
  readonly state: MyConsultingState = reactive({ permissionsType: [1, 2, 3], list: [], failed: false })

  /** `freshness`: the project list is kept for the next start, and the grid drawn from there first. */
  constructor(private readonly ctx: AppContext, private readonly freshness?: Freshness) {}

  private drawnFromKept = false

  /** Draws the grid from the project list kept at the last start, when there is one. */
  showKept(): void {
    if (!this.ctx.session.signedIn())
      return
    this.drawnFromKept = !!this.freshness?.show<RecordsPage<ResearchProjectRow>>(KEPT_PROJECTS, PROJECTS_REQUEST, (data) => {
      this.state.permissionsType = grantedPermissions(data, this.ctx.host.storage.getSync(STUDIO_ID_LIST), this.ctx.session.record())
      this.state.list = entriesFor(this.state.permissionsType)
    })
  }

  /** The icon address of an entry. */
  icon(entry: QuickEntry): string {
    return asset(`images/${entry.icon}.svg`)
  }

  /** Rebuilds the grid from what the doctor may use; signed out, every entry shows. */
  async permissionsVerify(): Promise<void> {
    const { storage, feedback } = this.ctx.host
    if (!this.ctx.session.signedIn()) {
      this.state.list = [...QUICK_ENTRIES]
      return
    }
    // a grid drawn from the last start needs no loading mark over it: the screen says it is refreshing
    const blocking = !this.drawnFromKept
    this.drawnFromKept = false
    if (blocking)
      feedback.showLoading({ title: '加载中...' })
    const userInfo = this.ctx.session.record()
    const studioId = storage.getSync(STUDIO_ID_LIST)
    const result = this.freshness
      ? await this.freshness.call(KEPT_PROJECTS, projectOps.getProjectList, PROJECTS_REQUEST)
      : await this.ctx.call(projectOps.getProjectList, PROJECTS_REQUEST)
    if (blocking)
      feedback.hideLoading()
    this.state.failed = !result.ok && result.reported
    // a failure the request client has shown keeps the grid as it is
    if (!result.ok && result.reported)
      return
    if (result.ok)
      this.state.permissionsType = grantedPermissions(result.data, studioId, userInfo)
    // another code keeps the previous permission set
    this.state.list = entriesFor(this.state.permissionsType)
  }

  /** Opens an entry's working area. */
  open(entry: QuickEntry): void {
    void this.ctx.nav.navigateTo(routeUrl(entry.route))
  }
}

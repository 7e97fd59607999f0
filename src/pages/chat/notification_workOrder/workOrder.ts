import type { AppContext } from '@/app/context'
import type { Query } from '@/app/screen'
import type { AppointmentRow, MessageRow, PendingRow, WarningRow, WorkOrder } from '@/common/services/api/main/workOrders'
import type { CallResult } from '@/common/services/operation'
import type { ListPage } from '@/common/services/types'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { PagedList, readListPage } from '@/common/lists/pagedList'
import { workOrderOps } from '@/common/services/api/main/workOrders'
import { asset } from '@/common/services/env'
import { MY_USERNAME } from '@/store/storageKeys'

export const EMPTY_TEXT = '暂时没有新的通知'
export const CONFIRM_FAILED = '确认失败'
export const CONFIRMING = '确认中...'

/** The list kinds by `pageName`; any other name is kind 0 (nothing to load). */
export const KINDS: Readonly<Record<string, number>> = {
  快速咨询: 0,
  待处理工单: 1,
  不良反应预警: 2,
  症状预警: 3,
  待确认预约: 4,
  预约: 5,
  未读信息患者: 6,
  未写咨询小结: 7,
  消息列表: 8,
}

/** Appointment status asked for by kinds 4, 5 and 7. */
const APPOINTMENT_STATUS: Readonly<Record<number, number>> = { 4: 3, 5: 2, 7: 4 }

const ICONS: Readonly<Record<number, string>> = {
  1: 'tile-workorder',
  2: 'wo-reaction',
  3: 'tile-symptom',
  4: 'wo-pending',
  5: 'wo-appointment',
  7: 'wo-summary',
  8: 'wo-tips',
}

export function kindOf(pageName: string | undefined): number {
  return pageName != null && Object.hasOwn(KINDS, pageName) ? KINDS[pageName]! : 0
}

/** Kinds 0 and 6 have no list. */
export function isLoadable(kind: number): boolean {
  return kind !== 0 && kind !== 6 && kind in ICONS
}

const blank = (v: unknown): boolean => v == null || String(v).trim() === ''
const shown = (v: unknown, fallback = ''): string => (blank(v) ? fallback : String(v))

/** A date-time as "MM-DD HH:mm", or "-" when missing. */
export function shortTime(value: unknown): string {
  const m = blank(value) ? null : /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(String(value))
  return m ? `${m[1]}-${m[2]} ${m[3]}:${m[4]}` : '-'
}

/** What a row shows: its icon, the time on its first line, a heading and the lines below. */
export interface RowView {
  icon: string
  time: string
  title: string
  /** Beside the heading (age and city of an appointment). */
  aside: string
  lines: string[]
}

/** The row of a list kind, as it is drawn. */
export function rowView(kind: number, row: PendingRow): RowView {
  const base = { icon: asset(`images/${ICONS[kind] ?? 'wo-tips'}.svg`), time: shown(row.updateTime) || shown(row.createTime), aside: '' }
  if (kind === 1) {
    const o = row as WorkOrder
    // the list holds the orders of every studio of the doctor's, so each names its own
    const studio = shown(o.studioName)
    return { ...base, title: shown(o.fromUserName, '转工单医生姓名'), lines: studio ? [shown(o.workName), `工作室：${studio}`] : [shown(o.workName)] }
  }
  if (kind === 2 || kind === 3) {
    const w = row as WarningRow
    return { ...base, title: shown(w.patientName, '患者姓名'), lines: [[shown(w.name), shown(w.level)].filter(Boolean).join('  '), `检查日期：${shown(w.inspectionDate, '-')}`] }
  }
  if (kind === 4 || kind === 5 || kind === 7) {
    const a = row as AppointmentRow
    const lines = [`病种：${shown(a.diseaseName)}`, `联系方式：${shown(a.mobile)}`]
    if (kind !== 7)
      lines.push(`预约时间：${shortTime(a.inviteStartTime)} 至 ${shortTime(a.inviteEndTime)}`)
    const aside = [blank(a.age) ? '' : `${a.age}周岁`, shown(a.city)].filter(Boolean).join(' ')
    return { ...base, title: shown(a.patientName, '患者姓名'), aside, lines }
  }
  const m = row as MessageRow
  return { ...base, title: shown(m.title), lines: [`描述：${shown(m.detail)}`] }
}

export interface WorkOrderState {
  pageName: string
  kind: number
}

/**
 * One list of pending items for the signed-in doctor, chosen by `pageName`: work orders,
 * warnings, appointment reminders or messages. Tapping a work order confirms it and opens its
 * consultation room.
 */
export default class WorkOrderList extends Screen<WorkOrderState> {
  readonly list: PagedList<PendingRow, ListPage<PendingRow>>

  constructor(ctx: AppContext) {
    super(ctx)
    this.list = new PagedList<PendingRow, ListPage<PendingRow>>({ fetch: (page, limit) => this.fetch(page, limit), read: readListPage, size: 10 })
  }

  protected initialState(): WorkOrderState {
    return { pageName: '', kind: 0 }
  }

  override onLoad(query: Query): Promise<void> | void {
    const pageName = query.pageName ?? ''
    this.setData({ pageName, kind: kindOf(pageName) })
    if (pageName)
      this.ctx.nav.setTitle(pageName)
    if (this.loadable)
      return this.list.reload()
  }

  override onReachBottom(): Promise<void> | void {
    if (this.loadable)
      return this.list.more()
  }

  get loadable(): boolean {
    return isLoadable(this.state.kind)
  }

  /** The placeholder "暂时没有新的通知" shows. */
  get empty(): boolean {
    return !this.loadable || this.list.state.status === 'empty'
  }

  /**
   * The list's footer line ("加载中", "上拉加载更多", "暂无更多") shows while the first page loads
   * and for a list of more than one page; a failure's retry always shows.
   */
  get showFooter(): boolean {
    const s = this.list.state
    return s.pages > 1 || !s.rows.length
  }

  view(row: PendingRow): RowView {
    return rowView(this.state.kind, row)
  }

  private fetch(page: number, limit: number): Promise<CallResult<ListPage<PendingRow>>> {
    const doctor = this.ctx.session.doctorId()
    const kind = this.state.kind
    if (kind === 1)
      return this.ctx.call(workOrderOps.workOrderList, { page, limit, toUser: doctor })
    if (kind === 2)
      return this.ctx.call(workOrderOps.threeLevelList, { page, limit, id: doctor })
    if (kind === 3)
      return this.ctx.call(workOrderOps.fourLevelList, { page, limit, id: doctor })
    if (kind === 8)
      return this.ctx.call(workOrderOps.msgList, { page, limit, id: doctor })
    return this.ctx.call(workOrderOps.remindList, { page, limit, id: doctor, status: APPOINTMENT_STATUS[kind]! })
  }

  /**
   * A tap on a row: only a work order reacts. It is confirmed first; on success the list reloads
   * and, without waiting for that, the room opens. While one is confirming a loading toast shows
   * it (covering the list) and a second tap is ignored.
   */
  async tap(row: PendingRow): Promise<void> {
    if (this.state.kind !== 1)
      return
    const order = row as WorkOrder
    const { feedback } = this.ctx.host
    const result = await this.once('confirm', async () => {
      feedback.showLoading({ title: CONFIRMING, mask: true })
      const r = await this.ctx.call(workOrderOps.workOrderUpdate, { id: order.id })
      feedback.hideLoading()
      return r
    })
    if (!result || this.unloaded)
      return
    if (!result.ok) {
      if (!result.reported)
        this.toast(CONFIRM_FAILED, 2000)
      return
    }
    void this.list.reload()
    const myName = this.ctx.host.storage.getSync(MY_USERNAME)
    const username = {
      myName: myName == null ? '' : String(myName),
      your: order.patientName,
      groupId: order.groupId,
      patientId: order.patientId,
      studioId: order.studioId,
    }
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.groupChat, { type: 'workOrder', username: JSON.stringify(username) }))
  }
}

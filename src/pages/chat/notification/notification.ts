import type { Query } from '@/app/screen'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { asset } from '@/common/services/env'
import { MY_USERNAME } from '@/store/storageKeys'

export const NOT_AVAILABLE_TEXT = '该功能暂未开放'

/** One entry of the hub: a label, its icon, its counter and the list it leads to (none: not in this app). */
export interface HubEntry {
  label: string
  icon: string
  counter: string
  /** Opens the work-order list with this label as `pageName`. */
  workOrders: boolean
}

const entry = (label: string, icon: string, counter: string, workOrders = false): HubEntry => ({ label, icon, counter, workOrders })

/** The entries shown for each display kind; any other kind shows the friend and group requests. */
export function hubEntries(kind: string): HubEntry[] {
  if (kind === 'quick_tips')
    return [entry('快速咨询通知', 'wo-tips', 'quick')]
  if (kind === 'doctor')
    return [entry('待处理工单', 'tile-workorder', 'order', true), entry('不良反应预警', 'wo-reaction', 'reaction', true), entry('症状预警', 'tile-symptom', 'symptom', true)]
  if (kind === 'doctorHelp')
    return ['待确认预约', '预约', '未读信息患者', '未写咨询小结'].map((label, i) => entry(label, ['wo-pending', 'wo-appointment', 'wo-unread', 'wo-summary'][i]!, `help${i}`, true))
  return [entry('加好友申请', 'nt-friend', 'friend'), entry('加群组申请', 'nt-group', 'group')]
}

export interface NotificationState {
  /** The display kind, from the query `type`. */
  kind: string
  /** Badge counters by entry; nothing in this app sets them. */
  counters: Record<string, number>
}

/** "通知": the notification hub, whose entries lead to the pending lists. */
export default class Notification extends Screen<NotificationState> {
  protected initialState(): NotificationState {
    return { kind: '', counters: {} }
  }

  override onLoad(query: Query): void {
    this.state.kind = query.type ?? ''
  }

  get entries(): HubEntry[] {
    return hubEntries(this.state.kind)
  }

  iconOf(e: HubEntry): string {
    return asset(`images/${e.icon}.svg`)
  }

  /** The badge text: shown only above 0. */
  badge(e: HubEntry): string {
    const n = this.state.counters[e.counter] ?? 0
    return n > 0 ? (n > 99 ? '99+' : String(n)) : ''
  }

  /**
   * The pending lists replace the hub; the friend, group and quick-consultation requests are
   * screens of the messaging platform that this app does not have.
   */
  open(e: HubEntry): void {
    if (!e.workOrders) {
      this.toast(NOT_AVAILABLE_TEXT)
      return
    }
    const myName = this.ctx.host.storage.getSync(MY_USERNAME)
    void this.ctx.nav.redirectTo(routeUrl(ROUTE.workOrders, { myName: myName == null ? '' : String(myName), pageName: e.label }))
  }

  /** Nothing here is loaded, so a pull has nothing to refresh. */
  override onPullDownRefresh(): void {}
}

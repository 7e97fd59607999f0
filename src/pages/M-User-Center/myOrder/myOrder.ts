import type { PageRead } from '@/common/lists/pagedList'
import type { ServiceOrder } from '@/common/services/api/main/orders'
import type { ListPage } from '@/common/services/types'
import { ROUTE } from '@/app/routes'
import { Screen } from '@/app/screen'
import { PagedList, readListPage } from '@/common/lists/pagedList'
import { ordersOps } from '@/common/services/api/main/orders'
import { date, DATE_TIME } from '@/utils/date'

/** An entry of a filter list; one is checked at a time. */
export interface FilterEntry {
  key: string
  name: string
  checked: boolean
}

export type FilterName = 'kind' | 'period'

export const KINDS: readonly Omit<FilterEntry, 'checked'>[] = [
  { key: '1', name: '线上接诊' },
  { key: '2', name: '线下接诊' },
]

export const PERIODS: readonly Omit<FilterEntry, 'checked'>[] = [
  { key: '1', name: '一个月' },
  { key: '2', name: '三个月' },
  { key: '3', name: '六个月' },
  { key: '4', name: '一年' },
]

/** The range of a period key: back from today (30 days, 3, 6 or 12 months), today included. */
export function periodRange(key: string, now = date()): { startTime: string, endTime: string } {
  const today = now.startOf('day')
  const start = key === '2'
    ? today.subtract(3, 'month')
    : key === '3' ? today.subtract(6, 'month') : key === '4' ? today.subtract(1, 'year') : today.subtract(30, 'day')
  return { startTime: start.format(DATE_TIME), endTime: now.endOf('day').format(DATE_TIME) }
}

/** An order card as shown. */
export interface OrderCard extends ServiceOrder {
  kindName: string
  overdue: boolean
  disease: string
  appointTime: string
}

export function orderCard(order: ServiceOrder): OrderCard {
  const kind = String(order.sourceType)
  const way = String(order.appointWay)
  return {
    ...order,
    kindName: kind === '1' ? '线上接诊' : kind === '2' ? '线下接诊' : '',
    overdue: !!order.yuqi,
    disease: order.diseaseName || '未知',
    appointTime: (way === '1' ? order.appointStartTime : way === '2' ? order.appointBeginTime : '') ?? '',
  }
}

const checkedOf = (list: FilterEntry[]): FilterEntry | undefined => list.find(e => e.checked)

export interface MyOrderState {
  kinds: FilterEntry[]
  periods: FilterEntry[]
  /** The names the two selectors show (of the filters last applied). */
  kindName: string
  periodName: string
  panelOpen: boolean
  panel: FilterName
}

/** The doctor's service orders by consultation kind and period, page by page. */
export default class MyOrder extends Screen<MyOrderState> {
  readonly list = new PagedList<OrderCard, ListPage<ServiceOrder>>({
    size: 10,
    fetch: (page, size) => {
      const kind = checkedOf(this.state.kinds)?.key ?? '1'
      return this.ctx.call(ordersOps.serviceOrderPageList, {
        page,
        limit: size,
        doctorId: this.ctx.session.doctorId(),
        sourceType: kind,
        ...periodRange(checkedOf(this.state.periods)?.key ?? '1'),
      })
    },
    // the rows become cards in `map`
    read: data => readListPage(data) as PageRead<OrderCard>,
    map: row => orderCard(row),
  })

  protected initialState(): MyOrderState {
    return {
      kinds: KINDS.map(k => ({ ...k, checked: k.key === '1' })),
      periods: PERIODS.map(p => ({ ...p, checked: p.key === '1' })),
      kindName: '',
      periodName: '',
      panelOpen: false,
      panel: 'kind',
    }
  }

  override onLoad(): Promise<void> {
    this.showNames()
    return this.list.reload()
  }

  override onReachBottom(): Promise<void> {
    return this.list.more()
  }

  override onPullDownRefresh(): Promise<void> {
    return this.list.refresh()
  }

  /** The load-more line shows only when there is more than one page's worth. */
  get showFooter(): boolean {
    return this.list.state.total > 10
  }

  /** The entries the open panel shows. */
  get panelEntries(): FilterEntry[] {
    return this.state.panel === 'kind' ? this.state.kinds : this.state.periods
  }

  /** A selector: switches the open panel to its list, or opens / closes it (closing applies). */
  tapSelector(which: FilterName): void {
    if (this.state.panelOpen && this.state.panel !== which) {
      this.state.panel = which
      return
    }
    if (this.state.panelOpen) {
      this.closePanel()
      return
    }
    this.state.panel = which
    this.state.panelOpen = true
  }

  /** Choosing an entry checks it (only it) and applies the filters at once. */
  choose(key: string): void {
    for (const entry of this.panelEntries) entry.checked = entry.key === key
    this.closePanel()
  }

  /** The mask: closes the panel and applies the filters. */
  closePanel(): void {
    this.state.panelOpen = false
    this.showNames()
    void this.list.reload()
  }

  /** The system back closes an open popup first. */
  override onBackPress(): boolean {
    if (!this.state.panelOpen)
      return false
    this.closePanel()
    return true
  }

  back(): void {
    void this.ctx.nav.navigateBack()
  }

  /** "订单统计". */
  openStatistics(): void {
    void this.ctx.nav.openOrBack(ROUTE.orderStatistics)
  }

  private showNames(): void {
    this.state.kindName = checkedOf(this.state.kinds)?.name ?? ''
    this.state.periodName = checkedOf(this.state.periods)?.name ?? ''
  }
}

import type { RoutePath } from '@/app/routes'
import type { AppContext } from '@/app/context'
import type { RemindCount } from '@/common/services/types'
import { routeUrl } from '@/app/routes'
import { asset } from '@/common/services/env'
import { MY_USERNAME } from '@/store/storageKeys'

/** One alert tile: its count field and where it leads. */
export interface AlertTile {
  label: string
  field: 'workOrderCount' | 'totalReactionCount' | 'seriousReactionCount'
  route: RoutePath
  pageName: string
  /** The list tab the alert screen opens on, when it has tabs. */
  current?: number
  icon: string
}

export const ALERT_TILES: readonly AlertTile[] = [
  { label: '待处理', field: 'workOrderCount', route: 'pages/chat/notification_workOrder/workOrder', pageName: '待处理工单', icon: 'tile-workorder' },
  { label: '异常指标预警', field: 'totalReactionCount', route: 'pages/chat/abnormalList/index', pageName: '异常指标预警', current: 2, icon: 'tile-abnormal' },
  { label: '症状预警', field: 'seriousReactionCount', route: 'pages/chat/abnormalList/index', pageName: '症状预警', current: 1, icon: 'tile-symptom' },
]

/** A pending count as the tile shows it: 0 when absent, "99+" above 99. */
export function countText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  if (!Number.isFinite(n) || n <= 0)
    return '0'
  return n > 99 ? '99+' : String(Math.floor(n))
}

/** A tile with its count text, ready to show. */
export interface ShownTile extends AlertTile {
  count: string
  iconUrl: string
}

/** The three alert tiles: counts and navigation to the work orders and alert lists. */
export class TipServicesDZ {
  constructor(private readonly ctx: AppContext) {}

  /** The tiles for an alert-count record. */
  tiles(datas: RemindCount | undefined): ShownTile[] {
    return ALERT_TILES.map(t => ({ ...t, count: countText(datas?.[t.field]), iconUrl: asset(`images/${t.icon}.svg`) }))
  }

  /** Opens a tile's list, passing the messaging account name as `myName`. */
  open(tile: AlertTile): void {
    const stored = this.ctx.host.storage.getSync(MY_USERNAME)
    const myName = stored == null ? '' : String(stored)
    const query: Record<string, unknown> = { myName, pageName: tile.pageName }
    if (tile.current != null)
      query.current = tile.current
    void this.ctx.nav.navigateTo(routeUrl(tile.route, query))
  }
}

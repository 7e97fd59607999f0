import type { UserInfo } from '@/common/services/types'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { asset } from '@/common/services/env'
import { ordersOps } from '@/common/services/api/main/orders'
import type { RoutePath } from '@/app/routes'

/** One row of the personal-centre menu. */
export interface MineMenuRow {
  name: string
  icon: string
  /** The route the row opens. */
  route: RoutePath
  /** The text on the right (empty for every row today). */
  rightText: string
}

/** The rows of the personal-centre menu, in the order shown. */
export const MINE_MENU: readonly MineMenuRow[] = [
  { name: '我的团队', icon: asset('images/mine-team.svg'), route: 'pages/M-User-Center/MyTeam/MyTeam', rightText: '' },
  { name: '我的订单', icon: asset('images/mine-orders.svg'), route: 'pages/M-User-Center/myOrder/myOrderStatistics', rightText: '' },
  { name: '我的账户', icon: asset('images/mine-account.svg'), route: 'pages/M-User-Center/myAccount/myAccount', rightText: '' },
  { name: '工作量统计', icon: asset('images/mine-analysis.svg'), route: 'pages/M-User-Center/workloadStatistics/workloadStatistics', rightText: '' },
  { name: '设置', icon: asset('images/mine-settings.svg'), route: 'pages/M-User-Center/personalSetting/personalSetting', rightText: '' },
]

/** A counter as shown before "笔": a number, or empty when none is known (not loaded, or the reply carried none). */
export type Counter = number | ''

export interface MineState {
  userInfo: Partial<UserInfo>
  serviceOrderCount: Counter
  goodsOrderCount: Counter
  menu: readonly MineMenuRow[]
}

/** The "mine" tab: the doctor card, the two order counters and the personal-centre menu. */
export default class Mine extends Screen<MineState> {
  readonly images = {
    background: asset('images/mine-bg.svg'),
    avatar: asset('images/avatar-default.svg'),
    service: asset('images/count-service.svg'),
    goods: asset('images/count-goods.svg'),
  }

  /** Each showing asks for the counters again; only the latest answer may land. */

  protected initialState(): MineState {
    // no figure until the service has given one: a 0 before that would be a false count
    return { userInfo: {}, serviceOrderCount: '', goodsOrderCount: '', menu: MINE_MENU }
  }

  /** The avatar to draw: the doctor's own picture, else the default one. */
  get avatar(): string {
    return this.state.userInfo.headUrl || this.images.avatar
  }

  override onShow(): void {
    this.state.userInfo = this.ctx.session.record() ?? {}
    // the stored record stands in while the launch could not refresh it (a failed call at
    // launch leaves the sign-in valid); only a doctor signed in nowhere goes to login
    const id = this.ctx.session.doctorId()
    if (id === '' || id === 0 || id == null) {
      void this.ctx.nav.reLaunch(routeUrl(ROUTE.login))
      return
    }
    void this.loadCounts(id)
  }

  private async loadCounts(id: number | string): Promise<void> {
    const result = await this.latest('counts', () => this.ctx.call(ordersOps.showOrderCount(id)))
    // a failure keeps the counters as they were
    if (!result?.ok || this.unloaded)
      return
    const data = result.data
    this.setData({
      serviceOrderCount: counter(data?.serviceOrderCount),
      goodsOrderCount: counter(data?.goodsOrderCount),
    })
  }

  /** The doctor card opens the personal information screen. */
  openProfile(): void {
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.personalInfo))
  }

  tapMenu(index: number): void {
    const row = this.state.menu[index]
    if (row)
      void this.ctx.nav.navigateTo(routeUrl(row.route))
  }
}

function counter(value: unknown): Counter {
  if (typeof value === 'number')
    return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value)
  return ''
}

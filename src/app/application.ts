import type { AppContext } from './context'
import { reactive } from 'vue'
import { accountOps } from '@/common/services/api/main/account'
import { profileIncomplete } from '@/common/services/reply'
import { MY_USERNAME, PATH } from '@/store/storageKeys'
import { ROUTE, routeUrl } from './routes'

/**
 * Screens a signed-out doctor opens on purpose: sending them to login would make
 * registration and password recovery unreachable from their own addresses.
 */
const SIGNED_OUT_SCREENS: string[] = [ROUTE.login, ROUTE.register, ROUTE.forgotPassword]

/** Path and query of the screen the host opens at launch. */
export interface LaunchOptions {
  path: string
  query?: Record<string, string | undefined>
}

/** The application object: global data, the device check and the launch decision. */
export class Application {
  readonly globalData = reactive({ isIPX: false })

  constructor(private readonly ctx: AppContext) {}

  /** Runs at launch: the launch decision and the device check, neither waiting for the other. */
  onLaunch(launch: LaunchOptions): Promise<void> {
    const decision = this.checkedUserState(launch)
    this.checkIsIPhoneX()
    return decision
  }

  checkIsIPhoneX(): void {
    if (this.ctx.host.device.model().includes('iPhone X'))
      this.globalData.isIPX = true
  }

  /** Restores the login state left in storage and chooses where the user goes. */
  async checkedUserState(launch: LaunchOptions): Promise<void> {
    const { storage, feedback } = this.ctx.host
    const { nav, session } = this.ctx
    const record = session.record()
    if (!record) {
      if (launch.path.includes(ROUTE.home))
        return nav.switchTab(routeUrl(ROUTE.home))
      if (SIGNED_OUT_SCREENS.includes(launch.path.replace(/^\/+/, '')))
        return
      const params = launch.query?.params ?? ''
      return nav.redirectTo(routeUrl(ROUTE.login, { path: launch.path, params }))
    }
    const token = session.token()
    const info = await session.fetchRecord(record.id, token)
    // both answers are needed: a failed call (already reported) leaves the entry screen as it is
    if (!info.ok && info.reported)
      return
    const hx = await this.ctx.call(accountOps.getHxId, { userId: record.id }, { header: { token } })
    if (!hx.ok)
      return
    if (hx.data)
      storage.setSync(MY_USERNAME, hx.data.hxUserId)
    if (info.ok && info.data) {
      session.adopt(token, info.data)
      if (!profileIncomplete(info.data)) {
        const path = String(storage.getSync(PATH) ?? '')
        if (path && !path.includes(ROUTE.home))
          feedback.hideLoading()
        else
          await nav.switchTab(routeUrl(ROUTE.home))
      }
      else {
        await nav.navigateTo(routeUrl(ROUTE.completeProfile, { id: String(info.data.id) }))
      }
      return
    }
    await nav.redirectTo(routeUrl(ROUTE.login))
  }
}

import type { ApiResponse, HxIdData, UserInfo } from '@/common/services/types'
import type { AppContext } from './context'
import { reactive } from 'vue'
import { isOk, profileIncomplete } from '@/common/services/reply'
import { MY_USERNAME, PATH, TOKEN, USER_INFO } from '@/store/storageKeys'
import { HOME, LOGIN } from './routes'

/**
 * Screens a signed-out doctor opens on purpose: sending them to login would make
 * registration and password recovery unreachable from their own addresses.
 */
const SIGNED_OUT_SCREENS = [LOGIN, 'pages/M-kelvora/register', 'pages/M-kelvora/forget']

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
    const { nav, request, apiurl } = this.ctx
    const record = storage.getSync(USER_INFO) as Partial<UserInfo> | ''
    const token = String(storage.getSync(TOKEN) ?? '')
    if (!record || record.id == null || record.id === '') {
      if (launch.path.includes(HOME))
        return nav.switchTab(`/${HOME}`)
      if (SIGNED_OUT_SCREENS.includes(launch.path.replace(/^\/+/, '')))
        return
      const params = launch.query?.params ?? ''
      return nav.redirectTo(`/${LOGIN}?path=${encodeURIComponent(launch.path)}&params=${encodeURIComponent(params)}`)
    }
    const id = record.id
    const header = { token }
    let info: ApiResponse<UserInfo>
    let hx: ApiResponse<HxIdData>
    try {
      info = await request.post<ApiResponse<UserInfo>>(`${apiurl.getUserInfo}${id}`, {}, { header })
      hx = await request.get<ApiResponse<HxIdData>>(apiurl.getHxId, { userId: id }, { header })
    }
    catch {
      // the request client has shown its toast; the entry screen stays
      return
    }
    if (hx?.data)
      storage.setSync(MY_USERNAME, hx.data.hxUserId)
    if (isOk(info) && info.data) {
      this.ctx.login.login({ userToken: token, userInfo: info.data })
      storage.setSync(USER_INFO, info.data)
      if (!profileIncomplete(info.data)) {
        const path = String(storage.getSync(PATH) ?? '')
        if (path && !path.includes(HOME))
          feedback.hideLoading()
        else
          await nav.switchTab(`/${HOME}`)
      }
      else {
        await nav.navigateTo(`/pages/authentication/main?id=${encodeURIComponent(String(info.data.id))}`)
      }
      return
    }
    await nav.redirectTo(`/${LOGIN}`)
  }
}

import type { ProfileHandover, UserInfo } from '@/common/services/types'
import { HOME } from '@/app/routes'
import { Screen } from '@/app/screen'
import { TOKEN, USER_INFO } from '@/store/storageKeys'
import { ProfileForm } from '@/components/profileForm/profileForm'

/**
 * The screen "完善信息": the profile form for a signed-in doctor whose profile is not
 * completed. It works for the stored record and token, and goes home once accepted.
 */
export default class ProfileCompletion extends Screen<Record<string, never>> {
  readonly form = new ProfileForm(this.ctx, {})

  protected initialState(): Record<string, never> {
    return {}
  }

  override onLoad(query: { id?: string }): void {
    const form = this.form
    form.setHandover(storedHandover(this.ctx.host.storage.getSync(USER_INFO), this.ctx.host.storage.getSync(TOKEN)))
    form.state.buttonText = query.id ? '提交' : '注册账号'
    form.onSuccess(() => void this.ctx.nav.switchTab(`/${HOME}`))
    void form.load()
  }
}

/** The hand-over record built from storage ("userInfo" and "token"). */
function storedHandover(userInfo: unknown, token: unknown): ProfileHandover {
  return {
    userInfo: userInfo && typeof userInfo === 'object' ? userInfo as Partial<UserInfo> : undefined,
    token: typeof token === 'string' ? token : '',
  }
}

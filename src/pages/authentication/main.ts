import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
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
    form.setHandover({ userInfo: this.ctx.session.record(), token: this.ctx.session.token() })
    form.state.buttonText = query.id ? '提交' : '注册账号'
    form.onSuccess(() => void this.accepted())
    void form.load()
  }

  /**
   * The profile was accepted: the stored doctor record is refreshed (the mine card and home
   * show the new name, title and hospital at once), then the home tab opens.
   */
  private async accepted(): Promise<void> {
    const session = this.ctx.session
    if (!await session.refresh()) {
      // the refresh failed (its message is shown): the stored record takes what was accepted
      const stored = session.record()
      if (stored)
        session.update({ ...stored, ...this.form.shownRecord() })
    }
    await this.ctx.nav.switchTab(routeUrl(ROUTE.home))
  }
}

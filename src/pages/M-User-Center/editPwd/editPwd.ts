import type { SetPwdRequest } from '@/common/services/types'
import { Screen } from '@/app/screen'
import { accountOps } from '@/common/services/api/main/account'
import { messageOf } from '@/common/services/operation'
import { isStrongPassword, PASSWORD_RULE_TEXT, PASSWORD_TIP } from '@/utils/validate'

export { PASSWORD_TIP }
export const MISMATCH_TEXT = '两次密码输入不一致'
export const CHANGED_TEXT = '密码修改成功'
export const CHANGE_FAILED_TEXT = '密码修改失败'
/** The pause between the success toast and the return. */
export const BACK_DELAY = 1000

export interface ChangePasswordState {
  oldPassword: string
  password: string
  repeatPassword: string
  /** A change request is running. */
}

const long = (text: string): boolean => [...text].length >= 6

/** The password change: current password, new password and its confirmation. */
export default class ChangePassword extends Screen<ChangePasswordState> {
  readonly tip = PASSWORD_TIP

  protected initialState(): ChangePasswordState {
    return { oldPassword: '', password: '', repeatPassword: '' }
  }

  override onLoad(): void {
    this.ctx.nav.setTitle('修改密码')
  }

  /** "提交" works only once each input holds at least six characters. */
  get canSubmit(): boolean {
    const s = this.state
    return long(s.oldPassword) && long(s.password) && long(s.repeatPassword)
  }

  async submit(): Promise<void> {
    await this.once('submit', async () => {
      const s = this.state
      if (!this.canSubmit)
        return
      if (s.password !== s.repeatPassword)
        return this.toast(MISMATCH_TEXT)
      if (!isStrongPassword(s.password))
        return this.toast(PASSWORD_RULE_TEXT)
      const body: SetPwdRequest = {
        id: this.ctx.session.doctorId(),
        password: s.password,
        repeatPassword: s.repeatPassword,
        oldPassword: s.oldPassword,
      }
      const result = await this.ctx.call(accountOps.setPwd, body)
      if (result.ok) {
        // the change is made: "提交" stays locked until the screen has gone back, so a second
        // tap cannot send it again (and have the old password refused)
        this.keepBusy('submit')
        this.ctx.host.feedback.toast({ title: CHANGED_TEXT, icon: 'success' })
        this.after(BACK_DELAY, () => void this.ctx.nav.navigateBack())
        return
      }
      // a failure the request client has shown needs nothing more; the inputs stay filled
      if (this.unloaded || result.reported)
        return
      // a refusal (wrong current password, say) keeps the inputs and says why
      this.toast(messageOf(result.reply) || CHANGE_FAILED_TEXT)
    })
  }
}

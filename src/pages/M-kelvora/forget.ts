import type { CodeLoginData } from '@/common/services/types'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { accountOps } from '@/common/services/api/main/account'
import { messageOf } from '@/common/services/operation'
import { requestMainSmsCode, SmsCountdown } from '@/common/smsCountdown'
import { isStrongPassword, PASSWORD_RULE_TEXT, showToast } from '@/utils/validate'

export const MISMATCH_TEXT = '两次密码输入不一致'
export const CHANGED_TEXT = '密码修改成功'
export const NOT_REGISTERED_TEXT = '该手机号未注册，是否前往注册？'
/** How long the success toast stays, and the wait before the login screen. */
export const CHANGED_DELAY = 1000

export interface ForgotPasswordState {
  /** 0: number and code, 1: new password. */
  step: 0 | 1
  phoneData: string
  verCode: string
  pwd: string
  currentPwd: string
  showTime: boolean
  currentCountTime: number
  /** The code-check reply's `data`: its token authorises the change. */
  userData: CodeLoginData | undefined
}

/** "忘记密码": proves the number with an SMS code, then sets a new password. */
export default class ForgotPassword extends Screen<ForgotPasswordState> {
  readonly countdown = new SmsCountdown({
    state: this.state,
    every: (ms, fn) => this.every(ms, fn),
    alive: () => !this.unloaded,
    tickAfterAccepted: true,
  })

  protected initialState(): ForgotPasswordState {
    return {
      step: 0,
      phoneData: '',
      verCode: '',
      pwd: '',
      currentPwd: '',
      showTime: false,
      currentCountTime: 60,
      userData: undefined,
    }
  }

  /** The SMS control is drawn greyed; only a running countdown blocks it. */
  get smsGreyed(): boolean {
    return this.state.showTime || this.state.phoneData.length < 11
  }

  get smsText(): string {
    return this.countdown.text
  }

  get nextDisabled(): boolean {
    return this.state.phoneData.length < 11 || this.state.verCode.length !== 6
  }

  get submitDisabled(): boolean {
    return this.state.pwd.length < 6 || this.state.currentPwd.length < 6
  }

  sendCode(): void {
    if (this.state.showTime)
      return
    requestMainSmsCode(this.ctx, this.countdown, this.state.phoneData, text => this.toast(text))
  }

  async next(): Promise<void> {
    const s = this.state
    if (this.nextDisabled)
      return
    const result = await this.once('check', () => {
      s.step = 1
      return this.ctx.call(accountOps.codeLogin, { phone: s.phoneData, code: s.verCode })
    })
    if (!result)
      return
    if (result.ok && result.data) {
      s.userData = result.data
      return
    }
    s.step = 0
    // a number without account has nothing to recover: registration is offered instead
    if (!result.ok && notRegistered(result.reply)) {
      const { confirm } = await this.ctx.host.feedback.modal({ title: '提示', content: NOT_REGISTERED_TEXT, confirmText: '去注册', cancelText: '取消' })
      if (confirm && !this.unloaded)
        await this.ctx.nav.navigateTo(routeUrl(ROUTE.register, { mobile: s.phoneData }))
      return
    }
    // a code the service refused: back to the code, with the entries kept (a failure the
    // request client has shown needs no second message)
    if (result.ok || !result.reported)
      this.toast(messageOf(result.reply) || '验证码错误，请重新输入')
  }

  async submit(): Promise<void> {
    await this.once('save', async () => {
      const s = this.state
      if (this.submitDisabled || this.busy.check)
        return
      if (s.pwd !== s.currentPwd) {
        showToast(MISMATCH_TEXT)
        return
      }
      if (!isStrongPassword(s.pwd)) {
        this.toast(PASSWORD_RULE_TEXT)
        return
      }
      const record = s.userData
      if (!record)
        return
      const result = await this.ctx.call(accountOps.setPwd, { id: record.userInfo?.id, password: s.pwd, repeatPassword: s.currentPwd }, { header: { token: record.token } })
      if (!result.ok) {
        if (!result.reported)
          this.toast(result.msg || '密码修改失败，请稍后重试')
        return
      }
      // changed: "确定" stays locked until the login screen has opened
      this.keepBusy('save')
      showToast(CHANGED_TEXT, 'none', CHANGED_DELAY)
      this.after(CHANGED_DELAY, () => void this.ctx.nav.reLaunch(routeUrl(ROUTE.login)))
    })
  }
}

/** The code check's answer for a number that has no account. */
function notRegistered(reply: unknown): boolean {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
  return !!data && typeof data === 'object' && (data as { registered?: unknown }).registered === false
}

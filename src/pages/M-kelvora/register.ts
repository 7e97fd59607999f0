import type { CodeLoginData } from '@/common/services/types'
import { markRaw } from 'vue'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { asset } from '@/common/services/env'
import { accountOps } from '@/common/services/api/main/account'
import { messageOf } from '@/common/services/operation'
import { profileIncomplete } from '@/common/services/reply'
import { requestMainSmsCode, SmsCountdown } from '@/common/smsCountdown'
import { ProfileForm } from '@/components/profileForm/profileForm'
import { isStrongPassword, PASSWORD_RULE_TEXT } from '@/utils/validate'

export const REGISTER_STEPS = ['注册账号', '完善信息', '注册成功'] as const
export const INCOMPLETE_TEXT = '请填写完整！'
export const ACCOUNT_EXISTS_TEXT = '账户已存在，请返回登录'

export interface RegisterState {
  /** The step shown: 0 account, 1 profile, 2 done. */
  active: 0 | 1 | 2
  mobile: string
  code: string
  password: string
  showTime: boolean
  currentCountTime: number
  /** A registration call is in flight. */
  isRoute: boolean
  /** The registration reply's `data`: the profile form's hand-over record. */
  userInfo: CodeLoginData | undefined
  /** The profile form of step 1, made once the account exists. */
  form: ProfileForm | undefined
}

/** "用户注册": account, profile, confirmation. */
export default class Register extends Screen<RegisterState> {
  readonly steps = REGISTER_STEPS
  readonly images = {
    phone: asset('images/reg-phone.svg'),
    code: asset('images/reg-code.svg'),
    lock: asset('images/reg-lock.svg'),
    success: asset('images/reg-success.svg'),
  }

  readonly countdown = new SmsCountdown({
    state: this.state,
    every: (ms, fn) => this.every(ms, fn),
    alive: () => !this.unloaded,
    tickAfterAccepted: true,
  })

  protected initialState(): RegisterState {
    return {
      active: 0,
      mobile: '',
      code: '',
      password: '',
      showTime: false,
      currentCountTime: 60,
      isRoute: false,
      userInfo: undefined,
      form: undefined,
    }
  }

  /** Opened from password recovery for a number without account: the number is filled in. */
  override onLoad(query: { mobile?: string }): void {
    if (query.mobile)
      this.state.mobile = query.mobile.slice(0, 11)
  }

  /** "下一步" is drawn disabled (a tap still runs the check and says what is missing). */
  get nextDisabled(): boolean {
    return !this.complete
  }

  get smsDisabled(): boolean {
    return this.state.showTime || this.state.mobile.length !== 11
  }

  get smsText(): string {
    return this.countdown.text
  }

  private get complete(): boolean {
    const s = this.state
    return s.mobile.length === 11 && s.code.length === 6 && s.password.length >= 6
  }

  sendCode(): void {
    if (this.smsDisabled)
      return
    requestMainSmsCode(this.ctx, this.countdown, this.state.mobile, text => this.toast(text))
  }

  async next(): Promise<void> {
    const s = this.state
    if (!this.complete) {
      this.toast(INCOMPLETE_TEXT)
      return
    }
    if (!isStrongPassword(s.password)) {
      this.toast(PASSWORD_RULE_TEXT)
      return
    }
    if (s.isRoute)
      return
    s.isRoute = true
    const result = await this.ctx.call(accountOps.codeLogin, { phone: s.mobile, password: s.password, code: s.code })
    s.isRoute = false
    if (!result.ok) {
      // a failure the request client has shown needs nothing more
      if (!result.reported)
        this.toast(result.msg || '注册失败，请稍后重试')
      return
    }
    const data = result.data as CodeLoginData | undefined
    if (!data) {
      this.toast(messageOf(result.reply) || '注册失败，请稍后重试')
      return
    }
    s.userInfo = data
    if (!profileIncomplete(data.userInfo)) {
      this.toast(ACCOUNT_EXISTS_TEXT)
      return
    }
    this.openProfile(data)
  }

  /** The system back action: from the profile step back to the account step. */
  override onBackPress(): boolean {
    if (this.state.active !== 1)
      return false
    this.state.active = 0
    return true
  }

  toLogin(): void {
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.login))
  }

  private openProfile(data: CodeLoginData): void {
    const s = this.state
    if (s.form) {
      // asked again after going back: the entries of the form stay, the new token counts
      s.form.setHandover(data)
    }
    else {
      const form = markRaw(new ProfileForm(this.ctx, data, { buttonText: '注册账号' }))
      form.onSuccess(() => {
        if (!this.unloaded)
          this.state.active = 2
      })
      s.form = form
      void form.load()
    }
    s.active = 1
  }
}

/** The message a reply carries (`message`, else `msg`), '' when none. */

import type { CallResult } from '@/common/services/operation'
import type { UcLoginData, UserInfo } from '@/common/services/types'
import { outsideHref, ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { agreementUrl, asset } from '@/common/services/env'
import { ucOps } from '@/common/services/api/uc/auth'
import { messageOf } from '@/common/services/operation'
import { profileIncomplete } from '@/common/services/reply'
import { SmsCountdown } from '@/common/smsCountdown'
import { PATH } from '@/store/storageKeys'
import { checked } from '@/utils/validate'

export const AGREEMENT_TOAST = '请先阅读并同意《隐私政策》、《用户协议》'
export const LOGIN_TABS = ['验证码登录', '密码登录'] as const

/** Sign-in mode: 0 SMS code, 1 password. */
export type LoginMode = 0 | 1

export interface LoginState {
  current: LoginMode
  mobile: string
  code: string
  userName: string
  userPass: string
  /** The SMS-mode number passes the phone rule. */
  checkPhone: boolean
  privateAgree: boolean
  showTime: boolean
  currentCountTime: number
  /** Where to return after sign-in, and the text handed back to it. */
  path: string
  params: string
}

/** The login screen: sign-in by SMS code or by password against the user-centre service. */
export default class Login extends Screen<LoginState> {
  readonly images = {
    background: asset('images/login-bg.svg'),
    logo: asset('images/logo.svg'),
    checkOn: asset('images/check-on.svg'),
    checkOff: asset('images/check-off.svg'),
  }

  readonly tabs = LOGIN_TABS

  readonly countdown = new SmsCountdown({
    state: this.state,
    every: (ms, fn) => this.every(ms, fn),
    alive: () => !this.unloaded,
  })

  protected initialState(): LoginState {
    return {
      current: 0,
      mobile: '',
      code: '',
      userName: '',
      userPass: '',
      checkPhone: false,
      privateAgree: false,
      showTime: false,
      currentCountTime: 60,
      path: '',
      params: '',
    }
  }

  override onLoad(query: { path?: string, params?: string }): void {
    if (query.path)
      this.state.path = query.path
    if (query.params)
      this.state.params = query.params
    void this.ctx.host.storage.set(PATH, query.path ?? '')
  }

  /** "登录" is drawn disabled and ignores taps. */
  get loginDisabled(): boolean {
    const s = this.state
    return s.current === 0
      ? s.mobile.length < 11 || s.code.length !== 6
      : s.userName.length < 11 || s.userPass.length < 6
  }

  /** The SMS control is drawn greyed (and ignores taps). */
  get smsDisabled(): boolean {
    return !this.state.checkPhone || this.state.showTime
  }

  get smsText(): string {
    return this.countdown.text
  }

  tapTab(index: number): void {
    this.state.current = index === 1 ? 1 : 0
  }

  /** The SMS-mode number changed: re-check it silently. */
  setMobile(value: string): void {
    this.state.mobile = value
    this.state.checkPhone = checked(value, 'phone', '手机号', true)
  }

  toggleAgree(): void {
    this.state.privateAgree = !this.state.privateAgree
  }

  sendCode(): void {
    if (!this.state.checkPhone || this.state.showTime)
      return
    // the countdown runs from the tap; a send that failed in any way (refused, no answer, an
    // HTTP error, an answer that is no reply) stops it, so the doctor can ask again at once
    this.countdown.start(() => this.ctx.call(ucOps.sendSmsCode, { phone: this.state.mobile }).then((result) => {
      if (result.ok)
        return
      this.countdown.reset()
      // the request client has shown what it reported; a refusal says why here
      if (!result.reported)
        this.toast(result.msg || '验证码发送失败，请稍后重试')
    }))
  }

  skip(): void {
    void this.ctx.nav.switchTab(routeUrl(ROUTE.home))
  }

  forget(): void {
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.forgotPassword))
  }

  /** Opens registration, so a new doctor finds it from the sign-in screen. */
  register(): void {
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.register))
  }

  /** Opens the privacy policy (1) or the user agreement (2) in the in-app web page. */
  openAgreement(type: 1 | 2): void {
    const nav = type === 1 ? 'Privacy-Protection' : 'User-Agreement'
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.webview, { url: agreementUrl(type), nav }))
  }

  async login(): Promise<void> {
    const s = this.state
    if (this.loginDisabled)
      return
    // one sign-in call at a time (`busy.signIn`)
    const result = await this.once('signIn', (): Promise<CallResult<UcLoginData>> | undefined => {
      if (!s.privateAgree) {
        this.toast(AGREEMENT_TOAST)
        return undefined
      }
      if (s.current === 0) {
        // the rules only warn: the service has the last word
        checked(s.mobile, 'phone', '手机号')
        checked(s.code, 'code', '验证码')
        s.checkPhone = true
        return this.ctx.call(ucOps.UcloginByCode, { phone: s.mobile, code: s.code, password: '', userType: 1 })
      }
      checked(s.userName, 'phone', '手机号')
      checked(s.userPass, 'pwd', '密码')
      return this.ctx.call(ucOps.mLogin, { userName: s.userName, password: s.userPass, userType: 1 })
    })
    // a failure the request client has shown needs nothing more; "登录" works again
    if (!result || (result.ok === false && result.reported))
      return
    const data = result.ok ? result.data : undefined
    if (data && typeof data === 'object' && data.uid != null && data.uid !== '') {
      const unique = data.userInfo?.uniqueCode
      const info = await this.ctx.session.signIn(data.authorization, data.uid, typeof unique === 'string' ? unique : undefined)
      // without the record the doctor stays here, the token stored
      if (info)
        await this.leave(info)
      return
    }
    await this.ctx.host.feedback.modal({ title: '温馨提示', content: messageOf(result.reply) || '登录失败，请稍后重试', showCancel: false })
  }

  /** Where a signed-in doctor goes: the profile form, the screen the login was opened from, or home. */
  private async leave(info: UserInfo): Promise<void> {
    const nav = this.ctx.nav
    if (profileIncomplete(info)) {
      await nav.navigateTo(routeUrl(ROUTE.completeProfile, { id: info.id }))
      return
    }
    const path = this.state.path
    // a launch at the login screen itself keeps that screen as the path: nothing to return to
    if (path && !path.includes(ROUTE.home) && path.replace(/^\/+/, '') !== ROUTE.login) {
      // the kept params go back as they came (encoded here, decoded once by the navigator); a
      // path that names no screen goes home
      await nav.redirectTo(outsideHref(path, { params: this.state.params }))
        .catch(() => nav.switchTab(routeUrl(ROUTE.home)))
      return
    }
    await nav.switchTab(routeUrl(ROUTE.home))
  }
}

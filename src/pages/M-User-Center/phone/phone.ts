import { Screen } from '@/app/screen'
import { isMobile } from '@/utils/validate'

export const PHONE_TIP = '一个手机号只能绑定一个账号哦~'
export const BAD_MOBILE_TEXT = '手机号格式不正确'
/** What "确认绑定" answers: the change of the bound number is not offered in this version. */
export const NOT_OFFERED_TEXT = '暂未开放，请联系客服更换手机号'
const COUNT_FROM = 60

export interface PhoneState {
  mobile: string
  code: string
  /** Seconds of the countdown; 60 when none runs. */
  count: number
  counting: boolean
}

/** The change of the bound mobile number: number, SMS code and its countdown. */
export default class Phone extends Screen<PhoneState> {
  readonly tip = PHONE_TIP
  private stopTicker: (() => void) | undefined

  protected initialState(): PhoneState {
    return { mobile: '', code: '', count: COUNT_FROM, counting: false }
  }

  override onLoad(): void {
    this.ctx.nav.setTitle('更改手机绑定')
  }

  override onUnload(): void {
    this.stopCountdown()
  }

  /** The text of the SMS control. */
  get codeText(): string {
    return this.state.count < COUNT_FROM ? `${this.state.count}秒后重试` : '获取验证码'
  }

  get codeGreyed(): boolean {
    return this.state.mobile.length !== 11 || this.state.counting
  }

  get confirmGreyed(): boolean {
    return this.state.mobile.length !== 11 || this.state.code.length !== 6
  }

  /** Leaving the number input tests it against the mobile pattern. */
  blurMobile(): void {
    if (!isMobile(this.state.mobile))
      this.toast(BAD_MOBILE_TEXT)
  }

  tapGetCode(): void {
    if (this.codeGreyed)
      return
    if (!isMobile(this.state.mobile))
      return this.toast(BAD_MOBILE_TEXT)
    this.state.counting = true
    this.state.count = COUNT_FROM
    this.stopTicker = this.every(1000, () => this.tick())
  }

  tapConfirm(): void {
    if (this.confirmGreyed)
      return
    if (!isMobile(this.state.mobile))
      return this.toast(BAD_MOBILE_TEXT)
    this.toast(NOT_OFFERED_TEXT)
  }

  private tick(): void {
    if (this.state.count === 1) {
      this.stopCountdown()
      return
    }
    this.state.count -= 1
  }

  private stopCountdown(): void {
    this.stopTicker?.()
    this.stopTicker = undefined
    this.state.count = COUNT_FROM
    this.state.counting = false
  }
}

import { Screen } from '@/app/screen'
import { isMobile } from '@/utils/validate'

export const PHONE_TIP = '一个手机号只能绑定一个账号哦~'
export const BAD_MOBILE_TEXT = '手机号格式不正确'
/**
 * What "获取验证码" and "确认绑定" answer: the change of the bound number is not offered in this
 * version, so no code is sent and no countdown pretends one was.
 */
export const NOT_OFFERED_TEXT = '暂未开放，请联系客服更换手机号'
export const CODE_TEXT = '获取验证码'

export interface PhoneState {
  mobile: string
  code: string
}

/** The change of the bound mobile number: number and SMS code. */
export default class Phone extends Screen<PhoneState> {
  readonly tip = PHONE_TIP
  readonly codeText = CODE_TEXT

  protected initialState(): PhoneState {
    return { mobile: '', code: '' }
  }

  override onLoad(): void {
    this.ctx.nav.setTitle('更改手机绑定')
  }

  get codeGreyed(): boolean {
    return this.state.mobile.length !== 11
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
    this.toast(isMobile(this.state.mobile) ? NOT_OFFERED_TEXT : BAD_MOBILE_TEXT)
  }

  tapConfirm(): void {
    if (this.confirmGreyed)
      return
    this.toast(isMobile(this.state.mobile) ? NOT_OFFERED_TEXT : BAD_MOBILE_TEXT)
  }
}

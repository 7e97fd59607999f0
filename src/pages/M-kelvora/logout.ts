import { Screen } from '@/app/screen'

export const CANCEL_NOTICE = '我们将在30个工作日内完成审核并反馈结果。审核期间，您的账户将处于“注销处理中”状态，此阶段你可以继续登录或使用相关服务。审核完成后您将无法登录，请谨慎操作，不要重复提交，以免影响审核进度。'
/** The pause before the request is acknowledged. */
export const CONFIRM_DELAY = 350

export interface LogoutState {
  password: string
  /** An acknowledgement is on its way; further taps are ignored. */
  pending: boolean
}

/** The account-cancellation request. */
export default class Logout extends Screen<LogoutState> {
  readonly notice = CANCEL_NOTICE

  protected initialState(): LogoutState {
    return { password: '', pending: false }
  }

  /** The look of "提交" only; a tap is never blocked by it. */
  get greyed(): boolean {
    return [...this.state.password].length < 6
  }

  submit(): void {
    if (this.state.pending)
      return
    this.state.pending = true
    this.after(CONFIRM_DELAY, () => {
      this.state.pending = false
      this.toast('操作成功')
    })
  }
}

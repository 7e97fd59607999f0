import { Screen } from '@/app/screen'
import { accountOps } from '@/common/services/api/main/account'
import { noSuchCall } from '@/common/services/operation'

export const CANCEL_NOTICE = '我们将在30个工作日内完成审核并反馈结果。审核期间，您的账户将处于“注销处理中”状态，此阶段你可以继续登录或使用相关服务。审核完成后您将无法登录，请谨慎操作，不要重复提交，以免影响审核进度。'
export const DONE_TEXT = '操作成功'
export const NO_PASSWORD_TEXT = '请输入密码'
/** A platform that takes no cancellation request online. */
export const NOT_ONLINE_TEXT = '暂不支持在线提交注销申请，请联系客服办理'

export interface AccountCancellationState {
  password: string
}

/** The account-cancellation request: the account's password, checked and recorded by the service. */
export default class AccountCancellation extends Screen<AccountCancellationState> {
  readonly notice = CANCEL_NOTICE

  protected initialState(): AccountCancellationState {
    return { password: '' }
  }

  /** The look of "提交" only; a tap is never blocked by it. */
  get greyed(): boolean {
    return [...this.state.password].length < 6
  }

  /** "提交"; further taps while the request is on its way are ignored. */
  async submit(): Promise<void> {
    await this.once('submit', async () => {
      const s = this.state
      if (!s.password) {
        this.toast(NO_PASSWORD_TEXT)
        return
      }
      const result = await this.ctx.call(accountOps.cancelAccount, { id: this.ctx.session.doctorId(), password: s.password })
      if (this.unloaded)
        return
      if (result.ok) {
        s.password = ''
        this.toast(DONE_TEXT)
        return
      }
      // a wrong password, or a request already under review, says so; the entry stays
      if (noSuchCall(result.reply))
        this.toast(NOT_ONLINE_TEXT)
      else if (!result.reported)
        this.toast(result.msg || '提交失败，请稍后重试')
    })
  }
}

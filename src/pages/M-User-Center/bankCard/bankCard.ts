import { Screen } from '@/app/screen'
import { personalOps } from '@/common/services/api/main/personal'
import { FormModel, isFilled } from '@/common/forms/formModel'

/** The most digits a card number has (the platform takes 12 to 19). */
export const CARD_MAX = 19
export const UPDATE_FAILED = '银行卡更新失败'

export interface BankCardValues extends Record<string, unknown> {
  cardNumber: string
  bank: string
}

export interface BankCardState {
  /** Set once the card is stored: the screen is on its way back. */
  saved: boolean
}

/** Entering the bank card that receives the doctor's income. */
export default class BankCard extends Screen<BankCardState> {
  readonly form = new FormModel<BankCardValues>({ cardNumber: '', bank: '' })

  protected initialState(): BankCardState {
    return { saved: false }
  }

  override onLoad(): void {
    this.ctx.nav.setTitle('绑定银行卡')
  }

  /** "提交" works once both fields hold text and no submission runs. */
  get canSubmit(): boolean {
    const v = this.form.values
    return isFilled(v.cardNumber) && isFilled(v.bank) && !this.form.state.submitting && !this.state.saved
  }

  /** A keystroke in "卡号": digits only, at most `CARD_MAX` of them. */
  typeCard(typed: string): void {
    this.form.set('cardNumber', typed.replace(/\D/g, '').slice(0, CARD_MAX))
  }

  async submit(): Promise<void> {
    if (!this.canSubmit)
      return
    await this.form.submit(async (values) => {
      const r = await this.ctx.call(personalOps.updatePersonalInfo, {
        id: this.ctx.session.doctorId(),
        bankCardNumber: values.cardNumber.trim(),
        bankDeposit: values.bank.trim(),
      })
      if (!r.ok) {
        // what was typed stays for another try
        if (!r.reported)
          this.toast(r.msg || UPDATE_FAILED)
        return false
      }
      // the settings row shows the new card from the refreshed record; a failed refresh keeps the old one
      await this.ctx.session.refresh()
      this.state.saved = true
      this.ctx.host.feedback.toast({ title: '银行卡更新成功', icon: 'success', duration: 1000 })
      this.after(1000, () => void this.ctx.nav.navigateBack())
      return true
    })
  }
}

import { Screen } from '@/app/screen'
import { agreementUrl, asset, settings } from '@/common/services/env'
import { ROUTE, routeUrl } from '@/app/routes'

export const CARD_PROMPT = '请更新银行卡信息'

/**
 * The bank card number as the settings row shows it: the first and last four characters
 * around "****" when there are more than four, otherwise a prompt to update the card.
 */
export function maskCardNumber(card: unknown): string {
  const chars = card == null ? [] : Array.from(String(card))
  if (chars.length <= 4)
    return CARD_PROMPT
  return `${chars.slice(0, 4).join('')}****${chars.slice(-4).join('')}`
}

export type SettingKey = 'password' | 'card' | 'privacy' | 'agreement' | 'cancel' | 'about'

export interface SettingRow {
  key: SettingKey
  name: string
  icon: string
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { key: 'password', name: '密码', icon: asset('images/setting-pwd.svg') },
  { key: 'card', name: '银行卡', icon: asset('images/setting-card.svg') },
  { key: 'privacy', name: '隐私政策', icon: asset('images/setting-privacy.svg') },
  { key: 'agreement', name: '用户协议', icon: asset('images/setting-agreement.svg') },
  { key: 'cancel', name: '注销账号', icon: asset('images/setting-logout.svg') },
  { key: 'about', name: '关于', icon: asset('images/setting-about.svg') },
]

export interface SettingsState {
  rows: readonly SettingRow[]
  /** The text on the right of the "银行卡" row. */
  cardText: string
  aboutVisible: boolean
  isIPX: boolean
  /** The sign-out question is on screen. */
  asking: boolean
}

/** The settings screen: password, bank card, documents, cancellation, about and sign-out. */
export default class Settings extends Screen<SettingsState> {
  readonly about = { title: '《关于我们》', operator: settings.aboutOperator, phone: settings.aboutPhone }

  protected initialState(): SettingsState {
    return { rows: SETTING_ROWS, cardText: '未绑定', aboutVisible: false, isIPX: false, asking: false }
  }

  override onShow(): void {
    // the web shell has no platform home button to hide
    this.state.isIPX = this.ctx.app.globalData.isIPX
    this.state.cardText = maskCardNumber(this.ctx.session.record()?.bankCardNumber)
  }

  /** The text on the right of a row. */
  rightText(key: SettingKey): string {
    if (key === 'password')
      return '修改密码'
    return key === 'card' ? this.state.cardText : ''
  }

  tapRow(key: SettingKey): void {
    const nav = this.ctx.nav
    switch (key) {
      case 'password':
        void nav.navigateTo(routeUrl(ROUTE.changePassword))
        break
      case 'card':
        void nav.navigateTo(routeUrl(ROUTE.bankCard))
        break
      // the web page is handed the address already encoded; it decodes it once
      case 'privacy':
        void nav.navigateTo(routeUrl(ROUTE.webview, { url: encodeURIComponent(agreementUrl(1)), nav: 'Privacy-Protection' }))
        break
      case 'agreement':
        void nav.navigateTo(routeUrl(ROUTE.webview, { url: encodeURIComponent(agreementUrl(2)), nav: 'User-Agreement' }))
        break
      case 'cancel':
        void nav.navigateTo(routeUrl(ROUTE.accountCancellation))
        break
      case 'about':
        this.state.aboutVisible = true
        break
    }
  }

  closeAbout(): void {
    this.state.aboutVisible = false
  }

  /** The system back closes an open popup first. */
  override onBackPress(): boolean {
    if (!this.state.aboutVisible)
      return false
    this.closeAbout()
    return true
  }

  /** "退出登录": asks first; a confirmed sign-out leaves nothing of this doctor behind. */
  async tapLogout(): Promise<void> {
    if (this.state.asking)
      return
    this.state.asking = true
    let confirm = false
    try {
      confirm = (await this.ctx.host.feedback.modal({ title: '是否退出登录', showCancel: true })).confirm
    }
    finally {
      this.state.asking = false
    }
    if (confirm && !this.unloaded)
      await this.signOut()
  }

  private signOut(): Promise<void> {
    return this.ctx.session.signOut()
  }
}

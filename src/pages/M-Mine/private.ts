import { Screen } from '@/app/screen'

export const PRIVATE_TITLE = '隐私政策'

/** The fixed privacy-policy page. */
export default class Private extends Screen<{ text: string }> {
  protected initialState() {
    return { text: PRIVATE_TITLE }
  }

  override onLoad(): void {
    this.ctx.nav.setTitle(PRIVATE_TITLE)
  }
}

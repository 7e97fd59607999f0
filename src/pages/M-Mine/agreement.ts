import { Screen } from '@/app/screen'

export const AGREEMENT_TITLE = '协议'

/** The fixed agreement page. */
export default class Agreement extends Screen<{ text: string }> {
  protected initialState() {
    return { text: AGREEMENT_TITLE }
  }

  override onLoad(): void {
    this.ctx.nav.setTitle(AGREEMENT_TITLE)
  }
}

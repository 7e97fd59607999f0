import { Screen } from '@/app/screen'

/** A fixed text page: it sets its title when loaded and shows one line equal to it. */
export abstract class TextPage extends Screen<{ text: string }> {
  protected abstract readonly title: string

  protected initialState() {
    return { text: '' }
  }

  override onLoad(): void {
    this.state.text = this.title
    this.ctx.nav.setTitle(this.title)
  }
}

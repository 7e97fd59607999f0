import { TextPage } from './components/textPage'

export const PRIVATE_TITLE = '隐私政策'

/** The fixed privacy-policy page. */
export default class Privacy extends TextPage {
  protected readonly title = PRIVATE_TITLE
}

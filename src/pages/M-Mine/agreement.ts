import { TextPage } from './components/textPage'

export const AGREEMENT_TITLE = '协议'

/** The fixed agreement page. */
export default class Agreement extends TextPage {
  protected readonly title = AGREEMENT_TITLE
}

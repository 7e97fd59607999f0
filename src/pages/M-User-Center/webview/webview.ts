import { safeDecode } from '@/app/query'
import { Screen } from '@/app/screen'

export const BLOCKED_TEXT = '无法打开该地址'
/** What the frame may do: run the page's scripts and forms, nothing of this application. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups'

/**
 * The address the in-app web page may show: the `url` query decoded once (callers pass it
 * encoded or plain), and only when it is an http: or https: address.
 */
export function webAddress(query: string | undefined): string | undefined {
  const text = safeDecode(query ?? '').trim()
  if (!text)
    return undefined
  let parsed: URL
  try {
    parsed = new URL(text)
  }
  catch {
    return undefined
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
}

export interface WebviewState {
  /** The address shown in the frame; empty when it may not be opened. */
  url: string
  /** The caller's name of the document; kept, not shown. */
  nav: string
  /** The frame has not finished loading yet. */
  loading: boolean
  /** The message shown instead of a frame. */
  error: string
}

/** The in-app web page for outside documents. */
export default class Webview extends Screen<WebviewState> {
  readonly sandbox = FRAME_SANDBOX

  protected initialState(): WebviewState {
    return { url: '', nav: '', loading: false, error: '' }
  }

  override onLoad(query: { url?: string, nav?: string }): void {
    const url = webAddress(query.url)
    this.setData({ url: url ?? '', nav: query.nav ?? '', loading: !!url, error: url ? '' : BLOCKED_TEXT })
  }

  /** The frame reports its document loaded. */
  frameLoaded(): void {
    this.state.loading = false
  }
}

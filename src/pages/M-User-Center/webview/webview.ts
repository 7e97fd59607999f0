import { safeDecode } from '@/app/query'
import { APP_NAME } from '@/app/routes'
import { Screen } from '@/app/screen'

export const BLOCKED_TEXT = '无法打开该地址'
/** The bar's title for the documents the callers name; any other page shows the application's name. */
export const DOCUMENT_TITLES: Record<string, string> = { 'Privacy-Protection': '隐私政策', 'User-Agreement': '用户协议' }
/** What the frame may do: run the page's scripts and forms, nothing of this application. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups'
/**
 * A document from our own origin runs without its origin: scripts together with
 * allow-same-origin could lift the sandbox and reach this application's storage.
 */
export const SAME_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-popups'

/** The sandbox of the frame for an address shown from a page at `origin`. */
export function sandboxFor(url: string, origin: string): string {
  try {
    return new URL(url).origin === origin ? SAME_ORIGIN_SANDBOX : FRAME_SANDBOX
  }
  catch {
    return SAME_ORIGIN_SANDBOX
  }
}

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
  get sandbox(): string {
    return sandboxFor(this.state.url, typeof location === 'undefined' ? '' : location.origin)
  }

  protected initialState(): WebviewState {
    return { url: '', nav: '', loading: false, error: '' }
  }

  override onLoad(query: { url?: string, nav?: string }): void {
    const url = webAddress(query.url)
    this.setData({ url: url ?? '', nav: query.nav ?? '', loading: !!url, error: url ? '' : BLOCKED_TEXT })
    this.ctx.nav.setTitle(DOCUMENT_TITLES[this.state.nav] ?? APP_NAME)
  }

  /** The frame reports its document loaded. */
  frameLoaded(): void {
    this.state.loading = false
  }
}

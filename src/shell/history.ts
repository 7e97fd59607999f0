import type { Navigator } from '@/app/navigator'
import type { ScreenEntry } from '@/app/navigator'
import { buildUrl, parseUrl } from '@/app/query'

/** The address of a screen: "#/pages/…?k=v". */
export function addressOf(entry: ScreenEntry): string {
  return `#${buildUrl(entry.route.path, entry.query)}`
}

/** Reads the launch route and query from the address ("#/pages/…?…"), if any. */
export function launchFromAddress(hash: string): { path: string, query: Record<string, string> } | undefined {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/pages/'))
    return undefined
  const { route, query } = parseUrl(text)
  return { path: route, query: query as Record<string, string> }
}

/**
 * Mirrors the stack in the browser's history and address. While more than one screen is
 * open, one guard entry sits on top of the history, so the browser's back button (and the
 * phone's back gesture) arrives as a popstate that we turn into the system back action.
 */
export function mirrorHistory(nav: Navigator, win: Window = window): () => void {
  let guarded = false
  const sync = () => {
    const top = nav.top
    if (!top)
      return
    const address = addressOf(top)
    if (nav.stack.length > 1 && !guarded) {
      win.history.pushState({ mvGuard: true }, '', address)
      guarded = true
    }
    else {
      win.history.replaceState(win.history.state, '', address)
    }
    win.document.title = top.title || 'Morvane'
  }
  const onPop = () => {
    guarded = false
    void nav.systemBack().then((outcome) => {
      if (outcome === 'quit') {
        win.history.back()
        return
      }
      sync()
    })
  }
  const off = nav.onChange(sync)
  win.addEventListener('popstate', onPop)
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}

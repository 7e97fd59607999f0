import type { Navigator } from '@/app/navigator'
import type { ScreenEntry } from '@/app/navigator'
import { buildUrl, parseUrl } from '@/app/query'
import { findRoute, outsideHref } from '@/app/routes'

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
 * open (or the only one handles the back action itself), one guard entry sits on top of the history, so the browser's back button (and the
 * phone's back gesture) arrives as a popstate that we turn into the system back action.
 * The entries the shell writes are marked; an unmarked one is a link followed or an address
 * typed in this page: a registered route there opens as a new screen.
 */
export function mirrorHistory(nav: Navigator, win: Window = window): () => void {
  let guarded = false
  const sync = () => {
    const top = nav.top
    if (!top)
      return
    const address = addressOf(top)
    // a screen that may keep itself on the back action (registration's profile step) needs
    // the guard even as the only screen, or the back action would leave the application
    const backHere = nav.stack.length > 1 || !!top.model.onBackPress
    if (backHere && !guarded) {
      // the entry the guard sits on is the page's own (a fresh page load has not marked it yet)
      if (!win.history.state)
        win.history.replaceState({ mv: true }, '', win.location.href)
      win.history.pushState({ mvGuard: true }, '', address)
      guarded = true
    }
    else {
      win.history.replaceState(win.history.state ?? { mv: true }, '', address)
    }
    win.document.title = top.title || 'Morvane'
  }
  const onPop = (event: PopStateEvent) => {
    if (!event.state) {
      // the page's own entry from now on; what it names opens on top of the stack
      win.history.replaceState({ mv: true }, '', win.location.href)
      guarded = false
      const target = launchFromAddress(win.location.hash)
      const route = target && findRoute(target.path)
      if (!route)
        sync()
      else if (route.tab)
        void nav.switchTab(outsideHref(route.path)).catch(() => sync())
      else
        void nav.navigateTo(outsideHref(target.path, target.query)).catch(() => sync())
      return
    }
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

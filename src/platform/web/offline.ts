import type { FileKeep, Host, HttpClient, HttpFailure, Reachability, RecordKeep } from '../host'

/** What the doctor is shown while the platform is away, and when it is back. */
export interface ReachabilityNotice {
  away: (retry: () => void) => void
  checking: () => void
  back: () => void
}

export interface ReachabilityOptions {
  /** Asks the platform; true when it answered (whatever it answered). */
  probe: () => Promise<boolean>
  notice?: ReachabilityNotice
  /** Milliseconds between the probes while the platform is away (the last one repeats). */
  delays?: number[]
  /** The browser's own word on the network, when it has one. */
  online?: () => boolean
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

/** Reachability that the request watcher feeds: `failed()` when no reply came, `answered()` when one did. */
export interface WatchedReachability extends Reachability {
  failed: () => void
  answered: () => void
  /** The browser says the network is gone. */
  lost: () => void
}

const DELAYS = [3000, 6000, 12000, 30000]

/**
 * Whether the platform can be reached. A request that got no reply sets a probe off at once: a
 * call that failed on its own (a time-out on one path) leaves the doctor undisturbed when the
 * platform answers the probe. While it does not, the notice shows, with a retry, and the probe
 * repeats at growing intervals; the first reply of any kind ends it and calls the listeners
 * (uploads held back go out, the screen reloads what it shows).
 */
export function createReachability(o: ReachabilityOptions): WatchedReachability {
  const setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = o.clearTimer ?? (t => clearTimeout(t as ReturnType<typeof setTimeout>))
  const delays = o.delays ?? DELAYS
  const listeners = new Set<() => void>()
  let up = true
  let probing: Promise<boolean> | undefined
  let timer: unknown
  let attempt = 0

  const schedule = () => {
    if (timer !== undefined)
      clearTimer(timer)
    timer = setTimer(() => {
      timer = undefined
      void check()
    }, delays[Math.min(attempt++, delays.length - 1)]!)
  }

  const away = () => {
    if (up) {
      up = false
      attempt = 0
      o.notice?.away(() => {
        o.notice?.checking()
        void check()
      })
    }
    schedule()
  }

  const back = () => {
    if (timer !== undefined)
      clearTimer(timer)
    timer = undefined
    if (up)
      return
    up = true
    o.notice?.back()
    for (const fn of [...listeners]) fn()
  }

  function check(): Promise<boolean> {
    if (o.online && !o.online()) {
      away()
      return Promise.resolve(false)
    }
    probing ??= o.probe().catch(() => false).then((ok) => {
      probing = undefined
      if (ok)
        back()
      else
        away()
      return ok
    })
    return probing
  }

  if (o.online && !o.online())
    away()

  return {
    reachable: () => up,
    check,
    onRestored: (fn) => {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    failed: () => void check(),
    answered: back,
    lost: away,
  }
}

/**
 * Runs `fn` a while after the page has loaded, once the browser is idle: the first screen and
 * its pictures come first (a slow phone's start-up still runs for a moment after `load`).
 */
export function whenIdle(fn: () => void): void {
  const idle = () => setTimeout(() => (window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 0)))(fn, { timeout: 5000 }), 2000)
  if (document.readyState === 'complete')
    idle()
  else
    window.addEventListener('load', idle, { once: true })
}

const noReply = (e: unknown): boolean => !!e && typeof (e as HttpFailure).errMsg === 'string'

/** The HTTP client, telling `r` of every reply and of every request that got none. */
export function watchHttp(http: HttpClient, r: WatchedReachability): HttpClient {
  const watch = <T>(p: Promise<T>): Promise<T> => p.then((v) => {
    r.answered()
    return v
  }, (e: unknown) => {
    if (noReply(e))
      r.failed()
    throw e
  })
  return {
    request: o => watch(http.request(o)),
    upload: o => watch(http.upload(o)),
  }
}

/**
 * Asks the platform's host at `url` (its root answers there) without reading the reply (an
 * opaque reply counts, so the address may be another origin's); the query keeps the service
 * worker's cache out of it.
 */
export function probeUrl(url: string, timeoutMs = 5000): () => Promise<boolean> {
  return async () => {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeoutMs)
    try {
      await fetch(`${url}${url.includes('?') ? '&' : '?'}reach=${Date.now()}`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: ctrl.signal })
      return true
    }
    catch {
      return false
    }
    finally {
      clearTimeout(timer)
    }
  }
}

type NoticeModule = typeof import('./notice')
let noticeModule: Promise<NoticeModule> | undefined
/** The notices' code, kept out of the start-up bundle; loaded when the page is idle, so that it is there when the platform is not. */
const loadNotices = (): Promise<NoticeModule> => (noticeModule ??= import('./notice').catch((e) => {
  noticeModule = undefined
  throw e
}))

/** The offline notice, shown through the lazily loaded module; changes show in the order they were made. */
function lazyNotice(): ReachabilityNotice {
  const later = (fn: (n: ReachabilityNotice) => void) => void loadNotices().then(m => fn(m.offlineNotice), e => console.warn(e))
  return {
    away: retry => later(n => n.away(retry)),
    checking: () => later(n => n.checking()),
    back: () => later(n => n.back()),
  }
}

/**
 * The browser host with reachability watched on every request (and a notice while the
 * platform is away), and picked files and unsent saves kept in IndexedDB until they are sent.
 */
export function withReachability(host: Host, o: { probeUrl: string }): Host & { reachability: WatchedReachability, records: RecordKeep } {
  const reachability = createReachability({
    probe: probeUrl(o.probeUrl),
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    notice: lazyNotice(),
  })
  if (typeof window !== 'undefined') {
    whenIdle(() => void loadNotices().catch(() => {}))
    window.addEventListener('offline', () => reachability.lost())
    window.addEventListener('online', () => void reachability.check())
    // a start from the service worker's cache shows a screen whether or not the platform is
    // there: it is asked once, so that the notice shows even on a screen that calls nothing
    if (navigator.serviceWorker?.controller)
      whenIdle(() => void reachability.check())
  }
  // IndexedDB's code loads with the first picture picked or restored, and with the picture
  // reading code once the page is idle: a photo picked after the network has gone (before the
  // service worker keeps the code) is still read and kept
  const files = () => import('./fileKeep').then(m => m.idbFileKeep)
  if (typeof window !== 'undefined')
    whenIdle(() => void Promise.all([files(), import('./media')]).catch(() => {}))
  const keep: FileKeep = host.keep ?? {
    put: (scope, file) => files().then(k => k.put(scope, file)),
    remove: id => files().then(k => k.remove(id)),
    list: scope => files().then(k => k.list(scope)),
  }
  const saved = () => import('./fileKeep').then(m => m.idbRecordKeep)
  const records: RecordKeep = host.records ?? {
    put: (scope, record, id) => saved().then(k => k.put(scope, record, id)),
    remove: id => saved().then(k => k.remove(id)),
    list: scope => saved().then(k => k.list(scope)),
  }
  return { ...host, http: watchHttp(host.http, reachability), reachability, keep, records }
}

import type { Feedback, Host, HttpClient, HttpReply, HttpRequestOptions, KeyValueStorage, Media, QrCodes, Sharing, UploadOptions } from '../host'
import { PartUnavailable } from '../host'

const PREFIX = 'mv:'

/** localStorage keeping each value's structure (wrapped as JSON). */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = window.localStorage) {}

  getSync(key: string): unknown {
    const raw = this.store.getItem(PREFIX + key)
    if (raw == null)
      return ''
    try {
      return (JSON.parse(raw) as { v: unknown }).v
    }
    catch {
      return ''
    }
  }

  setSync(key: string, value: unknown): void {
    this.store.setItem(PREFIX + key, JSON.stringify({ v: value }))
  }

  set(key: string, value: unknown): Promise<void> {
    return new Promise(resolve => setTimeout(() => {
      this.setSync(key, value)
      resolve()
    }, 0))
  }

  removeSync(key: string): void {
    this.store.removeItem(PREFIX + key)
  }

  clearSync(): void {
    for (const key of Object.keys(this.store)) {
      if (key.startsWith(PREFIX))
        this.store.removeItem(key)
    }
  }
}

const headerValue = (h: Record<string, string>, name: string): string =>
  Object.entries(h).find(([k]) => k.toLowerCase() === name)?.[1] ?? ''

/** Encodes a body the way the phone's HTTP client does. */
export function encodeRequest(o: HttpRequestOptions): { url: string, body?: string } {
  const method = (o.method ?? 'GET').toUpperCase()
  const header = o.header ?? {}
  if (method === 'GET') {
    if (o.data && typeof o.data === 'object') {
      const qs = new URLSearchParams()
      for (const [k, v] of Object.entries(o.data)) {
        if (v !== undefined)
          qs.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
      }
      const text = qs.toString()
      return { url: text ? `${o.url}${o.url.includes('?') ? '&' : '?'}${text}` : o.url }
    }
    return { url: o.url }
  }
  if (o.data == null)
    return { url: o.url, body: '' }
  if (typeof o.data === 'string')
    return { url: o.url, body: o.data }
  if (headerValue(header, 'content-type').includes('application/x-www-form-urlencoded')) {
    return {
      url: o.url,
      body: Object.entries(o.data).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? ''))}`).join('&'),
    }
  }
  return { url: o.url, body: JSON.stringify(o.data) }
}

const parseBody = (text: string): unknown => {
  if (!text)
    return ''
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

async function withTimeout<T>(ms: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, ms ?? 60000)
  try {
    return await run(ctrl.signal)
  }
  catch {
    throw { errMsg: timedOut ? 'request:fail timeout' : 'request:fail' }
  }
  finally {
    clearTimeout(timer)
  }
}

/** The reply's text, handed to `onPartial` as it grows until that answers true. */
async function streamedText(res: Response, onPartial: (text: string) => boolean | void): Promise<string> {
  if (!res.body)
    return res.text()
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  let listening = true
  for (;;) {
    const { done, value } = await reader.read()
    if (done)
      break
    text += decoder.decode(value, { stream: true })
    if (listening) {
      let drew = false
      try {
        drew = !!onPartial(text)
        listening = !drew
      }
      catch {
        listening = false
      }
      // what the caller drew from the first part is painted before the rest is read (a reply
      // already in the browser would otherwise be read to its end first)
      if (drew)
        await new Promise<void>(resolve => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(resolve, 0)) : setTimeout(resolve, 0)))
    }
  }
  return text + decoder.decode()
}

const cleanHeaders = (h: Record<string, string> = {}): Record<string, string> =>
  Object.fromEntries(Object.entries(h).filter(([, v]) => v !== '' && v != null))

export const webHttp: HttpClient = {
  request: (o) => {
    const { url, body } = encodeRequest(o)
    const method = (o.method ?? 'GET').toUpperCase()
    return withTimeout<HttpReply>(o.timeout, async (signal) => {
      const res = await fetch(url, { method, headers: cleanHeaders(o.header), body: method === 'GET' ? undefined : body, signal })
      const text = typeof o.onPartial === 'function' && res.ok ? await streamedText(res, o.onPartial) : await res.text()
      return { statusCode: res.status, data: parseBody(text) }
    })
  },
  upload: (o: UploadOptions) => withTimeout(o.timeout, async (signal) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
    const blob = o.file.blob ?? await (await fetch(o.file.path)).blob()
    form.append(o.name, blob, o.file.name ?? 'image.jpg')
    // the browser writes the multipart content type itself, with the boundary of this body
    const headers = Object.fromEntries(Object.entries(cleanHeaders(o.header)).filter(([k]) => k.toLowerCase() !== 'content-type'))
    const res = await fetch(o.url, { method: 'POST', headers, body: form, signal })
    return { statusCode: res.status, data: await res.text() }
  }),
}

type ToastModule = typeof import('./toast')
let toastModule: Promise<ToastModule> | undefined

/**
 * Vant's toast, loaded on first use or once the page is idle, to keep it (and its popup, overlay
 * and icon styles) out of the start-up bundle. Every call waits on the same promise, so calls
 * made before it has loaded still run in the order they were made.
 */
function withToast(fn: (m: ToastModule) => void, fallback?: () => void): void {
  toastModule ??= import('./toast').catch((e) => {
    toastModule = undefined
    throw e
  })
  toastModule.then(fn, (e) => {
    console.error(e)
    fallback?.()
  })
}

/**
 * A message shown without Vant's toast, when its code could not be loaded (no network, and
 * not kept on the phone): a plain line in the middle of the screen for the message's time.
 */
function plainToast(message: string, duration: number): void {
  if (typeof document === 'undefined' || !message)
    return
  const el = document.createElement('div')
  el.setAttribute('role', 'alert')
  el.className = 'plain-toast'
  el.textContent = message
  el.style.cssText = 'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.8);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word'
  document.body.appendChild(el)
  setTimeout(() => el.remove(), Math.max(duration, 1500))
}

/**
 * Loads the toast a while after the page has loaded, when the browser is idle, so that the first
 * toast is not late; a first screen still waiting for its data keeps the link to itself.
 */
function prefetchToastWhenIdle(): void {
  if (typeof window === 'undefined')
    return
  const idle = (fn: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 4000 }) : setTimeout(fn, 0))
  const start = () => setTimeout(() => idle(() => withToast(() => {})), 3000)
  if (document.readyState === 'complete')
    start()
  else
    window.addEventListener('load', start, { once: true })
}

/**
 * Toasts and the loading indicator share Vant's single toast. A toast replaces a loading
 * indicator that is up; a loading indicator asked for while a message is still being read waits
 * until the message's time is over, so the message is never cut short.
 */
export function createWebFeedback(): Feedback {
  const now = () => Date.now()
  let loadingUp = false
  /** When the message shown last has been up for its time. */
  let messageUntil = 0
  /** A loading indicator waiting for a message to end. */
  let waiting: ReturnType<typeof setTimeout> | undefined
  const stopWaiting = () => {
    if (waiting !== undefined)
      clearTimeout(waiting)
    waiting = undefined
  }
  prefetchToastWhenIdle()
  return {
    toast: (t) => {
      loadingUp = false
      stopWaiting()
      const duration = t.duration ?? 1500
      messageUntil = t.icon === 'loading' ? 0 : now() + duration
      const type = t.icon === 'success' ? 'success' : t.icon === 'error' ? 'fail' : t.icon === 'loading' ? 'loading' : 'text'
      withToast(m => m.showToast({ message: t.title, type, duration, position: t.position === 'bottom' ? 'bottom' : 'middle', wordBreak: 'break-word' }), t.icon === 'loading' ? undefined : () => plainToast(t.title, duration))
    },
    modal: m => import('./overlays').then(({ showDialog }) => showDialog({
      title: m.title,
      message: m.content,
      showCancelButton: m.showCancel ?? true,
      confirmButtonText: m.confirmText ?? '确定',
      cancelButtonText: m.cancelText ?? '取消',
      // the brand as text (4.5:1 on white); the brand itself reads at 2:1
      confirmButtonColor: '#007370',
    })).then(() => ({ confirm: true }), () => ({ confirm: false })),
    showLoading: (l) => {
      loadingUp = true
      stopWaiting()
      const show = () => withToast(m => m.showLoadingToast({ message: l.title ?? '', forbidClick: !!l.mask, duration: 0 }))
      const left = messageUntil - now()
      if (left > 0) {
        waiting = setTimeout(() => {
          waiting = undefined
          if (loadingUp)
            show()
        }, left)
        return
      }
      show()
    },
    hideLoading: () => {
      // a loading indicator still waiting behind a message never shows
      if (waiting !== undefined) {
        stopWaiting()
        loadingUp = false
        return
      }
      if (loadingUp)
        withToast(m => m.closeToast())
      loadingUp = false
    },
  }
}

const webMedia: Media = {
  pickImages: o => new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = (o.accept ?? ['image/png', 'image/jpeg']).join(',')
    input.multiple = (o.count ?? 1) > 1
    // the compression code loads with the first pick (and once the page is idle, see offline.ts);
    // when it cannot be loaded the pick fails, it is not a cancel
    input.addEventListener('change', () => resolve(import('./media').then(
      m => m.toPicked([...(input.files ?? [])].slice(0, o.count ?? 9)),
      (e: unknown) => {
        throw new PartUnavailable('media', { cause: e })
      },
    )))
    input.addEventListener('cancel', () => resolve([]))
    input.click()
  }),
  previewImages: (urls, current = 0) => void import('./overlays').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current })),
  // a new tab: the browser shows what it can (PDF) in its own viewer and downloads the rest;
  // only an address on the web opens (a "javascript:" one from a service would run in this page)
  openDocument: async ({ url }) => {
    const target = new URL(url, location.href)
    if (target.protocol !== 'https:' && target.protocol !== 'http:')
      throw new Error(`not a web address: ${target.protocol}`)
    const link = document.createElement('a')
    link.href = target.href
    link.target = '_blank'
    link.rel = 'noopener'
    link.click()
  },
}

const webQr: QrCodes = {
  toDataUrl: async (text, o = {}) => {
    const { toDataURL } = await import('qrcode')
    return toDataURL(text, { errorCorrectionLevel: o.errorCorrectionLevel ?? 'M', width: o.width ?? 240, margin: 1 })
  },
  // the camera view and the decoder load with the first scan
  scan: () => import('./scanner').then(m => m.scanWithCamera()),
  canScan: cameraAvailable,
}

/** A camera the page may open: a secure page, the media API, and a video input among the devices. */
async function cameraAvailable(): Promise<boolean> {
  if (typeof window === 'undefined' || !window.isSecureContext || !navigator.mediaDevices?.getUserMedia)
    return false
  try {
    return (await navigator.mediaDevices.enumerateDevices()).some(d => d.kind === 'videoinput')
  }
  catch {
    return false
  }
}

const webShare: Sharing = {
  // no chat app's facility in the browser: the system share sheet, else the link to the clipboard
  share: async (s) => {
    if (navigator.share) {
      await navigator.share(s.type === 1 ? { text: s.summary ?? s.title } : { title: s.title, url: s.url, text: s.summary })
      return 'shared'
    }
    if (!navigator.clipboard)
      return 'unavailable'
    try {
      await navigator.clipboard.writeText(s.type === 1 ? (s.summary ?? s.title) : s.url)
      return 'copied'
    }
    catch {
      return 'unavailable' // no permission, or not a secure page
    }
  },
  setClipboard: async t => navigator.clipboard?.writeText(t),
  linkTo: route => `${location.origin}${location.pathname}#/${route.replace(/^\/+/, '')}`,
}

/** The browser host. */
export function createWebHost(): Host {
  return {
    storage: new WebStorage(),
    http: webHttp,
    feedback: createWebFeedback(),
    device: { model: () => (/iPhone/.test(navigator.userAgent) ? 'iPhone' : /iPad/.test(navigator.userAgent) ? 'iPad' : 'Android') },
    media: webMedia,
    qr: webQr,
    share: webShare,
  }
}

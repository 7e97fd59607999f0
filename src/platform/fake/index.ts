import type { Feedback, Host, HttpClient, HttpReply, HttpRequestOptions, KeyValueStorage, ModalOptions, PickedFile, ShareOutcome, ToastOptions, UploadOptions } from '../host'

/** Key-value storage in a Map; values are copied in and out, as the phone's storage does. */
export class FakeStorage implements KeyValueStorage {
  readonly map = new Map<string, unknown>()
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, structuredClone(v))
  }

  getSync(key: string): unknown {
    return this.map.has(key) ? structuredClone(this.map.get(key)) : ''
  }

  setSync(key: string, value: unknown): void {
    this.map.set(key, structuredClone(value))
  }

  set(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value)
    return Promise.resolve().then(() => void this.map.set(key, copy))
  }

  removeSync(key: string): void {
    this.map.delete(key)
  }

  clearSync(): void {
    this.map.clear()
  }

  /** The whole content, for assertions. */
  dump(): Record<string, unknown> {
    return Object.fromEntries(this.map)
  }
}

/** One request the fake received. */
export interface FakeCall {
  method: string
  url: string
  /** The address path without origin and query. */
  path: string
  data: unknown
  header: Record<string, string>
  timeout?: number
}

/** A request held back by `hold`: the test answers it later, in any order. */
export interface HeldRequest {
  /** Resolves with the call once it has arrived. */
  readonly arrived: Promise<FakeCall>
  readonly call: FakeCall | undefined
  reply: (data: unknown, statusCode?: number) => Promise<void>
  fail: (errMsg?: string) => Promise<void>
}

type Answer = { kind: 'reply', data: unknown, statusCode: number } | { kind: 'fail', errMsg: string }
interface Script { method: string, path: string, sticky: boolean, answer?: Answer, held?: HeldController }
interface HeldController { handle: HeldRequest, attach: (call: FakeCall, resolve: (r: HttpReply) => void, reject: (e: unknown) => void) => void }

const pathOf = (url: string): string => {
  const noQuery = url.split('?')[0]!
  return noQuery.replace(/^https?:\/\/[^/]+/, '')
}

/** Lets pending promise continuations run (several microtask turns). */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

/**
 * HTTP answered by scripts. `path` matches when the request's address path ends with it.
 * Unanswered requests stay pending and are listed in `calls`.
 */
export class FakeHttp implements HttpClient {
  readonly calls: FakeCall[] = []
  readonly uploads: (FakeCall & { file: PickedFile })[] = []
  private scripts: Script[] = []

  /** Answers the next matching call (or every one, with `sticky`). */
  on(method: string, path: string, data: unknown, o: { statusCode?: number, sticky?: boolean } = {}): this {
    this.scripts.push({ method, path, sticky: !!o.sticky, answer: { kind: 'reply', data, statusCode: o.statusCode ?? 200 } })
    return this
  }

  /** Fails the next matching call at the transport level. */
  failOn(method: string, path: string, errMsg = 'request:fail'): this {
    this.scripts.push({ method, path, sticky: false, answer: { kind: 'fail', errMsg } })
    return this
  }

  /** Holds the next matching call until the test answers it. */
  hold(method: string, path: string): HeldRequest {
    let call: FakeCall | undefined
    let settle: ((a: Answer) => void) | undefined
    let arrivedResolve!: (c: FakeCall) => void
    const arrived = new Promise<FakeCall>(r => (arrivedResolve = r))
    const answer = async (a: Answer) => {
      if (!settle)
        throw new Error(`held ${method} ${path} was answered before it arrived`)
      settle(a)
      await flush()
    }
    const handle: HeldRequest = {
      arrived,
      get call() { return call },
      reply: (data, statusCode = 200) => answer({ kind: 'reply', data, statusCode }),
      fail: (errMsg = 'request:fail') => answer({ kind: 'fail', errMsg }),
    }
    this.scripts.push({
      method,
      path,
      sticky: false,
      held: {
        handle,
        attach: (c, resolve, reject) => {
          call = c
          settle = a => (a.kind === 'reply' ? resolve({ statusCode: a.statusCode, data: structuredClone(a.data) }) : reject({ errMsg: a.errMsg }))
          arrivedResolve(c)
        },
      },
    })
    return handle
  }

  /** Calls whose path ends with `path` (and method, when given). */
  callsTo(path: string, method?: string): FakeCall[] {
    return this.calls.filter(c => c.path.endsWith(path) && (!method || c.method === method))
  }

  request(o: HttpRequestOptions): Promise<HttpReply> {
    const call: FakeCall = { method: (o.method ?? 'GET').toUpperCase(), url: o.url, path: pathOf(o.url), data: o.data, header: { ...(o.header ?? {}) }, timeout: o.timeout }
    this.calls.push(call)
    return this.answer(call)
  }

  upload(o: UploadOptions): Promise<{ statusCode: number, data: string }> {
    const call = { method: 'UPLOAD', url: o.url, path: pathOf(o.url), data: o.formData ?? {}, header: { ...(o.header ?? {}) }, timeout: o.timeout, file: o.file }
    this.uploads.push(call)
    this.calls.push(call)
    return this.answer(call).then(r => ({ statusCode: r.statusCode, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) }))
  }

  private answer(call: FakeCall): Promise<HttpReply> {
    const i = this.scripts.findIndex(s => (s.method === call.method || s.method === '*') && call.path.endsWith(s.path))
    if (i < 0)
      return new Promise(() => {})
    const script = this.scripts[i]!
    if (!script.sticky)
      this.scripts.splice(i, 1)
    if (script.held) {
      const held = script.held
      return new Promise((resolve, reject) => held.attach(call, resolve, reject))
    }
    const a = script.answer!
    return a.kind === 'reply'
      ? Promise.resolve({ statusCode: a.statusCode, data: structuredClone(a.data) })
      : Promise.reject({ errMsg: a.errMsg })
  }
}

export type LoadingEvent = { type: 'show', title?: string, mask?: boolean } | { type: 'hide' }

/** Records every toast, modal and loading change; modals answer from a queue (confirm by default). */
export class FakeFeedback implements Feedback {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly loading: LoadingEvent[] = []
  loadingVisible = false
  readonly modalAnswers: boolean[] = []

  toast(o: ToastOptions): void {
    this.toasts.push(o)
    this.loadingVisible = false
  }

  modal(o: ModalOptions): Promise<{ confirm: boolean }> {
    this.modals.push(o)
    return Promise.resolve({ confirm: this.modalAnswers.length ? this.modalAnswers.shift()! : true })
  }

  showLoading(o: { title?: string, mask?: boolean }): void {
    this.loading.push({ type: 'show', ...o })
    this.loadingVisible = true
  }

  hideLoading(): void {
    this.loading.push({ type: 'hide' })
    this.loadingVisible = false
  }

  /** The texts of the toasts shown so far. */
  get texts(): string[] {
    return this.toasts.map(t => t.title)
  }
}

export interface FakeHostOptions {
  storage?: Record<string, unknown>
  model?: string
  pickedImages?: (PickedFile[] | Error)[]
  /** A camera can scan (default true). */
  camera?: boolean
}

export interface FakeHost extends Host {
  storage: FakeStorage
  http: FakeHttp
  feedback: FakeFeedback
  /** Pictures the next pickImages calls answer with, in order (an error: that pick fails). */
  picks: (PickedFile[] | Error)[]
  shared: { title: string, url: string, summary?: string, target?: string, type?: number }[]
  /** What the next shares answer with (default: shared). */
  shareOutcomes: (ShareOutcome | Error)[]
  documents: { url: string, name?: string }[]
  clipboard: string[]
  previews: string[][]
  scans: string[]
}

/** An in-memory host for tests. */
export function createFakeHost(o: FakeHostOptions = {}): FakeHost {
  const picks = [...(o.pickedImages ?? [])]
  const shared: FakeHost['shared'] = []
  const shareOutcomes: FakeHost['shareOutcomes'] = []
  const documents: FakeHost['documents'] = []
  const clipboard: string[] = []
  const previews: string[][] = []
  const scans: string[] = []
  return {
    storage: new FakeStorage(o.storage),
    http: new FakeHttp(),
    feedback: new FakeFeedback(),
    device: { model: () => o.model ?? 'Pixel 7' },
    media: {
      pickImages: () => {
        const next = picks.shift() ?? []
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
      },
      previewImages: urls => void previews.push(urls),
      openDocument: o => Promise.resolve(void documents.push(o)),
    },
    qr: {
      toDataUrl: text => Promise.resolve(`data:image/png;qr,${encodeURIComponent(text)}`),
      scan: () => (scans.length ? Promise.resolve(scans.shift()!) : Promise.reject(new Error('scan cancelled'))),
      canScan: () => Promise.resolve(o.camera ?? true),
    },
    share: {
      share: (s) => {
        shared.push(s)
        const next = shareOutcomes.shift() ?? 'shared'
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
      },
      setClipboard: t => Promise.resolve(void clipboard.push(t)),
      linkTo: route => `app://morvane/#${route}`,
    },
    picks,
    shared,
    shareOutcomes,
    documents,
    clipboard,
    previews,
    scans,
  }
}

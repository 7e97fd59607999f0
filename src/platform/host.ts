/**
 * What a screen may ask of the phone. Two implementations: the browser (`web/`) and an
 * in-memory fake for tests (`fake/`). Screen models receive a `Host` through their context and
 * never reach for a global.
 */

/** Key-value storage; values keep their structure (records stay records). */
export interface KeyValueStorage {
  /** The stored value, or '' when the key is absent (as the phone's storage answers). */
  getSync: (key: string) => unknown
  setSync: (key: string, value: unknown) => void
  /** The background write: completes later. */
  set: (key: string, value: unknown) => Promise<void>
  removeSync: (key: string) => void
  clearSync: () => void
}

export interface HttpRequestOptions {
  url: string
  method?: string
  data?: object | string
  header?: Record<string, string>
  timeout?: number
  /**
   * Called with the reply's text received so far while a long reply streams in (hosts that can);
   * answering true ends the calls. The reply is still answered whole, as for any request.
   */
  onPartial?: (textSoFar: string) => boolean | void
  [option: string]: unknown
}

export interface HttpReply {
  statusCode: number
  data: unknown
}

/** A transport failure: no reply arrived. */
export interface HttpFailure {
  errMsg: string
}

/** A picture or file the user picked; `path` is what the host can upload or show. */
export interface PickedFile {
  path: string
  name?: string
  size?: number
  type?: string
  /** The browser's file object, when the host has one. */
  blob?: Blob
}

export interface UploadOptions {
  url: string
  file: PickedFile
  name: 'file'
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface HttpClient {
  /** Resolves with any HTTP reply; rejects with `HttpFailure` when no reply arrived. */
  request: (o: HttpRequestOptions) => Promise<HttpReply>
  /** Uploads one file as the multipart field "file"; resolves with the raw reply text. */
  upload: (o: UploadOptions) => Promise<{ statusCode: number, data: string }>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading' | 'error'
  duration?: number
  position?: 'bottom' | 'center'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/**
 * Toasts and the loading indicator share one overlay, as on the phone: a toast replaces a
 * loading indicator that is up, and hideLoading() removes only a loading indicator.
 */
export interface Feedback {
  toast: (o: ToastOptions) => void
  modal: (o: ModalOptions) => Promise<{ confirm: boolean }>
  showLoading: (o: { title?: string, mask?: boolean }) => void
  hideLoading: () => void
}

export interface DeviceInfo {
  /** The device model name, e.g. "iPhone X". */
  model: () => string
}

/** What the doctor is told when a part of the application's code could not be loaded. */
export const PART_UNAVAILABLE = '网络不可用，请稍后重试'

/**
 * A part of the application's code (loaded when first needed) could not be loaded: there is no
 * network and the phone does not keep it. A failure, never a cancel.
 */
export class PartUnavailable extends Error {
  constructor(readonly part: string, options?: { cause?: unknown }) {
    super(PART_UNAVAILABLE, options)
    this.name = 'PartUnavailable'
  }
}

export interface Media {
  /**
   * Lets the user pick pictures; resolves with none when cancelled, rejects when the pictures
   * could not be taken (`PartUnavailable`: the code that reads them could not be loaded).
   */
  pickImages: (o: { count?: number, accept?: string[] }) => Promise<PickedFile[]>
  previewImages: (urls: string[], current?: number) => void
  /** Downloads a document and opens it in the system's viewer, where the host can. */
  openDocument?: (o: { url: string, name?: string }) => Promise<void>
}

export interface QrCodes {
  /** Draws a QR code of `text` as a data URL image. */
  toDataUrl: (text: string, o?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H', width?: number }) => Promise<string>
  /** Scans a code with the camera where the device allows; rejects otherwise. */
  scan: () => Promise<string>
  /** Whether a camera can be used for `scan` here (absent: it cannot). */
  canScan?: () => Promise<boolean>
}

/** How a share went: sent through a share facility, the link copied instead, or neither possible. */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable'

export interface Sharing {
  /**
   * Shares a page (`type` 0) or a text (`type` 1) to `target` ("WXSceneSession", "WXSceneTimeline",
   * "QQ") where the device offers it; rejects when the user cancels.
   */
  share: (o: { title: string, url: string, summary?: string, target?: string, type?: number }) => Promise<ShareOutcome | void>
  setClipboard: (text: string) => Promise<void>
  /** The address of a route of this application, to be opened from outside. */
  linkTo?: (route: string) => string
}

/** Whether the platform can be reached; the browser's host learns it from every request. */
export interface Reachability {
  /** False from a request that found no platform until the platform answers again. */
  reachable: () => boolean
  /** Asks the platform now; true when it answers. */
  check: () => Promise<boolean>
  /** Called each time the platform answers again after it could not be reached. */
  onRestored: (fn: () => void) => () => void
}

/** Picked files kept on the phone until they are uploaded (IndexedDB in the browser). */
export interface FileKeep {
  /** Keeps a file under a scope; answers its id. */
  put: (scope: string, file: PickedFile) => Promise<string>
  remove: (id: string) => Promise<void>
  /** The files kept under a scope, oldest first, each with a `path` it can be shown by. */
  list: (scope: string) => Promise<{ id: string, file: PickedFile }[]>
}

/**
 * Records kept on the phone until they are sent (IndexedDB in the browser): a save made while
 * the platform could not be reached. Values keep their structure.
 */
export interface RecordKeep {
  /** Keeps a record under a scope (replacing the one of `id`, when given); answers its id. */
  put: (scope: string, record: unknown, id?: string) => Promise<string>
  remove: (id: string) => Promise<void>
  /** The records kept under a scope, oldest first. */
  list: (scope: string) => Promise<{ id: string, record: unknown }[]>
}

export interface Host {
  storage: KeyValueStorage
  http: HttpClient
  feedback: Feedback
  device: DeviceInfo
  media: Media
  qr: QrCodes
  share: Sharing
  /** Where the host knows it (the browser): uploads wait while the platform is away. */
  reachability?: Reachability
  /** Where the host has one (the browser): picked files survive a reload until uploaded. */
  keep?: FileKeep
  /** Where the host has one (the browser): saves that could not be sent survive a reload. */
  records?: RecordKeep
}

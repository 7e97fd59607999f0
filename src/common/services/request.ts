import type { EnvironmentConfig } from './env'
import type { UploadReply } from './types'
import type { Feedback, HttpClient, HttpFailure, HttpRequestOptions, KeyValueStorage, PickedFile } from '@/platform/host'
import { TOKEN, UNIQUE_CODE, USER_INFO } from '@/store/storageKeys'

export const DEFAULT_CONTENT_TYPE = 'application/json;charset=UTF-8;'
export const MULTIPART_CONTENT_TYPE = 'multipart/form-data; boundary=XXX'
export const NETWORK_TIMEOUT = 60000
export const EXPIRY_RELAUNCH_DELAY = 500
export const EXPIRED_TEXT = '登录已过期，请重新登录！'
/** What the doctor reads when a reply arrived but is no envelope (cut short, not JSON). */
export const MALFORMED_TEXT = '服务器返回的数据有误，请稍后重试'

/** Options a call may give; any further option goes to the host unchanged. */
export interface RequestOptions {
  url?: string
  method?: string
  data?: object | string
  header?: Record<string, string>
  /**
   * The call is made without a session (sign-in, registration, SMS codes): a "403" there is the
   * service's answer for the screen to judge, not an expired login.
   */
  noSession?: boolean
  /**
   * HTTP statuses the call judges itself (a platform that has no such call): the client shows
   * nothing and answers `{ httpStatus }`, which fails the call's success test.
   */
  ownStatus?: number[]
  [option: string]: unknown
}

export interface RequestClient {
  get: <T = any>(url: string, data?: object, options?: RequestOptions) => Promise<T>
  post: <T = any>(url: string, data?: object | string, options?: RequestOptions) => Promise<T>
  postFormData: <T = any>(url: string, fields?: Record<string, unknown>, options?: RequestOptions) => Promise<T>
  /**
   * `token`: the sign-in the upload belongs to when none is stored yet (registration);
   * `private`: the platform shows the file to that sign-in only (identity cards, certificates).
   */
  upload: (url: string, o: { file: PickedFile, fileType?: string, token?: string, private?: boolean }) => Promise<UploadReply>
  /** Sends one call with all options given. */
  request: <T = any>(options: RequestOptions & { url: string }) => Promise<T>
}

export interface RequestClientDeps {
  storage: KeyValueStorage
  http: HttpClient
  feedback: Feedback
  env: () => EnvironmentConfig
  /** Closes every screen and opens the login screen; used on login expiry. */
  openLogin: () => void
  /** Forgets the expired sign-in (token and doctor record); by default removes both keys. */
  endSession?: () => void
  setTimeout?: (fn: () => void, ms: number) => unknown
}

const CRLF = '\r\n'

/**
 * The exact multipart text of `postFormData`: each field opens with --XXX and closes with
 * --XXX, and there is no closing boundary line (the sign-in service reads it this way).
 */
export function buildMultipartBody(fields: Record<string, unknown> = {}): string {
  let body = ''
  for (const [name, value] of Object.entries(fields))
    body += `${CRLF}--XXX${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${String(value)}${CRLF}--XXX`
  return body
}

const isAbsolute = (url: string): boolean => url.startsWith('http')

/** The one request client of the application. */
export function createRequestClient(deps: RequestClientDeps): RequestClient {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const address = (url: string): string => (isAbsolute(url) ? url : deps.env().apiUrl + url)
  const stored = (key: string): string => {
    const value = deps.storage.getSync(key)
    return typeof value === 'string' ? value : value == null ? '' : String(value)
  }

  function expire(): void {
    deps.feedback.toast({ title: EXPIRED_TEXT, icon: 'none' })
    later(() => {
      deps.openLogin()
      if (deps.endSession) {
        deps.endSession()
      }
      else {
        deps.storage.removeSync(TOKEN)
        deps.storage.removeSync(USER_INFO)
      }
    }, EXPIRY_RELAUNCH_DELAY)
  }

  function send<T>(options: RequestOptions & { url: string }): Promise<T> {
    const { url, method, data, header, noSession, ownStatus, ...rest } = options
    const token = stored(TOKEN)
    const uniqueCode = stored(UNIQUE_CODE)
    const auth: Record<string, string> = {}
    const perCall = header?.token
    if (token) {
      auth.token = token
      auth.Authorization = token
    }
    else if (perCall) {
      auth.token = perCall
      auth.Authorization = perCall
    }
    if (uniqueCode)
      auth.uniqueCode = uniqueCode
    const merged: Record<string, string> = { ...auth, 'content-type': DEFAULT_CONTENT_TYPE }
    for (const [name, value] of Object.entries(header ?? {})) {
      // a call's own content type replaces the default whatever its spelling
      if (name.toLowerCase() === 'content-type')
        delete merged['content-type']
      merged[name] = value
    }
    const req: HttpRequestOptions = {
      timeout: NETWORK_TIMEOUT,
      ...rest,
      url: address(url),
      method: method ?? 'GET',
      data: data ?? {},
      header: merged,
    }
    // only a call that carried a sign-in can find it expired
    const withSession = !noSession && !!auth.token
    return deps.http.request(req).then(
      (reply) => {
        const body = reply.data as { code?: unknown, info?: unknown } | null
        if (reply.statusCode === 200) {
          // every service answers an envelope record; anything else (a body cut short, text
          // that is not JSON) is no answer the screen could judge
          if (!body || typeof body !== 'object' || Array.isArray(body)) {
            deps.feedback.toast({ title: MALFORMED_TEXT, icon: 'none' })
            deps.feedback.hideLoading()
            return Promise.reject()
          }
          if (withSession && body.code === '403') {
            expire()
            throw body
          }
          deps.feedback.hideLoading()
          return body as T
        }
        if (ownStatus?.includes(reply.statusCode)) {
          deps.feedback.hideLoading()
          return { httpStatus: reply.statusCode } as T
        }
        const info = body && typeof body === 'object' && typeof body.info === 'string' && body.info ? body.info : '请求失败'
        deps.feedback.toast({ title: info, icon: 'none' })
        throw body
      },
      (failure: HttpFailure | undefined) => {
        deps.feedback.toast({ title: failure?.errMsg === 'request:fail' ? '网络连接失败' : '请求失败', icon: 'none' })
        deps.feedback.hideLoading()

        return Promise.reject()
      },
    )
  }

  return {
    request: send,
    get: (url, data = {}, options = {}) => send({ ...options, url, data, method: 'GET' }),
    post: (url, data = {}, options = {}) => send({ ...options, url, data, method: 'POST' }),
    postFormData: (url, fields = {}, options = {}) =>
      send({ ...options, url, method: 'POST', data: buildMultipartBody(fields), header: { 'content-type': MULTIPART_CONTENT_TYPE } }),
    upload: (url, o) => {
      // a sign-in not stored yet (registration) is the one the upload belongs to
      const token = o.token || stored(TOKEN)
      return deps.http.upload({ url: address(url), file: o.file, name: 'file', header: { token }, timeout: NETWORK_TIMEOUT, ...(o.private ? { formData: { private: '1' } } : {}) })
        .then(reply => ({ data: reply.data, statusCode: reply.statusCode }))
    },
  }
}

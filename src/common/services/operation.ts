import type { EnvironmentConfig } from './env'
import type { RequestClient, RequestOptions } from './request'
import type { ApiResponse, CommandResponse } from './types'
import { isInnerOk, isLooseOk, isOk, payload, replyText } from './reply'

/** The four platform services; each has its base address in the environment configuration. */
export type ServiceName = 'main' | 'uc' | 'ooh' | 'research'

/** How a call is sent: a JSON GET query, a JSON POST body, or the multipart text of `postFormData`. */
export type CallMethod = 'GET' | 'POST' | 'FORM'

/** A reply's success test; each call has its own. */
export type SuccessTest = (reply: unknown) => boolean

/**
 * One call of a service: where it goes, how it is sent, what it carries and what success means.
 * `Req` is the request record, `Res` what a successful call hands the screen (`pick` of the reply).
 */
export interface Operation<Req = Record<string, unknown>, Res = unknown> {
  service: ServiceName
  method: CallMethod
  /** Path after the service's base address; path parameters are already in it. */
  path: string
  ok: SuccessTest
  /** What the screen receives of a successful reply (default: its `data`). */
  pick: (reply: any) => Res
  /** Fixed options of this call (a content type, …). */
  options?: RequestOptions
  /** Phantom field carrying the request type. */
  readonly __req?: Req
}

/** Success tests by name, as the calls' contracts give them. */
export const SUCCESS = {
  /** `code` is the text "1". */
  text1: isOk,
  /** `code` loosely equals 1. */
  loose1: isLooseOk,
  /** Outer and inner `code` loosely 1 (command channel, dictionary lists). */
  inner1: isInnerOk,
  /** `code` is 200 (number or text). */
  // eslint-disable-next-line eqeqeq
  code200: (reply: unknown) => !!reply && typeof reply === 'object' && (reply as ApiResponse).code == 200,
} satisfies Record<string, SuccessTest>

const dataOf = (reply: ApiResponse): any => reply?.data

interface Define<Res> {
  ok?: SuccessTest
  pick?: (reply: any) => Res
  options?: RequestOptions
}

/** Defines a call of a service; the default success test is `code` "1". */
export function op<Req = Record<string, unknown>, Res = unknown>(service: ServiceName, method: CallMethod, path: string, o: Define<Res> = {}): Operation<Req, Res> {
  return { service, method, path, ok: o.ok ?? SUCCESS.text1, pick: o.pick ?? dataOf, options: o.options }
}

/** A numbered command of the main service (`/webApi/send/<n>`): success is both codes 1, the payload `data.data`. */
export function command<Req = Record<string, unknown>, Res = unknown>(n: number, o: Define<Res> = {}): Operation<Req, Res> {
  return op<Req, Res>('main', 'POST', `/webApi/send/${n}`, { ok: SUCCESS.inner1, pick: (r: CommandResponse<Res>) => payload(r) as Res, ...o })
}

/** A dictionary list of the main service (`/webApi/dictList/<n>`), answered like a command. */
export function dictList<Req = Record<string, unknown>, Res = unknown>(n: number, o: Define<Res> = {}): Operation<Req, Res> {
  return op<Req, Res>('main', 'POST', `/webApi/dictList/${n}`, { ok: SUCCESS.inner1, pick: (r: CommandResponse<Res>) => payload(r) as Res, ...o })
}

/** A path parameter as it goes into an address. */
export function segment(value: string | number | undefined | null): string {
  return encodeURIComponent(value == null ? '' : String(value))
}

/** `path` with `fields` as its query, in the order given, each value encoded; absent ones are left out. */
export function withQuery(path: string, fields: Record<string, unknown>): string {
  const parts = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return `${path}${parts.length ? `?${parts.join('&')}` : ''}`
}

/**
 * The outcome of a call. A failure the request client has already shown (no reply, an HTTP
 * error, an expired login) is `reported`; a reply that failed its test carries its message in
 * `msg` for the screen to show as its own rules say.
 */
export type CallResult<T> =
  | { ok: true, data: T, reply: ApiResponse }
  | { ok: false, data?: undefined, msg: string, reply?: unknown, reported: boolean }

/** Sends operations through the request client; never throws for a failed call. */
export type Caller = <Req, Res>(operation: Operation<Req, Res>, data?: Req, options?: RequestOptions) => Promise<CallResult<Res>>

const BASE: Record<ServiceName, keyof EnvironmentConfig | undefined> = {
  main: undefined, // the request client prefixes the main service's address itself
  uc: 'ucBaseUrl',
  ooh: 'oohBaseUrl',
  research: 'quilletBaseUrl',
}

/** The address of an operation in an environment. */
export function addressOf(operation: Pick<Operation, 'service' | 'path'>, env: EnvironmentConfig): string {
  const base = BASE[operation.service]
  return base ? `${env[base]}${operation.path}` : operation.path
}

/** The call helper of the context. */
export function createCaller(request: () => RequestClient, env: () => EnvironmentConfig): Caller {
  return async (operation, data, options) => {
    const url = addressOf(operation, env())
    const merged = { ...operation.options, ...options }
    const client = request()
    let reply: unknown
    try {
      if (operation.method === 'FORM')
        reply = await client.postFormData(url, (data ?? {}) as Record<string, unknown>, merged)
      else if (operation.method === 'GET')
        reply = await client.get(url, (data ?? {}) as object, merged)
      else
        reply = await client.post(url, (data ?? {}) as object | string, merged)
    }
    catch (rejection) {
      return { ok: false, msg: replyText(rejection), reply: rejection, reported: true }
    }
    if (operation.ok(reply))
      return { ok: true, data: operation.pick(reply), reply: reply as ApiResponse }
    return { ok: false, msg: messageOf(reply), reply, reported: false }
  }
}

/** The message of a failed reply: `message`, `msg` or `info`, also inside a command's inner envelope. */
export function messageOf(reply: unknown): string {
  const outer = replyText(reply) || (reply && typeof reply === 'object' && typeof (reply as ApiResponse).info === 'string' ? (reply as ApiResponse).info! : '')
  if (outer)
    return outer
  const inner = reply && typeof reply === 'object' ? (reply as CommandResponse).data : undefined
  return inner && typeof inner === 'object' && typeof inner.msg === 'string' ? inner.msg : ''
}

/** The HTTP statuses of a platform that has no such call. */
const NO_SUCH_CALL = [404, 405, 501]

/** Options of a call that not every platform answers: its absence is no failure to show. */
export const OPTIONAL_CALL = { ownStatus: NO_SUCH_CALL }

/** The platform answered that it has no such call (an `OPTIONAL_CALL`). */
export function noSuchCall(reply: unknown): boolean {
  const status = reply && typeof reply === 'object' ? (reply as { httpStatus?: unknown }).httpStatus : undefined
  return typeof status === 'number' && NO_SUCH_CALL.includes(status)
}

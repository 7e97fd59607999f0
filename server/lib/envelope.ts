/** Reply envelopes of the platform services. */

/** Where a service family puts its message text. */
export type MessageField = 'msg' | 'info' | 'message'

/** Success: `{ code: "1", data }`. */
export function ok<T>(data: T): { code: '1', data: T } {
  return { code: '1', data }
}

/** Success without payload, with a message for the screen. */
export function done(text: string, field: MessageField = 'message'): Record<string, string> {
  return { code: '1', [field]: text }
}

/** Business failure: `{ code: "0", <field>: text }`. */
export function fail(text: string, field: MessageField = 'message'): Record<string, string> {
  return { code: '0', [field]: text }
}

/** Command-channel and dictionary-list success: the payload sits in `data.data`. */
export function inner<T>(data: T): { code: '1', data: { code: '1', msg: 'success', data: T } } {
  return { code: '1', data: { code: '1', msg: 'success', data } }
}

/** Command-channel failure: the outer call went through, the command did not. */
export function innerFail(msg: string): { code: '1', data: { code: '0', msg: string } } {
  return { code: '1', data: { code: '0', msg } }
}

/** Unknown, missing or expired token. Always sent with HTTP 200. */
export function expired(): { code: '403', msg: string } {
  return { code: '403', msg: '登录已过期' }
}

export const FORBIDDEN = '无权访问'
export const BAD_PARAMS = '参数错误'

import type { ApiResponse, CommandResponse, UserInfo } from './types'

/** The strict success test: `code` is the text "1". */
export function isOk(reply: unknown): reply is ApiResponse & { code: '1' } {
  return !!reply && typeof reply === 'object' && (reply as ApiResponse).code === '1'
}

/** The loose success test: `code` equals 1 as number or text. */
export function isLooseOk(reply: unknown): reply is ApiResponse & { code: 1 | '1' } {
  // eslint-disable-next-line eqeqeq
  return !!reply && typeof reply === 'object' && (reply as ApiResponse).code == 1
}

/** Command channel and dictionary lists: outer code loosely 1 and inner code loosely 1. */
export function isInnerOk(reply: unknown): reply is CommandResponse {
  // eslint-disable-next-line eqeqeq
  return isLooseOk(reply) && !!reply.data && typeof reply.data === 'object' && (reply.data as { code?: unknown }).code == 1
}

/** The payload of a command-channel reply (`data.data`), if any. */
export function payload<T>(reply: CommandResponse<T> | undefined): T | undefined {
  return reply?.data && typeof reply.data === 'object' ? reply.data.data : undefined
}

/** Loose comparison of ids: a numeric id matches its text form. */
export function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b)
}

/** The profile of this doctor is not completed yet (`registerStatus` 1). */
export function profileIncomplete(info: Partial<UserInfo> | undefined): boolean {
  return info?.registerStatus != null && String(info.registerStatus) === '1'
}

/** The message a reply carries for the user (`message`, else `msg`), or ''. */
export function replyText(reply: unknown): string {
  if (!reply || typeof reply !== 'object')
    return ''
  const r = reply as ApiResponse
  return r.message || r.msg || ''
}

import type { SharedContext } from '@/common/context'
import type { SuccessTest } from '@/common/services/operation'
import type { PickedFile } from '@/platform/host'
import { parseJson } from '@/common/json'
import { SUCCESS } from '@/common/services/operation'

/** How long a picture may take to go up straight through the host. */
export const UPLOAD_TIMEOUT = 10000

/** The JSON record of an upload reply (the host answers its text), or undefined. */
export function parseUploadReply<T extends object = { code?: unknown, data?: { data?: unknown } }>(text: unknown): T | undefined {
  if (text && typeof text === 'object')
    return text as T
  const value = parseJson(text)
  return value && typeof value === 'object' ? value as T : undefined
}

/** The stored address of an upload-channel reply (`data.data`) when the reply passes `ok`. */
export function uploadedAddress(text: unknown, ok: SuccessTest = SUCCESS.loose1): string | undefined {
  const reply = parseUploadReply(text)
  const address = reply?.data?.data
  return reply && ok(reply) && typeof address === 'string' && address ? address : undefined
}

/**
 * One picture straight through the host's upload facility to a main-service path, with the
 * stored token in the headers the screen's channel asks for; the reply text, or undefined when
 * no reply came.
 */
export async function hostUpload(ctx: Pick<SharedContext, 'host' | 'env'>, path: string, file: PickedFile, header: Record<string, string>): Promise<string | undefined> {
  try {
    const reply = await ctx.host.http.upload({ url: `${ctx.env.apiUrl}${path}`, file, name: 'file', header, timeout: UPLOAD_TIMEOUT })
    return reply.data
  }
  catch {
    return undefined
  }
}

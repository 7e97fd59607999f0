import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './envelope'

/** The refusal of a file over the size limit. */
export function tooLarge(maxBytes: number): Record<string, string> {
  return fail(`文件不能超过${Math.round(maxBytes / 1024 / 1024)}MB`, 'msg')
}

/**
 * The one file of a multipart upload (field "file"), read whole, with the text fields sent
 * before it; or the envelope refusing it. Only the request is read here: whatever fails (no
 * boundary, a cut body) is the request's fault, and nothing has been written yet.
 *
 * The parser is let read one byte past the limit and the stream is read here: a file it had to
 * cut short (or one longer than the limit) is refused, never taken as the whole file.
 */
export async function readUploadedFile(app: FastifyInstance, request: FastifyRequest, maxBytes: number): Promise<{ content: Buffer, fields: Record<string, string> } | { refusal: Record<string, string> }> {
  if (!request.isMultipart())
    return { refusal: fail('请选择文件', 'msg') }
  try {
    const file = await request.file({ limits: { fileSize: maxBytes + 1 }, throwFileSizeLimit: false })
    if (!file || file.fieldname !== 'file')
      return { refusal: fail('请选择文件', 'msg') }
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of file.file as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size <= maxBytes)
        chunks.push(chunk)
    }
    if (file.file.truncated || size > maxBytes)
      return { refusal: tooLarge(maxBytes) }
    const fields: Record<string, string> = {}
    for (const [name, field] of Object.entries(file.fields)) {
      const value = Array.isArray(field) ? field[0] : field
      if (value && value.type === 'field' && typeof value.value === 'string')
        fields[name] = value.value
    }
    return { content: Buffer.concat(chunks), fields }
  }
  catch (error) {
    if (error instanceof app.multipartErrors.RequestFileTooLargeError)
      return { refusal: tooLarge(maxBytes) }
    return { refusal: fail('上传内容无法识别', 'msg') }
  }
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './envelope'

/**
 * The one file of a multipart upload (field "file"), read whole; or the envelope refusing it.
 * Only the request is read here: whatever fails (no boundary, a cut body) is the request's
 * fault, and nothing has been written yet.
 */
export async function readUploadedFile(app: FastifyInstance, request: FastifyRequest, maxBytes: number): Promise<{ content: Buffer } | { refusal: Record<string, string> }> {
  if (!request.isMultipart())
    return { refusal: fail('请选择文件', 'msg') }
  try {
    const file = await request.file()
    if (!file || file.fieldname !== 'file')
      return { refusal: fail('请选择文件', 'msg') }
    return { content: await file.toBuffer() }
  }
  catch (error) {
    if (error instanceof app.multipartErrors.RequestFileTooLargeError)
      return { refusal: fail(`文件不能超过${Math.round(maxBytes / 1024 / 1024)}MB`, 'msg') }
    return { refusal: fail('上传内容无法识别', 'msg') }
  }
}

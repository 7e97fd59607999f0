import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Replies from this many bytes on are sent compressed to a caller that accepts it. */
export const COMPRESS_FROM = 4096

/** The brotli quality of the platform's replies: near gzip's speed, a tenth smaller than it. */
export const BROTLI_QUALITY = 5

type Encoding = 'br' | 'gzip'

/** The encoding a caller accepts that the platform prefers (brotli, then gzip); undefined: none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map(p => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean)
    if (name)
      accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const quality = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0
  return (['br', 'gzip'] as const).find(e => quality(e) > 0)
}

/**
 * A reply serialised once and sent many times: the JSON text, and its compressed forms made on
 * first demand. For pages that many callers read and that change seldom (the long alert lists).
 */
export class SerialisedReply {
  private readonly encoded = new Map<Encoding, Buffer>()

  constructor(readonly text: string) {}

  /** The reply in the form `encoding` (compressed once, then kept). */
  bytes(encoding: Encoding): Buffer {
    let out = this.encoded.get(encoding)
    if (!out) {
      out = encoding === 'br'
        ? brotliCompressSync(this.text, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(this.text) } })
        : gzipSync(this.text, { level: 6 })
      this.encoded.set(encoding, out)
    }
    return out
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8')
    const encoding = Buffer.byteLength(this.text) >= COMPRESS_FROM ? acceptedEncoding(request.headers['accept-encoding']) : undefined
    if (!encoding)
      return reply.send(this.text)
    // the compression hook leaves a reply that names its encoding as it is
    return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(this.bytes(encoding))
  }
}

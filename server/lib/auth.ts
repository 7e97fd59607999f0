import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Session, TokenStore } from './tokens'
import { expired } from './envelope'

/**
 * How a route treats the sign-in token:
 * - required (default): a valid token must be sent;
 * - optional: works without one, but a token that is sent must be valid;
 * - public: the token is not looked at (sign-in and SMS calls, files fetched by picture tags).
 */
export type AuthMode = 'required' | 'optional' | 'public'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
  }
  interface FastifyRequest {
    session: Session | null
  }
}

/** The token of a call: the `token` header, else `Authorization` (with or without "Bearer "). */
export function readToken(request: FastifyRequest): string {
  const header = request.headers.token ?? request.headers.authorization
  const value = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
  return value.replace(/^Bearer\s+/i, '')
}

/** Pre-handler of every service scope: resolves the session or answers code "403". */
export function authHook(tokens: TokenStore) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const mode = request.routeOptions.config.auth ?? 'required'
    request.session = null
    if (mode === 'public')
      return
    const token = readToken(request)
    if (!token && mode === 'optional')
      return
    const session = token ? tokens.verify(token) : null
    if (!session) {
      await reply.send(expired())
      return
    }
    request.session = session
  }
}

/** The session of a route that requires one (the pre-handler has already turned others away). */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session)
    throw new Error('route needs a session but declares none')
  return request.session
}

/** True when `id` (as sent: number or text) names the signed-in doctor. */
export function isSelf(session: Session, id: unknown): boolean {
  return (typeof id === 'number' || typeof id === 'string') && String(id).trim() === String(session.doctorId)
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerSettings } from './settings'
import type { ServiceContext, ServiceModule } from './services/context'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { migrate, openDatabase, seedOnce } from './db'
import { devRoutes } from './dev'
import { authHook } from './lib/auth'
import { FaultTable, HeldRequests, injectFault, laneOf } from './lib/faults'
import { FileStore, fileStoreMigrations } from './lib/fileStore'
import { BROTLI_QUALITY, COMPRESS_FROM } from './lib/prebuilt'
import { schemaMessage } from './lib/schema'
import { SmsCodes } from './lib/sms'
import { TokenStore } from './lib/tokens'
import { CommandRegistry, commandRoute } from './services/commands'
import { mainModules } from './services/main'
import { oohModules } from './services/ooh'
import { researchModules } from './services/research'
import { ucModules } from './services/uc'
import { defaultSettings } from './settings'

export interface BuildOptions {
  /** Folder of the database file and the uploads. */
  dataDir: string
  /** Development mode: fault injection, the SMS look-up and cross-origin calls from the Vite dev server. */
  dev: boolean
  /** Delete the database and the uploads and start from the demo data. */
  reset?: boolean
  /** Folder of the built client, served at "/" when it holds an index.html. */
  clientDir?: string
  /** Request logging (tokens are never part of it). */
  log?: boolean
  /** Clock of tokens and SMS codes, in milliseconds. */
  now?: () => number
  /** Where the SMS codes are printed. */
  print?: (line: string) => void
  settings?: Partial<ServerSettings>
}

/** The four services, the address each is reached at, and which one has the command channel. */
export const SERVICES: { prefix: string, modules: ServiceModule[], commandChannel?: true }[] = [
  { prefix: '/api/main', modules: mainModules, commandChannel: true },
  { prefix: '/api/uc', modules: ucModules },
  { prefix: '/api/ooh', modules: oohModules },
  { prefix: '/api/research', modules: researchModules },
]

const STATIC_DIR = fileURLToPath(new URL('./static', import.meta.url))

/** The call path after the service prefix ("/studio/getStudioListByUserId"), or undefined. */
function servicePath(url: string): string | undefined {
  const path = url.split('?')[0]
  const service = SERVICES.find(s => path.startsWith(`${s.prefix}/`))
  return service && path.slice(service.prefix.length)
}

/** True for a request to a development helper, by its route or its path read as the router reads it. */
function isDevHelperPath(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith('/__dev/'))
    return true
  const path = request.url.split('?')[0]!
  let decoded = path
  try {
    decoded = decodeURIComponent(path)
  }
  catch {}
  return /^\/+__dev(?:\/|$)/.test(decoded)
}

/** Builds the local platform (not yet listening). */
export function buildServer(opts: BuildOptions): FastifyInstance {
  const settings = { ...defaultSettings, ...opts.settings }
  const now = opts.now ?? Date.now
  const print = opts.print ?? console.log
  const uploadDir = join(opts.dataDir, 'uploads')
  if (opts.reset)
    rmSync(uploadDir, { recursive: true, force: true })
  const db = openDatabase(opts.dataDir, opts.reset)

  const modules = SERVICES.flatMap(s => s.modules)
  // the file store's table takes over the rows of the services' older file tables: it comes last
  migrate(db, [...modules.flatMap(m => m.migrations ?? []), ...fileStoreMigrations])
  for (const { name, seed } of modules) {
    if (seed)
      seedOnce(db, name, () => seed(db, { now: now() }))
  }

  const files = new FileStore(db, uploadDir, now)
  files.sweep()
  const ctx: ServiceContext = {
    db,
    now,
    dev: opts.dev,
    settings,
    uploadDir,
    files,
    tokens: new TokenStore(db, now, settings.tokenTtlMs),
    sms: new SmsCodes(now, settings.smsCodeTtlMs, settings.smsMaxAttempts, print),
    print,
  }
  const commands = new CommandRegistry()
  for (const service of SERVICES) {
    for (const m of service.modules) {
      if ((m.commands || m.commandSchemas) && !service.commandChannel)
        throw new Error(`${m.name} answers commands, but ${service.prefix} has no command channel`)
      commands.add(m.name, m.commands ?? {}, m.commandSchemas ?? {})
    }
  }

  const app = Fastify({
    // schemas check what was sent without changing it: a handler sees the very value the client sent
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    logger: opts.log ? { redact: ['req.headers.token', 'req.headers.authorization'] } : false,
    // a path the router cannot read (not decodable, a part too long): the envelope, without the path
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
      const msg = '请求地址无效'
      void (reply as FastifyReply).code(status).send({ code: String(status), msg, info: msg, message: msg })
    },
  })
  app.decorateRequest('session', null)
  // The client may send an empty body under the JSON content type; it means no fields.
  const parseJson = app.getDefaultJsonParser('error', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    (body as string).trim() === '' ? done(null, {}) : parseJson(request, body as string, done))
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))))
  const corsOptions = {
    allowedHeaders: ['token', 'Authorization', 'uniqueCode', 'content-type'],
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
  }
  // the development helpers never answer across origins, not even to the dev server
  app.register(cors, () => (request: FastifyRequest, done: (error: Error | null, options: object) => void) =>
    done(null, { ...corsOptions, origin: opts.dev && !isDevHelperPath(request) ? settings.devCorsOrigin : false }))

  if (opts.dev) {
    const faults = new FaultTable()
    const held = new HeldRequests()
    app.addHook('onRequest', (request, reply, next) => {
      const path = request.method === 'OPTIONS' ? undefined : servicePath(request.url)
      const kind = path && faults.take([path, request.url.split('?')[0]], laneOf(request.headers.cookie))
      if (!kind)
        return next()
      injectFault(kind, request, reply, held, settings.faultHoldMs)
    })
    app.addHook('preClose', (next) => {
      held.dropAll()
      next()
    })
    devRoutes(app, ctx.sms, faults)
  }

  app.register(fastifyStatic, { root: STATIC_DIR, prefix: '/static/' })
  // The operator's agreement page, opened in the in-app web page.
  for (const path of ['/agreement', '/agreement/'])
    app.get(path, (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('agreement/index.html'))

  for (const service of SERVICES) {
    app.register(async (scope) => {
      // replies of a few KB and more go out compressed to a caller that accepts it, as a real
      // platform sends them (a long list is mostly repeated keys)
      await scope.register(compress, { threshold: COMPRESS_FROM, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } } })
      // the token is checked before the request's schema: a stranger learns nothing of the fields
      scope.addHook('preValidation', authHook(ctx.tokens))
      // a call sent without a body has no fields, as one with an empty body
      scope.addHook('preValidation', async (request) => {
        if (request.body === undefined && request.method === 'POST')
          request.body = {}
      })
      for (const m of service.modules)
        m.routes?.(scope, ctx)
      if (service.commandChannel)
        commandRoute(scope, ctx, commands)
    }, { prefix: service.prefix })
  }

  const clientDir = opts.clientDir
  if (clientDir && existsSync(join(clientDir, 'index.html'))) {
    // the build writes .br and .gz copies beside each file; serve those to browsers that accept them
    app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      // the build's assets carry a hash of their content in their names, so a phone keeps them
      // from one launch to the next; the page itself is asked for again every time
      setHeaders: (res, path) => res.header('cache-control', /[\\/]assets[\\/]/.test(path.slice(clientDir.length)) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    })
  }
  else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Morvane</title><p>The client is not built yet: run <code>npm run build</code>, then reload.</p>'))
  }

  app.setNotFoundHandler((request, reply) => {
    if (servicePath(request.url) !== undefined)
      return reply.code(404).send({ code: '404', info: '接口不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
  app.setErrorHandler((error: { statusCode?: number, validation?: unknown[] }, request, reply) => {
    // a request that fails its route's schema: the service envelope, with the field at fault
    if (error.validation) {
      const msg = schemaMessage(error as Parameters<typeof schemaMessage>[0])
      return reply.code(400).send({ code: '400', msg, info: msg, message: msg })
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error(error)
      if (!opts.log)
        console.error(error)
      return reply.code(status).send({ code: String(status), info: '服务器开小差了' })
    }
    // a body that cannot be read (too large, not JSON, of a kind no route takes): said in every message field
    const msg = status === 413 ? '请求内容过大' : '请求格式错误'
    return reply.code(status).send({ code: String(status), msg, info: msg, message: msg })
  })
  app.addHook('onClose', (_instance, next) => {
    db.close()
    next()
  })
  return app
}

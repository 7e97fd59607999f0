import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { Db, Migration } from '../db'
import type { FileStore } from '../lib/fileStore'
import type { SmsCodes } from '../lib/sms'
import type { TokenStore } from '../lib/tokens'
import type { ServerSettings } from '../settings'
import type { Schema, SchemaTypes } from '../lib/schema'
import type { CommandTable } from './commands'

/** What every service module gets to work with. */
export interface ServiceContext {
  db: Db
  now: () => number
  dev: boolean
  settings: ServerSettings
  /** Folder of uploaded files, inside the data folder. */
  uploadDir: string
  /** The files of every service, kept in `uploadDir`. */
  files: FileStore
  tokens: TokenStore
  sms: SmsCodes
  print: (line: string) => void
}

/** The app a module adds its routes to: a route's `request.body`, `query` and `params` are typed by its schemas. */
export type ServiceApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, SchemaTypes>

/** Demo data writers receive the moment of seeding, so dates look recent. */
export interface SeedContext {
  now: number
}

/**
 * One family of calls of a service: its tables, its demo rows, its routes and the command
 * numbers it answers. Families are listed per service in `services/<service>/index.ts`.
 */
export interface ServiceModule {
  name: string
  migrations?: Migration[]
  seed?: (db: Db, at: SeedContext) => void
  routes?: (app: ServiceApp, ctx: ServiceContext) => void
  commands?: CommandTable
  /** The request fields of each command in `commands`, by number: every command has one. */
  commandSchemas?: Record<number, Schema>
}

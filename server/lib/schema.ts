import type { FastifyTypeProvider } from 'fastify'

/**
 * Request schemas of the services' routes (Fastify's JSON schema). Fields keep the loose types
 * the phone client sends: an id may come as a number or as its text (empty when the screen has
 * none yet), a flag as 1 or "1". Every text has a most length, and an object names every field
 * it takes: a field it does not name is refused. A request that fails its schema is answered in
 * the service envelope (see `app.ts`), the field at fault named in `msg`.
 */

declare const STATIC: unique symbol

/**
 * A JSON schema that also carries, for the type checker only, the type of the values it admits:
 * `Static<typeof s>` is what a request field or body checked by `s` may be. The builders below
 * give each of their schemas its type; a handler whose route or command names the schema gets
 * its body typed by it.
 */
export type Schema<T = unknown> = Record<string, unknown> & { readonly [STATIC]?: T }

/** The values a schema admits. */
export type Static<S> = S extends Schema<infer T> ? T : never

/** Flattens an intersection of object types, so editors show one object. */
type Flat<T> = { [K in keyof T]: T[K] } & {}

/** A whole number or the text of one (or the empty text), as `id` admits. */
export type IdValue = number | string
/** A text, or a number taken in its decimal form, as `text(max)` admits. */
export type TextValue = string | number

const typed = <T>(schema: Record<string, unknown>) => schema as Schema<T>

/** Most characters of a text field that gives no length of its own. */
export const TEXT_MAX = 1000

/** Largest id: fifteen digits, well inside the whole numbers the database and JavaScript hold exactly. */
export const ID_MAX = 999_999_999_999_999
/** Largest page number or size: six digits, so a page's offset stays a whole number SQLite takes. */
export const PAGE_MAX = 999_999

/** A whole number, sent as a number or as decimal text; the empty text is a screen without one yet. */
export const id = typed<IdValue>({ anyOf: [{ type: 'integer', minimum: -ID_MAX, maximum: ID_MAX }, { type: 'string', maxLength: 30, pattern: '^\\s*(-?\\d{1,15})?\\s*$' }] })
/** A number, or its text. */
export const num = typed<number | string>({ anyOf: [{ type: 'number' }, { type: 'string', maxLength: 40, pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*$' }] })
/** A text of at most `max` characters (numbers, as large as an id may be, are taken in their decimal form). */
export const text = (max: number) => typed<TextValue>({ anyOf: [{ type: 'string', maxLength: max }, { type: 'number', minimum: -ID_MAX, maximum: ID_MAX }] })
/** A text of at most `TEXT_MAX` characters. */
export const str = text(TEXT_MAX)
/** A page number or size: a positive whole number, or its text. */
export const page = typed<number | string>({ anyOf: [{ type: 'integer', minimum: 1, maximum: PAGE_MAX }, { type: 'string', maxLength: 12, pattern: '^\\s*\\d{1,6}\\s*$' }] })
/** Any JSON value. */
export const any = typed<unknown>({})
export const bool = typed<boolean | number | string>({ anyOf: [{ type: 'boolean' }, { type: 'integer' }, { type: 'string', maxLength: 10 }] })
export const list = <T = unknown>(items: Schema<T> = any as Schema<T>, maxItems = 1000) => typed<T[]>({ type: 'array', items, maxItems })
/** A list of any values, of any length. */
export const anyList = typed<unknown[]>({ type: 'array' })
/** Any one of the schemas. */
export const anyOf = <S extends Schema[]>(...schemas: S) => typed<Static<S[number]>>({ anyOf: schemas })
/** The studios of a command: one id, ids joined by ",", or a list of ids. */
export const studioList = anyOf(text(1100), list(id, 100))
/** The schema, or null (a screen that sends null where it has no value). */
export const nullable = <T>(schema: Schema<T>) => typed<T | null>({ anyOf: [schema, { type: 'null' }] })

/** The object `fields(properties, required)` admits: the required fields, and the others optional. */
export type FieldsOf<P extends Record<string, Schema>, R extends keyof P>
  = Flat<{ [K in R]: Static<P[K]> } & { [K in Exclude<keyof P, R>]?: Static<P[K]> }>

/** An object of the given fields; `required` names those that must be sent. No other field passes. */
export function fields<P extends Record<string, Schema>, R extends keyof P & string = never>(properties: P, required: R[] = []) {
  return typed<FieldsOf<P, R>>({ type: 'object', properties, additionalProperties: false, ...(required.length ? { required } : {}) })
}

/** Route options with a body schema: `app.post(path, body(fields({...})), handler)`; `request.body` is typed by it. */
export const body = <S extends Schema>(schema: S) => ({ schema: { body: schema } })
/** Route options with a query schema; `request.query` is typed by it. */
export const query = <S extends Schema>(schema: S) => ({ schema: { querystring: schema } })
/** Route options with a schema of the path parameters; `request.params` is typed by it. */
export const params = <S extends Schema>(schema: S) => ({ schema: { params: schema } })

/** Fastify's type provider of these schemas: a route's request parts take the types of its schemas. */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends Schema<infer T> ? T : unknown
  serializer: this['schema'] extends Schema<infer T> ? T : unknown
}

interface ValidationIssue { instancePath?: string, keyword?: string, params?: Record<string, unknown> }

/** The service-envelope message of a failed schema check: which field, and what is wrong with it. */
export function schemaMessage(error: { validation?: ValidationIssue[], validationContext?: string }): string {
  const first = error.validation?.[0]
  const named = first?.keyword === 'required'
    ? String(first.params?.missingProperty ?? '')
    : first?.keyword === 'additionalProperties' ? String(first.params?.additionalProperty ?? '') : ''
  const at = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  // a field name is the caller's own text: only its start goes back
  const path = [at, named].filter(Boolean).join('.').slice(0, 64)
  return path ? `参数错误：${path}` : '参数错误'
}

/**
 * Request schemas of the services' routes (Fastify's JSON schema). Fields keep the loose types
 * the phone client sends: an id may come as a number or as its text (empty when the screen has
 * none yet), a flag as 1 or "1". Every text has a most length, and an object names every field
 * it takes: a field it does not name is refused. A request that fails its schema is answered in
 * the service envelope (see `app.ts`), the field at fault named in `msg`.
 */

export type Schema = Record<string, unknown>

/** Most characters of a text field that gives no length of its own. */
export const TEXT_MAX = 1000

/** Largest id: fifteen digits, well inside the whole numbers the database and JavaScript hold exactly. */
export const ID_MAX = 999_999_999_999_999
/** Largest page number or size: six digits, so a page's offset stays a whole number SQLite takes. */
export const PAGE_MAX = 999_999

/** A whole number, sent as a number or as decimal text; the empty text is a screen without one yet. */
export const id: Schema = { anyOf: [{ type: 'integer', minimum: -ID_MAX, maximum: ID_MAX }, { type: 'string', maxLength: 30, pattern: '^\\s*(-?\\d{1,15})?\\s*$' }] }
/** A number, or its text. */
export const num: Schema = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 40, pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*$' }] }
/** A text of at most `max` characters (numbers, as large as an id may be, are taken in their decimal form). */
export const text = (max: number): Schema => ({ anyOf: [{ type: 'string', maxLength: max }, { type: 'number', minimum: -ID_MAX, maximum: ID_MAX }] })
/** A text of at most `TEXT_MAX` characters. */
export const str: Schema = text(TEXT_MAX)
/** A page number or size: a positive whole number, or its text. */
export const page: Schema = { anyOf: [{ type: 'integer', minimum: 1, maximum: PAGE_MAX }, { type: 'string', maxLength: 12, pattern: '^\\s*\\d{1,6}\\s*$' }] }
/** Any JSON value. */
export const any: Schema = {}
export const bool: Schema = { anyOf: [{ type: 'boolean' }, { type: 'integer' }, { type: 'string', maxLength: 10 }] }
export const list = (items: Schema = {}, maxItems = 1000): Schema => ({ type: 'array', items, maxItems })
/** The studios of a command: one id, ids joined by ",", or a list of ids. */
export const studioList: Schema = { anyOf: [text(1100), list(id, 100)] }
/** The schema, or null (a screen that sends null where it has no value). */
export const nullable = (schema: Schema): Schema => ({ anyOf: [schema, { type: 'null' }] })

/** An object of the given fields; `required` names those that must be sent. No other field passes. */
export function fields(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, additionalProperties: false, ...(required.length ? { required } : {}) }
}

/** Route options with a body schema: `app.post(path, body(fields({...})), handler)`. */
export const body = (schema: Schema) => ({ schema: { body: schema } })
/** Route options with a query schema. */
export const query = (schema: Schema) => ({ schema: { querystring: schema } })
/** Route options with a schema of the path parameters. */
export const params = (schema: Schema) => ({ schema: { params: schema } })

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

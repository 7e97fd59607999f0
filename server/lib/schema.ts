/**
 * Request schemas of the services' routes (Fastify's JSON schema). Fields keep the loose types
 * the phone client sends: an id may come as a number or as its text, a flag as 1 or "1".
 * A request that fails its schema is answered in the service envelope (see `app.ts`).
 */

type Schema = Record<string, unknown>

/** A whole number, sent as a number or as decimal text. */
export const id: Schema = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\s*-?\\d+\\s*$' }] }
/** A number, or its text. */
export const num: Schema = { anyOf: [{ type: 'number' }, { type: 'string', pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*$' }] }
/** A text (numbers are taken in their decimal form). */
export const str: Schema = { anyOf: [{ type: 'string' }, { type: 'number' }] }
/** A text of at most `max` characters. */
export const text = (max: number): Schema => ({ anyOf: [{ type: 'string', maxLength: max }, { type: 'number' }] })
/** A page number or size: a positive whole number, or its text. */
export const page: Schema = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^\\s*\\d+\\s*$' }] }
/** Any JSON value. */
export const any: Schema = {}
export const bool: Schema = { anyOf: [{ type: 'boolean' }, { type: 'integer' }, { type: 'string' }] }
export const list = (items: Schema = {}, maxItems = 1000): Schema => ({ type: 'array', items, maxItems })

/** An object of the given fields; `required` names those that must be sent. Other fields pass. */
export function fields(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, ...(required.length ? { required } : {}) }
}

/** Route options with a body schema: `app.post(path, body(fields({...})), handler)`. */
export const body = (schema: Schema) => ({ schema: { body: schema } })
/** Route options with a query schema. */
export const query = (schema: Schema) => ({ schema: { querystring: schema } })

/** The service-envelope message of a failed schema check: which field, and what is wrong with it. */
export function schemaMessage(error: { validation?: { instancePath?: string, keyword?: string, params?: Record<string, unknown> }[], validationContext?: string }): string {
  const first = error.validation?.[0]
  const missing = first?.keyword === 'required' ? String(first.params?.missingProperty ?? '') : ''
  const path = missing || (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  return path ? `参数错误：${path}` : '参数错误'
}

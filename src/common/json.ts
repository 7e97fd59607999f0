/** The value a JSON text holds; undefined for anything that is not JSON text. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string')
    return undefined
  try {
    return JSON.parse(text)
  }
  catch {
    return undefined
  }
}

/** The record (not a list) a JSON text holds, or undefined. */
export function jsonRecord<T extends object = Record<string, unknown>>(text: unknown): T | undefined {
  const value = parseJson(text)
  return value && typeof value === 'object' && !Array.isArray(value) ? value as T : undefined
}

/** The list a JSON text holds (its items unchecked: `T` is what they may be), or undefined. */
export function jsonList<T = unknown>(text: unknown): T[] | undefined {
  const value = parseJson(text)
  return Array.isArray(value) ? value : undefined
}

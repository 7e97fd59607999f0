import type { Query } from './screen'
import { jsonRecord } from '@/common/json'
import { withQuery } from '@/common/services/operation'

/** Splits "/pages/a/b?x=1&y=2" into the route without leading slash and its query. */
export function parseUrl(url: string): { route: string, query: Query } {
  const at = url.indexOf('?')
  const route = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair)
        continue
      const eq = pair.indexOf('=')
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
      // an own property whatever the key: "__proto__" from an address must not reach the prototype
      Object.defineProperty(query, key, { value: eq < 0 ? '' : safeDecode(pair.slice(eq + 1)), enumerable: true, writable: true, configurable: true })
    }
  }
  return { route, query }
}

/** Decodes one URI component; text that is not a valid escape sequence stays as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

/** Builds "/route?k=v" with the values encoded, in the order given. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  return withQuery(`/${route.replace(/^\/+/, '')}`, query)
}

/** Parses JSON carried in a route query; bad or missing text gives the empty record. */
export function parseJsonQuery<T extends object = Record<string, unknown>>(text: string | undefined): Partial<T> {
  if (!text)
    return {}
  return jsonRecord<Partial<T>>(text) ?? jsonRecord<Partial<T>>(safeDecode(text)) ?? {}
}

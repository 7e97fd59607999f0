import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl, parseJsonQuery, parseUrl } from './query'
import { ROUTES } from './routes'
import { createTestApp, TEST_ENV } from './testing'

// Route queries come from outside the application (links, launches, typed addresses): every
// route must take any query without a crash, and no query value may change which address a
// screen calls.

/** The query keys the screens read; the first five carry one JSON record each. */
const JSON_KEYS = ['username', 'option', 'item', 'params', 'paramsJSONString'] as const
const PLAIN_KEYS = [
  'batchId',
  'batchNo',
  'current',
  'diagnosisIndex',
  'diseaseCode',
  'hospitalCode',
  'hospitalId',
  'id',
  'key',
  'menuname',
  'mobile',
  'myName',
  'nav',
  'pageName',
  'path',
  'patientId',
  'projectId',
  'qrcodeText',
  'state',
  'studioId',
  'subjectNo',
  'teamId',
  'teamName',
  'teamOwner',
  'templateId',
  'type',
  'url',
  'urls',
] as const

const record = fc.dictionary(fc.constantFrom('patientId', 'studioId', 'projectId', 'name', 'your', 'groupId', 'item', 'batchNo', 'pid', 'sid', 'dc', 'id'), fc.jsonValue(), { maxKeys: 6 })

/** Query text as it stands in an address: already encoded, or not decodable at all. */
const hostile: fc.Arbitrary<string> = fc.oneof(
  fc.constant(''),
  // JSON cut short
  record.chain(r => fc.nat({ max: JSON.stringify(r).length }).map(n => encodeURIComponent(JSON.stringify(r).slice(0, n)))),
  // not JSON
  fc.string({ unit: 'grapheme', maxLength: 40 }).map(encodeURIComponent),
  // escapes that do not decode
  fc.constantFrom('%', '%E0%A4%A', '%ZZ', '%C0%AF', '%7B%22a%22%3A', '%u0041', '%%7B%7D'),
  // JSON of the wrong shape: lists, numbers, strings, null, records of the wrong field types
  fc.jsonValue().map(v => encodeURIComponent(JSON.stringify(v))),
  record.map(r => encodeURIComponent(JSON.stringify(r))),
  // markup, scripts and paths
  fc.constantFrom('<img src=x onerror=alert(1)>', 'javascript:alert(1)', '../../etc/passwd', '1/../../uc/auth/logout', '1?x=2#y', '"><svg onload=alert(1)>')
    .map(encodeURIComponent),
)

/** Each key missing or with a hostile value; the text after "?" of an address. */
const query: fc.Arbitrary<string> = fc.record(Object.fromEntries([...JSON_KEYS, ...PLAIN_KEYS].map(k => [k, hostile])), { requiredKeys: [] })
  .map(q => Object.entries(q).map(([k, v]) => `${k}=${v}`).join('&'))

const SIGNED_IN = { token: 'T', userInfo: { id: 7, realName: '李明', registerStatus: 2, userType: 5 }, studioIdList: 11, myUsername: 'hx7' }
const ORIGINS = new Set(Object.values(TEST_ENV).map(u => new URL(u).origin))

let errors: unknown[][]
beforeEach(() => {
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args))
})
afterEach(() => vi.restoreAllMocks())

describe('the JSON-query parser', () => {
  it('answers a plain record for any text, and the record itself for the JSON of one (encoded once or not)', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => {
      const value = parseJsonQuery(text)
      expect(value !== null && typeof value === 'object' && !Array.isArray(value)).toBe(true)
    }))
    fc.assert(fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (r) => {
      const text = JSON.stringify(r)
      expect(parseJsonQuery(text)).toEqual(JSON.parse(text))
      expect(parseJsonQuery(encodeURIComponent(text))).toEqual(JSON.parse(text))
      // as the navigator hands it over from an address
      expect(parseJsonQuery(parseUrl(buildUrl('pages/x', { item: text })).query.item)).toEqual(JSON.parse(text))
    }))
  })

  it('parses any address without throwing, and keeps every query value it built', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => {
      expect(() => parseUrl(`/pages/x?${text}`)).not.toThrow()
    }))
    fc.assert(fc.property(fc.dictionary(fc.string({ minLength: 1 }).filter(k => !/[&=]/.test(k)), fc.string({ unit: 'binary' })), (q) => {
      expect(parseUrl(buildUrl('pages/x', q)).query).toEqual(q)
    }))
  })
})

describe('every route under hostile queries', () => {
  it.each(ROUTES.map(r => [r.path]))('%s opens without an error, and calls only addresses of its own making', async (route) => {
    await fc.assert(fc.asyncProperty(query, async (q) => {
      errors.length = 0
      const app = createTestApp({ storage: SIGNED_IN })
      app.ctx.login.login({ userToken: 'T', userInfo: SIGNED_IN.userInfo })
      await app.open(`/${route}${q ? `?${q}` : ''}`)
      await app.flush()
      expect(errors).toEqual([])
      for (const call of app.http.calls) {
        expect(ORIGINS.has(new URL(call.url).origin), call.url).toBe(true)
        // a value taken from the query stays inside its path segment or its field (the address
        // as sent: a URL parser would already have resolved the dot segments)
        const path = call.url.replace(/^https?:\/\/[^/]+/, '').split(/[?#]/)[0]!
        expect(path.split('/').some(part => part === '..' || part === '.'), call.url).toBe(false)
        expect(path, call.url).not.toMatch(/\/\//)
      }
      app.ctx.nav.top?.model.dispose()
    }), { numRuns: 30 })
  })
})

// Bad input against the whole platform: every route's schema, hostile texts kept as sent,
// paths outside the served folders.
import type { FastifyInstance } from 'fastify'
import type { Schema } from './lib/schema'
import type { RouteInfo } from './testSupport'
import type { TestServer } from './testing'
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formText, signIn, startServer, call } from './testing'
import { routeTable } from './testSupport'

/**
 * Routes without a schema of their fields, and why. Everything else must name each field it
 * takes, so that a field it does not name is refused.
 */
const NO_FIELD_SCHEMA: Record<string, string> = {
  'POST /api/main/webApi/upload/2': 'a multipart file, checked by its bytes and its size',
  'POST /api/research/rws/file/uploadFile': 'a multipart file, checked by its bytes and its size',
  'POST /api/uc/uc/auth/logout': 'takes no field and always succeeds: the phone forgets its sign-in whatever the reply',
  'POST /api/main/webApi/send/:n': 'a command no module answers: "未知指令", whatever is sent',
}
/** Files fetched by picture tags: a query (a cache-breaker) is no business of theirs. */
const NO_QUERY_SCHEMA = new Set(['GET /api/main/files/:name', 'GET /api/research/rws/file/:name'])

let table: Awaited<ReturnType<typeof routeTable>>
let token: string
beforeAll(async () => {
  table = await routeTable()
  const login = await table.app.inject({
    method: 'POST',
    url: '/api/uc/uc/auth/loginV2',
    payload: formText({ userName: '13800000000', password: 'abc123', userType: 1 }),
    headers: { 'content-type': 'multipart/form-data; boundary=XXX' },
  })
  token = login.json().data.authorization
})
afterAll(() => table.close())

/**
 * Joins method and route pattern, as in 'GET /api/main/files/:name'. The two exemption tables
 * above are looked up by this text, so their entries must be spelled with the pattern and not with
 * a filled-in path.
 */
const keyOf = (r: RouteInfo) => `${r.method} ${r.url}`

/** Every object schema inside a schema (the schema itself included). */
function objects(schema: Schema | undefined): Schema[] {
  if (!schema || typeof schema !== 'object')
    return []
  // A schema that is itself an object comes first, then whatever lies in its properties, anyOf
  // branches and list items, at any depth. A body holding one list of objects gives two entries.
  // Other nesting keywords are not followed.
  const own = schema.type === 'object' ? [schema] : []
  const inner = [
    ...Object.values((schema.properties ?? {}) as Record<string, Schema>),
    ...((schema.anyOf ?? []) as Schema[]),
    ...(schema.items ? [schema.items as Schema] : []),
  ]
  return [...own, ...inner.flatMap(objects)]
}

describe('every route of the four services', () => {
  it('has a schema of its fields that names every field it takes', () => {
    // Guards against an empty route list, with which the loop below would find nothing missing and
    // pass.
    expect(table.routes.length).toBeGreaterThan(50)
    const missing: string[] = []
    for (const route of table.routes) {
      const key = keyOf(route)
      if (NO_FIELD_SCHEMA[key])
        continue
      // Decides which parts need a schema: a POST its body, a GET its query unless exempt, and a
      // path with a colon its parameters. A GET route with :id therefore needs two.
      const wanted: Part[] = [
        ...(route.method === 'POST' ? ['body' as const] : []),
        ...(route.method === 'GET' && !NO_QUERY_SCHEMA.has(key) ? ['querystring' as const] : []),
        ...(route.url.includes(':') ? ['params' as const] : []),
      ]
      for (const part of wanted) {
        // Two ways to fail beyond a missing schema: no object level at all, checked by length
        // because some on an empty list is false, and an object whose additionalProperties is not
        // exactly false, since JSON Schema lets extra fields through by default.
        const schema = route.schema[part]
        if (!schema)
          missing.push(`${key}: no ${part} schema`)
        else if (!objects(schema).length || objects(schema).some(o => o.additionalProperties !== false))
          missing.push(`${key}: its ${part} schema lets unnamed fields through`)
      }
    }
    expect(missing).toEqual([])
  })
})

describe('page numbers, sizes and ids', () => {
  // Matches whole names, so studioId and pageSize are covered while studioIds is not.
  const PAGED = /^(?:page|limit|size|pn|pageNum|pageSize|current|id|n|\w*Id)$/

  it('have a largest value in every schema that takes them as numbers', () => {
    const unbounded: string[] = []
    const walk = (key: string, schema: Schema) => {
      // Looks at one object level; objects() supplies the nested ones. A number branch without a
      // maximum is reported even if a sibling branch has one, and a field that takes text alone is
      // left out.
      for (const [name, s] of Object.entries((schema.properties ?? {}) as Record<string, Schema>)) {
        if (PAGED.test(name) && branches(s).some(b => (b.type === 'integer' || b.type === 'number') && typeof b.maximum !== 'number'))
          unbounded.push(`${key} ${name}`)
      }
    }
    for (const route of table.routes) {
      for (const part of ['body', 'querystring', 'params'] as Part[]) {
        for (const o of objects(route.schema[part]))
          walk(keyOf(route), o)
      }
    }
    expect(unbounded).toEqual([])
  })

  it.each([
    ['/studio/getStudioListByUserId', { userId: 1, limit: 10 }],
    ['/workOrder/page', { toUser: 1, limit: 10 }],
    ['/msg/list', { id: 1, limit: 10 }],
    ['/doctorUser/userInStudioList', { id: 1, limit: 10 }],
    ['/order/myCount', { doctorId: 1, startTime: '2025-01-01', endTime: '2025-03-01', limit: 10 }],
    ['/webApi/send/201', { doctorId: 1, size: 10 }, 'pn'],
    ['/webApi/send/8', { type: 1, size: 10 }, 'pn'],
    ['/webApi/send/204', { doctorId: 1, size: 10 }, 'pn'],
    ['/webApi/send/1195', { size: 10 }, 'pn'],
    ['/webApi/dictList/72', { size: 10 }, 'pn'],
  ])('of a huge value are refused as too large, never a server fault: %s', async (path, fields, pageField = 'page') => {
    // The same value as a number and as text, since a field may take either. 1e20 lies above the
    // largest 64-bit integer, about 9.22e18, so the schema has to stop it.
    for (const value of [1e20, '100000000000000000000']) {
      const reply = await table.app.inject({ method: 'POST', url: `/api/main${path}`, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify({ ...fields, [pageField]: value }) })
      expect([path, value, reply.statusCode, reply.json().msg]).toEqual([path, value, 400, `参数错误：${pageField}`])
    }
  })
})

// ---- the refusals every schema makes ------------------------------------------------------

type Part = 'body' | 'querystring' | 'params'
interface Inputs { body?: Record<string, unknown>, query?: Record<string, unknown>, params: Record<string, string> }
/**
 * One request with a single thing wrong: field is the name the refusal must give, what only labels
 * a failure.
 */
interface Case { route: RouteInfo, what: string, inputs: Inputs, field: string }

/**
 * Flattens nested anyOf into plain alternatives; a schema without anyOf comes back as a list of
 * itself. The helpers below reason over these alternatives.
 */
const branches = (s: Schema): Schema[] => (Array.isArray(s.anyOf) ? (s.anyOf as Schema[]).flatMap(branches) : [s])

/** A value the schema takes; in a query every value is text. */
function sample(s: Schema, asText: boolean): unknown {
  const options = branches(s)
  // For a query the text branch is preferred, else the first one. A field listing an integer
  // before patterned text thus gives 1 in a body and '1' in a query.
  const pick = asText ? options.find(b => b.type === 'string') ?? options[0]! : options[0]!
  switch (pick.type) {
    case 'object': {
      const properties = (pick.properties ?? {}) as Record<string, Schema>
      // Fills required fields alone, so that the base request stays valid and small; an optional
      // field appears when a case sets it.
      return Object.fromEntries(((pick.required ?? []) as string[]).map(k => [k, sample(properties[k]!, asText)]))
    }
    case 'array':
      // One item satisfies minItems 1; a schema asking for more would need this line extended.
      return pick.minItems ? [sample(pick.items as Schema, asText)] : []
    case 'integer':
    case 'number':
      return asText ? '1' : 1
    case 'boolean':
      return true
    case 'null':
      return null
    default:
      return pick.pattern ? '1' : 'x'
  }
}

/** The longest text a field takes, if it takes text of a bounded length. */
function longest(s: Schema): number | undefined {
  // The widest branch counts, because one character more must fail them all. With limits 20 and 50
  // the answer is 50, and the case sends 51.
  const lengths = branches(s).filter(b => b.type === 'string' && typeof b.maxLength === 'number').map(b => b.maxLength as number)
  return lengths.length ? Math.max(...lengths) : undefined
}

/** The largest number a field takes, if it takes numbers of a bounded size. */
function largest(s: Schema): number | undefined {
  const numeric = branches(s).filter(b => b.type === 'integer' || b.type === 'number')
  const maxima = numeric.map(b => b.maximum).filter(m => typeof m === 'number')
  // Gives a limit only if every number branch has one, because an open branch would accept limit +
  // 1. Maxima 100 and 1000 give 1000; 100 beside an open branch gives undefined.
  return maxima.length && maxima.length === numeric.length ? Math.max(...maxima) : undefined
}

/** A text the field takes by its length but not by its content, if there is one. */
function offPattern(s: Schema): string | undefined {
  const strings = branches(s).filter(b => b.type === 'string')
  return strings.length && strings.every(b => b.pattern) ? 'x-y' : undefined
}

/**
 * Builds the bad requests of one route. Every case starts from a fresh valid request and breaks
 * one field, so the refusal can be expected to name exactly that field.
 */
function casesOf(route: RouteInfo): Case[] {
  const cases: Case[] = []
  const params = Object.fromEntries(Object.keys((route.schema.params?.properties ?? {}) as object).map(k => [k, '1']))
  for (const name of route.url.match(/:(\w+)/g) ?? [])
    params[name.slice(1)] ??= '1'
  const parts: Part[] = (['body', 'querystring', 'params'] as Part[]).filter(p => route.schema[p]?.type === 'object')
  // A function and not a constant, because edit changes the object it gets: a shared one would
  // carry one case's fault into the next.
  const valid = (): Inputs => ({
    body: route.schema.body?.type === 'object' ? sample(route.schema.body, false) as Record<string, unknown> : undefined,
    query: route.schema.querystring?.type === 'object' ? sample(route.schema.querystring, true) as Record<string, unknown> : undefined,
    params: { ...params },
  })
  for (const part of parts) {
    const schema = route.schema[part]!
    const properties = (schema.properties ?? {}) as Record<string, Schema>
    const change = (what: string, field: string, edit: (fields: Record<string, unknown>) => void) => {
      const inputs = valid()
      const target = part === 'body' ? inputs.body! : part === 'querystring' ? inputs.query! : inputs.params
      edit(target)
      cases.push({ route, what: `${part} ${what}`, inputs, field })
    }
    // Path parameters get neither an unknown nor a missing field: the route pattern fixes their
    // names, and a request without one would be for another path.
    if (part !== 'params')
      change('with an unknown field', 'zzUnknown', (f) => { f.zzUnknown = '1' })
    for (const field of (schema.required ?? []) as string[]) {
      if (part !== 'params')
        change(`without ${field}`, field, (f) => { delete f[field] })
    }
    for (const [field, s] of Object.entries(properties)) {
      if (!Object.keys(s).length)
        continue // any value
      if (part === 'body')
        change(`with ${field} of a wrong type`, field, (f) => { f[field] = { wrong: true } })
      if (part === 'querystring')
        change(`with ${field} sent twice`, field, (f) => { f[field] = ['1', '2'] })
      const bad = offPattern(s)
      if (bad)
        change(`with ${field} not a number`, field, (f) => { f[field] = bad })
      const most = largest(s)
      // in a query or a path every value is text: too large only where the text must be a number
      if (most !== undefined && (part === 'body' || bad))
        change(`with ${field} too large`, field, (f) => { f[field] = part === 'body' ? most + 1 : String(most + 1) })
      const max = longest(s)
      // a field longer than the body may be is refused by the size of the body instead
      if (max !== undefined && max < 100_000)
        change(`with ${field} one character too long`, field, (f) => { f[field] = (offPattern(s) ? '1' : 'x').repeat(max + 1) })
    }
  }
  return cases
}

async function send(app: FastifyInstance, c: Case) {
  let url = c.route.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(c.inputs.params[name] ?? ''))
  if (c.inputs.query) {
    const qs = new URLSearchParams()
    for (const [k, v] of Object.entries(c.inputs.query)) {
      // Wrapping and flattening treats one value and a list alike: '1' gives one pair, ['1', '2']
      // two pairs with the same key.
      for (const one of [v].flat())
        qs.append(k, String(one))
    }
    if (qs.size)
      url += `?${qs}`
  }
  // The token goes along so that a refusal is not for want of a sign-in. A POST without a body
  // schema still sends {} because its content type is JSON.
  return app.inject({
    method: c.route.method as 'GET' | 'POST',
    url,
    headers: { token, ...(c.route.method === 'POST' ? { 'content-type': 'application/json;charset=UTF-8' } : {}) },
    ...(c.route.method === 'POST' ? { payload: JSON.stringify(c.inputs.body ?? {}) } : {}),
  })
}

describe('a request that fails its route\'s schema', () => {
  it('is refused with HTTP 400 in the envelope, naming the field: for every route, each unknown, missing, mistyped, over-long and too large field', async () => {
    const cases = table.routes.filter(r => !NO_FIELD_SCHEMA[keyOf(r)]).flatMap(casesOf)
    expect(cases.length).toBeGreaterThan(300)
    const wrong: string[] = []
    for (const c of cases) {
      const reply = await send(table.app, c)
      const msg = `参数错误：${c.field}`
      const body = reply.body ? JSON.parse(reply.body) : undefined
      // Comparing as JSON text fixes the order of the four keys and leaves no room for a further
      // one.
      if (reply.statusCode !== 400 || JSON.stringify(body) !== JSON.stringify({ code: '400', msg, info: msg, message: msg }))
        wrong.push(`${keyOf(c.route)} ${c.what}: ${reply.statusCode} ${reply.body.slice(0, 200)}`)
    }
    expect(wrong).toEqual([])
  })
})

// ---- hostile texts ---------------------------------------------------------------------------

describe('hostile texts', () => {
  let server: TestServer
  let me: string
  let wang: string
  beforeAll(async () => {
    server = await startServer()
    me = (await signIn(server)).token
    // 王芳, a member of the first studio, receives the hand-overs
    wang = (await signIn(server, '13800000002')).token
  })
  afterAll(() => server.close())

  const main = (path: string, body: unknown, token = me) => call(server.url('main', path), { body, token })
  const pendingOfWang = async () => (await main('/workOrder/page', { toUser: 3, page: 1, limit: 100 }, wang)).body.data

  // Each text strains another layer: SQL quoting, LIKE wildcards, markup, multi-part emoji and
  // right-to-left script, control characters, and URL syntax. The fifth holds invisible
  // characters, a joiner and a direction mark, that an editor may drop.
  const HOSTILE = [
    '\'); DROP TABLE studios; --',
    '" OR "1"="1',
    '100% _sure_ \\ \\% \\_',
    '<img src=x onerror=alert(1)>',
    '患者😀👩‍⚕️ עברית é ‮abc',
    'a\u0000b\r\nc\td',
    '&=+?#/..%2F%00',
  ]

  it.each(HOSTILE)('are kept and given back as sent: %j', async (value) => {
    // a hand-over note: in the colleague's list and in the message that tells of it
    expect((await main('/workOrder/save', { groupId: 'group_1001', workName: value, toUser: 3, fromUser: 1 })).body.code).toBe('1')
    const order = (await pendingOfWang()).list[0]
    expect(order.workName).toBe(value)
    // confirmed, so that the next value may be handed over to her again
    expect((await main('/workOrder/update', { id: order.id }, wang)).body.code).toBe('1')
    const message = (await main('/msg/list', { id: 3, page: 1, limit: 1 }, wang)).body.data.list[0]
    // The message puts its own words and a full-width colon before the note; checking the end
    // shows the note was neither cut nor altered.
    expect(message.detail.endsWith(`：${value}`)).toBe(true)

    // a studio name
    expect((await main('/studio/save', { createUserId: 1, name: value, hospitalId: 1, departmentId: 101 })).body.code).toBe('1')
    const studios = (await main('/studio/getStudioListByUserId', { userId: 1, page: 1, limit: 100 })).body.data.list
    expect(studios.at(-1).name).toBe(value)

    // the advice of an intervention plan
    const plan = { patientId: 1001, studioId: 1, indicationName: '恶心', batchNo: 'HOSTILE' }
    const saved = await call(server.url('ooh', '/ooh/treatmentConfig/saveIndicationTreatmentNew'), {
      token: me,
      body: { patientId: 1001, studioId: 1, totalFlag: 0, treatmentList: [{ batchNo: 'HOSTILE', indicationName: '恶心', menuCode: '', schemeDesc: value }], treatmentMethodList: [] },
    })
    expect(saved.body.code).toBe('1')
    expect((await call(server.url('ooh', '/ooh/treatmentConfig/getIndicationTreatment'), { token: me, body: plan })).body.data.schemeDesc).toBe(value)

    // a subject's name in the enrolment record, form-encoded as the phone sends it, and found again by it
    const record = { SITEID: '明澜市第一人民医院', UICID: 'H001', NAME: value, NAMEF: 'HZ', SEX: '1', AGE: '50', DISTYPE: 'C50', PHONE: '13900000000' }
    // The name is escaped twice, as JSON inside dataJson and then as a form field, and both layers
    // have to be undone exactly.
    const added = await call(server.url('research', '/rws/rwsSubject/saveSubject'), {
      token: me,
      body: new URLSearchParams({ hospitalCode: 'H001', projectId: '2', dataJson: JSON.stringify(record) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(added.body.code).toBe('1')
    // Names from earlier rounds are still stored, so finding exactly one shows that % and _ in the
    // key act as plain characters.
    const found = (await call(server.url('research', `/rws/rwsSubject/pageListSubjectForDoctorApp?${new URLSearchParams({ projectId: '2', hospitalCode: 'H001', pn: '1', size: '10', searchKey: value })}`), { token: me })).body.data
    expect(found.records.map((r: { patientName: string }) => r.patientName)).toEqual([value])
    const listed = (await call(server.url('research', '/rws/rwsSubject/pageListSubject?projectId=2&hospitalCode=H001&pn=1&size=1'), { token: me })).body.data.records[0]
    expect(JSON.parse(listed.dataValue).NAME).toBe(value)
  })

  // As wildcards % and _ would match every patient, hence 0 here. The number of matches for 李 is
  // left open: there must be some, and each name must contain it.
  it.each([
    ['%', 0],
    ['_', 0],
    ['\' OR \'1\'=\'1', 0],
    ['李', undefined],
  ])('search the patients for %j taken literally', async (patientName, expected) => {
    const page = (await main('/webApi/send/201', { doctorId: 1, studioIdList: '', diseaseCode: '', patientName, pn: 1, size: 100 })).body.data
    expect(page.code).toBe('1')
    if (expected === undefined)
      expect([page.data.total > 0, page.data.records.filter((r: { patientName: string }) => !r.patientName.includes(patientName))]).toEqual([true, []])
    else
      expect(page.data.total).toBe(expected)
  })

  it('of a megabyte are refused with the field named, and a body past the limit as too large; nothing is filed', async () => {
    // Counted before and after, which shows that none of the refused hand-overs was stored.
    const before = (await pendingOfWang()).totalCount
    const megabyte = 'x'.repeat(1_000_000)
    const long = await main('/workOrder/save', { groupId: 'group_1001', workName: megabyte, toUser: 3, fromUser: 1 })
    expect([long.status, long.body.msg]).toEqual([400, '参数错误：workName'])
    // 患 takes three bytes in UTF-8, so this body is about 3 MB and fails on total size with 413,
    // before its fields are looked at. The million x above is about 1 MB, passes that limit and is
    // refused by its field. Moving the body limit outside that span breaks the test.
    const huge = await main('/workOrder/save', { groupId: 'group_1001', workName: '患'.repeat(1_000_000), toUser: 3, fromUser: 1 })
    expect([huge.status, huge.body]).toEqual([413, { code: '413', msg: '请求内容过大', info: '请求内容过大', message: '请求内容过大' }])
    const search = await main('/webApi/send/201', { doctorId: 1, patientName: megabyte, pn: 1, size: 10 })
    expect([search.status, search.body.msg]).toEqual([400, '参数错误：patientName'])
    expect((await pendingOfWang()).totalCount).toBe(before)
  })
})

// ---- paths outside the served folders -----------------------------------------------------

describe('paths outside the served folders', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  /** A raw request: the path reaches the server exactly as written. */
  const rawGet = (path: string) => new Promise<{ status: number, body: string }>((resolve, reject) => {
    // node:http sends the path untouched; fetch would first resolve dot segments such as .. and
    // %2e%2e and so test a different path.
    const { hostname, port } = new URL(server.base)
    httpRequest({ hostname, port, path, method: 'GET' }, (response) => {
      let body = ''
      response.on('data', (chunk) => {
        body += chunk
      })
      response.on('end', () => resolve({ status: response.statusCode!, body }))
    }).on('error', reject).end()
  })

  // The spellings differ: %252e turns into a dot after two decodings, %5c is a backslash, %2f a
  // slash, %00 a NUL byte, and a doubled slash looks like an absolute path.
  it.each([
    '/static/%252e%252e/%252e%252e/package.json',
    '/static/..%5c..%5cpackage.json',
    '/static/%c0%ae%c0%ae/%c0%ae%c0%ae/package.json',
    '/static/images/logo.svg%00../../../app.ts',
    '/static//etc/passwd',
    '/static/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
    '/api/main/files/..%5c..%5cplatform.sqlite',
    '/api/main/files/%252e%252e%252fplatform.sqlite',
    '/api/main/files/0123456789abcdef0123456789abcdef.png%00.html',
    '/api/research/rws/file/..%2F..%2F..%2Fpackage.json',
    '/api/research/rws/file/%2e%2e%2fplatform.sqlite',
    '/api/research/rws/file/..%5cplatform.sqlite',
  ])('are never served: %s', async (path) => {
    const { status, body } = await rawGet(path)
    // Any 4xx will do, as the refusing layer may differ; a 5xx would mean the path caused a fault
    // instead of a refusal.
    expect(status).toBeGreaterThanOrEqual(400)
    expect(status).toBeLessThan(500)
    // Checks the content too: no database header, account list, source text or package.json may
    // show up in the reply.
    expect(body).not.toMatch(/SQLite format|root:x:|buildServer|"dependencies"/)
  })
})

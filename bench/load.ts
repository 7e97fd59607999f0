// The platform under load: signed-in reads, 50 at a time, against the platform run as the
// operator runs it (its own process, production mode, a fresh demo database). Figures: errors,
// and the median (p50) and 99th-percentile (p99) reply times of each call, measured by the caller.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { spawnPlatform } from '../server/childPlatform'

export const CONCURRENCY = 50
/** Reads of the studio list, and of the mix of the screens' list calls. */
export const READS = 2000
/** Reads of each of the heaviest lists (thousands of rows a reply). */
export const HEAVY_READS = 200
/** Reads of each heaviest list one at a time: what one call costs the platform. */
export const ALONE_READS = 20

/** One call as a screen sends it, and what a success looks like. */
interface Call {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: unknown
  /** The doctor whose sign-in it goes with. */
  as: 'demo' | 'network'
}

/** `bytes`: one reply's body as it crossed the wire (compressed when the platform compressed it); `text`: its JSON's size. */
export interface CallFigures { name: string, reads: number, errors: number, p50: number, p99: number, bytes: number, text: number }

/** What a browser asks for. */
const ACCEPT_ENCODING = 'br, gzip'

/** One call over `agent`: the HTTP status, the body's bytes as sent, and the decoded text. */
function send(base: string, agent: Agent, call: Call, token: string): Promise<{ status: number, wire: number, text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(base + call.path, {
      method: call.method,
      agent,
      headers: { 'token': token, 'content-type': 'application/json;charset=UTF-8', 'accept-encoding': ACCEPT_ENCODING },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.once('error', reject)
      res.once('end', () => {
        const raw = Buffer.concat(chunks)
        const encoding = res.headers['content-encoding']
        const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
        resolve({ status: res.statusCode ?? 0, wire: raw.length, text: body.toString('utf8') })
      })
    })
    req.once('error', reject)
    req.end(call.method === 'POST' ? JSON.stringify(call.body ?? {}) : undefined)
  })
}

/** The value below which a share `q` of the sorted times fall (nearest rank). */
export function percentile(sorted: readonly number[], q: number): number {
  if (!sorted.length)
    return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!
}

/** A reply that is a success of its call: HTTP 200, code "1", and for a command an inner code "1". */
export function succeeded(status: number, body: unknown): boolean {
  if (status !== 200 || !body || typeof body !== 'object')
    return false
  const reply = body as { code?: unknown, data?: { code?: unknown } }
  if (String(reply.code) !== '1')
    return false
  return !(reply.data && typeof reply.data === 'object' && 'code' in reply.data && String(reply.data.code) !== '1')
}

const today = new Date()
const day = (d: Date) => d.toISOString().slice(0, 10)
const monthStart = day(new Date(today.getFullYear(), today.getMonth(), 1))
const monthEnd = day(new Date(today.getFullYear(), today.getMonth() + 1, 0))

const main = (name: string, path: string, body: unknown, as: Call['as'] = 'demo'): Call => ({ name, method: 'POST', path: `/api/main${path}`, body, as })
const research = (name: string, path: string): Call => ({ name, method: 'GET', path: `/api/research${path}`, as: 'demo' })

export const STUDIO_LIST = main('studio list (home tab)', '/studio/getStudioListByUserId', { userId: 1, page: 1, limit: 999 })

/** The list calls of the screens, as they send them, for the demo doctor. */
export const MIXED: Call[] = [
  STUDIO_LIST,
  main('patients, a page of 20 (command 201)', '/webApi/send/201', { doctorId: 1, studioIdList: 1, diseaseCode: '', patientName: '', pn: 1, size: 20 }),
  main('pending work orders', '/workOrder/page', { toUser: 1, page: 1, limit: 10 }),
  main('messages', '/msg/list', { id: 1, page: 1, limit: 10 }),
  main('income, up to 500 orders', '/order/myCount', { page: 1, limit: 500, doctorId: 1, serviceType: '', startTime: '2000-01-01 00:00:00', endTime: '2099-12-31 23:59:59' }),
  main('studio members, up to 500', '/doctorUser/userInStudioList', { id: 1, auditState: 2, page: 1, limit: 500 }),
  main('calendar month (command 21)', '/webApi/send/21', { excStartTime: monthStart, excEndTime: monthEnd, inspectName: '入院', doctorId: 1 }),
  main('symptom alerts, studio 1 (command 204)', '/webApi/send/204', { doctorId: 1, studioIds: 1, pn: 1, size: 9999 }),
  research('research projects', '/rws/rwsProject/pageUserProjectForDoctorApp?pn=1&size=10&searchKey='),
  research('research subjects of a centre', '/rws/rwsSubject/pageListSubject?projectId=1&hospitalCode=H001&pn=1&size=10'),
]

/** The heaviest lists: the alert lists of the 3,600-patient studio, one page of up to 9999 rows. */
export const HEAVY: Call[] = [
  main('symptom alerts, 9,999 rows (command 204)', '/webApi/send/204', { doctorId: 3, studioIds: 90, pn: 1, size: 9999 }, 'network'),
  main('indicator alerts, 3,200 rows (command 206)', '/webApi/send/206', { doctorId: 3, studioIds: 90, pn: 1, size: 9999 }, 'network'),
  main('medicine catalogue, size 9999 (command 1195)', '/webApi/send/1195', { pn: 1, size: 9999 }, 'network'),
]

async function signIn(base: string, userName: string): Promise<string> {
  const body = [['userName', userName], ['password', 'abc123'], ['userType', '1']]
    .map(([name, value]) => `\r\n--XXX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n--XXX`).join('')
  const res = await fetch(`${base}/api/uc/uc/auth/loginV2`, { method: 'POST', body, headers: { 'content-type': 'multipart/form-data; boundary=XXX' } })
  const reply = await res.json() as { code: unknown, data?: { authorization: string } }
  if (String(reply.code) !== '1' || !reply.data)
    throw new Error(`sign-in of ${userName} failed: ${JSON.stringify(reply)}`)
  return reply.data.authorization
}

/** Sends `reads` calls, `concurrency` at a time over connections of their own, taking the calls in turn. */
async function run(base: string, tokens: Record<Call['as'], string>, calls: Call[], reads: number, concurrency = CONCURRENCY): Promise<CallFigures[]> {
  const times = new Map<string, number[]>(calls.map(c => [c.name, []]))
  const errors = new Map<string, number>(calls.map(c => [c.name, 0]))
  const bytes = new Map<string, { wire: number, text: number }>()
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
  let next = 0
  const worker = async () => {
    while (next < reads) {
      const call = calls[next++ % calls.length]!
      const started = performance.now()
      let ok = false
      try {
        const res = await send(base, agent, call, tokens[call.as])
        ok = succeeded(res.status, JSON.parse(res.text))
        bytes.set(call.name, { wire: res.wire, text: Buffer.byteLength(res.text) })
      }
      catch {
        ok = false
      }
      times.get(call.name)!.push(performance.now() - started)
      if (!ok)
        errors.set(call.name, errors.get(call.name)! + 1)
    }
  }
  try {
    await Promise.all(Array.from({ length: concurrency }, worker))
  }
  finally {
    agent.destroy()
  }
  return calls.map((c) => {
    const sorted = [...times.get(c.name)!].sort((a, b) => a - b)
    const b = bytes.get(c.name)
    return { name: c.name, reads: sorted.length, errors: errors.get(c.name)!, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), bytes: b?.wire ?? 0, text: b?.text ?? 0 }
  })
}

/** Light calls of the screens, sent one after the other on connections of their own while the long list is pulled. */
export const LIGHT: Call[] = [
  STUDIO_LIST,
  main('pending work orders', '/workOrder/page', { toUser: 1, page: 1, limit: 10 }),
  main('messages', '/msg/list', { id: 1, page: 1, limit: 10 }),
  research('research projects', '/rws/rwsProject/pageUserProjectForDoctorApp?pn=1&size=10&searchKey='),
]
/** Light callers beside the readers of the long list. */
export const LIGHT_CALLERS = 10
/** The goals while 50 readers pull the long list: light calls' p99, the long list's p99. */
export const LOAD_GOALS = { lightP99: 100, heavyP99: 2000 } as const

/** The light callers, in a thread of their own (bench/lightCallers.mjs), until `stop`. */
function lightCallers(base: string, tokens: Record<Call['as'], string>): { stop: () => Promise<CallFigures[]> } {
  const worker = new Worker(fileURLToPath(new URL('./lightCallers.mjs', import.meta.url)), {
    workerData: { base, callers: LIGHT_CALLERS, calls: LIGHT.map(c => ({ ...c, token: tokens[c.as] })) },
  })
  const done = new Promise<Record<string, { times: number[], errors: number }>>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  return {
    stop: async () => {
      worker.postMessage('stop')
      const figures = await done
      await worker.terminate()
      return LIGHT.map((c) => {
        const sorted = [...figures[c.name]!.times].sort((a, b) => a - b)
        return { name: c.name, reads: sorted.length, errors: figures[c.name]!.errors, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), bytes: 0, text: 0 }
      })
    },
  }
}

export interface LoadFigures { studioList: CallFigures, mixed: CallFigures[], heavy: CallFigures[], alone: CallFigures[], beside: { heavy: CallFigures, light: CallFigures[] } }

/** The three runs: the studio list alone, the mix of list calls, the heaviest lists one after the other. */
export async function measureLoad(): Promise<LoadFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-load-'))
  // the platform as `npm start` runs it, in production mode, over a fresh demo database
  const { base, stop } = await spawnPlatform(dataDir, { NODE_ENV: 'production', LOG: '' }, ['--reset'])
  try {
    const tokens = { demo: await signIn(base, '13800000000'), network: await signIn(base, '13800000002') }
    // one unrecorded round warms the statement cache and the connections
    await run(base, tokens, [...MIXED, ...HEAVY], CONCURRENCY)
    const [studioList] = await run(base, tokens, [STUDIO_LIST], READS)
    const mixed = await run(base, tokens, MIXED, READS)
    // the long list pulled by 50 readers while ten other callers make the screens' light calls
    const light = lightCallers(base, tokens)
    const [heavyBeside] = await run(base, tokens, [HEAVY[0]!], HEAVY_READS)
    const lightFigures = await light.stop()
    const heavy: CallFigures[] = []
    const alone: CallFigures[] = []
    for (const call of HEAVY) {
      heavy.push(...await run(base, tokens, [call], HEAVY_READS))
      alone.push(...await run(base, tokens, [call], ALONE_READS, 1))
    }
    return { studioList: studioList!, mixed, heavy, alone, beside: { heavy: heavyBeside!, light: lightFigures } }
  }
  finally {
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const ms = (x: number) => `${x.toFixed(0)} ms`

/** The lines of the benchmark's load section; the last one sums the errors up. */
export function loadLines(f: LoadFigures): string[] {
  const size = (c: CallFigures) => (!c.bytes ? 'from a thread of its own' : c.bytes === c.text ? `${(c.bytes / 1000).toFixed(1)} KB a reply` : `${(c.bytes / 1000).toFixed(1)} KB a reply on the wire (${(c.text / 1000).toFixed(1)} KB of JSON)`)
  const row = (c: CallFigures) => `${c.name.padEnd(48)} ${String(c.reads).padStart(5)} reads  ${String(c.errors).padStart(3)} errors  p50 ${ms(c.p50).padStart(7)}  p99 ${ms(c.p99).padStart(7)}  ${size(c)}`
  const all = [f.studioList, ...f.mixed, ...f.heavy, ...f.alone, f.beside.heavy, ...f.beside.light]
  const errors = all.reduce((n, c) => n + c.errors, 0)
  const lightP99 = Math.max(...f.beside.light.map(c => c.p99))
  const missed = [
    ...(lightP99 > LOAD_GOALS.lightP99 ? [`light calls' p99 ${ms(lightP99)} beside the long list (goal ≤ ${LOAD_GOALS.lightP99} ms)`] : []),
    ...(f.beside.heavy.p99 > LOAD_GOALS.heavyP99 ? [`the long list's p99 ${ms(f.beside.heavy.p99)} (goal ≤ ${LOAD_GOALS.heavyP99} ms)`] : []),
  ]
  return [
    `${HEAVY_READS} reads of the long list, ${CONCURRENCY} at a time, while ${LIGHT_CALLERS} other callers make light calls one after the other:`,
    row(f.beside.heavy),
    ...f.beside.light.map(row),
    `light calls' p99 beside the long list: ${ms(lightP99)} (goal ≤ ${LOAD_GOALS.lightP99} ms); the long list's p99: ${ms(f.beside.heavy.p99)} (goal ≤ ${LOAD_GOALS.heavyP99} ms)`,
    `${READS} reads of the studio list, ${CONCURRENCY} at a time:`,
    row(f.studioList),
    `${READS} reads of the screens' list calls in turn, ${CONCURRENCY} at a time:`,
    ...f.mixed.map(row),
    `the heaviest lists, ${HEAVY_READS} reads each, ${CONCURRENCY} at a time:`,
    ...f.heavy.map(row),
    `the same, ${ALONE_READS} reads each, one at a time:`,
    ...f.alone.map(row),
    `load: ${all.reduce((n, c) => n + c.reads, 0)} reads, ${errors} errors`,
    ...(errors ? [`LOAD FAILED: ${errors} reads without a successful reply`] : []),
    ...missed.map(m => `GOAL MISSED: ${m}`),
  ]
}

// `npx tsx bench/load.ts`: the load section alone
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  measureLoad().then((f) => {
    for (const text of loadLines(f))
      console.log(`  ${text}`)
  }, (e) => {
    console.error(e)
    process.exit(1)
  })
}

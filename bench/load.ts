// The platform under load: signed-in reads, 50 at a time, against the platform run as the
// operator runs it (its own process, production mode, a fresh demo database). Figures: errors,
// and the median (p50) and 99th-percentile (p99) reply times of each call, measured by the caller.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { pathToFileURL } from 'node:url'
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

export interface CallFigures { name: string, reads: number, errors: number, p50: number, p99: number, bytes: number }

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

/** Sends `reads` calls, `concurrency` at a time, taking the calls in turn; the figures of each call. */
async function run(base: string, tokens: Record<Call['as'], string>, calls: Call[], reads: number, concurrency = CONCURRENCY): Promise<CallFigures[]> {
  const times = new Map<string, number[]>(calls.map(c => [c.name, []]))
  const errors = new Map<string, number>(calls.map(c => [c.name, 0]))
  const bytes = new Map<string, number>()
  let next = 0
  const worker = async () => {
    while (next < reads) {
      const call = calls[next++ % calls.length]!
      const started = performance.now()
      let ok = false
      try {
        const res = await fetch(base + call.path, {
          method: call.method,
          headers: { 'token': tokens[call.as], 'content-type': 'application/json;charset=UTF-8' },
          body: call.method === 'POST' ? JSON.stringify(call.body ?? {}) : undefined,
        })
        const text = await res.text()
        ok = succeeded(res.status, JSON.parse(text))
        bytes.set(call.name, text.length)
      }
      catch {
        ok = false
      }
      times.get(call.name)!.push(performance.now() - started)
      if (!ok)
        errors.set(call.name, errors.get(call.name)! + 1)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return calls.map((c) => {
    const sorted = [...times.get(c.name)!].sort((a, b) => a - b)
    return { name: c.name, reads: sorted.length, errors: errors.get(c.name)!, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), bytes: bytes.get(c.name) ?? 0 }
  })
}

export interface LoadFigures { studioList: CallFigures, mixed: CallFigures[], heavy: CallFigures[], alone: CallFigures[] }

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
    const heavy: CallFigures[] = []
    const alone: CallFigures[] = []
    for (const call of HEAVY) {
      heavy.push(...await run(base, tokens, [call], HEAVY_READS))
      alone.push(...await run(base, tokens, [call], ALONE_READS, 1))
    }
    return { studioList: studioList!, mixed, heavy, alone }
  }
  finally {
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const ms = (x: number) => `${x.toFixed(0)} ms`

/** The lines of the benchmark's load section; the last one sums the errors up. */
export function loadLines(f: LoadFigures): string[] {
  const row = (c: CallFigures) => `${c.name.padEnd(48)} ${String(c.reads).padStart(5)} reads  ${String(c.errors).padStart(3)} errors  p50 ${ms(c.p50).padStart(7)}  p99 ${ms(c.p99).padStart(7)}  ${(c.bytes / 1000).toFixed(1)} KB a reply`
  const all = [f.studioList, ...f.mixed, ...f.heavy, ...f.alone]
  const errors = all.reduce((n, c) => n + c.errors, 0)
  return [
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

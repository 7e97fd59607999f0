/**
 * The fault sweep's runner: a table of screens, each with the calls it makes on opening and on
 * its main actions, and the runs that fail each call once with each kind of fault and check
 * what the doctor is left with.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { expect } from 'vitest'
import { LANE_COOKIE } from '../server/lib/faults'
import { SHOTS } from './harness'

/** axe-core, the accessibility engine Lighthouse runs, for the contrast check of each screen. */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** The platform's fault kinds (`/__dev/faults`). */
export const KINDS = ['http500', 'http502', 'timeout', 'expired', 'refuse', 'malformed', 'denied'] as const
export type Kind = typeof KINDS[number]

/** What the request client shows for each fault it reports itself. */
export const CLIENT_TEXT: Record<Exclude<Kind, 'denied'>, string> = {
  http500: '服务器开小差了', // the `info` of the platform's HTTP 500 answer
  http502: '请求失败',
  timeout: '请求失败', // the host's time-out is "request:fail timeout", not the bare "request:fail"
  expired: '登录已过期，请重新登录！',
  refuse: '网络连接失败',
  malformed: '服务器返回的数据有误，请稍后重试',
}
export { DENIED_TEXT } from '../server/lib/faults'

/** The host's network time-out; a held call fails once the page's clock has passed it. */
export const NETWORK_TIMEOUT = 60000
const EXPIRY_RELAUNCH = 500
const LOGIN = 'pages/M-kelvora/login'
const HOME = 'pages/tabbar/home'
/** The other tab of each tab screen. */
const TABS: Record<string, string> = { [HOME]: '我的', 'pages/tabbar/mine/mine': '首页' }

/** What the doctor is shown after a failure. */
export type Shown =
  | { toast: string }
  | { modal: string }
  | { text: string }
  /**
   * Nothing: the screen stays as it was (the call's failure is not the doctor's to act on), or
   * only `unless` (the screen tried again by itself and says how that went).
   */
  | { quiet: true, unless?: string }
  /** The screen gives way to another one (the launch sends a doctor without a valid record to login). */
  | { leadsTo: string }

export const quiet: Shown = { quiet: true }

/** The showing screen and its page. */
export interface Scope {
  page: Page
  screen: Locator
  /** The platform's address. */
  base: string
}

export interface Call {
  /** The service path as the fault table matches it (after the service prefix, no query). */
  path: string
  /** What a refusal of this call shows (code other than success with a message); quiet by default. */
  denied?: Shown
  /** Overrides for other kinds (an upload judges its own replies). */
  shown?: Partial<Record<Kind, Shown>>
  /** Kinds not run for this call, with the reason. */
  skip?: Partial<Record<Kind, string>>
  /** A call made without a session (sign-in, registration): "403" is the service's refusal, not an expired login. */
  noSession?: true
  /** The touch that asks again after this call failed (default: the screen's). */
  retry?: (s: Scope) => Promise<void>
  /** False: a refusal offers no retry (the screen shows what it has, as it would for an empty answer). */
  deniedRetry?: false
  /** The action goes through although this call failed: what then holds (no retry is needed). */
  completes?: (s: Scope) => Promise<void>
  /** Kinds after which the screen may try again by itself (the action's `done` then holds without a retry). */
  completesOn?: Kind[]
}

export interface Action {
  name: string
  /** Puts the platform in the state the action needs, before the screen opens. */
  before?: (base: string) => Promise<void>
  /** What the doctor types or picks before the action. */
  fill?: (s: Scope) => Promise<void>
  /** The touch that sends the call(s). */
  run: (s: Scope) => Promise<void>
  /** Everything filled in is still there. */
  kept?: (s: Scope) => Promise<void>
  /** The touch that tries again (default: `run` once more), e.g. a failed picture's tile. */
  again?: (s: Scope) => Promise<void>
  /** The action went through (after the retry). */
  done: (s: Scope) => Promise<void>
  calls: Call[]
}

export interface ScreenCase {
  route: string
  /** Which of several openings of the same route. */
  variant?: string
  query?: Record<string, unknown>
  /** Storage the screen reads (what an earlier screen leaves there), by key. */
  stored?: Record<string, unknown>
  /** Reads what the query needs from the platform (keys made when the demo data was seeded). */
  setUp?: (base: string, session?: SignIn) => Promise<Record<string, unknown>>
  /** No doctor signed in (the account screens). */
  signedOut?: boolean
  /** Signs in as this demo number instead of the lane's doctor. */
  mobile?: string
  /** The screen has loaded (what it shows when every call answered). */
  ready: (s: Scope) => Promise<void>
  /** A touch that asks again after a failed load (default: none; the back action then proves the screen usable). */
  retry?: (s: Scope) => Promise<void>
  open: Call[]
  actions?: Action[]
}

export interface Outcome {
  screen: string
  call: string
  /** A fault kind, or `clean`: the screen opened without a fault. */
  kind: Kind | 'clean'
  on: string
  error?: string
}

/** The route with its query, as the shell's address carries it. */
export function address(c: Pick<ScreenCase, 'route' | 'query'>): string {
  const parts = Object.entries(c.query ?? {}).filter(([, v]) => v !== undefined).map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  return `#/${c.route}${parts.length ? `?${parts.join('&')}` : ''}`
}

const POLL = { timeout: 8000, interval: 50 }

/** Errors the page reported by itself: uncaught ones and those logged (a screen hook that threw). */
function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', e => errors.push(`page error: ${e.message}`))
  page.on('console', (m) => {
    // the browser logs every failed answer; those are the faults we inject
    if (m.type() === 'error' && !/Failed to load resource|net::ERR_/.test(m.text()))
      errors.push(`console: ${m.text()}`)
  })
}

export interface SignIn { token: string, uid: number | string, record: Record<string, unknown>, uniqueCode?: string }

/** Signs a demo doctor in on the platform, the way the login screen does, and reads the record. */
export async function signIn(base: string, mobile: string, password = 'abc123'): Promise<SignIn> {
  const form = Object.entries({ userName: mobile, password, userType: 1 })
    .map(([k, v]) => `\r\n--XXX\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n--XXX`).join('')
  const login = await (await fetch(`${base}/api/uc/uc/auth/loginV2`, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=XXX' }, body: form })).json() as any
  const token = login.data.authorization as string
  const info = await (await fetch(`${base}/api/main/doctorUser/info/${login.data.uid}`, { method: 'POST', headers: { 'token': token, 'content-type': 'application/json' }, body: '{}' })).json() as any
  return { token, uid: login.data.uid, record: info.data, uniqueCode: login.data.userInfo?.uniqueCode }
}

/** One browser profile for one screen, with its own fault lane, sign-in and clock. */
export class Lane {
  readonly errors: string[] = []
  private sent: string[] = []
  /** Service paths whose call has ended (answered, or failed without an answer). */
  private ended: string[] = []
  session?: SignIn

  private constructor(readonly base: string, readonly name: string, readonly context: BrowserContext, readonly page: Page) {
    page.on('request', (r) => {
      // service calls only (not pictures, nor the reachability probe of the bare base)
      const match = /^\/api\/[^/]+(\/.+)$/.exec(new URL(r.url()).pathname)
      if (match && (r.resourceType() === 'fetch' || r.resourceType() === 'xhr'))
        this.sent.push(match[1]!)
    })
    const end = (r: import('playwright-core').Request) => {
      const match = /^\/api\/[^/]+(\/.+)$/.exec(new URL(r.url()).pathname)
      if (match)
        this.ended.push(match[1]!)
    }
    page.on('requestfinished', end)
    page.on('requestfailed', end)
    watchErrors(page, this.errors)
  }

  static async open(browser: Browser, base: string, name: string, session?: SignIn, stored: Record<string, unknown> = {}): Promise<Lane> {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    await context.addCookies([{ name: LANE_COOKIE, value: name, url: base }])
    const page = await context.newPage()
    page.setDefaultTimeout(5000)
    const lane = new Lane(base, name, context, page)
    lane.session = session
    await page.clock.install()
    // signed out, the home tab is the one launch that sends nowhere else
    await page.goto(`${base}/#/${HOME}`)
    await lane.showing(HOME)
    await page.evaluate(entries => entries.forEach(([k, v]) => localStorage.setItem(`mv:${k}`, JSON.stringify({ v }))), Object.entries(stored))
    if (session) {
      await lane.store()
      await page.reload()
      // the first start of a profile loads every chunk of the home tab
      await expect.poll(() => lane.screen(HOME).count(), { timeout: 30000 }).toBe(1).catch(async () => {
        const shown = await page.locator('section.screen:visible').evaluateAll(els => els.map(e => (e as HTMLElement).dataset.route))
        throw new Error(`the home tab does not show: ${page.url()} shows ${shown.join(', ')}; ${lane.errors.join('; ')}`)
      })
    }
    // the home tab shows before the calls that follow its studio list have gone out: they are
    // left to end, so that none of them counts as a call of the first screen opened
    await page.waitForLoadState('networkidle').catch(() => {})
    return lane
  }

  /** Writes the sign-in into the page's storage, as a sign-in leaves it. */
  async store(): Promise<void> {
    const s = this.session!
    await this.page.evaluate((s) => {
      const put = (k: string, v: unknown) => localStorage.setItem(`mv:${k}`, JSON.stringify({ v }))
      put('token', s.token)
      put('userInfo', s.record)
      if (s.uniqueCode)
        put('uniqueCode', s.uniqueCode)
    }, s)
  }

  screen(route: string): Locator {
    return this.page.locator(`section.screen[data-route="${route}"]:visible`)
  }

  scope(route: string): Scope {
    return { page: this.page, screen: this.screen(route), base: this.base }
  }

  async showing(route: string): Promise<void> {
    await expect.poll(() => this.screen(route).count(), { ...POLL, message: `${route} shows` }).toBe(1)
  }

  async fault(path: string, kind: Kind): Promise<void> {
    // a dropped connection the browser tries again by itself, on each kept-alive connection and
    // then on a new one: the platform refuses for a while, until the run clears its faults
    const times = kind === 'refuse' ? 20 : 1
    const res = await fetch(`${this.base}/__dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, kind, times, lane: this.name }) })
    expect(res.status).toBe(200)
  }

  async clearFaults(): Promise<void> {
    await fetch(`${this.base}/__dev/faults?lane=${encodeURIComponent(this.name)}`, { method: 'DELETE' })
  }

  /** The service paths sent since mark `from` (none: the mark now). */
  sentSince(): number
  sentSince(from: number): string[]
  sentSince(from?: number): number | string[] {
    return from === undefined ? this.sent.length : this.sent.slice(from)
  }

  /** Starts listening for calls of `path`; `wait()` answers once one has been sent, `ended()` once one has ended. */
  watch(path: string): { wait: () => Promise<void>, ended: () => Promise<void> } {
    const from = this.sent.length
    const endedFrom = this.ended.length
    return {
      wait: () => expect.poll(() => this.sent.slice(from).includes(path), { ...POLL, message: `the screen sends ${path}` }).toBe(true),
      ended: () => expect.poll(() => this.ended.slice(endedFrom).includes(path), { ...POLL, message: `${path} ends` }).toBe(true),
    }
  }

  /** Opens a screen from the home tab as a link in the page does. */
  async navigate(c: ScreenCase): Promise<void> {
    await this.page.evaluate(h => void (location.hash = h), address(c))
    await this.showing(c.route)
  }

  /** Back to the home tab with every other screen closed, and no photo kept from a run before. */
  async home(): Promise<void> {
    await this.forgetKeptFiles()
    if (await this.screen(HOME).count() === 1 && await this.page.locator('section.screen:visible').count() === 1)
      return
    await this.page.evaluate(h => void (location.hash = h), `#/${HOME}`)
    await this.showing(HOME)
  }

  /**
   * Empties the page's stores of photos kept for a later visit: those waiting to be uploaded (a
   * run that ends with an upload cut short, the sign-in expired under it, say, leaves its photo
   * kept, as a doctor's would be) and the addresses of those uploaded and not filed (a run that
   * leaves the screen before its save keeps them for the same record): the next opening of that
   * screen would take them back.
   */
  async forgetKeptFiles(): Promise<void> {
    await this.page.evaluate(async () => {
      const names = new Set((await indexedDB.databases()).map(d => d.name))
      // each store opened only when its database exists: opening it here would create it without its object store
      const clear = (name: string, store: string, drop: (value: unknown) => boolean) => !names.has(name)
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const open = indexedDB.open(name)
            open.onerror = () => resolve()
            open.onsuccess = () => {
              const db = open.result
              if (!db.objectStoreNames.contains(store)) {
                db.close()
                return resolve()
              }
              const tx = db.transaction(store, 'readwrite')
              const cursor = tx.objectStore(store).openCursor()
              cursor.onsuccess = () => {
                const c = cursor.result
                if (!c)
                  return
                if (drop(c.value))
                  c.delete()
                c.continue()
              }
              tx.oncomplete = tx.onerror = tx.onabort = () => {
                db.close()
                resolve()
              }
            }
          })
      await Promise.all([
        clear('morvane-uploads', 'files', () => true),
        // the held saves of the same database stay: only the addresses of uploaded photos go
        clear('morvane-saves', 'saves', v => typeof (v as { scope?: unknown } | null)?.scope === 'string' && (v as { scope: string }).scope.endsWith('#uploaded')),
      ])
    })
  }

  /**
   * The texts of the showing screen below WCAG AA contrast, as axe-core finds them (its
   * `color-contrast` rule: 4.5:1, 3:1 for large type; disabled controls and text over pictures or
   * gradients are not judged).
   */
  async lowContrast(route: string): Promise<string[]> {
    await this.page.addScriptTag({ path: AXE })
    return this.page.evaluate(async (route) => {
      const axe = (window as unknown as { axe: { run: (el: Element, o: object) => Promise<{ violations: { nodes: { target: string[], any: { data?: { contrastRatio?: number, fgColor?: string, bgColor?: string } }[] }[] }[] }> } }).axe
      const screen = document.querySelector(`section.screen[data-route="${route}"]`) ?? document.body
      const { violations } = await axe.run(screen, { runOnly: ['color-contrast'] })
      return violations.flatMap(v => v.nodes.map((n) => {
        const d = n.any[0]?.data
        return `${n.target.join(' ')}: ${d?.fgColor} on ${d?.bgColor} (${d?.contrastRatio}:1)`
      }))
    }, route)
  }

  /**
   * The showing screen's serious and critical violations of axe-core's WCAG 2.1 A and AA rules,
   * one line per element: rule, target and the check's message. Contrast is left to
   * `lowContrast`.
   */
  async axeViolations(route: string): Promise<string[]> {
    await this.page.addScriptTag({ path: AXE })
    return this.page.evaluate(async (route) => {
      interface Node { target: string[], failureSummary?: string }
      const axe = (window as unknown as { axe: { run: (el: Element, o: object) => Promise<{ violations: { id: string, impact?: string, nodes: Node[] }[] }> } }).axe
      const screen = document.querySelector(`section.screen[data-route="${route}"]`) ?? document.body
      const { violations } = await axe.run(screen, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        rules: { 'color-contrast': { enabled: false } },
        resultTypes: ['violations'],
      })
      return violations.filter(v => v.impact === 'serious' || v.impact === 'critical')
        .flatMap(v => v.nodes.map(n => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`))
    }, route)
  }

  async tick(ms: number): Promise<void> {
    await this.page.clock.fastForward(ms)
  }

  /** The doctor was sent to login: the sign-in is put back and the home tab opened. */
  async signInAgain(): Promise<void> {
    await this.showing(LOGIN)
    if (this.session)
      await this.store()
    await this.page.evaluate(h => void (location.hash = h), `#/${HOME}`)
    await this.showing(HOME)
  }
}

const toast = (page: Page, text?: string) => page.locator('.van-toast:visible', text ? { hasText: text } : {})
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** What a fault of `kind` on `call` must show. */
export function expected(call: Call, kind: Kind): Shown {
  return call.shown?.[kind] ?? (kind === 'denied' ? call.denied ?? quiet : { toast: CLIENT_TEXT[kind] })
}

/**
 * The doctor sees the message (it stays up for its time, no loading indicator takes its place),
 * then nothing is left loading or blocking the screen.
 */
export async function checkShown(lane: Lane, route: string, shown: Shown): Promise<void> {
  const { page } = lane
  const screen = lane.screen(route)
  if ('toast' in shown) {
    await expect.poll(() => toast(page, shown.toast).count(), { ...POLL, message: `toast "${shown.toast}"` }).toBeGreaterThan(0)
    await lane.tick(700)
    expect(await toast(page, shown.toast).count(), `"${shown.toast}" is still up a while later`).toBeGreaterThan(0)
    expect(await page.locator('.van-toast--loading:visible').count(), 'no loading indicator over the message').toBe(0)
  }
  else if ('modal' in shown) {
    await expect.poll(() => dialog(page).filter({ hasText: shown.modal }).count(), { ...POLL, message: `modal "${shown.modal}"` }).toBe(1)
    await dialog(page).locator('.van-dialog__confirm').click()
  }
  else if ('text' in shown) {
    await expect.poll(() => screen.getByText(shown.text).count(), { ...POLL, message: `text "${shown.text}"` }).toBeGreaterThan(0)
  }
  else if ('leadsTo' in shown) {
    await lane.showing(shown.leadsTo)
  }
  else {
    await page.waitForTimeout(150)
    const messages = await page.locator('.van-toast--text:visible, .van-toast--fail:visible, .van-toast--success:visible').allInnerTexts()
    expect(messages.filter(m => m !== shown.unless), 'no message').toEqual([])
    expect(await dialog(page).count(), 'no dialog').toBe(0)
  }
  await lane.tick(3000)
  await expect.poll(() => toast(page).count(), { ...POLL, message: 'no toast or loading indicator is left' }).toBe(0)
  if (await screen.count()) {
    await expect.poll(() => screen.locator('.van-loading:visible').count(), { ...POLL, message: 'nothing on the screen is left loading' }).toBe(0)
    await expect.poll(() => screen.getByText(/^\s*加载中/).filter({ visible: true }).count(), { ...POLL, message: 'no "加载中" is left on the screen' }).toBe(0)
  }
}

/**
 * Leaves the screen by its back button (proving nothing covers it), a tab screen by the other
 * tab, a screen without a back button by the system back action.
 */
export async function leave(lane: Lane, route: string): Promise<void> {
  const tab = TABS[route]
  if (tab) {
    await lane.page.locator('.tab', { hasText: tab }).click({ timeout: 3000 })
    await expect.poll(() => lane.screen(route).count(), { ...POLL, message: `${route} gives way to the other tab` }).toBe(0)
    return
  }
  const back = lane.screen(route).getByRole('button', { name: '返回' }).first()
  if (await back.count())
    await back.click({ timeout: 3000 })
  else
    await lane.page.goBack()
  await expect.poll(() => lane.screen(route).count(), { ...POLL, message: `${route} closes` }).toBe(0)
}

/** True when `check` holds within `ms` (a check still running afterwards is left to fail quietly). */
async function within(ms: number, check: Promise<void>): Promise<boolean> {
  const held = check.then(() => true, () => false)
  return Promise.race([held, new Promise<boolean>(resolve => setTimeout(resolve, ms, false))])
}

/** Opens the screen (the home tab by a fresh start of the page, which is how it opens). */
export async function openScreen(lane: Lane, c: ScreenCase): Promise<void> {
  if (c.route === HOME)
    await lane.page.reload()
  else
    await lane.navigate(c)
}

/**
 * After the fault was injected and the call sent: the message, no error, and for an expired
 * login the login screen with the sign-in forgotten. Answers false when the screen is gone.
 */
async function afterFault(lane: Lane, c: ScreenCase, call: Call, kind: Kind, sent: ReturnType<Lane['watch']>): Promise<boolean> {
  if (kind === 'timeout')
    await lane.tick(NETWORK_TIMEOUT)
  const shown = expected(call, kind)
  // nothing to be seen has its time only once the call has ended
  if ('quiet' in shown)
    await sent.ended()
  const expires = kind === 'expired' && !call.noSession
  await checkShown(lane, expires ? LOGIN : 'leadsTo' in shown ? shown.leadsTo : c.route, shown)
  expect(lane.errors).toEqual([])
  if (expires) {
    await lane.tick(EXPIRY_RELAUNCH)
    await lane.showing(LOGIN)
    expect(await lane.page.evaluate(() => localStorage.getItem('mv:token')), 'the expired token is forgotten').toBeNull()
  }
  if (expires || 'leadsTo' in shown) {
    await lane.clearFaults()
    await lane.signInAgain()
    return false
  }
  await lane.clearFaults()
  return true
}

/**
 * Opens the screen without a fault: it loads, nothing fails, it can be left, and every call it
 * made on opening is in the table (so that the sweep fails each of them).
 */
export async function runClean(lane: Lane, c: ScreenCase): Promise<void> {
  await lane.home()
  lane.errors.length = 0
  const from = lane.sentSince()
  await openScreen(lane, c)
  await c.ready(lane.scope(c.route))
  await lane.page.waitForTimeout(300)
  const listed = new Set(c.open.map(call => call.path))
  const unlisted = [...new Set(lane.sentSince(from))].filter(path => path.startsWith('/') && !listed.has(path))
  expect(unlisted.join(', '), 'calls made on opening that the table does not list').toBe('')
  await leave(lane, c.route)
  expect(lane.errors).toEqual([])
}

/** Fails one call of a screen's opening once with one fault kind, and checks the screen through it. */
export async function runOpening(lane: Lane, c: ScreenCase, call: Call, kind: Kind): Promise<void> {
  await lane.home()
  lane.errors.length = 0
  await lane.fault(call.path, kind)
  const sent = lane.watch(call.path)
  await openScreen(lane, c)
  await sent.wait()
  if (!await afterFault(lane, c, call, kind, sent))
    return
  const s = lane.scope(c.route)
  const retry = kind === 'denied' && call.deniedRetry === false ? undefined : call.retry ?? c.retry
  if (retry) {
    await retry(s)
    await c.ready(s)
  }
  await leave(lane, c.route)
  expect(lane.errors).toEqual([])
}

/** Fails one call of a screen's action once with one fault kind; what was entered stays for a retry that then goes through. */
export async function runAction(lane: Lane, c: ScreenCase, action: Action, call: Call, kind: Kind): Promise<void> {
  await lane.home()
  await action.before?.(lane.base)
  await openScreen(lane, c)
  const s = lane.scope(c.route)
  await c.ready(s)
  await action.fill?.(s)
  lane.errors.length = 0
  await lane.fault(call.path, kind)
  const sent = lane.watch(call.path)
  await action.run(s)
  await sent.wait()
  if (!await afterFault(lane, c, call, kind, sent))
    return
  if (call.completes) {
    await call.completes(s)
  }
  else if (call.completesOn?.includes(kind) && await within(2500, action.done(s))) {
    // done by itself
  }
  else {
    await action.kept?.(s)
    await (action.again ?? action.run)(s)
    await action.done(s)
  }
  expect(lane.errors).toEqual([])
}

/** Every run of one screen, in its own profile; failures are collected, not thrown. */
export async function sweepScreen(lane: Lane, c: ScreenCase, record: (o: Outcome) => void): Promise<void> {
  const screen = c.variant ? `${c.route} (${c.variant})` : c.route
  const attempt = async (o: Omit<Outcome, 'error'>, run: () => Promise<void>) => {
    try {
      await run()
      record(o)
    }
    catch (e) {
      record({ ...o, error: (e as Error).message.split('\n')[0] })
      mkdirSync(SHOTS, { recursive: true })
      await lane.page.screenshot({ path: join(SHOTS, `fault-${`${screen}-${o.on}-${o.call}-${o.kind}`.replace(/[^\w\u4E00-\u9FFF-]+/g, '_')}.png`) }).catch(() => {})
      await lane.clearFaults()
      // the next run starts from a known place whatever this one left
      await lane.page.goto(`${lane.base}/#/${HOME}`).catch(() => {})
      if (lane.session)
        await lane.store().catch(() => {})
      await lane.page.reload().catch(() => {})
      await lane.tick(1000).catch(() => {})
    }
  }
  await attempt({ screen, call: '', kind: 'clean', on: 'open' }, () => runClean(lane, c))
  for (const call of c.open) {
    for (const kind of KINDS) {
      if (!call.skip?.[kind])
        await attempt({ screen, call: call.path, kind, on: 'open' }, () => runOpening(lane, c, call, kind))
    }
  }
  for (const action of c.actions ?? []) {
    for (const call of action.calls) {
      for (const kind of KINDS) {
        if (!call.skip?.[kind])
          await attempt({ screen, call: call.path, kind, on: action.name }, () => runAction(lane, c, action, call, kind))
      }
    }
  }
}

/**
 * The texts of the showing screen that sit on a background picture or gradient (which axe-core
 * leaves unjudged) and read below WCAG AA there: 4.5:1, 3:1 for large type (24 px, or 18.66 px
 * bold). The background is sampled: the texts are hidden, the viewport is photographed, and each
 * text's own boxes are read pixel by pixel against its colour (its alpha and the opacity of its
 * ancestors blended in); the worst pixels but the lightest 2 % decide (anti-aliased edges).
 */
export async function lowContrastOnPictures(page: Page, route: string): Promise<string[]> {
  const found = await page.evaluate((route) => {
    const screen = document.querySelector(`section.screen[data-route="${route}"]`) ?? document.body
    const texts: { id: number, label: string, color: string, alpha: number, large: boolean, boxes: { x: number, y: number, w: number, h: number }[] }[] = []
    // a box that hides what lies behind it: a picture or gradient, or a colour of full opacity
    // (a translucent colour lets the picture under it through, so the walk goes on)
    const covers = (el: Element) => {
      const cs = getComputedStyle(el)
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)$/.exec(cs.backgroundColor)
      return cs.backgroundImage !== 'none' || !alpha || Number(alpha[1]) >= 1
    }
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    const seen = new Map<Element, number>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || !node.textContent?.trim())
        continue
      // the nearest covering box behind the text: only a picture or a gradient is judged here
      let behind: Element | null = el
      let opacity = 1
      while (behind && !covers(behind)) {
        opacity *= Number(getComputedStyle(behind).opacity)
        behind = behind.parentElement
      }
      if (!behind || getComputedStyle(behind).backgroundImage === 'none')
        continue
      const cs = getComputedStyle(el)
      if (cs.visibility !== 'visible' || el.closest('[disabled], [aria-disabled="true"]'))
        continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const boxes = [...range.getClientRects()].filter(r => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth)
        .map(r => ({ x: r.left, y: r.top, w: r.width, h: r.height }))
      if (!boxes.length)
        continue
      const size = Number.parseFloat(cs.fontSize)
      const bold = Number(cs.fontWeight) >= 700
      let id = seen.get(el)
      if (id === undefined) {
        id = texts.length
        seen.set(el, id)
        el.setAttribute('data-picture-text', '')
        const m = /rgba?\(([^)]+)\)/.exec(cs.color)!
        const parts = m[1]!.split(',').map(Number)
        texts.push({ id, label: `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${node.textContent.trim().slice(0, 20)}"`, color: parts.slice(0, 3).join(','), alpha: (parts[3] ?? 1) * opacity * Number(cs.opacity), large: size >= 24 || (bold && size >= 18.66), boxes })
      }
      else {
        texts[id]!.boxes.push(...boxes)
      }
    }
    const style = document.createElement('style')
    style.id = 'picture-text-hidden'
    style.textContent = '[data-picture-text] { color: transparent !important; text-shadow: none !important; }'
    document.head.append(style)
    return texts
  }, route)
  if (!found.length)
    return []
  const shot = (await page.screenshot({ type: 'png', animations: 'disabled' })).toString('base64')
  return page.evaluate(async ({ texts, shot }) => {
    document.getElementById('picture-text-hidden')?.remove()
    for (const el of document.querySelectorAll('[data-picture-text]')) el.removeAttribute('data-picture-text')
    const img = new Image()
    img.src = `data:image/png;base64,${shot}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!
    ctx.drawImage(img, 0, 0)
    const scale = img.width / innerWidth
    const linear = (c: number) => {
      const v = c / 255
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
    }
    const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
    const low: string[] = []
    for (const t of texts) {
      const [fr, fg, fb] = t.color.split(',').map(Number) as [number, number, number]
      const ratios: number[] = []
      let lightest = ''
      let least = Number.POSITIVE_INFINITY
      for (const b of t.boxes) {
        const x = Math.max(0, Math.floor(b.x * scale))
        const y = Math.max(0, Math.floor(b.y * scale))
        const w = Math.min(img.width - x, Math.ceil(b.w * scale))
        const h = Math.min(img.height - y, Math.ceil(b.h * scale))
        if (w <= 0 || h <= 0)
          continue
        const px = ctx.getImageData(x, y, w, h).data
        for (let i = 0; i < px.length; i += 4) {
          const [br, bg, bb] = [px[i]!, px[i + 1]!, px[i + 2]!]
          const a = t.alpha
          const fgL = luminance(fr * a + br * (1 - a), fg * a + bg * (1 - a), fb * a + bb * (1 - a))
          const bgL = luminance(br, bg, bb)
          const ratio = (Math.max(fgL, bgL) + 0.05) / (Math.min(fgL, bgL) + 0.05)
          ratios.push(ratio)
          if (ratio < least) {
            least = ratio
            lightest = `rgb(${br},${bg},${bb})`
          }
        }
      }
      if (!ratios.length)
        continue
      ratios.sort((p, q) => p - q)
      const worst = ratios[Math.floor(ratios.length * 0.02)]!
      const need = t.large ? 3 : 4.5
      if (worst < need)
        low.push(`${t.label}: rgb(${t.color}) at ${Math.round(t.alpha * 100)}% on a picture or gradient down to ${worst.toFixed(2)}:1 (needs ${need}:1${lightest ? `; e.g. on ${lightest}` : ''})`)
    }
    return low
  }, { texts: found, shot })
}

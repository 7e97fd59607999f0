// npm run bench: bundle sizes of the production build and cold starts on a slow phone, read
// against a bare Vue + Vant page (the floor) built with the same configuration and measured in
// the same run. Its last line is the summary `bench: initial-js-gzip=… login-ratio=… home-ratio=…`.
import type { FastifyInstance } from 'fastify'
import type { Browser } from 'playwright-core'
import type { Rolldown } from 'vite'
import type { ChunkInfo, Figures, SizeReport } from '../bench/measure'
import type { Run, RunResult } from '../bench/coldStart'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { coldStart, launch, PROFILE } from '../bench/coldStart'
import { lighthouseSection } from '../bench/lighthouse'
import { repeatStartSection } from '../bench/repeatStart'
import { longListSection, networkStorage } from '../bench/longList'
import { screensSection, screenTable } from '../bench/screens'
import { compressionLines, measureCompression } from '../bench/compression'
import { loadLines, measureLoad } from '../bench/load'
import { BUDGETS, failedBudgets, gzipBytes, kb, median, screenCost, sizeReport, summaryLine } from '../bench/measure'
import { buildServer } from '../server/app'
import { DEMO_SIGN_IN } from '../server/seed'

/**
 * Resolved from this script's own location, so the working directory doesn't matter.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Both folders are emptied by every build, so nothing else may be kept in them.
 */
const APP_OUT = join(root, 'dist-bench')
const FLOOR_OUT = join(root, 'dist-floor')
/** Where the floor page is served, beside the app, by the same server. */
const FLOOR_PATH = '/__floor/bench/floor/index.html'
/**
 * These strings must equal the `route` values in the size report, which are compared with them,
 * and they also form the hash of the measured URLs.
 */
const LOGIN_ROUTE = 'pages/M-kelvora/login'
const HOME_ROUTE = 'pages/tabbar/home'
// eleven rounds: on a shared machine the medians of seven still moved by a tenth between runs
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
/** BENCH_SECTIONS=screens,load (any of start, screens, lighthouse, list, compression, load): only those; all by default. */
const SECTIONS = process.env.BENCH_SECTIONS?.split(',').map(s => s.trim()).filter(Boolean)
/**
 * With BENCH_SECTIONS set to 'screens, load' the list is ['screens', 'load'], so `want('list')` is
 * false. The two builds and the size tables don't ask and run whatever is chosen.
 */
const want = (section: 'start' | 'screens' | 'lighthouse' | 'list' | 'compression' | 'load') => !SECTIONS || SECTIONS.includes(section)

/**
 * `css` maps a file name to its gzipped size, not to its text. `html` stays empty if the build
 * emits no HTML file.
 */
interface Built { chunks: ChunkInfo[], html: string, css: Map<string, number> }

/**
 * Builds with the project's own config file, so the app and the floor page differ only in mode,
 * input and public folder. The in-memory output is then sorted into scripts, stylesheet sizes and
 * HTML for the size report.
 */
async function viteBuild(outDir: string, mode: string, extra: { input?: string, publicDir?: false } = {}): Promise<Built> {
  const result = await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    mode,
    logLevel: 'warn',
    ...(extra.publicDir === false ? { publicDir: false } : {}),
    build: {
      outDir,
      emptyOutDir: true,
      ...(extra.input ? { rolldownOptions: { input: extra.input } } : {}),
    },
  })
  // Vite returns an array when several outputs are configured; the first is used. The cast also
  // rules out the watcher type, which a build without watch mode doesn't return.
  const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput
  const chunks: ChunkInfo[] = []
  const css = new Map<string, number>()
  let html = ''
  for (const item of output.output) {
    if (item.type === 'chunk') {
      chunks.push({
        fileName: item.fileName,
        isEntry: item.isEntry,
        isDynamicEntry: item.isDynamicEntry,
        facadeModuleId: item.facadeModuleId ?? null,
        imports: item.imports,
        css: [...(item.viteMetadata?.importedCss ?? [])],
        code: item.code,
      })
    }
    else if (item.fileName.endsWith('.css')) {
      css.set(item.fileName, gzipBytes(item.source))
    }
    else if (item.fileName.endsWith('.html')) {
      // An asset's source may be text or bytes, so bytes are decoded.
      html = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source)
    }
  }
  return { chunks, html, css }
}

/**
 * Pads the label to 52 columns to line the values up; a longer label just pushes its value to the
 * right. The benchmark sections get this same function, so their rows align with these.
 */
const line = (label: string, value: string) => console.log(`  ${label.padEnd(52)} ${value}`)

function printSizes(app: Built, report: SizeReport, floor: SizeReport): void {
  console.log('\nbundle (gzip, 1 KB = 1000 bytes)')
  console.log(' entry: index.html\'s script, its static imports and module preloads')
  for (const c of report.entry)
    line(c.fileName, `${kb(c.gzip)} KB`)
  line('initial JavaScript', `${kb(report.initialJs)} KB`)
  line(`initial CSS (${report.initialCssFiles.join(', ')})`, `${kb(report.initialCss)} KB`)
  console.log(' screens: loaded when the route opens (model .ts, view .vue)')
  for (const c of report.screens)
    line(`${c.fileName}  ${c.route} (${c.part})`, `${kb(c.gzip)} KB`)
  console.log(' other: shared widgets, Vant parts, lazily loaded libraries')
  for (const c of report.other)
    line(c.fileName, `${kb(c.gzip)} KB`)
  for (const route of [LOGIN_ROUTE, HOME_ROUTE]) {
    // What the route costs on top of the initial load: with 100 KB of initial JavaScript and 12 KB
    // added, the line reads 12 KB and a first load of 112 KB. A stylesheet missing from the map
    // counts as 0 bytes.
    const cost = screenCost(app.chunks, report, route)
    const cssBytes = cost.css.reduce((n, f) => n + (app.css.get(f) ?? 0), 0)
    line(`opening ${route} adds`, `${kb(cost.js)} KB JS + ${kb(cssBytes)} KB CSS (first load with it: ${kb(report.initialJs + cost.js)} KB JS)`)
  }
  line('floor page: initial JavaScript / CSS', `${kb(floor.initialJs)} KB / ${kb(floor.initialCss)} KB`)
}

/** Signs the demo doctor in as the login screen does, and reads what the home tab shows first. */
async function signIn(base: string): Promise<{ storage: Record<string, string>, studioName: string }> {
  const fields = { userName: DEMO_SIGN_IN.mobile, password: DEMO_SIGN_IN.password, userType: 1 }
  // The multipart body is written by hand, so its XXX delimiter must stay equal to the boundary
  // named in the content-type header below.
  const body = Object.entries(fields)
    .map(([name, value]) => `\r\n--XXX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n--XXX`)
    .join('')
  // The HTTP status isn't looked at: callers judge the reply by the `code` in its body, compared
  // as a string so that 1 and '1' both mean success.
  const post = async (url: string, init: { body: string, headers: Record<string, string> }) => {
    const res = await fetch(url, { method: 'POST', ...init })
    return await res.json() as { code: unknown, msg?: string, data?: any }
  }
  const login = await post(`${base}/api/uc/uc/auth/loginV2`, { body, headers: { 'content-type': 'multipart/form-data; boundary=XXX' } })
  if (String(login.code) !== '1')
    throw new Error(`demo sign-in failed: ${login.msg ?? JSON.stringify(login)}`)
  const token: string = login.data.authorization
  // From here on the calls carry the token from the login reply, so the order login, doctor
  // record, studios is fixed; the studio list also needs the `id` from the record.
  const json = { 'content-type': 'application/json;charset=UTF-8', token }
  const info = await post(`${base}/api/main/doctorUser/info/${login.data.uid}`, { body: '{}', headers: json })
  if (String(info.code) !== '1')
    throw new Error(`doctor record: ${JSON.stringify(info)}`)
  const studios = await post(`${base}/api/main/studio/getStudioListByUserId`, { body: JSON.stringify({ userId: info.data.id, page: 1, limit: 999 }), headers: json })
  // The first studio's name is the text whose appearance ends a home measurement. Without one
  // there is nothing to wait for, hence the error.
  const studioName: string = studios.data?.list?.[0]?.name ?? ''
  if (!studioName)
    throw new Error('the demo doctor has no studio')
  // Stored values sit in an envelope: 'abc' becomes {"v":"abc"}. Loaded into a fresh context, the
  // two entries let the home screen open already signed in.
  const wrap = (v: unknown) => JSON.stringify({ v })
  return { storage: { 'mv:token': wrap(token), 'mv:userInfo': wrap(info.data) }, studioName }
}

/**
 * These names also index `figures`, so each must match a field there.
 */
type Kind = 'floor' | 'login' | 'home'

/**
 * Interleaves the pages round by round instead of measuring one after the other, so a slow spell
 * of the machine is spread over all of them. Returns one result per recorded round for each page
 * that has a run; a page without one keeps an empty list.
 */
async function measure(browser: Browser, runs: Record<Kind, Run | undefined>): Promise<Record<Kind, RunResult[]>> {
  const kinds: Kind[] = ['floor', 'login', 'home']
  const results: Record<Kind, RunResult[]> = { floor: [], login: [], home: [] }
  // one unrecorded round warms the server and the disk; then the order rotates every round
  for (let round = -1; round < RUNS; round++) {
    // Round 0 goes floor, login, home; round 1 login, home, floor. `Math.max` gives the warm-up
    // round -1 the order of round 0, as a negative index would find nothing.
    const order = kinds.map((_, i) => kinds[(i + Math.max(round, 0)) % kinds.length]!)
    for (const kind of order) {
      let r: RunResult
      if (!runs[kind]) {
        continue
      }
      // A page that doesn't show its text within 30 seconds doesn't stop the benchmark. The round
      // is kept with NaN as its time and is printed as '-'.
      try {
        r = await coldStart(browser, runs[kind], 30_000)
      }
      catch (e) {
        console.log(`  ${kind}: no "${runs[kind]!.target.text}" within the time-out (${(e as Error).message.split('\n')[0]})`)
        r = { ms: Number.NaN, bytes: 0, requests: 0 }
      }
      if (round >= 0)
        results[kind].push(r)
    }
  }
  return results
}

/**
 * Builds both pages, prints their sizes, measures in the browser if there is one, then runs the
 * load section and judges the budgets. The sections share `figures`, which each measurement fills
 * in for the verdict and the summary at the end.
 */
async function main(): Promise<void> {
  // Set before the first build, so that it is in the environment when the Vite config is loaded.
  process.env.COMPONENTS_DTS = 'off'
  console.log('> building the client (mode develop) into dist-bench/ and the floor page into dist-floor/')
  const app = await viteBuild(APP_OUT, 'develop')
  const floorBuild = await viteBuild(FLOOR_OUT, 'production', { input: join(root, 'bench/floor/index.html'), publicDir: false })
  const srcDir = join(root, 'src')
  const report = sizeReport(app.chunks, readFileSync(join(APP_OUT, 'index.html'), 'utf8'), app.css, srcDir)
  const floor = sizeReport(floorBuild.chunks, floorBuild.html, floorBuild.css, srcDir)
  // Has to follow the app's build, which empties its folder. The floor page keeps its path below
  // the project root, so it ends up at the address in FLOOR_PATH.
  cpSync(FLOOR_OUT, join(APP_OUT, '__floor'), { recursive: true })
  printSizes(app, report, floor)

  // scripts/bench.mjs found (or installed) it
  const chromiumPath = process.env.CHROMIUM_PATH
  // NaN stands for "not measured". It carries through the ratios, which then print as n/a.
  const figures: Figures = { initialJs: report.initialJs, floor: Number.NaN, login: Number.NaN, home: Number.NaN }
  if (!chromiumPath) {
    console.log('\n! no Chromium found (set CHROMIUM_PATH): cold starts not measured')
  }
  else {
    // The server works on a throwaway data folder, so a run neither sees nor changes existing
    // data.
    const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-'))
    // Declared outside the `try` so that the `finally` can close whichever of the two was started.
    let server: FastifyInstance | undefined
    let browser: Browser | undefined
    try {
      server = buildServer({ dataDir, dev: false, reset: true, clientDir: APP_OUT, print: () => {} })
      // Port 0 lets the system pick a free port, so the benchmark can run beside another server;
      // `base` holds the resulting address.
      const base = await server.listen({ port: 0, host: '127.0.0.1' })
      const { storage, studioName } = await signIn(base)
      // `report.entry` also lists static imports and preloads, so the actual entry script is
      // looked up by its `isEntry` flag in the build output.
      const entry = report.entry.find(c => app.chunks.find(a => a.fileName === c.fileName)?.isEntry)
      const probe = entry && await fetch(`${base}/${entry.fileName}`, { headers: { 'accept-encoding': 'br, gzip' } })
      // Only the content-encoding header is wanted; cancelling the body frees the connection
      // without reading the script.
      await probe?.body?.cancel()
      const encoding = probe?.headers.get('content-encoding')
      console.log(`\nthe platform serves the build ${encoding ? `compressed (${encoding})` : 'uncompressed (no content-encoding): every byte crosses the slow link as is'}`)
      browser = await launch(chromiumPath)
      console.log(`cold start: headless Chromium, ${PROFILE.cpuSlowdown}× CPU slowdown, ${PROFILE.latencyMs} ms latency, ${PROFILE.downloadBytesPerSec * 8 / 1e6} Mbit/s down, ${PROFILE.uploadBytesPerSec * 8 / 1e3} kbit/s up; fresh context each run; median of ${RUNS}`)
      // a screen whose view has not landed yet shows the placeholder page: nothing to wait for
      const built = (route: string) => report.screens.filter(s => s.route === route).length === 2
      // Exactly two chunks, model and view, count as built. A route that falls short is named here
      // and left out of the runs below.
      for (const route of [LOGIN_ROUTE, HOME_ROUTE]) {
        if (!built(route))
          console.log(`  ${route}: not built yet, not measured`)
      }
      // With the cold starts left out, empty lists go through the same printing loop, so the steps
      // below need no case of their own.
      const results = !want('start')
        ? { floor: [], login: [], home: [] }
        : await measure(browser, {
            floor: { url: `${base}${FLOOR_PATH}`, target: { text: '登录', exact: true } },
            login: built(LOGIN_ROUTE) ? { url: `${base}/#/${LOGIN_ROUTE}`, target: { text: '登录', exact: true } } : undefined,
            home: built(HOME_ROUTE) ? { url: `${base}/#/${HOME_ROUTE}`, target: { text: studioName, exact: false }, storage } : undefined,
          })
      const label: Record<Kind, string> = {
        floor: 'floor page: its button',
        login: 'login screen: "登录" visible',
        home: `home (signed in): "${studioName}" visible`,
      }
      for (const kind of ['floor', 'login', 'home'] as Kind[]) {
        const rs = results[kind]
        const m = median(rs.map(r => r.ms))
        // Stored as well as printed: the ratios, the repeat-start section, the budgets and the
        // summary all read it from `figures`.
        figures[kind] = m
        const wire = median(rs.map(r => r.bytes))
        line(label[kind], `${Number.isFinite(m) ? `${m.toFixed(0)} ms` : 'n/a'}  [${rs.map(r => (Number.isFinite(r.ms) ? r.ms.toFixed(0) : '-')).join(', ')}]  ${kb(wire)} KB over the wire, ${median(rs.map(r => r.requests))} requests`)
      }
      // A login of 1500 ms over a floor of 1000 ms prints as 1.50×.
      const r = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)}×` : 'n/a')
      line('login / floor', r(figures.login / figures.floor))
      line('home / floor', r(figures.home / figures.floor))
      // Built apart from the cold-start block because the sections below need these runs even when
      // 'start' isn't chosen. An unbuilt route gives undefined.
      const loginRun = built(LOGIN_ROUTE) ? { url: `${base}/#/${LOGIN_ROUTE}`, target: { text: '登录', exact: true } } : undefined
      const homeRun = built(HOME_ROUTE) ? { url: `${base}/#/${HOME_ROUTE}`, target: { text: studioName, exact: false }, storage } : undefined
      if (want('start')) {
        // Gets the cold figures to compare with, so it must come after the loop that fills them
        // in.
        const repeat = await repeatStartSection(browser, { login: loginRun, home: homeRun, runs: RUNS, cold: figures }, line)
        figures.loginRepeat = repeat.login
      }
      if (want('screens')) {
        const network = await networkStorage(base)
        await screensSection(browser, screenTable({ base, floorUrl: `${base}${FLOOR_PATH}`, demo: storage, network, studioName }), line)
      }
      if (want('lighthouse')) {
        // Home is audited twice at the same URL; only the second entry carries the stored session.
        // The section gets the path to Chromium instead of the browser already running.
        await lighthouseSection(chromiumPath, [
          ...(loginRun ? [{ label: 'login', url: loginRun.url }] : []),
          ...(homeRun ? [{ label: 'home (signed out)', url: homeRun.url }, { label: 'home (signed in)', url: homeRun.url, storage }] : []),
        ], line)
      }
      if (want('list'))
        await longListSection(browser, base, line)
      if (want('compression')) {
        console.log('\nphoto compression before upload (web host, a 12-megapixel phone photo of a report)')
        for (const text of compressionLines(await measureCompression(browser)))
          console.log(`  ${text}`)
      }
    }
    finally {
      // Runs after a failure too, when either may be undefined. The browser goes first, then the
      // server it talks to, and the data folder only once the server has let go of it.
      await browser?.close()
      await server?.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }

  // Stands outside the Chromium branch, so it runs without a browser too. By now the benchmark's
  // own server and browser are closed and don't compete for the machine.
  if (want('load')) {
    console.log('\nthe platform under load (its own process, production mode; reply times as the caller sees them)')
    for (const text of loadLines(await measureLoad()))
      console.log(`  ${text}`)
  }

  console.log(`\nbudgets: initial JavaScript ≤ ${kb(BUDGETS.initialJsGzip)} KB gzip; cold start to the login screen ≤ ${BUDGETS.loginRatio}× the floor page`)
  // a run of chosen sections without the cold starts judges only the bundle
  const failed = failedBudgets(figures).filter(f => want('start') || !f.includes('login screen'))
  // Says so openly, because 'budgets hold' below would otherwise seem to cover the cold starts as
  // well.
  if (!want('start'))
    console.log('cold-start budget not judged: BENCH_SECTIONS left the cold starts out')
  if (failed.length) {
    for (const f of failed)
      console.log(`BUDGET FAILED: ${f}`)
  }
  else {
    console.log('budgets hold')
  }
  console.log(summaryLine(figures))
}

// An error anywhere in `main` ends the process with code 1, once the `finally` above has cleaned
// up. A missed budget is only printed and doesn't come through here.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})

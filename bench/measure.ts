// Pure parts of the benchmark: what a build's first load costs, and how the figures are summed up.
import { gzipSync } from 'node:zlib'

/** One JavaScript chunk of a build, as the bundler reports it. */
export interface ChunkInfo {
  fileName: string
  isEntry: boolean
  isDynamicEntry: boolean
  /** Absolute id of the module the chunk stands for (its facade), if any. */
  facadeModuleId: string | null
  /** Chunks it imports statically: they load before it runs. */
  imports: string[]
  /** Style sheets the chunk brings with it. */
  css: string[]
  code: string
}

/** A chunk and its compressed size. */
export interface SizedChunk {
  fileName: string
  gzip: number
  /** For a screen's chunk: the route and which half of the screen it is. */
  route?: string
  part?: 'model' | 'view'
}

export interface SizeReport {
  entry: SizedChunk[]
  screens: SizedChunk[]
  other: SizedChunk[]
  /** Everything the first paint waits for, in gzip bytes. */
  initialJs: number
  initialCss: number
  initialCssFiles: string[]
}

/** Gzip size at the level a static server or CDN would use for shipped assets. */
export const gzipBytes = (text: string | Uint8Array): number => gzipSync(text, { level: 9 }).length

/** The address of each script, module preload and style sheet index.html loads up front. */
export function htmlPreloads(html: string): { js: string[], css: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1]
  const clean = (href: string) => href.replace(/^\.?\//, '')
  const js: string[] = []
  const css: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src')
      if (src && /type\s*=\s*["']module["']/.test(tag))
        js.push(clean(src))
      continue
    }
    const rel = attr(tag, 'rel')
    const href = attr(tag, 'href')
    if (!href)
      continue
    if (rel === 'modulepreload')
      js.push(clean(href))
    else if (rel === 'stylesheet')
      css.push(clean(href))
  }
  return { js, css }
}

/** The chunks `roots` load before running: themselves and their static imports, transitively. */
export function staticClosure(chunks: ReadonlyMap<string, Pick<ChunkInfo, 'imports'>>, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const name = todo.pop()!
    if (seen.has(name) || !chunks.has(name))
      continue
    seen.add(name)
    todo.push(...chunks.get(name)!.imports)
  }
  return seen
}

/**
 * The route and half ("model" for the .ts, "view" for the .vue) of a screen module, from its id:
 * `<src>/pages/tabbar/home.vue` → `pages/tabbar/home` view. Widgets under `components/` folders
 * are not screens.
 */
export function screenOf(moduleId: string | null, srcDir: string): { route: string, part: 'model' | 'view' } | undefined {
  if (!moduleId)
    return undefined
  const base = `${srcDir.replace(/\/+$/, '')}/`
  if (!moduleId.startsWith(`${base}pages/`))
    return undefined
  const rel = moduleId.slice(base.length)
  const m = /^(.+)\.(ts|vue)$/.exec(rel)
  if (!m || /\/components\//.test(rel.replace(/^pages\/[^/]+/, '')) || rel.endsWith('.test.ts'))
    return undefined
  return { route: m[1]!, part: m[2] === 'vue' ? 'view' : 'model' }
}

/** Sorts a build's chunks into the entry's (what index.html loads), the screens' and the rest. */
export function sizeReport(chunks: ChunkInfo[], html: string, cssSizes: ReadonlyMap<string, number>, srcDir: string): SizeReport {
  const byName = new Map(chunks.map(c => [c.fileName, c]))
  const up = htmlPreloads(html)
  const roots = [...chunks.filter(c => c.isEntry).map(c => c.fileName), ...up.js]
  const initial = staticClosure(byName, roots)
  const sized = (c: ChunkInfo): SizedChunk => ({ fileName: c.fileName, gzip: gzipBytes(c.code) })
  const entry: SizedChunk[] = []
  const screens: SizedChunk[] = []
  const other: SizedChunk[] = []
  for (const c of chunks) {
    const screen = c.isDynamicEntry ? screenOf(c.facadeModuleId, srcDir) : undefined
    if (initial.has(c.fileName))
      entry.push(sized(c))
    else if (screen)
      screens.push({ ...sized(c), ...screen })
    else
      other.push(sized(c))
  }
  const cssFiles = new Set(up.css)
  for (const name of initial) {
    for (const css of byName.get(name)!.css)
      cssFiles.add(css)
  }
  const byGzip = (a: SizedChunk, b: SizedChunk) => b.gzip - a.gzip
  const byRoute = (a: SizedChunk, b: SizedChunk) => (a.route! < b.route! ? -1 : a.route! > b.route! ? 1 : a.part === 'model' ? -1 : 1)
  return {
    entry: entry.sort(byGzip),
    screens: screens.sort(byRoute),
    other: other.sort(byGzip),
    initialJs: entry.reduce((n, c) => n + c.gzip, 0),
    initialCss: [...cssFiles].reduce((n, f) => n + (cssSizes.get(f) ?? 0), 0),
    initialCssFiles: [...cssFiles],
  }
}

/**
 * What opening one screen adds to the first load: its model and view chunks and what they import
 * that the entry has not loaded, in gzip bytes.
 */
export function screenCost(chunks: ChunkInfo[], report: SizeReport, route: string): { js: number, css: string[] } {
  const byName = new Map(chunks.map(c => [c.fileName, c]))
  const own = report.screens.filter(s => s.route === route).map(s => s.fileName)
  const initial = new Set(report.entry.map(c => c.fileName))
  const load = [...staticClosure(byName, own)].filter(n => !initial.has(n))
  const js = load.reduce((n, name) => n + gzipBytes(byName.get(name)!.code), 0)
  const css = [...new Set(load.flatMap(n => byName.get(n)!.css))].filter(f => !report.initialCssFiles.includes(f))
  return { js, css }
}

/** The median; the mean of the two middle values for an even count. */
export function median(values: readonly number[]): number {
  if (!values.length)
    return Number.NaN
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/** Kilobytes (1000 bytes, as Vite reports them) with one decimal. */
export const kb = (bytes: number): string => (bytes / 1000).toFixed(1)

/** The budgets: first-load JavaScript, and the login screen's cold start against the floor page. */
export const BUDGETS = { initialJsGzip: 90_000, loginRatio: 1.25 } as const

export interface Figures {
  initialJs: number
  /** Medians in milliseconds; NaN when the screen never showed. */
  floor: number
  login: number
  home: number
  /** The login screen's repeat start (service worker and cache warm), when measured. */
  loginRepeat?: number
}

const ratio = (a: number, b: number): number => a / b

/** The budgets that fail, each as one line of text; empty when all hold. */
export function failedBudgets(f: Figures): string[] {
  const failed: string[] = []
  if (!(f.initialJs <= BUDGETS.initialJsGzip))
    failed.push(`initial JavaScript ${kb(f.initialJs)} KB gzip > ${kb(BUDGETS.initialJsGzip)} KB`)
  const login = ratio(f.login, f.floor)
  if (!(login <= BUDGETS.loginRatio))
    failed.push(`cold start to the login screen ${Number.isFinite(login) ? `${login.toFixed(2)}×` : 'not measured (the "登录" button never showed)'} the floor page > ${BUDGETS.loginRatio}×`)
  return failed
}

/** The last line of the benchmark's output, for scripts that read it. */
export function summaryLine(f: Figures): string {
  const r = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : 'n/a')
  const repeat = f.loginRepeat === undefined ? '' : ` repeat-ratio=${r(ratio(f.loginRepeat, f.login))}`
  return `bench: initial-js-gzip=${kb(f.initialJs)}KB login-ratio=${r(ratio(f.login, f.floor))} home-ratio=${r(ratio(f.home, f.floor))}${repeat}`
}

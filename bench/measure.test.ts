/*
 * Checks the benchmark's pure calculations on hand-made input, with no build or browser involved.
 * Invented chunks, an index.html string and style sheet sizes go through `sizeReport`, whose
 * report then feeds `screenCost`, so both are tested on one chunk graph. The other cases call one
 * function at a time: path to screen, median, summary line, budgets, and the text drawn from a
 * Lighthouse report's details. The cases share no mutable state and can run in any order.
 */
import type { ChunkInfo } from './measure'
import { describe, expect, it } from 'vitest'
import { failedBudgets, gzipBytes, htmlPreloads, median, screenCost, screenOf, sizeReport, summaryLine } from './measure'
import { firstNode } from './lighthouse'

const SRC = '/app/src'

/**
 * `o` is spread last, so a test names only the fields it cares about. The code text is built from
 * the file name, so chunks with different names hold different code.
 */
const chunk = (fileName: string, o: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null,
  imports: [],
  css: [],
  code: `/* ${fileName} */ export const x = ${JSON.stringify(fileName.repeat(20))}`,
  ...o,
})

describe('the first load of a build', () => {
  it('reads index.html\'s module scripts, module preloads and style sheets, not other links', () => {
    const html = `<link rel="manifest" href="./manifest.webmanifest"><link rel="icon" href="./icon.svg">
      <script type="module" crossorigin src="./assets/index.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor.js"><link rel="stylesheet" href="./assets/index.css">
      <script src="./legacy.js"></script>`
    // `./` is stripped so the addresses match the bundler's `fileName`s. `legacy.js` is left out
    // because its tag lacks `type="module"`.
    expect(htmlPreloads(html)).toEqual({ js: ['assets/index.js', 'assets/vendor.js'], css: ['assets/index.css'] })
  })

  it('counts the entry with everything it imports statically or preloads, and nothing loaded later', () => {
    // `launch.js` is a screen by its path, but the preload below makes it part of the first load,
    // which takes precedence. `screen.js` is no dynamic entry, so it lands in `other` although the
    // login screen imports it.
    const chunks = [
      chunk('assets/index.js', { isEntry: true, imports: ['assets/shared.js'], css: ['assets/shell.css'] }),
      chunk('assets/shared.js', { imports: ['assets/index.js'] }), // cycles back to the entry
      chunk('assets/launch.js', { isDynamicEntry: true, facadeModuleId: `${SRC}/pages/tabbar/home.vue`, css: ['assets/home.css'] }),
      chunk('assets/login.js', { isDynamicEntry: true, facadeModuleId: `${SRC}/pages/M-kelvora/login.ts`, imports: ['assets/screen.js', 'assets/index.js'] }),
      chunk('assets/screen.js'),
      chunk('assets/chart.js', { isDynamicEntry: true, facadeModuleId: `${SRC}/components/AppChart/registry.ts` }),
    ]
    const html = '<script type="module" src="./assets/index.js"></script><link rel="modulepreload" href="./assets/launch.js"><link rel="stylesheet" href="./assets/index.css">'
    const css = new Map([['assets/index.css', 100], ['assets/shell.css', 20], ['assets/home.css', 7]])
    const r = sizeReport(chunks, html, css, SRC)
    // Sorted by name here because the report orders these chunks by compressed size.
    expect(r.entry.map(c => c.fileName).sort()).toEqual(['assets/index.js', 'assets/launch.js', 'assets/shared.js'])
    expect(r.initialJs).toBe(['assets/index.js', 'assets/launch.js', 'assets/shared.js'].reduce((n, f) => n + gzipBytes(chunks.find(c => c.fileName === f)!.code), 0))
    // 100 from the HTML's own link, 20 from the entry chunk and 7 from the preloaded `launch.js`.
    expect(r.initialCss).toBe(127)
    expect(r.screens).toEqual([expect.objectContaining({ fileName: 'assets/login.js', route: 'pages/M-kelvora/login', part: 'model' })])
    expect(r.other.map(c => c.fileName).sort()).toEqual(['assets/chart.js', 'assets/screen.js'])
    // opening the login screen adds its own chunk and the shared one, not the entry again
    expect(screenCost(chunks, r, 'pages/M-kelvora/login').js).toBe(gzipBytes(chunks[3]!.code) + gzipBytes(chunks[4]!.code))
  })

  // The folder right after `pages/` may itself be called `components`, as with M-Popup; only a
  // `components` folder deeper down marks a widget.
  it.each([
    ['pages/tabbar/home.vue', { route: 'pages/tabbar/home', part: 'view' }],
    ['pages/tabbar/home.ts', { route: 'pages/tabbar/home', part: 'model' }],
    ['pages/components/M-Popup/M-Popup.ts', { route: 'pages/components/M-Popup/M-Popup', part: 'model' }],
    ['pages/tabbar/components/News.vue', undefined],
    ['components/AppChart/AppChart.vue', undefined],
    ['pages/tabbar/home.css', undefined],
  ])('takes %s for the screen %o', (file, screen) => {
    expect(screenOf(`${SRC}/${file}`, SRC)).toEqual(screen)
  })
})

describe('the summary', () => {
  it('takes the middle value, or the mean of the middle two', () => {
    expect(median([5, 1, 3])).toBe(3)
    // Needs a numeric sort: 1, 3, 4, 10 gives (3 + 4) / 2, while sorting as text would put 10
    // second and give 6.5.
    expect(median([4, 1, 3, 10])).toBe(3.5)
    expect(median([])).toBeNaN()
  })

  it('prints the last line from the medians\' ratios', () => {
    expect(summaryLine({ initialJs: 54_949, floor: 1000, login: 1234, home: 2086 }))
      .toBe('bench: initial-js-gzip=54.9KB login-ratio=1.23 home-ratio=2.09')
    expect(summaryLine({ initialJs: 1000, floor: 1000, login: Number.NaN, home: 1500 }))
      .toBe('bench: initial-js-gzip=1.0KB login-ratio=n/a home-ratio=1.50')
    // the repeat start is read against the cold start of the same screen
    expect(summaryLine({ initialJs: 1000, floor: 1000, login: 1200, home: 1500, loginRepeat: 300 }))
      .toBe('bench: initial-js-gzip=1.0KB login-ratio=1.20 home-ratio=1.50 repeat-ratio=0.25')
  })

  // 1250 / 1000 sits exactly on the limit and passes; 1.251 fails though it prints as 1.25×. A NaN
  // login must fail too, and the home figure has no budget, so 5000 passes.
  it.each([
    [{ initialJs: 90_000, floor: 1000, login: 1250, home: 5000 }, []],
    [{ initialJs: 90_001, floor: 1000, login: 1000, home: 1000 }, ['initial JavaScript']],
    [{ initialJs: 1, floor: 1000, login: 1251, home: 1000 }, ['login screen 1.25×']],
    [{ initialJs: 1, floor: 1000, login: Number.NaN, home: 1000 }, ['not measured']],
  ])('holds the budgets at their limits and fails past them (%o)', (figures, failing) => {
    const failed = failedBudgets(figures)
    // Without the length check, the rows expecting no failure would assert nothing.
    expect(failed).toHaveLength(failing.length)
    failing.forEach((text, i) => expect(failed[i]).toContain(text))
  })
})

describe('the LCP element of a Lighthouse report', () => {
  // The second case puts an empty table first, so the search has to go past it to reach the node.
  it.each([
    ['Lighthouse 12: a table of items holding the node', { type: 'table', items: [{ node: { type: 'node', nodeLabel: '肺癌全程管理工作室', selector: 'div.who > div.studio-name' } }] }, '"肺癌全程管理工作室" (div.who > div.studio-name)'],
    ['Lighthouse 13: the node among the insight\'s list items', { type: 'list', items: [{ type: 'table', items: [] }, { type: 'node', nodeLabel: 'Morvane医生版', selector: 'div#splash > p' }] }, '"Morvane医生版" (div#splash > p)'],
    ['no details', undefined, ''],
  ])('%s', (_, details, text) => {
    expect(firstNode(details)).toBe(text)
  })
})

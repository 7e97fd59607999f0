// The long alert list: the same screen with 9999 rows against 10 rows, on the slow phone's CPU.
// Figures: time from navigation start to the first drawn row, the rows in the DOM, and the
// longest main-thread task while the list is flung to its end.
import type { Browser, Page } from 'playwright-core'
import { PROFILE } from './coldStart'

export const LIST_ROUTE = 'pages/chat/abnormalList/index'
const COMMAND = '/webApi/send/204'

/** The goals: the long list's first row within 1.2× of the short one's, under 100 rows in the DOM, no task over 50 ms. */
export const LIST_GOALS = { firstRowRatio: 1.2, domRows: 100, taskMs: 50 } as const

export interface ListRun {
  /** Navigation start to the frame that shows the first row. */
  firstRowMs: number
  /** The reply's arrival to that frame (NaN when the page has no timing of the reply). */
  replyToRowMs: number
  /** Rows in the DOM once the first is drawn, and the most at any frame of the fling. */
  domRows: number
  maxDomRows: number
  /** The longest task reported while flinging (0: none reached the 50 ms the browser reports). */
  longestTaskMs: number
  /** The longest time between two frames of the fling. */
  longestFrameMs: number
  /** Pixels flung per frame. */
  frames: number
}

export interface ListFigures { rows: number, runs: ListRun[] }

function alertRows(n: number): object[] {
  const names = ['王建国', '李秀英', '张桂兰', '刘志强', '陈丽华', '杨海燕', '黄德明', '赵玉梅']
  const items = ['恶心', '呕吐', '乏力', '发热', '咳嗽', '皮疹', '腹泻', '疼痛']
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    patientId: 90001 + i,
    name: names[i % names.length],
    sex: i % 3 ? '男' : '女',
    age: 40 + (i % 40),
    diseaseName: '肺恶性肿瘤',
    diseaseCode: 'C34',
    item: items[i % items.length],
    level: 1 + (i % 3),
    date: '2025-03-01',
    batchNo: `20250301090000${String(90001 + i).padStart(6, '0')}`,
    createTime: '2025-03-01 09:00:00',
  }))
}

// In-page code is kept as text, so that no helper of the TypeScript loader leaks into the page.
const WATCH_ROW = `() => {
  const shown = () => {
    for (const el of document.querySelectorAll('.alert-row')) {
      if (el.checkVisibility() && el.getBoundingClientRect().height > 0)
        return true
    }
    return false
  }
  const frame = () => {
    if (shown()) {
      const reply = performance.getEntriesByType('resource').find(e => e.name.includes('${COMMAND}'))
      console.debug('__benchRow', performance.now(), reply ? reply.responseEnd : NaN, document.querySelectorAll('.alert-row').length)
      return
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}`

const FLING = `(step) => new Promise((resolve) => {
  const el = [...document.querySelectorAll('.alert-list')].find(e => e.checkVisibility())
  const tasks = []
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration) })
  observer.observe({ type: 'longtask' })
  let maxRows = 0
  let longestFrame = 0
  let frames = 0
  let last
  const frame = (t) => {
    if (last !== undefined)
      longestFrame = Math.max(longestFrame, t - last)
    last = t
    frames++
    maxRows = Math.max(maxRows, el.querySelectorAll('.alert-row').length)
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
      // the tasks of the last frames are reported a little later
      setTimeout(() => {
        observer.disconnect()
        resolve({ maxRows, longestFrame, frames, longestTask: tasks.length ? Math.max(...tasks) : 0 })
      }, 500)
      return
    }
    el.scrollTop += step
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})`

/** Pixels per frame of the fling: about four screens, a fast flick. */
const STEP = 3200

async function oneRun(browser: Browser, base: string, storage: Record<string, string>, rows: object[]): Promise<ListRun> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    await context.addInitScript({ content: `(${(entries: Record<string, string>) => entries})` }) // keeps the signature of addInitScript uniform
    await context.addInitScript({ content: `(e => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v) })(${JSON.stringify(storage)})` })
    await context.addInitScript({ content: `(${WATCH_ROW})()` })
    const body = JSON.stringify({ code: '1', data: { code: '1', msg: 'success', data: { records: rows, total: rows.length, pages: 1, current: 1, size: 9999 } } })
    await context.route(`**${COMMAND}`, route => route.fulfill({ status: 200, contentType: 'application/json', body }))
    const page: Page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
    const drawn = new Promise<[number, number, number]>((resolve) => {
      page.on('console', (m) => {
        const [tag, ms, reply, count] = m.text().split(' ')
        if (tag === '__benchRow')
          resolve([Number(ms), Number(reply), Number(count)])
      })
    })
    await page.goto(`${base}/#/${LIST_ROUTE}?current=1&pageName=${encodeURIComponent('症状预警')}`, { waitUntil: 'commit' })
    const [firstRowMs, replyEnd, domRows] = await Promise.race([drawn, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no row within 60 s')), 60_000))])
    const fling = await page.evaluate(`(${FLING})(${STEP})`) as { maxRows: number, longestFrame: number, frames: number, longestTask: number }
    return {
      firstRowMs,
      replyToRowMs: Number.isFinite(replyEnd) ? firstRowMs - replyEnd : Number.NaN,
      domRows,
      maxDomRows: fling.maxRows,
      longestTaskMs: fling.longestTask,
      longestFrameMs: fling.longestFrame,
      frames: fling.frames,
    }
  }
  finally {
    await context.close()
  }
}

/** Runs both lists `runs` times each, alternating which goes first. */
export async function measureLongList(browser: Browser, base: string, storage: Record<string, string>, runs: number): Promise<{ short: ListFigures, long: ListFigures }> {
  const short: ListFigures = { rows: 10, runs: [] }
  const long: ListFigures = { rows: 9999, runs: [] }
  const data = { 10: alertRows(10), 9999: alertRows(9999) }
  // one unrecorded round warms the server and the disk cache
  for (let round = -1; round < runs; round++) {
    const order = round % 2 ? [short, long] : [long, short]
    for (const figures of order) {
      const r = await oneRun(browser, base, storage, data[figures.rows as 10 | 9999])
      if (round >= 0)
        figures.runs.push(r)
    }
  }
  return { short, long }
}

const median = (xs: number[]): number => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length)
    return Number.NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** The long-list figures as lines of the benchmark; answers the goals that failed. */
export function reportLongList(result: { short: ListFigures, long: ListFigures }, line: (label: string, value: string) => void): string[] {
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a')
  const summary = (f: ListFigures) => ({
    first: median(f.runs.map(r => r.firstRowMs)),
    reply: median(f.runs.map(r => r.replyToRowMs)),
    dom: Math.max(...f.runs.map(r => r.maxDomRows)),
    task: Math.max(...f.runs.map(r => r.longestTaskMs)),
    frame: Math.max(...f.runs.map(r => r.longestFrameMs)),
  })
  const s = summary(result.short)
  const l = summary(result.long)
  for (const [f, v] of [[result.short, s], [result.long, l]] as const) {
    line(`alert list, ${f.rows} rows: first row drawn`, `${ms(v.first)}  [${f.runs.map(r => r.firstRowMs.toFixed(0)).join(', ')}]  (reply to row ${ms(v.reply)})`)
    line(`alert list, ${f.rows} rows: rows in the DOM (most while flinging)`, `${v.dom}`)
    line(`alert list, ${f.rows} rows: longest task while flinging to the end`, `${v.task ? ms(v.task) : 'none of 50 ms or more'}  (longest frame ${ms(v.frame)}, ${f.runs[0]?.frames ?? 0} frames)`)
  }
  const ratio = l.first / s.first
  line('alert list: first row, 9999 rows / 10 rows', Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a')
  const failed: string[] = []
  if (!(ratio <= LIST_GOALS.firstRowRatio))
    failed.push(`long list: first row ${ratio.toFixed(2)}× the short list's (goal ≤ ${LIST_GOALS.firstRowRatio}×)`)
  if (!(l.dom < LIST_GOALS.domRows))
    failed.push(`long list: ${l.dom} rows in the DOM (goal < ${LIST_GOALS.domRows})`)
  if (l.task > LIST_GOALS.taskMs)
    failed.push(`long list: a task of ${l.task.toFixed(0)} ms while flinging (goal ≤ ${LIST_GOALS.taskMs} ms)`)
  return failed
}

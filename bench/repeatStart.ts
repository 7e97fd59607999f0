// The repeat start: the same page as the cold start, in a profile that has loaded it once, so
// that the service worker answers the page and its scripts from its precache (the platform's
// calls still cross the slow link). Read against the cold start of the same run.
import type { Browser } from 'playwright-core'
import type { Run } from './coldStart'
import { coldStart } from './coldStart'
import { median } from './measure'

export interface RepeatFigures {
  login: number
  home: number
}

/** Medians of `runs` repeat starts of the login screen and the signed-in home, printed as lines. */
export async function repeatStartSection(
  browser: Browser,
  o: { login?: Run, home?: Run, runs: number, cold: { login: number, home: number } },
  line: (label: string, value: string) => void,
): Promise<RepeatFigures> {
  console.log(`\nrepeat start: the same profile as the cold start, after one unthrottled start that installed the service worker; median of ${o.runs}`)
  const out: RepeatFigures = { login: Number.NaN, home: Number.NaN }
  for (const kind of ['login', 'home'] as const) {
    const run = o[kind]
    if (!run)
      continue
    const ms: number[] = []
    for (let i = 0; i < o.runs; i++) {
      try {
        ms.push((await coldStart(browser, run, 30_000, { warm: true })).ms)
      }
      catch (e) {
        console.log(`  ${kind}: no "${run.target.text}" within the time-out (${(e as Error).message.split('\n')[0]})`)
        ms.push(Number.NaN)
      }
    }
    out[kind] = median(ms)
    const ratio = out[kind] / o.cold[kind]
    line(`${kind === 'login' ? 'login screen' : 'home (signed in)'}: repeat start`, `${Number.isFinite(out[kind]) ? `${out[kind].toFixed(0)} ms` : 'n/a'}  [${ms.map(m => (Number.isFinite(m) ? m.toFixed(0) : '-')).join(', ')}]  ${Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a'} its cold start`)
  }
  return out
}

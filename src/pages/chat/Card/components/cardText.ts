/** How the read-only cards turn the service's texts into rows: pure functions, tested directly. */
import type { CaseSection, Medication } from '@/common/services/api/main/cases'
import type { TrendSeries } from '@/common/services/api/main/cards'
import type { ChartSeries } from '@/components/AppChart/chart'

export const NO_DATA = '暂无相关数据'
/** What an empty heading or label shows. */
export const BLANK = '--'

/** One "label:value" entry of a case section; `image` is set when the entry carries a picture. */
export interface CaseRow {
  label: string
  value: string
  image?: string
}

export interface CaseBlock {
  title: string
  rows: CaseRow[]
  /** The section has no `dataValueStr` at all: its heading shows the empty state. */
  missing: boolean
}

/** The address of a picture in an entry: from the first "http://" or "https://" on. */
function imageAddress(entry: string): string | undefined {
  const starts = [entry.indexOf('http://'), entry.indexOf('https://')].filter(i => i >= 0)
  return starts.length ? entry.slice(Math.min(...starts)) : undefined
}

/**
 * One entry: the text before the first ":" (with the ":") on the left, or "--"; on the right a
 * picture when the entry holds an address, else the text after the first ":" up to the next one.
 */
export function caseRow(entry: string): CaseRow {
  const at = entry.indexOf(':')
  const label = at < 0 ? entry : entry.slice(0, at)
  const left = label ? `${label}:` : BLANK
  const image = entry.includes('http') ? imageAddress(entry) : undefined
  if (image)
    return { label: left, value: '', image }
  return { label: left, value: at < 0 ? '' : entry.slice(at + 1).split(':')[0]! }
}

/** The sections of a case; empty entries (a trailing ";", an empty text) draw nothing. */
export function caseBlocks(sections: readonly CaseSection[]): CaseBlock[] {
  return sections.map((s) => {
    const text = s?.dataValueStr
    const missing = text == null
    const entries = missing ? [] : String(text).split(';').filter(e => e.trim() !== '')
    return { title: s?.titleName || BLANK, rows: entries.map(caseRow), missing }
  })
}

/** A medication card: its dates, and `drugName` split at the first ":" (the right part up to a next ":"). */
export function medicationRow(m: Medication): { start: string, end: string, name: string, dose: string } {
  const [name = '', dose = ''] = String(m?.drugName ?? '').split(':')
  return { start: m?.startTime ?? '', end: m?.endTime ?? '', name, dose }
}

/** One trend chart: one series over its own time axis. */
export interface TrendChart {
  categories: string[]
  series: ChartSeries[]
}

const asNumber = (v: unknown): number | null => {
  if (v == null || v === '')
    return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** One chart per series in reply order; none at all gives one empty chart. */
export function trendCharts(list: readonly TrendSeries[] | undefined | null): TrendChart[] {
  if (!Array.isArray(list) || !list.length)
    return [{ categories: [], series: [{ name: '', data: [] }] }]
  return list.map((s) => {
    const points: NonNullable<TrendSeries['children']> = Array.isArray(s?.children) ? s.children : []
    return {
      categories: points.map(p => String(p?.createTime ?? '')),
      series: [{ name: String(s?.name ?? ''), data: points.map(p => asNumber(p?.dataValue)) }],
    }
  })
}

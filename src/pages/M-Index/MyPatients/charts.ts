import type { ChartInput, ChartOptions } from '@/components/AppChart/chart'
import type { GroupedRecord, NameValue } from '@/common/services/api/main/patients'

/** Series names of grouped records whose `nameList` is missing or empty. */
export const RELIEF_NAMES = ['完全缓解', '部分缓解']
export const GRADE_NAMES = ['三级', '四级']

/** Sideways-scrolling charts of the outcome screen show four categories at a time. */
const SCROLLING: ChartOptions = { visible: 4, categoryLine: false }

/** A line of name/value points: one series. */
export function lineChart(points: readonly { name?: unknown, value?: unknown }[] | null | undefined, series: string, options: ChartOptions = {}): ChartInput {
  const list = Array.isArray(points) ? points : []
  return {
    type: 'line',
    categories: list.map(p => String(p.name ?? '')),
    series: [{ name: series, data: list.map(p => toNumber(p.value)) }],
    options: { ...SCROLLING, legend: false, ...options },
  }
}

/**
 * Grouped columns: a category per record, one series per name, the i-th series holding the
 * i-th value of each record. `emptyCategory`: an empty record still draws one empty category.
 */
export function groupedChart(record: GroupedRecord | null | undefined, defaults: string[], options: ChartOptions = {}, emptyCategory = false): ChartInput {
  const value = Array.isArray(record?.value) ? record.value : []
  const names = Array.isArray(record?.nameList) && record.nameList.length ? record.nameList : defaults
  const rows = !value.length && emptyCategory ? [{ name: '', valueList: [] }] : value
  return {
    type: 'column',
    categories: rows.map(r => String(r.name ?? '')),
    series: names.map((name, i) => ({ name, data: rows.map(r => toNumber(r.valueList?.[i])) })),
    options: { ...SCROLLING, legend: false, barWidth: 30, groupShade: true, yFromZero: true, ...options },
  }
}

/** Value-axis steps of the quality-of-life line: its largest value when that is above 0 and below 5, else 5. */
export function qualitySteps(points: readonly NameValue[]): number {
  const max = Math.max(0, ...points.map(p => Number(p.value) || 0))
  return max > 0 && max < 5 ? max : 5
}

function toNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : value == null || value === '' ? Number.NaN : Number(value)
  return Number.isFinite(n) ? n : null
}

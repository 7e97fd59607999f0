import type { ChartConfiguration, ChartDataset, TooltipItem } from 'chart.js'

/**
 * The pure part of the chart component: from categories, series and a few display choices to
 * a Chart.js configuration. Only types come from Chart.js here, so this module costs nothing
 * in the entry bundle; the library itself is loaded by the component when a chart mounts.
 */

/** Chart kinds: a line, columns (several series give grouped columns), a pie. */
export type ChartKind = 'line' | 'column' | 'pie'

/** One named series; `data[i]` belongs to `categories[i]`. */
export interface ChartSeries {
  name: string
  data: (number | null)[]
  /** Overrides the colour of the series (columns and lines). */
  color?: string
}

/** Display choices; everything is optional. */
export interface ChartOptions {
  /** Show the legend (default true). */
  legend?: boolean
  /** Start the value axis at 0. */
  yFromZero?: boolean
  /** Label the value axis with whole numbers only. */
  integerTicks?: boolean
  /** Divide the value axis into this many equal steps (with `yFromZero`). */
  ySteps?: number
  /** Column width in px. */
  barWidth?: number
  /** Keep the grid lines of the category axis (default false). */
  categoryGrid?: boolean
  xTitle?: string
  yTitle?: string
  /** Categories visible at once; more scroll sideways. */
  visible?: number
  /** Height of the drawing area in px (default 220). */
  height?: number
  /** Pie only: a ring instead of a full disc. */
  ring?: boolean
  /** Series colours in order (slice colours for a pie). */
  colors?: string[]
}

/** Everything one chart draws. */
export interface ChartInput {
  type: ChartKind
  categories: (string | number)[]
  series: ChartSeries[]
  options?: ChartOptions
}

export const PALETTE = ['#02CAC7', '#FFB547', '#5B8FF9', '#F6707B', '#7CD6A5', '#9B8CFF', '#FF9D4D', '#6DC8EC']
const AXIS_TEXT = '#999'
const GRID = '#f0f0f0'

/**
 * A round step of at least `raw`: small whole steps count up one by one (1, 2, 3 … 10), other
 * steps are 1, 1.5, 2, 2.5, 3, 4, 5, 6 or 8 times a power of ten.
 */
function niceStep(raw: number, integer: boolean): number {
  if (!(raw > 0))
    return 1
  if (integer && raw <= 10)
    return Math.ceil(raw - 1e-9)
  const power = 10 ** Math.floor(Math.log10(raw))
  for (const m of [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10]) {
    const step = Number((m * power).toPrecision(12))
    if (step >= raw - 1e-9)
      return integer ? Math.max(1, Math.ceil(step)) : step
  }
  return 10 * power
}

/**
 * A value axis from 0 in `steps` equal steps that holds `maxValue`: a round step size
 * (whole when `integer`), and the top of the axis = steps × step.
 */
export function stepScale(maxValue: number, steps: number, integer: boolean): { max: number, stepSize: number } {
  const n = Math.max(1, Math.round(steps))
  const stepSize = niceStep(Math.max(0, maxValue) / n, integer)
  return { max: Number((stepSize * n).toPrecision(12)), stepSize }
}

/** True when there is nothing to draw: no category or no value at all. */
export function isEmptyChart(input: Pick<ChartInput, 'categories' | 'series'>): boolean {
  return !input.categories?.length || !input.series?.some(s => s.data?.some(v => v != null))
}

/** Width of the drawing area as a share of the frame: wider than the frame when it scrolls. */
export function drawingWidth(count: number, visible: number | undefined): string {
  if (!visible || visible <= 0 || count <= visible)
    return '100%'
  return `${Math.round((count / visible) * 10000) / 100}%`
}

function colorOf(input: ChartInput, i: number): string {
  return input.series[i]?.color ?? input.options?.colors?.[i] ?? PALETTE[i % PALETTE.length]!
}

function maxOf(series: ChartSeries[]): number {
  let max = 0
  for (const s of series) {
    for (const v of s.data ?? []) {
      if (typeof v === 'number' && Number.isFinite(v) && v > max)
        max = v
    }
  }
  return max
}

function pieConfig(input: ChartInput): ChartConfiguration {
  const o = input.options ?? {}
  const first = input.series[0]
  const colors = input.categories.map((_, i) => o.colors?.[i] ?? PALETTE[i % PALETTE.length]!)
  return {
    type: o.ring ? 'doughnut' : 'pie',
    data: {
      labels: input.categories.map(String),
      datasets: [{
        label: first?.name ?? '',
        data: [...(first?.data ?? [])] as number[],
        backgroundColor: colors,
        borderColor: '#fff',
        borderWidth: 2,
      }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 400 },
      plugins: {
        legend: { display: o.legend !== false, position: 'bottom', labels: { boxWidth: 10, boxHeight: 10, color: '#666', font: { size: 11 } } },
        tooltip: { callbacks: { label: (item: TooltipItem<'pie'>) => `${item.label}：${item.formattedValue}` } },
      },
    },
  } as ChartConfiguration
}

/** The Chart.js configuration of one chart. */
export function buildChartConfig(input: ChartInput): ChartConfiguration {
  if (input.type === 'pie')
    return pieConfig(input)
  const o = input.options ?? {}
  const column = input.type === 'column'
  const datasets = input.series.map((s, i): ChartDataset<'bar' | 'line'> => {
    const color = colorOf(input, i)
    const data = [...(s.data ?? [])] as number[]
    return column
      ? { type: 'bar', label: s.name, data, backgroundColor: color, borderRadius: 3, ...(o.barWidth ? { barThickness: o.barWidth } : { maxBarThickness: 24 }) }
      : { type: 'line', label: s.name, data, borderColor: color, backgroundColor: color, borderWidth: 2, pointRadius: 3, pointHoverRadius: 5, tension: 0.3, fill: false }
  })
  const ticks: Record<string, unknown> = { color: AXIS_TEXT, font: { size: 11 } }
  const y: Record<string, unknown> = {
    type: 'linear',
    beginAtZero: !!o.yFromZero,
    grid: { color: GRID },
    border: { display: false },
    ticks,
    title: { display: !!o.yTitle, text: o.yTitle ?? '', color: AXIS_TEXT, font: { size: 11 } },
  }
  if (o.integerTicks)
    ticks.precision = 0
  if (o.yFromZero && o.ySteps) {
    const { max, stepSize } = stepScale(maxOf(input.series), o.ySteps, !!o.integerTicks)
    Object.assign(y, { min: 0, max })
    ticks.stepSize = stepSize
  }
  else if (o.ySteps) {
    ticks.maxTicksLimit = o.ySteps + 1
  }
  return {
    type: column ? 'bar' : 'line',
    data: { labels: input.categories.map(String), datasets },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 400 },
      interaction: { mode: 'index', intersect: false },
      plugins: {
        legend: { display: o.legend !== false, position: 'top', labels: { boxWidth: 10, boxHeight: 10, color: '#666', font: { size: 11 } } },
        tooltip: { enabled: true },
      },
      scales: {
        x: {
          type: 'category',
          grid: { display: !!o.categoryGrid, color: GRID },
          ticks: { color: AXIS_TEXT, font: { size: 11 }, autoSkip: !o.visible, maxRotation: 0 },
          title: { display: !!o.xTitle, text: o.xTitle ?? '', color: AXIS_TEXT, font: { size: 11 } },
        },
        y,
      },
    },
  } as ChartConfiguration
}

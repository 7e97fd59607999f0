import type { ArcElement, Chart, ChartConfiguration, ChartDataset, Plugin, TooltipItem } from 'chart.js'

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
  /** Label every category (smaller, slanted where they would not fit side by side). */
  allCategories?: boolean
  /** Category labels broken into lines of at most this many characters, upright. */
  wrapLabels?: number
  /** Written after each value of the value axis and of the tooltip (for example "%"). */
  yUnit?: string
  /** Height of the drawing area in px (default 220). */
  height?: number
  /** Pie only: a ring instead of a full disc. */
  ring?: boolean
  /** Series colours in order (slice colours for a pie). */
  colors?: string[]
  /** Draw the line of the category axis (default true). */
  categoryLine?: boolean
  /** Where the legend goes (default: top for lines and columns, bottom for a pie). */
  legendPosition?: 'top' | 'bottom'
  /** Shade the touched category's group lightly. */
  groupShade?: boolean
  /** Pie only: a white border between slices (default true). */
  sliceBorder?: boolean
  /** Pie only: each slice's name and share beside it, on a leader line this long (px). */
  sliceLabels?: number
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
/** A line's touched point (radius 5) and its line, above the plot area. */
const POINT_ROOM = 7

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

/** Shades the category under the touch point behind its columns. */
const groupShadePlugin: Plugin = {
  id: 'groupShade',
  beforeDatasetsDraw(chart: Chart) {
    const active = chart.tooltip?.getActiveElements() ?? []
    const x = chart.scales.x
    const count = chart.data.labels?.length ?? 0
    if (!active.length || !x || !count)
      return
    const width = (x.right - x.left) / count
    const center = x.getPixelForValue(active[0]!.index)
    const { top, bottom } = chart.chartArea
    chart.ctx.save()
    chart.ctx.fillStyle = 'rgba(0, 0, 0, 0.05)'
    chart.ctx.fillRect(center - width / 2, top, width, bottom - top)
    chart.ctx.restore()
  },
}

/** Writes each slice's name and share outside it, at the end of a short leader line. */
function sliceLabelPlugin(length: number): Plugin {
  return {
    id: 'sliceLabels',
    afterDatasetsDraw(chart: Chart) {
      const meta = chart.getDatasetMeta(0)
      const values = (chart.data.datasets[0]?.data ?? []) as number[]
      const total = values.reduce((a, v) => a + (Number(v) || 0), 0)
      if (!total)
        return
      const ctx = chart.ctx
      ctx.save()
      ctx.font = '11px sans-serif'
      ctx.textBaseline = 'middle'
      meta.data.forEach((element, i) => {
        const value = Number(values[i]) || 0
        if (!value)
          return
        const arc = element as unknown as ArcElement
        const props = arc.getProps(['x', 'y', 'startAngle', 'endAngle', 'outerRadius'], true)
        const [x, y] = [props.x ?? 0, props.y ?? 0]
        const { startAngle, endAngle, outerRadius } = props
        const mid = (startAngle + endAngle) / 2
        const [cos, sin] = [Math.cos(mid), Math.sin(mid)]
        const edge = { x: x + cos * outerRadius, y: y + sin * outerRadius }
        const bend = { x: x + cos * (outerRadius + length), y: y + sin * (outerRadius + length) }
        const right = cos >= 0
        const end = { x: bend.x + (right ? 8 : -8), y: bend.y }
        const color = (chart.data.datasets[0]?.backgroundColor as string[] | undefined)?.[i] ?? AXIS_TEXT
        ctx.strokeStyle = color
        ctx.beginPath()
        ctx.moveTo(edge.x, edge.y)
        ctx.lineTo(bend.x, bend.y)
        ctx.lineTo(end.x, end.y)
        ctx.stroke()
        ctx.fillStyle = '#666'
        ctx.textAlign = right ? 'left' : 'right'
        ctx.fillText(`${chart.data.labels?.[i] ?? ''} ${Math.round((value / total) * 100)}%`, end.x + (right ? 3 : -3), end.y)
      })
      ctx.restore()
    },
  }
}

/** A label in lines of at most `n` characters (one line when it fits). */
export function wrapLabel(label: string, n: number): string | string[] {
  const chars = [...label]
  if (n <= 0 || chars.length <= n)
    return label
  const lines: string[] = []
  // lines as even as they can be: "肝功能异常" in two lines of 3 and 2
  const count = Math.ceil(chars.length / n)
  const per = Math.ceil(chars.length / count)
  for (let i = 0; i < chars.length; i += per) lines.push(chars.slice(i, i + per).join(''))
  return lines
}

/** Rough width of a label at 11 px: wide (CJK) characters and narrow ones. */
function labelWidth(text: string): number {
  let w = 0
  for (const c of text) w += c.charCodeAt(0) > 0x2E80 ? 11 : 6.5
  return w
}

/** Room beside a pie for its labels: the leader line, then the widest name and share. */
function sidePadding(categories: (string | number)[], line: number): { top: number, bottom: number, left: number, right: number } {
  const widest = Math.max(0, ...categories.map(c => labelWidth(`${c} 100%`)))
  const side = Math.min(120, Math.ceil(line + 11 + widest))
  return { top: 16, bottom: 16, left: side, right: side }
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
        borderWidth: o.sliceBorder === false ? 0 : 2,
        hoverOffset: 6,
      }],
    },
    plugins: o.sliceLabels ? [sliceLabelPlugin(o.sliceLabels)] : [],
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 400 },
      // room for the labels beside the slices
      layout: { padding: o.sliceLabels ? sidePadding(input.categories, o.sliceLabels) : 0 },
      plugins: {
        legend: { display: o.legend !== false, position: o.legendPosition ?? 'bottom', labels: { boxWidth: 10, boxHeight: 10, color: '#666', font: { size: 11 } } },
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
      // a point on the top (or bottom) of the value axis draws whole, outside the plot area
      : { type: 'line', label: s.name, data, borderColor: color, backgroundColor: color, borderWidth: 2, pointRadius: 3, pointHoverRadius: 5, tension: 0.3, fill: false, clip: false }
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
  if (o.yUnit)
    ticks.callback = (value: number | string) => `${value}${o.yUnit}`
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
    data: { labels: input.categories.map(c => (o.wrapLabels ? wrapLabel(String(c), o.wrapLabels) : String(c))), datasets },
    plugins: o.groupShade ? [groupShadePlugin] : [],
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 400 },
      // room above the plot area for the top point of a line
      layout: { padding: { top: column ? 0 : POINT_ROOM } },
      interaction: { mode: 'index', intersect: false },
      plugins: {
        legend: { display: o.legend !== false, position: o.legendPosition ?? 'top', align: o.visible && input.categories.length > o.visible ? 'start' : 'center', labels: { boxWidth: 10, boxHeight: 10, color: '#666', font: { size: 11 } } },
        tooltip: { enabled: true, ...(o.yUnit ? { callbacks: { label: (item: TooltipItem<'bar' | 'line'>) => `${item.dataset.label ? `${item.dataset.label}：` : ''}${item.formattedValue}${o.yUnit}` } } : {}) },
      },
      scales: {
        x: {
          type: 'category',
          // columns sit between ticks; a line that scrolls sideways keeps its last label whole
          offset: column || (!!o.visible && input.categories.length > o.visible),
          grid: { display: !!o.categoryGrid, color: GRID },
          border: { display: o.categoryLine !== false },
          ticks: { color: AXIS_TEXT, font: { size: o.allCategories ? 10 : 11 }, autoSkip: !o.visible && !o.allCategories, maxRotation: o.allCategories && !o.wrapLabels ? 50 : 0 },
          title: { display: !!o.xTitle, text: o.xTitle ?? '', color: AXIS_TEXT, font: { size: 11 } },
        },
        y,
      },
    },
  } as ChartConfiguration
}

/** Charts with at most this many figures (categories × series) also give them as text. */
export const FIGURES_MAX = 24

const figure = (v: number | null | undefined): string => (v == null || Number.isNaN(v) ? '无' : String(v))

/**
 * What a screen reader is told of a chart: its name (the given label, else the series' names)
 * and, for a short chart, its figures, one line per category ("1月：新增 3，随访 5"; a pie's
 * slices with their shares).
 */
export function chartText(input: ChartInput, label?: string): { name: string, figures: string[] } {
  const { categories, series } = input
  const name = label || series.map(s => s.name).filter(Boolean).join('、') || '图表'
  if (isEmptyChart(input) || categories.length * Math.max(series.length, 1) > FIGURES_MAX)
    return { name, figures: [] }
  if (input.type === 'pie') {
    const data = series[0]?.data ?? []
    const total = data.reduce<number>((sum, v) => sum + (v ?? 0), 0)
    return { name, figures: categories.map((c, i) => `${c}：${figure(data[i])}${total > 0 ? `（${Math.round(((data[i] ?? 0) / total) * 1000) / 10}%）` : ''}`) }
  }
  return {
    name,
    figures: categories.map((c, i) => `${c}：${series.map(s => (series.length > 1 && s.name ? `${s.name} ${figure(s.data[i])}` : figure(s.data[i]))).join('，')}`),
  }
}

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { buildChartConfig } from '@/components/AppChart/chart'
import { Chart } from '@/components/AppChart/registry'
import { ACTIVITY_CHARTS } from './PatientActive'

/** A 2D context that measures text as a browser does (a Chinese glyph 1 em, a digit about 0.56 em) and draws nothing. */
function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  // The latest font is kept because the measured width depends on the pixel size in it.
  let font = '12px sans-serif'
  const target = {
    canvas,
    get font() { return font },
    set font(v: string) { font = v },
    // Width is the glyph widths in em times the pixel size: "10日" at 12px gives (0.56 + 0.56 + 1)
    // × 12 = 25.44. A font text without a px size counts as 12.
    measureText: (text: string) => {
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 12)
      return { width: [...String(text)].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2E80 ? 1 : 0.56), 0) * size }
    },
    getLineDash: () => [],
    createLinearGradient: () => ({ addColorStop: () => {} }),
  } as Record<string, unknown>
  // Members not listed above read as a function that does nothing, so drawing calls pass; assigned
  // properties are stored and read back.
  return new Proxy(target, {
    get: (t, k) => (k in t ? t[k as string] : () => {}),
    set: (t, k, v) => {
      t[k as string] = v
      // A set trap must return true, or the assignment throws in strict mode.
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}

describe('patient activity charts at phone width', () => {
  const categories = {
    day: ['4日', '5日', '6日', '7日', '8日', '9日', '10日', '11日', '12日', '13日', '14日'],
    month: ['6月', '7月', '8月', '9月', '10月', '11月', '12月', '1月', '2月', '3月', '4月'],
    week: ['42周', '43周', '44周', '45周', '46周', '47周', '48周', '49周', '50周', '51周', '52周'],
  }

  it.each(ACTIVITY_CHARTS.map(c => [c.title, c] as const))('%s labels every one of its eleven categories', (_title, chart) => {
    const canvas = document.createElement('canvas')
    canvas.getContext = (() => fakeContext(canvas)) as never
    // the drawing area of a chart card on a 375 px wide phone
    Object.defineProperty(canvas, 'clientWidth', { value: 319 })
    // The label's position serves as its value, so the series has one point for each of the eleven
    // categories.
    const labels = categories[chart.key]
    const config = buildChartConfig({ type: chart.type, categories: labels, series: [{ name: 'n', data: labels.map((_, i) => i) }], options: chart.options })
    // With responsive sizing and animation off, the size comes from the resize below and the
    // layout can be read right after it.
    const drawn = new Chart(canvas, { ...config, options: { ...config.options, responsive: false, animation: false } })
    drawn.resize(319, chart.options.height ?? 200)
    // Ticks hold category positions, so they are turned back into labels; a label skipped for lack
    // of room would be absent here.
    expect(drawn.scales.x!.ticks.map(t => drawn.scales.x!.getLabelForValue(t.value))).toEqual(labels)
    drawn.destroy()
  })
})

/*
 * Checks the pure chart helpers by value: plain categories, series and display options go in, and
 * the returned configuration object, axis scale, width or text is compared with literals. No
 * canvas or Chart.js instance is created, so callbacks are called by hand and plugins are
 * recognised by their `id`. Each case builds its own input, so the cases can run in any order. A
 * change to a default, a rounding rule or a padding constant in the chart module shows up here as
 * a changed number.
 */
import { describe, expect, it } from 'vitest'
import { buildChartConfig, chartText, drawingWidth, FIGURES_MAX, isEmptyChart, stepScale, wrapLabel } from './chart'

describe('chart options', () => {
  // The step is `max / steps` rounded up to a round value, and the axis top is step × steps. For
  // 101 in 5 steps the raw step is 20.2; 10, 15 and 20 are too small, so 25 is taken and the top
  // is 125. A maximum of 0 falls back to a step of 1. In the fractional row 0.12 becomes 0.15, and
  // `toEqual` compares exactly, so the helper's rounding to 12 significant digits matters.
  it.each([
    [0, 5, true, { max: 5, stepSize: 1 }],
    [3, 5, true, { max: 5, stepSize: 1 }],
    [23, 5, true, { max: 25, stepSize: 5 }],
    [17, 5, true, { max: 20, stepSize: 4 }],
    [101, 5, true, { max: 125, stepSize: 25 }],
    [60, 5, true, { max: 75, stepSize: 15 }],
    [0.6, 5, false, { max: 0.75, stepSize: 0.15 }],
  ])('a value axis from 0 holding %s in %s steps (integer %s)', (max, steps, integer, expected) => {
    const scale = stepScale(max, steps, integer)
    expect(scale).toEqual(expected)
    // States the rule apart from the table: the largest value must never lie above the axis.
    expect(scale.max).toBeGreaterThanOrEqual(max)
  })

  it('columns: whole-number axis from 0 in 5 steps, fixed width, category grid and titles', () => {
    // The cast lets the test read nested options without narrowing the Chart.js types first.
    const config = buildChartConfig({
      type: 'column',
      categories: ['1日', '2日'],
      series: [{ name: '日活跃', data: [3, 17] }],
      options: { legend: false, yFromZero: true, integerTicks: true, ySteps: 5, barWidth: 10, categoryGrid: true, xTitle: '日期', yTitle: '人数' },
    }) as any
    expect(config.type).toBe('bar')
    expect(config.data.labels).toEqual(['1日', '2日'])
    expect(config.data.datasets[0]).toMatchObject({ label: '日活跃', data: [3, 17], barThickness: 10 })
    expect(config.options.plugins.legend.display).toBe(false)
    const { x, y } = config.options.scales
    // The top follows from the data: 17 / 5 = 3.4, rounded up to a whole step of 4, and 5 × 4 =
    // 20.
    expect(y).toMatchObject({ min: 0, max: 20, ticks: { precision: 0, stepSize: 4 }, title: { display: true, text: '人数' } })
    expect(x).toMatchObject({ grid: { display: true }, title: { display: true, text: '日期' } })
  })

  it('a line point on the top of a fixed value axis is drawn whole, in room left above the plot area', () => {
    const config = buildChartConfig({ type: 'line', categories: ['1月', '2月'], series: [{ name: '总生存期', data: [40, 100] }], options: { yFromZero: true, ySteps: 5 } }) as any
    // 100 in 5 steps gives exactly 20 per step, so the top of the axis equals the largest value
    // and the point sits right on the edge, the case where clipping would cut it.
    expect(config.options.scales.y).toMatchObject({ min: 0, max: 100 })
    expect(config.data.datasets[0].clip).toBe(false)
    // The touched point reaches its radius plus half its outline above the edge, 5 + 2 / 2 = 6 px,
    // so the padding may not drop below that.
    expect(config.options.layout.padding.top).toBeGreaterThanOrEqual(config.data.datasets[0].pointHoverRadius + config.data.datasets[0].borderWidth / 2)
  })

  it('AE-rate columns: labels upright in short lines, values of the axis and the tooltip in per cent', () => {
    const config = buildChartConfig({
      type: 'column',
      categories: ['恶心呕吐', '乏力', '肝功能异常'],
      series: [{ name: '肺恶性肿瘤', data: [12.5, 30, 8] }],
      options: { yFromZero: true, allCategories: true, wrapLabels: 3, yUnit: '%' },
    }) as any
    // Lines are evened out, not filled to the limit: five characters at 3 per line need two lines
    // of 3 and 2, while four become 2 and 2. A label that fits stays a plain string, not an array
    // of one.
    expect(config.data.labels).toEqual([['恶心', '呕吐'], '乏力', ['肝功能', '异常']])
    expect(config.options.scales.x.ticks.maxRotation).toBe(0)
    expect(config.options.scales.y.ticks.callback(20)).toBe('20%')
    // The stub carries just the two fields the callback reads.
    expect(config.options.plugins.tooltip.callbacks.label({ dataset: { label: '肺恶性肿瘤' }, formattedValue: '12.5' })).toBe('肺恶性肿瘤：12.5%')
    expect(wrapLabel('骨髓抑制', 3)).toEqual(['骨髓', '抑制'])
    expect(wrapLabel('ab', 3)).toBe('ab')
  })

  it('grouped columns take one dataset per series, each in its own colour; the input is copied', () => {
    const series = [{ name: '男', data: [1, 2] }, { name: '女', data: [3, 4] }]
    const config = buildChartConfig({ type: 'column', categories: ['a', 'b'], series }) as any
    expect(config.data.datasets.map((d: any) => d.label)).toEqual(['男', '女'])
    expect(config.data.datasets[0].backgroundColor).not.toBe(config.data.datasets[1].backgroundColor)
    // Changing the built dataset must not reach the caller's array, so the builder has to copy
    // `data`.
    config.data.datasets[0].data.push(9)
    expect(series[0]!.data).toEqual([1, 2])
  })

  it('a pie gives one slice per category with its own colour', () => {
    const config = buildChartConfig({ type: 'pie', categories: ['轻度', '重度'], series: [{ name: '占比', data: [7, 3] }] }) as any
    expect(config.type).toBe('pie')
    expect(config.data.datasets[0].data).toEqual([7, 3])
    expect(new Set(config.data.datasets[0].backgroundColor).size).toBe(2)
    // A pie has no axes, so its configuration must carry no `scales`.
    expect(config.options.scales).toBeUndefined()
  })

  // The width is count / visible as a percentage kept to two decimals, so 7 / 3 gives 233.33%. It
  // stays at 100% when everything fits or no visible count is given.
  it.each([
    [12, 6, '200%'],
    [6, 6, '100%'],
    [10, undefined, '100%'],
    [7, 3, '233.33%'],
  ])('%s categories with %s visible draw %s of the frame wide', (count, visible, width) => {
    expect(drawingWidth(count, visible)).toBe(width)
  })

  it('knows when there is nothing to draw', () => {
    expect(isEmptyChart({ categories: [], series: [] })).toBe(true)
    expect(isEmptyChart({ categories: ['a'], series: [{ name: 's', data: [] }] })).toBe(true)
    // Zero is a real value and is drawn; only null, undefined or absent values count as empty.
    expect(isEmptyChart({ categories: ['a'], series: [{ name: 's', data: [0] }] })).toBe(false)
  })
})

describe('chart display choices', () => {
  it('hides the category axis line, moves the legend and shades the touched group when asked', () => {
    const config = buildChartConfig({ type: 'column', categories: ['a'], series: [{ name: 's', data: [1] }], options: { categoryLine: false, legendPosition: 'bottom', groupShade: true } }) as any
    expect(config.options.scales.x.border.display).toBe(false)
    expect(config.options.plugins.legend.position).toBe('bottom')
    expect(config.plugins.map((p: any) => p.id)).toEqual(['groupShade'])
    // Without the option the axis line stays on, and an empty series list still yields a
    // configuration.
    expect((buildChartConfig({ type: 'line', categories: ['a'], series: [] }) as any).options.scales.x.border.display).toBe(true)
  })

  // Columns take the offset whatever their count; a line takes it only when it has more categories
  // than `visible`, so 6 against 4 gives true and 3 against 4 gives false.
  it.each([
    ['a line that scrolls sideways', 'line', 6, 4, true],
    ['a line that fits', 'line', 3, 4, false],
    ['columns', 'column', 6, 4, true],
  ])('%s leaves half a category of room at both ends (%s)', (_, type, count, visible, offset) => {
    const categories = Array.from({ length: count }, (_, i) => `第${i + 1}周`)
    const config = buildChartConfig({ type: type as 'line' | 'column', categories, series: [{ name: 's', data: categories.map(() => 1) }], options: { visible } }) as any
    expect(config.options.scales.x.offset).toBe(offset)
  })

  it('pies without slice borders, with labels beside the slices', () => {
    const config = buildChartConfig({ type: 'pie', categories: ['腺癌'], series: [{ name: '病理', data: [3] }], options: { sliceBorder: false, sliceLabels: 15 } }) as any
    expect(config.data.datasets[0].borderWidth).toBe(0)
    expect(config.plugins.map((p: any) => p.id)).toEqual(['sliceLabels'])
  })
})

describe('chart text', () => {
  // The name falls back from the given label to the non-empty series names joined together, then
  // to a fixed word. Series names are repeated inside a figure only when there are several series.
  // A null value is spoken as "无", and pie shares come from the total: 1 of 4 is 25%.
  it.each([
    ['a named line: the label, one figure per category', { type: 'line', categories: ['1日', '2日'], series: [{ name: '血红蛋白', data: [120, null] }] }, '血红蛋白趋势', { name: '血红蛋白趋势', figures: ['1日：120', '2日：无'] }],
    ['grouped columns: each series by name', { type: 'column', categories: ['一月'], series: [{ name: '新增', data: [3] }, { name: '随访', data: [5] }] }, undefined, { name: '新增、随访', figures: ['一月：新增 3，随访 5'] }],
    ['a pie: the slices with their shares', { type: 'pie', categories: ['男', '女'], series: [{ name: '', data: [1, 3] }] }, '性别', { name: '性别', figures: ['男：1（25%）', '女：3（75%）'] }],
    ['no name anywhere, no data', { type: 'line', categories: [], series: [{ name: '', data: [] }] }, undefined, { name: '图表', figures: [] }],
  ] as const)('%s', (_, input, label, expected) => {
    expect(chartText(input as any, label)).toEqual(expected)
  })

  it('a long chart is named without its figures', () => {
    // With one series, one category more than `FIGURES_MAX` makes 25 figures, just past the limit
    // of 24, which itself is still allowed.
    const categories = Array.from({ length: FIGURES_MAX + 1 }, (_, i) => `${i + 1}日`)
    expect(chartText({ type: 'column', categories, series: [{ name: '日活跃', data: categories.map(() => 1) }] })).toEqual({ name: '日活跃', figures: [] })
  })
})

import type { ChoiceEntry, Selection } from '@/components/PopupSelect/PopupSelect'
import type { ChartInput } from '@/components/AppChart/chart'
import type { GuidanceRecord } from '@/common/services/api/main/patients'
import type { CallResult } from '@/common/services/operation'
import { Screen } from '@/app/screen'
import { outcomesOps } from '@/common/services/api/main/outcomes'
import { patientOps } from '@/common/services/api/main/patients'
import { sameId } from '@/common/services/reply'
import { GRADE_NAMES, groupedChart, lineChart, qualitySteps, RELIEF_NAMES } from '../charts'

export interface OutcomeChartsState {
  key: string
  title: string
  studios: ChoiceEntry[]
  diseases: ChoiceEntry[]
  /** Values of the chosen studio and disease ('' until chosen). */
  studio: string
  disease: string
  /** The open choice panel. */
  panel: '' | 'studio' | 'disease'
  /** The charts of the measure, in screen order. */
  charts: ChartInput[]
  guidance: GuidanceRecord[]
  /** A measure is on its way. */
  loading: boolean
}

const HAS_DISEASE = new Set(['sszd', 'sczl'])

/** The title for a `menuname`: "症状缓解" is shown with "&不良反应". */
export function titleOf(menuname: string | undefined): string {
  const name = menuname ?? ''
  return name === '症状缓解' ? `${name}&不良反应` : name
}

/** The charts a measure starts with, before its data has come. */
function emptyCharts(key: string): ChartInput[] {
  switch (key) {
    case 'zscq': return [lineChart([], '总生存期')]
    case 'wjzscq':
    case 'zzhjl': return [lineChart([], '无进展生存期')]
    case 'sczl': return [lineChart([], '生存质量')]
    case 'zzhjlold': return [groupedChart(undefined, RELIEF_NAMES)]
    case 'blfyfslold': return [groupedChart(undefined, GRADE_NAMES)]
    case 'blfyfsl': return [groupedChart(undefined, RELIEF_NAMES, { legend: true, legendPosition: 'bottom' }), groupedChart(undefined, RELIEF_NAMES, { legend: true, legendPosition: 'bottom' })]
    default: return []
  }
}

/**
 * One outcome measure of a studio's patients. The studio list and the commands 28, 29, 30, 34
 * and 37 share one busy flag: a load asked for while it is set is not sent; once the running
 * call has answered, the screen loads again when the choices have moved on meanwhile.
 */
export default class OutcomeCharts extends Screen<OutcomeChartsState, { key?: string, menuname?: string }> {
  private redo = false

  protected initialState(): OutcomeChartsState {
    return { key: '', title: '', studios: [], diseases: [], studio: '', disease: '', panel: '', charts: [], guidance: [], loading: false }
  }

  get hasStudio(): boolean {
    return this.state.key !== 'sszd'
  }

  get hasDisease(): boolean {
    return HAS_DISEASE.has(this.state.key)
  }

  /** What the studio selector shows. */
  get studioLabel(): string {
    return this.state.studios.find(e => sameId(e.value, this.state.studio))?.label ?? '请选择工作室'
  }

  get diseaseLabel(): string {
    return this.state.diseases.find(e => sameId(e.value, this.state.disease))?.label ?? '请选择类型'
  }

  override async onLoad(query: { key?: string, menuname?: string }): Promise<void> {
    const key = query.key ?? ''
    this.setData({ key, title: titleOf(query.menuname), charts: emptyCharts(key) })
    this.ctx.nav.setTitle(this.state.title)
    await Promise.all([
      this.hasDisease ? this.loadDiseases() : undefined,
      this.hasStudio ? this.loadStudios() : undefined,
    ])
  }

  back(): void {
    void this.ctx.nav.navigateBack()
  }

  openPanel(panel: 'studio' | 'disease'): void {
    this.state.panel = panel
  }

  closePanel(): void {
    this.state.panel = ''
  }

  /**
   * "确定" in a panel. The panel reports a list when nothing was touched: one preselected value
   * counts as that value; none changes nothing.
   */
  confirm(selection: Selection): Promise<void> {
    const panel = this.state.panel
    this.closePanel()
    const value = Array.isArray(selection) ? (selection.length === 1 ? selection[0] : undefined) : selection
    if (!panel || value == null)
      return Promise.resolve()
    const list = panel === 'studio' ? this.state.studios : this.state.diseases
    const marked = list.map(e => ({ ...e, current: sameId(e.value, value) }))
    if (panel === 'studio') {
      this.setData({ studio: value, studios: marked })
      return this.studiosChanged()
    }
    this.setData({ disease: value, diseases: marked })
    return this.diseasesChanged()
  }

  private async loadStudios(): Promise<void> {
    const result = await this.flagged(() => this.ctx.call(patientOps.studios, { userId: this.ctx.session.doctorId(), page: 1, limit: 999 }))
    if (!result?.ok) {
      // no studio to load for: a load dropped meanwhile is not made either
      this.redo = false
      return
    }
    const list = Array.isArray(result.data?.list) ? result.data.list : []
    const studios = list.map((s, i) => ({ label: s.name, value: String(s.id), current: i === 0 }))
    this.setData({ studios, studio: studios[0]?.value ?? '' })
    await Promise.all([this.studiosChanged(), this.afterFlagged()])
  }

  private async loadDiseases(): Promise<void> {
    const result = await this.ctx.call(patientOps.diseaseList, undefined)
    if (!result.ok)
      return
    const list = Array.isArray(result.data) ? result.data : []
    const diseases = list.map((d, i) => ({ label: String(d.dictItemName ?? ''), value: String(d.dictItemCode ?? ''), current: i === 0 }))
    this.setData({ diseases, disease: diseases[0]?.value ?? '' })
    await this.diseasesChanged()
  }

  private currentOf(list: ChoiceEntry[]): string | undefined {
    const entry = list.find(e => e.current === true)
    return entry && entry.value !== '' && entry.value != null ? String(entry.value) : undefined
  }

  private diseasesChanged(): Promise<void> {
    if (this.currentOf(this.state.diseases) === undefined || !this.hasDisease)
      return Promise.resolve()
    return this.loadMeasure()
  }

  private studiosChanged(): Promise<void> {
    if (this.currentOf(this.state.studios) === undefined || !this.hasStudio)
      return Promise.resolve()
    return this.loadMeasure()
  }

  /** Loads the measure of the key for the current studio and disease. */
  private loadMeasure(): Promise<void> {
    const studioIdList = this.state.studio
    switch (this.state.key) {
      case 'zscq':
        return this.flaggedLine(() => this.ctx.call(outcomesOps.overallSurvival, { studioIdList, sectionType: 1 }), points => lineChart(points, '总生存期', { yFromZero: true, ySteps: 5 }))
      case 'wjzscq':
        return this.flaggedLine(() => this.ctx.call(outcomesOps.progressionFree, { studioIdList }), points => lineChart(points, '无进展生存期'))
      case 'zzhjl':
        return this.flaggedLine(
          () => this.ctx.call(outcomesOps.symptomRelief, { type: 2, studioIdList, sectionType: 3 }),
          points => lineChart(points.map(p => ({ name: p.dateTime, value: p.number })), '无进展生存期'),
        )
      case 'sczl': {
        const diseaseCode = this.state.disease
        return this.flaggedLine(() => this.ctx.call(outcomesOps.qualityOfLife, { diseaseCode, studioIdList, isSum: true }), points => lineChart(points, '生存质量', { yFromZero: true, ySteps: qualitySteps(points), integerTicks: true }))
      }
      case 'sszd':
        return this.loadGuidance()
      case 'zzhjlold':
        return this.loadGrouped(0, () => this.ctx.call(outcomesOps.symptomReliefRate, { studioIdList }), RELIEF_NAMES, true)
      case 'blfyfslold':
        return this.loadGrouped(0, () => this.ctx.call(outcomesOps.adverseEvents, { studioIdList }), GRADE_NAMES)
      case 'blfyfsl':
        return Promise.all([
          this.loadGrouped(1, () => this.ctx.call(outcomesOps.adverseEvents, { studioIdList }), RELIEF_NAMES, false, true),
          this.loadGrouped(0, () => this.ctx.call(outcomesOps.symptomReliefRate, { studioIdList }), RELIEF_NAMES, false, true),
        ]).then(() => {})
      default:
        return Promise.resolve()
    }
  }

  /** The choices a flagged load was sent with, to tell whether a dropped load still matters. */
  private params(): string {
    return `${this.state.studio}|${this.state.disease}`
  }

  /** A flagged line chart: on success its points (an empty list when absent) replace the chart. */
  private async flaggedLine<T>(send: () => Promise<CallResult<T[] | undefined>>, draw: (points: T[]) => ChartInput): Promise<void> {
    const sent = this.params()
    const result = await this.flagged(send)
    if (result?.ok)
      this.state.charts = [draw(Array.isArray(result.data) ? result.data : [])]
    if (result)
      await this.afterFlagged(sent)
  }

  private async loadGuidance(): Promise<void> {
    const sent = this.params()
    const result = await this.flagged(() => this.ctx.call(outcomesOps.dietaryGuidance, { itemCode: this.state.disease }))
    if (result?.ok)
      this.state.guidance = Array.isArray(result.data) ? result.data : []
    if (result)
      await this.afterFlagged(sent)
  }

  /** Commands 33 and 35 ignore the flag; any answer but a success draws the empty record. */
  private async loadGrouped(at: number, send: () => Promise<CallResult<unknown>>, defaults: string[], emptyCategory = false, legend = false): Promise<void> {
    const result = await send()
    const record = result.ok ? result.data as Parameters<typeof groupedChart>[0] : undefined
    const options = legend ? { legend: true, legendPosition: 'bottom' as const } : {}
    const charts = [...this.state.charts]
    charts[at] = groupedChart(record, defaults, options, emptyCategory)
    this.state.charts = charts
  }

  /** Sends a flagged call, or, while the flag is set, drops it (undefined) and notes that the choices need a load. */
  private async flagged<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (this.busy.load) {
      this.redo = true
      return undefined
    }
    this.state.loading = true
    try {
      return await this.once('load', send)
    }
    finally {
      this.state.loading = false
    }
  }

  /** After a flagged call: a load dropped meanwhile runs now, unless the call just answered was for the same choices. */
  private async afterFlagged(sent?: string): Promise<void> {
    if (!this.redo || this.busy.load)
      return
    this.redo = false
    if (sent !== this.params())
      await this.loadMeasure()
  }
}

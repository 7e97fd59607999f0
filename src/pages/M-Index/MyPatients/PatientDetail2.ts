/*
 * Draws a column chart of adverse-event rates for the disease section the doctor opens. On load,
 * the stored studio selection goes into two parallel requests, one for the sections and one for a
 * single record covering the diseases. Opening a section sends nothing: it filters that record by
 * disease code. Since the record may arrive after a section was opened, both events trigger the
 * drawing.
 */
import type { DiseaseSection } from './sections'
import type { ChartInput } from '@/components/AppChart/chart'
import type { GroupedRecord } from '@/common/services/api/main/patients'
import { Screen } from '@/app/screen'
import { patientOps } from '@/common/services/api/main/patients'
import { sameId } from '@/common/services/reply'
import { STUDIO_ID_LIST } from '@/store/storageKeys'
import { diseaseSections } from './sections'

export interface AdverseEventRateState {
  sections: DiseaseSection[]
  open: string
  /** The adverse-event record of the studio, loaded once; undefined until it has come. */
  record: GroupedRecord | undefined
  /**
   * Null goes with `noData` true once a section has been drawn without matches; before any drawing
   * it is null with `noData` false.
   */
  chart: ChartInput | null
  noData: boolean
}

/** Adverse-event rates of the selected studio's patients, per disease, filtered on the phone. */
export default class AdverseEventRate extends Screen<AdverseEventRateState> {
  protected initialState(): AdverseEventRateState {
    return { sections: [], open: '', record: undefined, chart: null, noData: false }
  }

  override onLoad(): Promise<void> {
    const studio = this.ctx.host.storage.getSync(STUDIO_ID_LIST)
    return Promise.all([this.loadSections(studio), this.loadRecord(studio)]).then(() => {})
  }

  private async loadSections(studio: unknown): Promise<void> {
    const result = await this.ctx.call(patientOps.diseaseList, { studioIds: studio, doctorId: this.ctx.session.doctorId() })
    if (result.ok)
      this.state.sections = diseaseSections(result.data)
  }

  private async loadRecord(studio: unknown): Promise<void> {
    const feedback = this.ctx.host.feedback
    feedback.showLoading({ title: '请稍后...', mask: true })
    const result = await this.ctx.call(patientOps.aeRateByDisease, { studioIdList: studio, diseaseCode: '' })
    // Hidden before the result is checked, so a failed reply does not leave the masking indicator
    // up.
    feedback.hideLoading()
    if (!result.ok)
      return
    // A successful reply without data becomes an empty record, which draws as no data.
    this.state.record = result.data ?? { value: [], nameList: [] }
    // a section opened while the record was on its way shows its chart now
    if (this.state.open)
      this.draw(this.state.open)
  }

  openSection(code: string): void {
    // Stored before drawing so that `loadRecord` can find it later. An empty code clears only this
    // field; the last chart and `noData` stay as they were.
    this.state.open = code
    if (code)
      this.draw(code)
  }

  private draw(code: string): void {
    const value = Array.isArray(this.state.record?.value) ? this.state.record.value : []
    // Strict comparison on `name`, which holds the disease code here; the readable name is looked
    // up separately for the series. Several entries may match, and each becomes its own series.
    const matches = value.filter(v => v.name === code)
    if (!matches.length) {
      this.setData({ chart: null, noData: true })
      return
    }
    const nameList = Array.isArray(this.state.record?.nameList) ? this.state.record.nameList : []
    // Chart and flag change together so they never contradict each other. The arrays are copied,
    // keeping the chart input apart from the record that later drawings filter again. One match
    // hides the legend, two show it.
    this.setData({
      noData: false,
      chart: {
        type: 'column',
        categories: [...nameList],
        series: matches.map(m => ({ name: this.diseaseName(m.name), data: [...(m.valueList ?? [])] })),
        options: { barWidth: 30, groupShade: true, yFromZero: true, legend: matches.length > 1, legendPosition: 'bottom', allCategories: true, wrapLabels: 3, yUnit: '%' },
      },
    })
  }

  /** The name of the section whose code loosely equals `code`, else the code itself. */
  private diseaseName(code: string): string {
    return this.state.sections.find(s => sameId(s.code, code))?.name ?? code
  }
}

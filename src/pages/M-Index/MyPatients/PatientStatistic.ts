import type { DiseaseSection } from './sections'
import type { ChartInput } from '@/components/AppChart/chart'
import type { CountRecord } from '@/common/services/api/main/patients'
import { Screen } from '@/app/screen'
import { patientOps } from '@/common/services/api/main/patients'
import { STUDIO_ID_LIST } from '@/store/storageKeys'
import { diseaseSections } from './sections'

export interface PatientStatisticState {
  sections: DiseaseSection[]
  /** Code of the open section; '' when none. */
  open: string
  pathology: ChartInput | null
  stage: ChartInput | null
  noPathology: boolean
  noStage: boolean
}

/** A pie of a count record, slices in the record's order; null when it has no entry. */
export function countPie(record: CountRecord | null | undefined, name: string): ChartInput | null {
  const entries = record && typeof record === 'object' ? Object.entries(record) : []
  if (!entries.length)
    return null
  return {
    type: 'pie',
    categories: entries.map(([k]) => k),
    series: [{ name, data: entries.map(([, v]) => Number(v) || 0) }],
    options: { legend: false, sliceBorder: false, sliceLabels: 15, height: 240 },
  }
}

/** Statistics of the selected studio's patients, per disease: by pathology and by stage. */
export default class PatientStatistic extends Screen<PatientStatisticState> {
  private studio: unknown = ''

  protected initialState(): PatientStatisticState {
    return { sections: [], open: '', pathology: null, stage: null, noPathology: false, noStage: false }
  }

  override async onLoad(): Promise<void> {
    this.studio = this.ctx.host.storage.getSync(STUDIO_ID_LIST)
    const result = await this.ctx.call(patientOps.diseaseList, { studioIds: this.studio, doctorId: this.ctx.session.doctorId() })
    if (result.ok)
      this.state.sections = diseaseSections(result.data)
  }

  /** The accordion opened a section (its code) or closed the open one (''). */
  async openSection(code: string): Promise<void> {
    this.state.open = code
    if (!code)
      return
    // the pies of the disease opened before do not show under this one while it loads
    this.setData({ pathology: null, stage: null, noPathology: false, noStage: false })
    const feedback = this.ctx.host.feedback
    feedback.showLoading({ title: '请稍后...', mask: true })
    const result = await this.latest('stat', () => this.ctx.call(patientOps.patientStat, { doctorId: this.ctx.session.doctorId(), studioIds: this.studio, diseaseCode: code }))
    if (!result)
      return // a section opened since owns the charts
    feedback.hideLoading()
    const pathology = result.ok ? countPie(result.data?.logic, '病理') : null
    const stage = result.ok ? countPie(result.data?.stage, '分期') : null
    this.setData({ pathology, stage, noPathology: !pathology, noStage: !stage })
  }
}

import type { GradeGroup } from '@/common/services/api/main/cards'
import { Screen } from '@/app/screen'
import { cardOps } from '@/common/services/api/main/cards'

export const WARNING_COLUMNS = ['类型', '项目', '分级标准', '日期']

export interface CardWarningsState {
  groups: GradeGroup[]
  loading: boolean
}

/** The patient's graded warnings (symptom records), one table per level. */
export default class CardWarnings extends Screen<CardWarningsState> {
  readonly columns = WARNING_COLUMNS

  protected initialState(): CardWarningsState {
    return { groups: [], loading: false }
  }

  override async onLoad(query: { patientId?: string }): Promise<void> {
    this.state.loading = true
    const r = await this.ctx.call(cardOps.healthRecords, { patientId: query.patientId, type: 1 })
    this.state.loading = false
    // a reply without the list leaves the screen as it was
    if (r.ok && Array.isArray(r.data))
      this.state.groups = r.data
  }
}

import type { GradeGroup, Interpretation } from '@/common/services/api/main/cards'
import type { CallResult } from '@/common/services/operation'
import { Screen } from '@/app/screen'
import { cardOps } from '@/common/services/api/main/cards'

export const CARD_FAILED = '操作失败'

export interface RecordCardState<Row> {
  list: Row[]
  loading: boolean
}

/**
 * A card that makes one call when opened and lists its answer: both codes "1" carry the list
 * (a missing one is empty); anything else says "操作失败".
 */
abstract class RecordCard<Row> extends Screen<RecordCardState<Row>> {
  protected initialState(): RecordCardState<Row> {
    return { list: [], loading: false }
  }

  protected abstract fetch(patientId: string | undefined): Promise<CallResult<Row[] | undefined>>

  override async onLoad(query: { patientId?: string }): Promise<void> {
    this.state.loading = true
    const r = await this.fetch(query.patientId)
    this.state.loading = false
    if (r.ok)
      this.state.list = (Array.isArray(r.data) ? r.data : []) as typeof this.state.list
    else if (!r.reported)
      this.toast(CARD_FAILED, 2000)
  }
}

/** Interpreted lab sheets (category 2) or tumour markers (category 1): one card per record. */
export abstract class InterpretationCard extends RecordCard<Interpretation> {
  protected abstract readonly category: 1 | 2

  protected fetch(patientId: string | undefined) {
    return this.ctx.call(cardOps.interpretations, { patientId, category: this.category })
  }
}

/** Graded records, adverse reactions (type 2) or symptoms (type 1): one block per grade. */
export abstract class GradeCard extends RecordCard<GradeGroup> {
  protected abstract readonly type: 1 | 2

  protected fetch(patientId: string | undefined) {
    return this.ctx.call(cardOps.healthRecords, { patientId, type: this.type })
  }
}

/*
 * Loads one case record with the keys of the page's query and turns the reply into blocks to draw.
 * A refusal the request client has not reported gets a toast here, and the blocks then stay as
 * they were.
 */
import type { CaseKey } from '@/common/services/api/main/cases'
import type { CaseBlock } from './components/cardText'
import { Screen } from '@/app/screen'
import { caseOps } from '@/common/services/api/main/cases'
import { caseBlocks } from './components/cardText'

export const LOAD_FAILED = '请求报错，请重试！'
const KEYS = ['patientId', 'batchNo', 'templateId', 'studioId', 'diagnosisIndex', 'diseaseCode'] as const

export interface CardDetailState {
  blocks: CaseBlock[]
  loading: boolean
}

/** One diagnosis record of a patient: titled sections of label/value rows and pictures. */
export default class CardDetail extends Screen<CardDetailState> {
  protected initialState(): CardDetailState {
    return { blocks: [], loading: false }
  }

  override async onLoad(query: CaseKey): Promise<void> {
    const key: CaseKey = {}
    // Only the six known keys are sent on, so other query parameters never reach the request; an
    // absent one becomes undefined.
    for (const k of KEYS) key[k] = query[k]
    this.state.loading = true
    const r = await this.ctx.call(caseOps.caseDetail, key)
    this.state.loading = false
    if (r.ok)
      this.state.blocks = caseBlocks(r.data)
    else if (!r.reported)
      this.ctx.host.feedback.toast({ title: LOAD_FAILED, icon: 'none', duration: 1000 })
  }

  /** A tapped picture opens full screen, alone. */
  preview(url: string): void {
    this.ctx.host.media.previewImages([url], 0)
  }
}

/*
 * Runs three requests in sequence, each built from the replies before it, and keeps the final list
 * in the state. A failed patient request ends the chain, and so does leaving the screen between
 * requests.
 */
import type { Medication } from '@/common/services/api/main/cases'
import { Screen } from '@/app/screen'
import { caseOps } from '@/common/services/api/main/cases'

export interface MedicationHistoryState {
  list: Medication[]
  loading: boolean
}

/**
 * The medicines a patient has taken: the patient's record gives the disease, the disease its
 * template, and with both the history is asked for.
 */
export default class MedicationHistory extends Screen<MedicationHistoryState> {
  protected initialState(): MedicationHistoryState {
    return { list: [], loading: false }
  }

  override async onLoad(query: { patientId?: string }): Promise<void> {
    const patientId = query.patientId
    this.state.loading = true
    try {
      const patient = await this.ctx.call(caseOps.patientDetail(patientId), {})
      if (!patient.ok || this.unloaded)
        return
      const diseaseCode = patient.data.diseaseCode
      const template = await this.ctx.call(caseOps.templateByDisease, { diseaseId: diseaseCode })
      // A refused template and a reply without an id both give null, and the history is still
      // requested with it.
      const templateId = template.ok ? template.data?.templateId ?? null : null
      if (this.unloaded)
        return
      const r = await this.ctx.call(caseOps.medications, { patientId, diseaseCode, templateId })
      if (r.ok && Array.isArray(r.data))
        this.state.list = r.data
    }
    finally {
      // The `finally` clears the flag on the early returns too.
      this.state.loading = false
    }
  }
}

import type { DiseaseRecord } from '@/common/services/api/main/patients'
import { asset } from '@/common/services/env'

/** One accordion section: a disease of the selected studio. */
export interface DiseaseSection {
  code: string
  name: string
  /** The disease's picture, named after the disease. */
  icon: string
}

/** The accordion sections of a `diseaseList` reply. */
export function diseaseSections(records: readonly DiseaseRecord[] | null | undefined): DiseaseSection[] {
  return (Array.isArray(records) ? records : []).map((r) => {
    const name = String(r.diseaseName ?? r.dictItemName ?? '')
    return { code: String(r.diseaseCode ?? r.dictItemCode ?? ''), name, icon: asset(`images/${name}.svg`) }
  })
}

/** The intervention plan: the five catalogues (main service commands) and the plan on the out-of-hospital service. */
import type { RecordsPage } from '../../types'
import { OOH_PATHS } from '../../apiurl'
import { command, op, SUCCESS } from '../../operation'
import { payload } from '../../reply'

/** One entry of a plan catalogue: its `id` and the catalogue's own name field. */
export interface CatalogueEntry {
  id: number | string
  medicineName?: string
  instrumentName?: string
  foodName?: string
  indicationsName?: string
  treatmentName?: string
  [field: string]: unknown
}

export interface CatalogueRequest { pn: number, size: number }

/** One line of a saved plan: a catalogue entry under its category's type number. */
export interface TreatmentMethod {
  description: string
  id: number | string
  methodIds: string
  typeName: string
  typeNo: number
}

/** The symptom the plan answers and the free-text advice. */
export interface TreatmentLine {
  batchNo: string
  indicationName: string
  menuCode: string
  schemeDesc: string
}

/** The request of `saveIndicationTreatmentNew`. */
export interface SavePlanRequest {
  patientId: unknown
  studioId: unknown
  totalFlag: 0
  treatmentList: TreatmentLine[]
  treatmentMethodList: TreatmentMethod[]
}

/** A catalogue reply counts when it carries `data.data`; no code is tested. */
const hasPayload = (reply: unknown): boolean => payload(reply as never) != null

const catalogue = (n: number) => command<CatalogueRequest, RecordsPage<CatalogueEntry>>(n, { ok: hasPayload })

export const planOps = {
  /** 1195 药品推荐, 1196 器械推荐, 1197 膳食推荐, 1198 运动推荐, 1199 干预疗法. */
  medicines: catalogue(1195),
  instruments: catalogue(1196),
  diets: catalogue(1197),
  exercises: catalogue(1198),
  therapies: catalogue(1199),
  save: op<SavePlanRequest, unknown>('ooh', 'POST', OOH_PATHS.saveIndicationTreatmentNew, { ok: SUCCESS.loose1 }),
}

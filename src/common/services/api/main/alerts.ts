/** Symptom and abnormal-indicator alerts (commands 204 to 207) on the main doctor service. */
import type { CommandResponse, RecordsPage } from '../../types'
import { command } from '../../operation'
import { payload } from '../../reply'

/**
 * The alert calls test no success code: any reply that carries `data.data` is used, any other
 * leaves the screen as it was.
 */
const hasPayload = (r: unknown): boolean => payload(r as CommandResponse) != null

/** An alerted patient: one row of the alert list; the other fields travel on to the detail. */
export interface AlertRow {
  name?: string
  sex?: string | number
  age?: string | number
  diseaseName?: string
  /** The symptom or the examination item that raised the alert. */
  item?: string
  patientId?: string | number
  [field: string]: unknown
}

/** A symptom record of the detail. */
export interface SymptomRecord {
  date?: string
  item?: string
  /** Shown as sent. */
  level?: string | number
  batchNo?: string
  [field: string]: unknown
}

/** One result of an examination. */
export interface IndicatorResult {
  item?: string
  value?: string | number
  unit?: string
  /** 1 below the range, 2 above it. */
  position?: number | string
  valueLower?: string | number
  valueUpper?: string | number
}

/** One examination that raised an alert. */
export interface Examination {
  item?: string
  date?: string
  /** 1 to 4. */
  level?: number | string
  list?: IndicatorResult[]
}

/** The abnormal-indicator report of one patient. */
export interface IndicatorReport {
  name?: string
  sex?: string | number
  age?: string | number
  diseaseName?: string
  list?: Examination[]
}

interface ListRequest { doctorId: string | number, studioIds: unknown, pn: 1, size: 9999 }
interface DetailRequest { patientId: unknown, studioIds: string }

const defined = { ok: hasPayload }

export const alertOps = {
  symptomAlerts: command<ListRequest, Partial<RecordsPage<AlertRow>>>(204, defined),
  indicatorAlerts: command<ListRequest, Partial<RecordsPage<AlertRow>>>(206, defined),
  indicatorDetail: command<DetailRequest, IndicatorReport>(205, defined),
  symptomDetail: command<DetailRequest, SymptomRecord[]>(207, defined),
}

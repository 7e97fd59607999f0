/**
 * The screens that read one patient (case creation and the cards), as a host screen such as
 * the consultation room would offer them: each entry's label and the address to push.
 */
import type { Href } from '@/app/routes'
import { ROUTE, routeUrl } from '@/app/routes'

/** What a host knows of the patient. */
export interface EntryPatient {
  patientId?: unknown
  patientName?: unknown
  studioId?: unknown
  diseaseCode?: unknown
}

export interface PatientEntry {
  label: string
  url: Href
}

/** The cards that take only `patientId`, in the order a host lists them. */
export const CARD_ROUTES = [
  { label: '用药历史', route: ROUTE.medicationHistory },
  { label: '预警信息', route: ROUTE.cardWarnings },
  { label: '趋势图', route: ROUTE.trend },
  { label: '化验单解读', route: ROUTE.labReport },
  { label: '肿瘤标志物解读', route: ROUTE.tumourMarkers },
  { label: '不良反应管理', route: ROUTE.adverseReactions },
  { label: '症状管理', route: ROUTE.symptoms },
] as const

/** "新建病例" (its `item` is the URL-encoded JSON of the patient) and the seven cards. */
export function patientEntries(p: EntryPatient): PatientEntry[] {
  const item = encodeURIComponent(JSON.stringify({ patientName: p.patientName, patientId: p.patientId, studioId: p.studioId, diseaseCode: p.diseaseCode }))
  return [
    { label: '新建病例', url: routeUrl(ROUTE.createCase, { item }) },
    ...CARD_ROUTES.map(c => ({ label: c.label, url: routeUrl(c.route, { patientId: p.patientId as string }) })),
  ]
}

/**
 * The screens that read one patient (case creation and the cards), as a host screen such as
 * the consultation room would offer them: each entry's label and the address to push.
 */
import { buildUrl } from '@/app/query'

/** What a host knows of the patient. */
export interface EntryPatient {
  patientId?: unknown
  patientName?: unknown
  studioId?: unknown
  diseaseCode?: unknown
}

export interface PatientEntry {
  label: string
  url: string
}

export const CASE_ROUTE = 'pages/chat/CreatCase/CreatCase'

/** The cards that take only `patientId`, in the order a host lists them. */
export const CARD_ROUTES: { label: string, route: string }[] = [
  { label: '用药历史', route: 'pages/chat/Card/History' },
  { label: '预警信息', route: 'pages/chat/Card/Warning' },
  { label: '趋势图', route: 'pages/chat/Card/Trend' },
  { label: '化验单解读', route: 'pages/chat/Card/testSheet/index' },
  { label: '肿瘤标志物解读', route: 'pages/chat/Card/tumour/index' },
  { label: '不良反应管理', route: 'pages/chat/Card/adverseReactions/index' },
  { label: '症状管理', route: 'pages/chat/Card/symptom/index' },
]

/** "新建病例" (its `item` is the URL-encoded JSON of the patient) and the seven cards. */
export function patientEntries(p: EntryPatient): PatientEntry[] {
  const item = encodeURIComponent(JSON.stringify({ patientName: p.patientName, patientId: p.patientId, studioId: p.studioId, diseaseCode: p.diseaseCode }))
  return [
    { label: '新建病例', url: buildUrl(CASE_ROUTE, { item }) },
    ...CARD_ROUTES.map(c => ({ label: c.label, url: buildUrl(c.route, { patientId: p.patientId as string }) })),
  ]
}

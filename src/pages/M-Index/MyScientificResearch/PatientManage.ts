import type { Disease, OohPatient, PlanRecord } from '@/common/services/api/research/subjects'
import { Screen } from '@/app/screen'
import { outpatientOps } from '@/common/services/api/research/subjects'
import { asset } from '@/common/services/env'

/** Every patient of a disease comes in one request. */
export const PATIENT_LIMIT = 999
const GROUP_CHATS = new Set(['groupchat', 'chatRoom'])

export interface PatientManageState {
  tabs: Disease[]
  current: number
  /** Disease code → name. */
  diseases: Record<string, string>
  keyword: string
  rows: OohPatient[]
  popupOpen: boolean
  /** The plan items of the patient shown in the popup, newest first. */
  plans: PlanRecord[]
}

const timeOf = (text: unknown): number => {
  const t = typeof text === 'string' ? Date.parse(text.replace(' ', 'T')) : Number.NaN
  return Number.isNaN(t) ? 0 : t
}

/** The plan items of every group, in order, without those lacking a text, newest first. */
export function planItems(groups: unknown): PlanRecord[] {
  const list = Array.isArray(groups) ? groups : []
  const items = list.flatMap(g => (g && Array.isArray(g.records) ? g.records as PlanRecord[] : []))
    .filter(r => r && r.itemContent != null && r.itemContent !== '')
  return items.map((r, i) => ({ r, i })).sort((a, b) => timeOf(b.r.sendTime) - timeOf(a.r.sendTime) || a.i - b.i).map(x => x.r)
}

/** "院外管理": the doctor's out-of-hospital patients by disease, each with its plan timeline. */
export default class PatientManage extends Screen<PatientManageState> {
  protected initialState(): PatientManageState {
    return { tabs: [], current: 0, diseases: {}, keyword: '', rows: [], popupOpen: false, plans: [] }
  }

  override async onLoad(): Promise<void> {
    const r = await this.ctx.call(outpatientOps.diseaseTabs, {})
    if (!r.ok || !Array.isArray(r.data))
      return
    this.setData({
      tabs: r.data,
      diseases: Object.fromEntries(r.data.map(d => [d.dictItemCode, d.dictItemName])),
      current: 0,
    })
    await this.load('')
  }

  /** A tab: its patients, without the name filter (even when the field holds text). */
  tapTab(index: number): Promise<void> {
    this.state.current = index
    return this.load('')
  }

  /** Every change of the search text filters the current tab by it. */
  setKeyword(text: string): Promise<void> {
    this.state.keyword = text
    return this.load(text)
  }

  private async load(filter: string): Promise<void> {
    const tab = this.state.tabs[this.state.current]
    if (!tab)
      return
    const r = await this.latest('patients', () => this.ctx.call(outpatientOps.patients, {
      doctorId: this.ctx.session.doctorId(),
      studioIdList: '',
      diseaseCode: tab.dictItemCode,
      patientName: filter,
      pn: 1,
      size: PATIENT_LIMIT,
    }))
    // only the answer to the newest tab or text counts
    if (r?.ok)
      this.state.rows = Array.isArray(r.data?.records) ? r.data.records : []
  }

  diseaseName(row: OohPatient): string {
    return row.diseaseCode == null ? '' : this.state.diseases[row.diseaseCode] ?? ''
  }

  /** A group's own picture (or the group default), else the single-person picture. */
  avatar(row: OohPatient): string {
    if (row.chatType && GROUP_CHATS.has(row.chatType))
      return row.headUrl || asset('images/ooh-group.svg')
    return asset('images/patient-avatar.svg')
  }

  /** A row: its plan items in the "管理方案" popup. */
  async openPlans(row: OohPatient): Promise<void> {
    const r = await this.latest('plans', () => this.ctx.call(outpatientOps.planRecords, { patientId: row.patientId }))
    if (!r?.ok)
      return
    this.setData({ plans: planItems(r.data), popupOpen: true })
  }

  closePlans(): void {
    this.dropLatest('plans')
    this.setData({ popupOpen: false, plans: [] })
  }

  /** The system back closes an open popup first. */
  override onBackPress(): boolean {
    if (!this.state.popupOpen)
      return false
    this.closePlans()
    return true
  }
}

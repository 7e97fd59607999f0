import type { Query } from '@/app/screen'
import type { DiagnosisRecord, PatientRecord } from '@/common/services/api/main/room'
import type { StudioMember } from '@/common/services/api/main/studio'
import type { ChoiceEntry, Selection } from '@/components/PopupSelect/PopupSelect'
import type { PatientEntry } from '@/components/PatientEntries/patientEntries'
import { parseJsonQuery } from '@/app/query'
import type { Href } from '@/app/routes'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { roomOps } from '@/common/services/api/main/room'
import { patientEntries } from '@/components/PatientEntries/patientEntries'

export const NO_MEMBER_TEXT = '请选择移交人员'
export const HANDED_OVER_TEXT = '已移交'
export const HANDOVER_FAILED_TEXT = '移交失败'
export const MEMBER_LIMIT = 500
export const DIAGNOSIS_LOAD_FAILED = '诊次记录加载失败'
/** The room was opened without a patient it can show (a broken `username`, no `patientId`). */
export const BAD_RECORD_TEXT = '患者信息有误'
/** Every diagnosis record of the patient, whoever filed it. */
export const SHOW_ALL = 1

/** The room's record, carried as JSON in the route query `username`. */
export interface UsernameRecord {
  /** The signed-in doctor's messaging id; carried along. */
  myName?: string
  /** The patient's display name: the room's title. */
  your?: string
  groupId?: string | number
  patientId?: string | number
  studioId?: string | number
}

/** A record field that names something: a number, or text that is not blank. */
const given = (v: unknown): v is string | number => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')

/** A studio member as the picker lists it. */
export type MemberChoice = StudioMember & ChoiceEntry

/** The member list for the picker: label = name, value = id, the first entry preselected. */
export function memberChoices(list: readonly StudioMember[] | undefined): MemberChoice[] {
  return (list ?? []).map((m, i) => ({ ...m, label: String(m.realName ?? ''), value: m.id, current: i === 0 }))
}

/** The name a diagnosis record shows: its disease, or the disease code when the name is empty. */
export function diagnosisName(d: DiagnosisRecord): string {
  return String(d.diseaseName || d.diseaseCode || '')
}

/** "初诊" for the first diagnosis (index below 2), "复诊" for a later one; nothing without an index. */
export function diagnosisTag(d: DiagnosisRecord): string {
  if (d.diagnosisIndex == null || String(d.diagnosisIndex).trim() === '')
    return ''
  const index = Number(d.diagnosisIndex)
  return index < 2 ? '初诊' : index > 1 ? '复诊' : ''
}

/** The diagnosis-list panel: `time` 2 newest first (the start), 1 oldest first. */
export interface DiagnosisPanel {
  open: boolean
  time: 1 | 2
  status: 'idle' | 'loading' | 'ready' | 'error'
  rows: DiagnosisRecord[]
}

export interface RoomState {
  record: UsernameRecord
  /** "workOrder" when opened from the work-order list. */
  type: string
  /** Absent until the record has arrived: no card, no hand-over. */
  patient: PatientRecord | undefined
  members: MemberChoice[]
  /** The hand-over note; kept after a hand-over. */
  workName: string
  dialogOpen: boolean
  pickerOpen: boolean
  diagnosis: DiagnosisPanel
  /** The route's record names no patient: nothing is asked, the room says so. */
  badRecord: boolean
}

/**
 * The consultation room of one patient: the patient card and the hand-over of the consultation
 * to another joined member of the studio, which files a work order for that colleague.
 */
export default class GroupChatRoom extends Screen<RoomState> {
  protected initialState(): RoomState {
    return { record: {}, type: '', patient: undefined, members: [], workName: '', dialogOpen: false, pickerOpen: false, diagnosis: { open: false, time: 2, status: 'idle', rows: [] }, badRecord: false }
  }

  /** The title in the room's own bar. */
  get title(): string {
    const your = this.state.record.your
    return your == null || String(your) === '' ? '患者' : String(your)
  }

  /** The member chosen as receiver, if any. */
  get current(): MemberChoice | undefined {
    return this.state.members.find(m => m.current === true)
  }

  /** The patient's screens (case creation and the cards); none until the patient record is there. */
  get entries(): PatientEntry[] {
    const patient = this.state.patient
    if (!patient)
      return []
    const { record } = this.state
    return patientEntries({
      patientId: record.patientId ?? patient.patientId,
      patientName: patient.patientName ?? record.your,
      studioId: record.studioId ?? patient.studioId,
      diseaseCode: patient.diseaseCode,
    })
  }

  override onLoad(query: Query): Promise<void> {
    const record = parseJsonQuery<UsernameRecord>(query.username)
    this.setData({ record, type: query.type ?? '' })
    this.ctx.nav.setTitle(this.title)
    if (!given(record.patientId)) {
      // the platform would only answer "参数错误：id"
      this.state.badRecord = true
      this.toast(BAD_RECORD_TEXT, 2000)
      return Promise.resolve()
    }
    // both at once; their replies may land in either order (no studio: nobody to hand over to)
    return Promise.all([given(record.studioId) ? this.loadMembers(record.studioId) : undefined, this.loadPatient(record.patientId)]).then(() => {})
  }

  private async loadMembers(studioId: UsernameRecord['studioId']): Promise<void> {
    const result = await this.ctx.call(roomOps.userInStudioList, { page: 1, limit: MEMBER_LIMIT, auditState: 2, id: studioId })
    if (result.ok)
      this.state.members = memberChoices(Array.isArray(result.data.list) ? result.data.list : [])
  }

  private async loadPatient(patientId: UsernameRecord['patientId']): Promise<void> {
    const result = await this.ctx.call(roomOps.patientDetail(patientId), {})
    if (result.ok)
      this.state.patient = result.data
  }

  /** The card's hand-over icon (there is no card, and so no icon, without the patient record). */
  openDialog(): void {
    if (!this.state.patient)
      return
    this.state.dialogOpen = true
    this.panelUp = true
    // a fresh opening takes taps (a close the view did not report ends the wait)
    this.closed()
  }

  /** Cancel, or a tap on the mask: note and choice stay for the next opening. */
  closeDialog(): void {
    this.state.dialogOpen = false
  }

  /** The dialog has finished closing (the view reports it). */
  dialogClosed(): void {
    if (this.state.dialogOpen)
      return
    this.panelUp = false
    this.closed()
  }

  /** The dialog is on screen, closing included. */
  private panelUp = false
  /** Ends a filed hand-over's wait for the dialog to close. */
  private closed: () => void = () => {}

  openPicker(): void {
    this.state.pickerOpen = true
  }

  cancelPicker(): void {
    this.state.pickerOpen = false
  }

  /**
   * "确定" in the picker: the entry whose value equals the confirmed one (as text) becomes the
   * only current one. Without a touch the picker confirms the current entries, which keeps them.
   */
  confirmPicker(selection: Selection): void {
    this.state.pickerOpen = false
    const value = Array.isArray(selection) ? selection[0] : selection
    if (value == null || !this.state.members.some(m => String(m.value) === value))
      return
    for (const m of this.state.members)
      m.current = String(m.value) === value
  }

  /**
   * "确认移交": files a work order for the chosen member. A tap while one is on its way, or
   * while the dialog closes after it, is ignored, so a double tap does not file the order twice.
   */
  handOver(): Promise<void> {
    // busy (disabled, loading) from the tap until the reply, and after a hand-over until the
    // dialog has closed, so no tap reaches it while it closes; the answer comes with the reply
    return new Promise<void>((answered) => {
      void this.once('handOver', async () => {
        const member = this.current
        if (!member) {
          this.toast(NO_MEMBER_TEXT, 2000)
          return
        }
        const result = await this.ctx.call(roomOps.orderSave, {
          groupId: this.state.record.groupId,
          workName: this.state.workName,
          toUser: member.id,
          fromUser: this.ctx.session.doctorId(),
        })
        if (this.unloaded)
          return
        if (!result.ok) {
          if (!result.reported)
            this.toast(HANDOVER_FAILED_TEXT, 2000)
          return
        }
        this.toast(HANDED_OVER_TEXT, 2000)
        this.state.dialogOpen = false
        answered()
        if (this.panelUp)
          await new Promise<void>(resolve => (this.closed = resolve))
      }).then(() => answered())
    })
  }

  /**
   * The bar's back control. The room is opened from the work-order list, so going back shows
   * that list again (already reloaded after the confirmation). A room that is the only screen
   * (opened by a launch) has nothing beneath it and goes to the home tab.
   */
  back(): Promise<void> {
    return this.ctx.nav.navigateBack()
  }

  /** An entry of the patient's screens. */
  openEntry(url: Href): Promise<void> {
    return this.ctx.nav.navigateTo(url)
  }

  /** "诊次记录": the panel of the patient's diagnosis records, read afresh at each opening. */
  openDiagnoses(): Promise<void> {
    if (!this.state.patient)
      return Promise.resolve()
    this.state.diagnosis.open = true
    return this.loadDiagnoses().then(() => {})
  }

  closeDiagnoses(): void {
    this.state.diagnosis.open = false
  }

  /**
   * Reads the list in the panel's order; a read while one is on its way is ignored. Answers
   * whether the list now shows that order.
   */
  async loadDiagnoses(): Promise<boolean> {
    const panel = this.state.diagnosis
    if (panel.status === 'loading')
      return false
    panel.status = 'loading'
    const result = await this.ctx.call(roomOps.diagnosisList, { patientId: this.state.record.patientId, isShowAll: SHOW_ALL, time: panel.time })
    if (result.ok) {
      panel.rows = result.data
      panel.status = 'ready'
      return true
    }
    panel.status = 'error'
    if (!result.reported && !this.unloaded)
      this.toast(result.msg || DIAGNOSIS_LOAD_FAILED)
    return false
  }

  /**
   * The sort control: the other order, and the list read in it. Ignored while a read is on its
   * way; when the read fails the control goes back to the order the rows are in.
   */
  async toggleDiagnosisSort(): Promise<void> {
    const panel = this.state.diagnosis
    if (panel.status === 'loading')
      return
    const before = panel.time
    panel.time = before === 2 ? 1 : 2
    if (!(await this.loadDiagnoses()))
      panel.time = before
  }

  /** A diagnosis record: its case detail. */
  openDiagnosis(d: DiagnosisRecord): Promise<void> {
    const { record } = this.state
    const value = <T>(v: T | null | undefined): T | undefined => (v == null ? undefined : v)
    return this.ctx.nav.navigateTo(routeUrl(ROUTE.cardDetail, {
      patientId: value(d.patientId ?? record.patientId),
      batchNo: value(d.batchNo),
      templateId: value(d.templateId),
      studioId: value(d.studioId ?? record.studioId),
      diagnosisIndex: value(d.diagnosisIndex),
      diseaseCode: value(d.diseaseCode),
    }))
  }

  /** The message stream is the messaging platform's; this system has no earlier messages to load. */
  override onPullDownRefresh(): void {}
}

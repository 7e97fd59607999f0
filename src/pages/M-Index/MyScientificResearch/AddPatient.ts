import type { ResearchCentre } from '@/common/services/api/research/projects'
import type { ChoiceEntry, Selection } from '@/components/PopupSelect/PopupSelect'
import type { EnrolmentParams } from '@/common/research/addSubject'
import type { EnrolmentValues, FormField } from './components/research/enrolment'
import { parseJsonQuery } from '@/app/query'
import { Screen } from '@/app/screen'
import { FormModel } from '@/common/forms/formModel'
import { fieldOps } from '@/common/services/api/research/fields'
import { projectOps } from '@/common/services/api/research/projects'
import { subjectOps } from '@/common/services/api/research/subjects'
import { hospitalKey } from '@/store/storageKeys'
import { deriveFromIdNumber, isIdNumber } from '@/utils/idcard'
import { centerNo, medicineNo, randomNo } from '@/utils/validate'
import type { HeldSaves } from '@/common/uploads/heldSaves'
import type { HeldEnrolment } from './components/research/enrolment'
import { newRequestId, platformAway } from '@/common/uploads/heldSaves'
import { ENROLMENT_HELD, enrolmentRules, hasNumberRules, heldEnrolments, LIST_KINDS, maskMedicineNo, optionText, prepareFields, sendWhenBack, submittedRecord, TEXT_KINDS } from './components/research/enrolment'

export const ADDED = '添加成功!'
export const FAILED = '失败！'
export const BAD_ID_NUMBER = '身份证号格式不正确'
export const BACK_DELAY = 1200

export interface AddPatientState {
  /** "projectNumber -- name", once the project's setting has arrived. */
  heading: string
  /** The form's fields in reply order; empty until they arrive (or when the call failed). */
  fields: FormField[]
  /** The field whose picker is open. */
  picker: FormField | undefined
  /** The date picker's columns (year, month, day) and the time picker's (hour, minute). */
  date: string[]
  time: string[]
  /** The field list: asked for, arrived with fields, arrived empty, or failed ("重试" asks again). */
  fieldsStatus: 'loading' | 'ready' | 'empty' | 'failed'
  /** The field the last refused save stopped at; `seq` grows with every refusal (the view scrolls to it). */
  invalid: { code: string, seq: number } | undefined
  /** The doctor's centres of the project, offered for the centre name when none is stored. */
  centres: ResearchCentre[]
  /** Why the platform refused the held save this form corrects ('' otherwise). */
  refusal: string
}

const text = (value: unknown): string => (value == null ? '' : String(value))
const pad = (n: number) => String(n).padStart(2, '0')

/** "添加患者": the enrolment form of a project, built from the service's business fields. */
export default class AddPatient extends Screen<AddPatientState> {
  /** The values and the save checks; made when the fields arrive. */
  form: FormModel<EnrolmentValues> = new FormModel({})
  private params: EnrolmentParams = {}
  /** The centre picked on the form; it replaces the route's centre code on saving. */
  private pickedCode = ''
  /** The request id of this form's save, kept across its tries until it is filed. */
  private requestId: string | undefined
  /** The held save this form corrects or holds (opened from the subject list's "待上传" row). */
  private heldId: string | undefined
  /** The held save asked for by the route, read once the fields arrive. */
  private heldQuery: string | undefined
  readonly minDate = new Date(1900, 0, 1)
  readonly maxDate = new Date(new Date().getFullYear() + 10, 11, 31)

  protected initialState(): AddPatientState {
    return { heading: '', fields: [], picker: undefined, date: [], time: [], fieldsStatus: 'loading', invalid: undefined, centres: [], refusal: '' }
  }

  private get projectId(): string | number {
    return this.params.projectId ?? ''
  }

  override async onLoad(query: { paramsJSONString?: string, held?: string }): Promise<void> {
    this.params = parseJsonQuery<EnrolmentParams>(query.paramsJSONString)
    this.heldQuery = query.held
    void this.loadHeading()
    await this.loadFields()
  }

  /** "重试" of a failed or empty field list. */
  async retryFields(): Promise<void> {
    if (this.state.fieldsStatus !== 'loading')
      await this.loadFields()
  }

  private async loadFields(): Promise<void> {
    this.state.fieldsStatus = 'loading'
    const stored = this.ctx.host.storage.getSync(hospitalKey(this.projectId))
    const centre = stored && typeof stored === 'object' ? stored as Partial<ResearchCentre> : undefined
    const r = await this.ctx.call(fieldOps.listTemplateBusinessFieldInfo, { projectId: this.projectId })
    if (!r.ok || !Array.isArray(r.data)) {
      this.state.fieldsStatus = 'failed'
      return
    }
    const { fields, values } = prepareFields(r.data, centre, text(this.params.hospitalCode))
    // a held save the platform refused: its values come back to be corrected
    const held = this.heldQuery ? await heldEnrolments(this.ctx, this.projectId).get(this.heldQuery) : undefined
    if (held) {
      this.heldId = held.id
      this.requestId = held.requestId
      for (const code of Object.keys(values)) {
        if (code in held.data.values)
          values[code] = held.data.values[code]
      }
      this.state.refusal = held.refused ?? ''
    }
    this.form = new FormModel(values, enrolmentRules(fields, this.projectId))
    this.setData({ fields, fieldsStatus: fields.length ? 'ready' : 'empty' })
    if (!centre && fields.some(f => f.businessFieldCode === 'SITEID'))
      void this.loadCentres()
  }

  /** Without a stored centre the doctor's centres of the project are offered; the route's one is chosen. */
  private async loadCentres(): Promise<void> {
    const r = await this.ctx.call(projectOps.listProjectHospital, { projectId: this.projectId, userId: this.ctx.session.doctorId() })
    const centres = r.ok && Array.isArray(r.data) ? r.data.filter(c => c && c.hospitalCode) : []
    this.state.centres = centres
    const routed = centres.find(c => c.hospitalCode === text(this.params.hospitalCode))
    if (routed && !text(this.form.values.SITEID))
      this.pickCentre(routed)
  }

  /** The centre name is chosen among the doctor's centres rather than typed. */
  picksCentre(field: FormField): boolean {
    return field.businessFieldCode === 'SITEID' && this.state.centres.length > 0
  }

  private pickCentre(centre: ResearchCentre): void {
    this.pickedCode = text(centre.hospitalCode)
    this.form.set('SITEID', text(centre.itemName))
    this.setIfPresent('UICID', this.pickedCode)
  }

  /** The message of a field the last save check refused ('' when it passes). */
  error(field: FormField): string {
    return this.form.state.errors[field.businessFieldCode] ?? ''
  }

  private async loadHeading(): Promise<void> {
    const r = await this.ctx.call(projectOps.getProjectSetting, { projectId: this.projectId })
    const project = r.ok ? r.data?.project : undefined
    if (project)
      this.state.heading = `${text(project.projectNumber)} -- ${text(project.name)}`
  }

  value(field: FormField): unknown {
    return this.form.values[field.businessFieldCode]
  }

  /** What a typed field holds after a keystroke: as typed (blanks too), the medicine number masked. */
  format(field: FormField, typed: string): string {
    return field.kind === 1 && field.businessFieldCode === 'UIDNO' ? maskMedicineNo(typed) : typed
  }

  /** A typed field loses its surrounding blanks once it is left, and on saving. */
  private trim(field: FormField): void {
    const value = this.value(field)
    if (TEXT_KINDS.has(field.kind) && typeof value === 'string' && value.trim() !== value)
      this.form.set(field.businessFieldCode, value.trim())
  }

  /** A change of a field's control. */
  input(field: FormField, value: unknown): void {
    this.form.set(field.businessFieldCode, typeof value === 'string' ? this.format(field, value) : value)
  }

  private has(code: string): boolean {
    return this.state.fields.some(f => f.businessFieldCode === code)
  }

  private setIfPresent(code: string, value: unknown): void {
    if (this.has(code))
      this.form.set(code, value)
  }

  /** A typed field lost the focus: trimmed; then the name look-up, the identity number, the trial numbers. */
  async blur(field: FormField): Promise<void> {
    this.trim(field)
    if (field.kind !== 1 && field.kind !== 8)
      return
    const code = field.businessFieldCode
    const value = text(this.value(field))
    if (code === 'NAME') {
      await this.lookUpName(value)
      return
    }
    if (code === 'IDNUMBER') {
      if (isIdNumber(value)) {
        const derived = deriveFromIdNumber(value)
        this.setIfPresent('SEX', derived.SEX)
        this.setIfPresent('BRTHDAT', derived.BRTHDAT)
      }
      else {
        this.toast(BAD_ID_NUMBER)
        this.setIfPresent('SEX', '')
        this.setIfPresent('BRTHDAT', '')
      }
      return
    }
    if (!hasNumberRules(this.projectId))
      return
    const checks = { UISNO: [centerNo, ''], RAN: [randomNo, ''], UIDNO: [medicineNo, 'D'] } as const
    const check = checks[code as keyof typeof checks]
    if (!check)
      return
    const [rule, reset] = check
    rule(value, (verdict) => {
      if (!verdict.success) {
        this.toast(verdict.msg)
        this.form.set(code, reset)
      }
    })
  }

  /** The name in letters goes into every NAMEF field; only the newest look-up counts. */
  private async lookUpName(name: string): Promise<void> {
    const r = await this.latest('name', () => this.ctx.call(fieldOps.patientqueryName, { name }))
    if (r?.ok)
      this.setIfPresent('NAMEF', r.data ?? '')
  }

  /**
   * "保存": every field checked in form order; the first failure is the message. Without the
   * platform the save is held on the phone (shown as "待上传" in the subject list) and goes out
   * once it is back; each save carries its own request id, so that one sent again files once.
   */
  async save(): Promise<void> {
    for (const field of this.state.fields)
      this.trim(field)
    await this.form.submit(async (values) => {
      const request = {
        hospitalCode: this.pickedCode || text(this.params.hospitalCode),
        projectId: this.projectId,
        // opened from the doctor's own patient list there is no doctor: the signed-in one enrols
        researcherId: this.params.doctorId ?? this.ctx.session.doctorId(),
        dataJson: JSON.stringify(submittedRecord(this.state.fields, values)),
      }
      const requestId = this.requestId ??= newRequestId()
      const held = heldEnrolments(this.ctx, this.projectId)
      if (held.available && !this.ctx.host.reachability!.reachable())
        return this.hold(held, { request, values: { ...values } }, requestId)
      const r = await this.ctx.call(subjectOps.enrolPatient, { ...request, requestId })
      if (!r.ok) {
        if (held.available && await platformAway(this.ctx.host, r))
          return this.hold(held, { request, values: { ...values } }, requestId)
        if (!r.reported)
          this.toast(`${FAILED}${r.msg}`)
        return false
      }
      if (this.heldId)
        await held.remove(this.heldId)
      this.toast(ADDED)
      // the button keeps saying "保存中..." until the screen has gone back
      await new Promise<void>(resolve => this.after(BACK_DELAY, resolve))
      await this.ctx.nav.navigateBack()
      return true
    }, (message, code) => {
      this.toast(message)
      this.state.invalid = { code: String(code), seq: (this.state.invalid?.seq ?? 0) + 1 }
    })
  }

  /** Keeps the save on the phone for the platform's return, and goes back to the list. */
  private async hold(held: HeldSaves<HeldEnrolment>, save: HeldEnrolment, requestId: string): Promise<boolean> {
    const id = await held.hold(save, requestId, this.heldId)
    if (!id) {
      this.toast(`${FAILED}网络不可用`)
      return false
    }
    this.heldId = id
    sendWhenBack(this.ctx, this.projectId)
    this.toast(ENROLMENT_HELD)
    await new Promise<void>(resolve => this.after(BACK_DELAY, resolve))
    await this.ctx.nav.navigateBack()
    return true
  }

  get saving(): boolean {
    return this.form.state.submitting
  }

  // pickers of kinds 5, 6, 9 and 10

  openPicker(field: FormField): void {
    this.setData({ picker: field, date: this.dateColumns(field), time: this.timeColumns(field) })
  }

  closePicker(): void {
    this.state.picker = undefined
  }

  /** The system back closes an open popup first. */
  override onBackPress(): boolean {
    if (!this.state.picker)
      return false
    this.closePicker()
    return true
  }

  /** The list picker's entries, the field's value preselected. */
  choices(field: FormField): ChoiceEntry[] {
    if (this.picksCentre(field))
      return this.state.centres.map(c => ({ label: text(c.itemName), value: text(c.hospitalCode), current: text(c.hospitalCode) === text(this.form.values.UICID ?? this.pickedCode) }))
    const value = this.value(field)
    const chosen = Array.isArray(value) ? value.map(String) : [text(value)]
    return field.options.map(o => ({ label: optionText(o), value: String(o.dictItemCode), current: chosen.includes(String(o.dictItemCode)) }))
  }

  /** "确定" of a list picker: kind 6 takes the ticked list, kind 5 the one chosen value. */
  confirmChoice(selection: Selection): void {
    const field = this.state.picker
    this.closePicker()
    if (!field)
      return
    const list = Array.isArray(selection) ? selection : [selection]
    if (this.picksCentre(field)) {
      const centre = list.length === 1 ? this.state.centres.find(c => text(c.hospitalCode) === text(list[0])) : undefined
      if (centre)
        this.pickCentre(centre)
      return
    }
    if (LIST_KINDS.has(field.kind))
      this.form.set(field.businessFieldCode, list)
    else if (list.length === 1)
      this.form.set(field.businessFieldCode, list[0])
  }

  /** "确定" of the date picker (kind 9: "YYYY-MM-DD") or date-and-time picker (kind 10: "YYYY-MM-DD HH:mm"). */
  confirmDate(): void {
    const field = this.state.picker
    this.closePicker()
    if (!field)
      return
    const day = this.state.date.join('-')
    this.form.set(field.businessFieldCode, field.kind === 10 ? `${day} ${this.state.time.join(':')}` : day)
  }

  /** The columns a date picker opens at: the field's date, else today. */
  private dateColumns(field: FormField): string[] {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(this.value(field)))
    const now = new Date()
    return m ? [m[1]!, m[2]!, m[3]!] : [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())]
  }

  private timeColumns(field: FormField): string[] {
    const m = /\s(\d{2}):(\d{2})/.exec(text(this.value(field)))
    const now = new Date()
    return m ? [m[1]!, m[2]!] : [pad(now.getHours()), pad(now.getMinutes())]
  }

  /** What a picker line shows beside "请选择" and the label once a value is picked. */
  pickedText(field: FormField): string {
    const value = this.value(field)
    const name = (code: unknown) => {
      const option = field.options.find(o => String(o.dictItemCode) === String(code))
      return option ? optionText(option) : text(code)
    }
    if (Array.isArray(value))
      return value.map(name).join('、')
    if (field.kind === 5 || field.kind === 6)
      return value == null || value === '' ? '' : name(value)
    return text(value)
  }
}

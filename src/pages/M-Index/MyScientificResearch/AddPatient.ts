import type { ResearchCentre } from '@/common/services/api/research/projects'
import type { ChoiceEntry, Selection } from '@/components/PopupSelect/PopupSelect'
import type { EnrolmentParams } from './components/research/addSubject'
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
import { enrolmentRules, hasNumberRules, LIST_KINDS, maskMedicineNo, optionText, prepareFields, submittedRecord, TEXT_KINDS } from './components/research/enrolment'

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
}

const text = (value: unknown): string => (value == null ? '' : String(value))
const pad = (n: number) => String(n).padStart(2, '0')

/** "添加患者": the enrolment form of a project, built from the service's business fields. */
export default class AddPatient extends Screen<AddPatientState> {
  /** The values and the save checks; made when the fields arrive. */
  form: FormModel<EnrolmentValues> = new FormModel({})
  private params: EnrolmentParams = {}
  readonly minDate = new Date(1900, 0, 1)
  readonly maxDate = new Date(new Date().getFullYear() + 10, 11, 31)

  protected initialState(): AddPatientState {
    return { heading: '', fields: [], picker: undefined, date: [], time: [] }
  }

  private get projectId(): string | number {
    return this.params.projectId ?? ''
  }

  override async onLoad(query: { paramsJSONString?: string }): Promise<void> {
    this.params = parseJsonQuery<EnrolmentParams>(query.paramsJSONString)
    void this.loadHeading()
    const stored = this.ctx.host.storage.getSync(hospitalKey(this.projectId))
    const centre = stored && typeof stored === 'object' ? stored as Partial<ResearchCentre> : undefined
    const r = await this.ctx.call(fieldOps.listTemplateBusinessFieldInfo, { projectId: this.projectId })
    if (!r.ok || !Array.isArray(r.data))
      return
    const { fields, values } = prepareFields(r.data, centre, text(this.params.hospitalCode))
    this.form = new FormModel(values, enrolmentRules(fields, this.projectId))
    this.state.fields = fields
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

  /** What a typed field holds after a keystroke: trimmed, and the medicine number masked. */
  format(field: FormField, typed: string): string {
    const value = TEXT_KINDS.has(field.kind) ? typed.trim() : typed
    return field.kind === 1 && field.businessFieldCode === 'UIDNO' ? maskMedicineNo(value) : value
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

  /** A text or number input lost the focus: the name look-up, the identity number, the trial numbers. */
  async blur(field: FormField): Promise<void> {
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

  /** "保存": every field checked in form order; the first failure is the message. */
  async save(): Promise<void> {
    await this.form.submit(async (values) => {
      const r = await this.ctx.call(subjectOps.enrolPatient, {
        hospitalCode: text(this.params.hospitalCode),
        projectId: this.projectId,
        // opened from the doctor's own patient list there is no doctor: the signed-in one enrols
        researcherId: this.params.doctorId ?? this.ctx.session.doctorId(),
        dataJson: JSON.stringify(submittedRecord(this.state.fields, values)),
      })
      if (!r.ok) {
        if (!r.reported)
          this.toast(`${FAILED}${r.msg}`)
        return false
      }
      this.toast(ADDED)
      // the button keeps saying "保存中..." until the screen has gone back
      await new Promise<void>(resolve => this.after(BACK_DELAY, resolve))
      await this.ctx.nav.navigateBack()
      return true
    }, message => this.toast(message))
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

  /** The list picker's entries, the field's value preselected. */
  choices(field: FormField): ChoiceEntry[] {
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

import type { ChoiceEntry, Selection } from '@/components/PopupSelect/PopupSelect'
import type { Query } from '@/app/screen'
import { Screen } from '@/app/screen'
import { dictOps } from '@/common/services/api/main/dict'
import { studioOps } from '@/common/services/api/main/studio'
import { FormModel, required } from '@/common/forms/formModel'

export interface NewStudioValues extends Record<string, unknown> {
  name: string
  hospitalId: string
  departmentId: string
}

export interface AddTeamState {
  creatorId: string
  hospitals: ChoiceEntry[]
  departments: ChoiceEntry[]
  hospitalOpen: boolean
  departmentOpen: boolean
}

export const PICK_HOSPITAL = '请先选择医院'

/** The one value a confirmed panel names: a touched entry, or a single preselected one. */
export function chosenValue(selection: Selection): string | undefined {
  const value = Array.isArray(selection) ? (selection.length === 1 ? selection[0] : undefined) : selection
  return value == null || value === '' ? undefined : String(value)
}

const markCurrent = (list: ChoiceEntry[], value: string): void => list.forEach(e => (e.current = String(e.value) === value))

/** Creates a studio: its name, hospital and department. */
export default class AddTeam extends Screen<AddTeamState> {
  readonly form = new FormModel<NewStudioValues>({ name: '', hospitalId: '', departmentId: '' }, {
    name: [required('名称不能为空')],
    hospitalId: [required('所属医院不能为空')],
    departmentId: [required('科室不能为空')],
  })

  protected initialState(): AddTeamState {
    return { creatorId: '', hospitals: [], departments: [], hospitalOpen: false, departmentOpen: false }
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.creatorId = query.id ?? ''
    await this.loadHospitals()
  }

  private async loadHospitals(): Promise<void> {
    const r = await this.ctx.call(dictOps.hospitals, { pn: 1, size: 999 })
    if (r.ok && Array.isArray(r.data?.records))
      this.state.hospitals = r.data.records.map(h => ({ label: h.name, value: String(h.id), current: false }))
  }

  /** What the select fields show: the chosen entry's label, or "请选择". */
  get hospitalLabel(): string {
    return this.labelOf(this.state.hospitals, this.form.values.hospitalId)
  }

  get departmentLabel(): string {
    return this.labelOf(this.state.departments, this.form.values.departmentId)
  }

  private labelOf(list: ChoiceEntry[], value: string): string {
    return (value && list.find(e => String(e.value) === value)?.label) || '请选择'
  }

  /** Typing the name: the field is checked as the doctor types. */
  setName(name: string): void {
    this.form.set('name', name)
    this.form.validate('name')
  }

  /** Opens the hospital panel; hospitals that could not be read are asked for again. */
  openHospitals(): void {
    this.state.hospitalOpen = true
    if (!this.state.hospitals.length)
      void this.loadHospitals()
  }

  /** Opens the department panel once a hospital is chosen (its departments are the choice). */
  openDepartments(): void {
    if (!this.form.values.hospitalId) {
      this.toast(PICK_HOSPITAL)
      return
    }
    this.state.departmentOpen = true
  }

  /** "取消" or a tap beside a panel: nothing changes. */
  closePanels(): void {
    this.state.hospitalOpen = false
    this.state.departmentOpen = false
  }

  /** The system back closes an open popup first. */
  override onBackPress(): boolean {
    if (!this.state.hospitalOpen && !this.state.departmentOpen)
      return false
    this.closePanels()
    return true
  }

  /**
   * A confirmed hospital. A panel confirmed without a touched entry and with no single preselected
   * one counts as a cancel. Another hospital clears the department and reads its departments.
   */
  confirmHospital(selection: Selection): void {
    this.state.hospitalOpen = false
    const value = chosenValue(selection)
    if (value === undefined || !this.state.hospitals.some(h => String(h.value) === value))
      return
    markCurrent(this.state.hospitals, value)
    const changed = value !== this.form.values.hospitalId
    this.form.set('hospitalId', value)
    this.form.validate('hospitalId')
    // the same hospital again asks only when its departments could not be read
    if (!changed && this.state.departments.length)
      return
    if (changed)
      this.form.set('departmentId', '')
    void this.loadDepartments(value)
  }

  confirmDepartment(selection: Selection): void {
    this.state.departmentOpen = false
    const value = chosenValue(selection)
    if (value === undefined || !this.state.departments.some(d => String(d.value) === value))
      return
    markCurrent(this.state.departments, value)
    this.form.set('departmentId', value)
    this.form.validate('departmentId')
  }

  /** The departments of a hospital; only the newest hospital's list lands. */
  private async loadDepartments(hospitalId: string): Promise<void> {
    const r = await this.latest('departments', () => this.ctx.call(dictOps.departments, { hospitalId, pn: 1, size: 999 }))
    if (!r?.ok || !Array.isArray(r.data?.records))
      return // the list stays as it was
    this.state.departments = r.data.records.map(d => ({ label: d.departName, value: String(d.id), current: false }))
  }

  /** "创建": the three fields are checked, then the studio is created and the screen goes back. */
  async create(): Promise<void> {
    await this.form.submit(async (v) => {
      const r = await this.ctx.call(studioOps.saveTeam, { createUserId: this.state.creatorId, name: v.name.trim(), hospitalId: v.hospitalId, departmentId: v.departmentId })
      if (r.ok) {
        await this.ctx.nav.navigateBack()
        return true
      }
      if (!r.reported)
        await this.ctx.host.feedback.modal({ title: '提示', content: r.msg, showCancel: false })
      return false
    })
  }
}

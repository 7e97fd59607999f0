import type { AppContext } from '@/app/context'
import type { ProjectSetting, ResearchCentre } from '@/common/services/api/research/projects'
import type { Subject } from '@/common/services/api/research/subjects'
import type { RecordsPage } from '@/common/services/types'
import type { Selection } from '@/components/PopupSelect/PopupSelect'
import { ROUTE, routeUrl } from '@/app/routes'
import { toRaw } from 'vue'
import { Screen } from '@/app/screen'
import { jsonRecord } from '@/common/json'
import { PagedList, readRecordsPage } from '@/common/lists/pagedList'
import { projectOps } from '@/common/services/api/research/projects'
import { outpatientOps, subjectOps } from '@/common/services/api/research/subjects'
import { asset } from '@/common/services/env'
import { hospitalKey, STUDIO_ID_LIST } from '@/store/storageKeys'
import { addSubject } from '@/common/research/addSubject'
import { heldEnrolments, sendHeldEnrolments } from './components/research/enrolment'

export const NO_ROLE = '当前项目暂未分配角色'
export const NO_CENTRES = '当前项目暂无中心，请先选择或配置中心！'
export const PICK_CENTRE = '请先选择所属中心'
export const ALL_CENTRES = '全部'
export const PAGE_SIZE = 10

/** A centre as the selection popup offers it. */
export interface CentreChoice extends ResearchCentre {
  label: string
  value: string
  current: boolean
}

/** A subject row with what its enrolment values say. */
export interface SubjectRow extends Subject {
  /** The parsed enrolment values (SEX, AGE, DISTYPE, …); empty without values. */
  baseInfo: Record<string, unknown>
  diseaseName: string
}

/** An enrolment held on the phone ("待上传"), or refused when it was sent (to be corrected). */
export interface HeldRow {
  id: string
  hospitalCode: string
  researcherId: string | number
  baseInfo: Record<string, unknown>
  diseaseName: string
  /** The platform's refusal; '' while it waits to be sent. */
  refused: string
}

export interface SubjectListState {
  projectId: string
  /** The doctor's centre code in the project, from the query. */
  queryCode: string
  /** The current centre's code; the codes of every centre joined by "," for "全部". */
  currentCode: string
  centre: CentreChoice | undefined
  centres: CentreChoice[]
  setting: ProjectSetting | undefined
  diseases: Record<string, string>
  popupOpen: boolean
  adding: boolean
  /** Why the project's subjects cannot be shown here (no role, no centre); '' otherwise. */
  blocked: string
  /** The enrolments of the project held on the phone, for the current centre. */
  held: HeldRow[]
}

/** The popup's entries: every centre, and first "全部" (all codes) when there are several. */
export function centreChoices(list: readonly ResearchCentre[]): CentreChoice[] {
  const entries = list.map(c => ({ ...c, label: c.itemName, value: c.hospitalCode, current: false }))
  if (list.length > 1) {
    const all = list.map(c => c.hospitalCode).join(',')
    entries.unshift({ id: '', hospitalCode: all, itemName: ALL_CENTRES, label: ALL_CENTRES, value: all, current: false })
  }
  return entries
}

/** The enrolment values of a subject (its JSON text), or the empty record. */
export function baseInfoOf(dataValue: unknown): Record<string, unknown> {
  return jsonRecord(dataValue) ?? {}
}

/** "受试者列表": the subjects of a project at a centre, the centre choice and the add-subject rule. */
export default class SubjectList extends Screen<SubjectListState> {
  readonly list: PagedList<SubjectRow, RecordsPage<Subject> | undefined>
  readonly emptyImage = asset('images/empty-research.svg')
  private shown = false
  private stopWatching: (() => void) | undefined

  constructor(ctx: AppContext) {
    super(ctx)
    this.list = new PagedList<SubjectRow, RecordsPage<Subject> | undefined>({
      fetch: async (pn, size) => {
        await this.fillDiseases()
        const r = await ctx.call(subjectOps.pageListSubject, { projectId: this.state.projectId, hospitalCode: this.state.currentCode, pn, size })
        ctx.host.feedback.hideLoading()
        return r
      },
      read: data => readRecordsPage(data) as { rows: SubjectRow[], pages?: number, total?: number },
      map: row => this.extend(row),
      size: PAGE_SIZE,
      probeAfterEnd: true,
    })
  }

  protected initialState(): SubjectListState {
    return { projectId: '', queryCode: '', currentCode: '', centre: undefined, centres: [], setting: undefined, diseases: {}, popupOpen: false, adding: false, blocked: '', held: [] }
  }

  override async onLoad(query: { projectId?: string, hospitalCode?: string }): Promise<void> {
    this.setData({ projectId: query.projectId ?? '', queryCode: query.hospitalCode ?? '' })
    void this.loadHeld()
    // the held enrolments go out when the platform is back, and the list then shows them filed
    this.stopWatching = this.ctx.host.reachability?.onRestored(() => void this.sendHeld())
    void this.loadSetting()
    await this.setUpCentre()
    await this.sendHeld()
  }

  override onUnload(): void {
    this.stopWatching?.()
  }

  /** Back from the enrolment form or the case list: page 1 again for the current centre. */
  override onShow(): void {
    if (!this.shown) {
      this.shown = true
      return
    }
    if (this.state.currentCode)
      void this.list.reload()
    void this.sendHeld()
  }

  /** The project's held enrolments of the current centre (all of them before it is known). */
  async loadHeld(): Promise<void> {
    const codes = this.state.currentCode ? this.state.currentCode.split(',') : undefined
    const saves = await heldEnrolments(this.ctx, this.state.projectId).list()
    this.state.held = saves
      .filter(h => !codes || codes.includes(String(h.data.request.hospitalCode)))
      .map((h) => {
        const baseInfo = baseInfoOf(h.data.request.dataJson)
        const code = baseInfo.DISTYPE
        return {
          id: h.id,
          hospitalCode: String(h.data.request.hospitalCode),
          researcherId: h.data.request.researcherId,
          baseInfo,
          diseaseName: code == null || code === '' ? '' : this.state.diseases[String(code)] ?? '',
          refused: h.refused ?? '',
        }
      })
  }

  /** Sends the held enrolments (once the platform answers); the list then shows the filed ones. */
  private async sendHeld(): Promise<void> {
    if (!this.ctx.host.reachability?.reachable()) {
      await this.loadHeld()
      return
    }
    const { sent } = await sendHeldEnrolments(this.ctx, this.state.projectId)
    if (this.unloaded)
      return
    await this.loadHeld()
    if (sent && this.state.currentCode)
      await this.list.reload()
  }

  /** A refused held enrolment: the form opens with its values, to be corrected and saved again. */
  openHeld(row: HeldRow): Promise<void> {
    if (!row.refused)
      return Promise.resolve()
    const params = { projectId: this.state.projectId, hospitalCode: row.hospitalCode, doctorId: row.researcherId }
    return this.ctx.nav.navigateTo(routeUrl(ROUTE.addPatient, { paramsJSONString: JSON.stringify(params), held: row.id }))
  }

  override onReachBottom(): Promise<void> {
    return this.state.currentCode ? this.list.more() : Promise.resolve()
  }

  /** With one centre its name is plain text; otherwise a tap opens the choice. */
  get single(): boolean {
    return this.state.centres.length === 1
  }

  /** The held enrolments shown above the list; none while the project's subjects cannot be shown. */
  get heldRows(): HeldRow[] {
    return this.state.blocked ? [] : this.state.held
  }

  /** "新增受试者" can work: a centre is current and no direct add runs. */
  get canAdd(): boolean {
    return !!this.state.currentCode && !this.state.adding
  }

  /** "录入/查看" leads to the case records unless the project has no case entry. */
  get caseEntry(): boolean {
    return String(this.state.setting?.project?.studyType ?? '') !== '1'
  }

  private async loadSetting(): Promise<void> {
    const r = await this.ctx.call(projectOps.getProjectSetting, { projectId: this.state.projectId })
    if (r.ok && r.data)
      this.state.setting = r.data
  }

  /** The doctor's role, the centres it covers, the current centre, then page 1. */
  private async setUpCentre(): Promise<void> {
    const { feedback, storage } = this.ctx.host
    feedback.showLoading({ title: '加载中' })
    let loading = false
    try {
      const roles = await this.ctx.call(projectOps.getUserRoles, { relateId: this.state.projectId, level: 2, systemId: 1 })
      if (!roles.ok)
        return
      const role = Array.isArray(roles.data) ? roles.data[0] : undefined
      if (!role) {
        this.toast(NO_ROLE)
        this.state.blocked = NO_ROLE
        return
      }
      const centres = await this.ctx.call(projectOps.listProjectHospitalById, { projectId: this.state.projectId, roleId: role.id })
      if (!centres.ok)
        return
      const list = Array.isArray(centres.data) ? centres.data : []
      if (!list.length) {
        this.toast(NO_CENTRES)
        this.state.blocked = NO_CENTRES
        return
      }
      const entries = centreChoices(list)
      this.state.centres = entries
      // the query's centre, else the one remembered for the project, else the first ("全部" never)
      const real = list.length > 1 ? entries.slice(1) : entries
      const key = hospitalKey(this.state.projectId)
      const stored = storage.getSync(key) as Partial<ResearchCentre> | ''
      const choice = real.find(c => c.hospitalCode === this.state.queryCode)
        ?? (stored ? real.find(c => c.hospitalCode === stored.hospitalCode) : undefined)
        ?? real[0]!
      storage.setSync(key, choice)
      this.setData({ centre: choice, currentCode: choice.hospitalCode })
      loading = true
      await this.list.reload()
    }
    finally {
      if (!loading)
        feedback.hideLoading()
    }
  }

  /** The disease names, asked once before the first page that finds the map empty. */
  private async fillDiseases(): Promise<void> {
    if (Object.keys(this.state.diseases).length)
      return
    const r = await this.ctx.call(outpatientOps.diseaseList, {
      studioIds: this.ctx.host.storage.getSync(STUDIO_ID_LIST),
      doctorId: this.ctx.session.doctorId(),
    })
    if (r.ok && Array.isArray(r.data))
      this.state.diseases = Object.fromEntries(r.data.map(d => [d.dictItemCode, d.dictItemName]))
  }

  private extend(row: Subject): SubjectRow {
    const baseInfo = baseInfoOf(row.dataValue)
    const code = baseInfo.DISTYPE
    return { ...row, baseInfo, diseaseName: code == null || code === '' ? '' : this.state.diseases[String(code)] ?? '' }
  }

  openCentres(): void {
    if (!this.single && this.state.centres.length)
      this.state.popupOpen = true
  }

  closeCentres(): void {
    this.state.popupOpen = false
  }

  /** The system back closes an open popup first. */
  override onBackPress(): boolean {
    if (!this.state.popupOpen)
      return false
    this.closeCentres()
    return true
  }

  /** The popup's "确定": a chosen centre becomes current (and is remembered unless it is "全部"). */
  confirmCentre(selection: Selection): void {
    this.state.popupOpen = false
    const value = Array.isArray(selection) ? selection[0] : selection
    if (value == null || value === '')
      return
    const entry = this.state.centres.find(c => c.hospitalCode === String(value))
    if (!entry)
      return
    this.setData({ currentCode: entry.hospitalCode, centre: entry })
    if (!entry.hospitalCode.includes(','))
      this.ctx.host.storage.setSync(hospitalKey(this.state.projectId), toRaw(entry))
    void this.list.reload()
  }

  /** "新增受试者": the add-subject rule for the current centre and the signed-in doctor. */
  addSubject(): Promise<void> {
    if (this.state.currentCode.includes(',')) {
      this.toast(PICK_CENTRE)
      return Promise.resolve()
    }
    return addSubject(this.ctx, {
      setting: this.state.setting,
      projectId: this.state.projectId,
      hospitalCode: this.state.currentCode,
      doctorId: this.ctx.session.doctorId(),
      busy: this.state,
      reload: () => this.list.reload(),
      openForm: p => this.ctx.nav.navigateTo(routeUrl(ROUTE.addPatient, { paramsJSONString: JSON.stringify(p) })),
    })
  }

  /** "录入/查看": the subject's case records. */
  openCases(row: SubjectRow): Promise<void> {
    return this.ctx.nav.navigateTo(routeUrl(ROUTE.subjectCases, { projectId: this.state.projectId, subjectNo: row.subjectNo, patientId: row.id }))
  }
}

import type { AppContext } from '@/app/context'
import type { DiagnosisBatch } from '@/common/services/api/research/cases'
import type { CentreDoctor, ProjectRole, ProjectSetting, ResearchCentre, ResearchProject } from '@/common/services/api/research/projects'
import type { Subject } from '@/common/services/api/research/subjects'
import { toRaw } from 'vue'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { batchStatusText, caseOps } from '@/common/services/api/research/cases'
import { projectOps } from '@/common/services/api/research/projects'
import { subjectOps } from '@/common/services/api/research/subjects'
import { addSubject } from '@/common/research/addSubject'
import { hospitalKey } from '@/store/storageKeys'
import { DrillLevel } from './components/drillLevel'

export const NO_PERMISSION = '您在该项目暂无权限，请联系管理员添加'
/** The drill-down shows at most this many projects and subjects, without paging. */
export const PROJECT_LIMIT = 100
export const SUBJECT_LIMIT = 1000

export type LevelName = 'projects' | 'centres' | 'doctors' | 'subjects' | 'batches'

export const LEVEL_TITLES: Record<LevelName, string> = {
  projects: '项目列表',
  centres: '医院列表',
  doctors: '医生列表',
  subjects: '患者列表',
  batches: '患者列表',
}

export interface DrillDownState {
  project: ResearchProject | undefined
  role: ProjectRole | undefined
  centre: ResearchCentre | undefined
  doctor: CentreDoctor | undefined
  subject: Subject | undefined
  /** The chosen project's setting (the add-subject rule needs it). */
  setting: ProjectSetting | undefined
  title: string
  /** A direct add is running. */
  adding: boolean
}

/** The title of a batch row: "第1诊-待整理". */
export function batchTitle(row: DiagnosisBatch): string {
  return `第${row.patientDiagnosisIndex ?? ''}诊-${batchStatusText(row.status)}`
}

const orEmpty = (value: unknown): string | number => (value == null ? '' : value as string | number)

/**
 * "项目管理": one screen drilling down project → centre → doctor → subject → the subject's case
 * batches, with a breadcrumb and a back arrow that steps up one level.
 */
export default class DrillDown extends Screen<DrillDownState> {
  readonly projects: DrillLevel<ResearchProject>
  readonly centres: DrillLevel<ResearchCentre>
  readonly doctors: DrillLevel<CentreDoctor>
  readonly subjects: DrillLevel<Subject>
  readonly batches: DrillLevel<DiagnosisBatch>
  private shown = false

  constructor(ctx: AppContext) {
    super(ctx)
    const call = ctx.call
    this.projects = new DrillLevel(ctx, async () => {
      const r = await call(projectOps.pageUserProject, { platformId: 1, pn: 1, size: PROJECT_LIMIT })
      return r.ok ? { ...r, data: r.data?.records ?? [] } : r
    })
    this.centres = new DrillLevel(ctx, () => call(projectOps.listProjectHospital, { projectId: this.projectId, userId: ctx.session.doctorId() }))
    this.doctors = new DrillLevel(ctx, () => call(projectOps.getUserHospitalDoctorList, { projectId: this.projectId, hospitalCode: this.state.centre?.hospitalCode ?? '' }))
    this.subjects = new DrillLevel(ctx, async () => {
      const r = await call(subjectOps.pageListSubject, {
        projectId: this.projectId,
        hospitalCode: this.state.centre?.hospitalCode ?? '',
        researcherId: orEmpty(this.state.doctor?.id),
        pn: 1,
        size: SUBJECT_LIMIT,
      })
      return r.ok ? { ...r, data: r.data?.records ?? [] } : r
    })
    this.batches = new DrillLevel(ctx, async () => {
      const subject = this.state.subject
      const r = await call(caseOps.pendingPage, { projectId: this.projectId, subjectNo: subject?.subjectNo ?? '', patientId: orEmpty(subject?.id) })
      return r.ok ? { ...r, data: r.data?.records ?? [] } : r
    })
  }

  protected initialState(): DrillDownState {
    return { project: undefined, role: undefined, centre: undefined, doctor: undefined, subject: undefined, setting: undefined, title: LEVEL_TITLES.projects, adding: false }
  }

  private get projectId(): string | number {
    return orEmpty(this.state.project?.id)
  }

  /** The level on screen: the first whose choice is not made yet. */
  get level(): LevelName {
    const s = this.state
    if (!s.project)
      return 'projects'
    if (!s.centre)
      return 'centres'
    if (!s.doctor)
      return 'doctors'
    if (!s.subject)
      return 'subjects'
    return 'batches'
  }

  /** Centre, doctor and subject as far as chosen: "明澜市第一人民医院 - 王芳 - GC-H001-001". */
  get breadcrumb(): string {
    const s = this.state
    return [s.centre?.itemName, s.doctor?.userName, s.subject?.subjectNo].filter(part => part != null && part !== '').join(' - ')
  }

  override onLoad(): Promise<void> {
    return this.showLevel()
  }

  /** Back from another screen: the subject's batches or the doctor's subjects load again. */
  override onShow(): void {
    if (!this.shown) {
      this.shown = true
      return
    }
    if (this.state.subject)
      void this.batches.load()
    else if (this.state.doctor)
      void this.subjects.load()
  }

  /** Shows the current level: its title and its list loaded afresh. */
  private showLevel(): Promise<void> {
    const level = this.level
    this.state.title = LEVEL_TITLES[level]
    this.ctx.nav.setTitle(this.state.title)
    if (level === 'subjects')
      void this.loadSetting()
    return this[level].load()
  }

  private async loadSetting(): Promise<void> {
    const r = await this.latest('setting', () => this.ctx.call(projectOps.getProjectSetting, { projectId: this.projectId }))
    if (r?.ok && r.data)
      this.state.setting = r.data
  }

  /** A project row: the doctor's role in it decides whether its centres open. */
  async chooseProject(row: ResearchProject): Promise<void> {
    this.state.role = undefined
    const r = await this.latest('role', () => this.ctx.call(projectOps.getUserRoles, { relateId: row.id, level: 2, systemId: 1 }))
    if (!r?.ok || this.state.project || r.data == null)
      return
    if (!Array.isArray(r.data) || r.data.length === 0) {
      this.toast(NO_PERMISSION)
      return
    }
    this.setData({ project: row, role: r.data[0], setting: undefined })
    await this.showLevel()
  }

  /** A centre row: remembered for the project, then its doctors. */
  chooseCentre(row: ResearchCentre): Promise<void> {
    this.ctx.host.storage.setSync(hospitalKey(this.projectId), toRaw(row))
    this.state.centre = row
    return this.showLevel()
  }

  chooseDoctor(row: CentreDoctor): Promise<void> {
    this.state.doctor = row
    return this.showLevel()
  }

  chooseSubject(row: Subject): Promise<void> {
    this.state.subject = row
    return this.showLevel()
  }

  /** The bar's back arrow: up one level, or out of the screen from the projects. */
  async back(): Promise<void> {
    const s = this.state
    if (s.subject) {
      s.subject = undefined
      this.batches.clear()
    }
    else if (s.doctor) {
      s.doctor = undefined
      this.subjects.clear()
    }
    else if (s.centre) {
      s.centre = undefined
      this.doctors.clear()
    }
    else if (s.project) {
      this.setData({ project: undefined, role: undefined, setting: undefined })
      this.dropLatest('setting')
      this.centres.clear()
    }
    else {
      // with nothing below, the navigator's back takes the way out (the home tab)
      await this.ctx.nav.navigateBack()
      return
    }
    await this.showLevel()
  }

  /** "添加患者" on the subjects level, for the chosen doctor. */
  addPatient(): Promise<void> {
    return addSubject(this.ctx, {
      setting: this.state.setting,
      projectId: this.projectId,
      hospitalCode: this.state.centre?.hospitalCode ?? '',
      doctorId: this.state.doctor?.id,
      busy: this.state,
      reload: () => this.subjects.load(),
      openForm: p => this.ctx.nav.navigateTo(routeUrl(ROUTE.addPatient, { paramsJSONString: JSON.stringify(p) })),
    })
  }

  /** "+新建病历": a new batch with the next visit number. */
  async newBatch(): Promise<void> {
    const s = this.state
    // one opening at a time: a second tap in the same instant would create a second visit
    await this.once('openBatch', () => this.ctx.nav.navigateTo(routeUrl(ROUTE.batchImages, {
      projectId: this.projectId,
      patientId: orEmpty(s.subject?.id),
      subjectNo: orEmpty(s.subject?.subjectNo),
      diagnosisIndex: this.batches.state.rows.length + 1,
      hospitalId: orEmpty(s.centre?.id),
    })))
  }

  /** A batch row: its images. */
  async openBatch(row: DiagnosisBatch): Promise<void> {
    const s = this.state
    await this.once('openBatch', () => this.ctx.nav.navigateTo(routeUrl(ROUTE.batchImages, {
      batchId: orEmpty(row.patientDiagnosisId),
      projectId: this.projectId,
      patientId: orEmpty(s.subject?.id),
      subjectNo: orEmpty(s.subject?.subjectNo),
      diagnosisIndex: row.patientDiagnosisIndex ?? 1,
      batchNo: orEmpty(row.patientBatchNo),
      hospitalId: orEmpty(row.hospitalId),
    })))
  }
}

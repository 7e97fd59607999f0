/** Research projects of the doctor on the research service: settings, roles, centres and doctors. */
import type { RecordsPage, ResearchProjectRow } from '../../types'
import { RESEARCH_GET } from '../../catalogues'
import { op, SUCCESS } from '../../operation'

/** One row of a project list. */
export interface ResearchProject extends ResearchProjectRow {
  projectNumber?: string
  name?: string
  /** 1: running. */
  status?: number | string
  statusName?: string
  responsibleCompanyName?: string
  /** Non-empty: the project has a consent to sign. */
  consentPicUrl?: string
  /** Non-empty once the doctor has signed the consent. */
  signatureOssUrl?: string
  /** The doctor's centre in the project. */
  hospitalCode?: string
  patientId?: string | number
}

/** `getProjectSetting`: the project and how its subjects are added. */
export interface ProjectSetting {
  project?: {
    id?: number | string
    templateId?: number | string
    projectNumber?: string
    name?: string
    /** 1: no case entry for the subjects. */
    studyType?: number | string
    [field: string]: unknown
  }
  patientSetting?: {
    /** '' when subject numbers are not configured. */
    patientNumberFormat?: string
    /** Codes joined by ";": "1" confirm first, "2" fill in the enrolment form. */
    addPatientPrecondition?: string
    confirmMessage?: string
    [field: string]: unknown
  }
  [field: string]: unknown
}

/** A role of the doctor in a project; only the first one's id is used. */
export interface ProjectRole {
  id: number | string
  roleName?: string
  [field: string]: unknown
}

/** A participating hospital (中心) of a project. */
export interface ResearchCentre {
  /** The centre id, passed on as hospitalId. */
  id: number | string
  itemName: string
  hospitalCode: string
  [field: string]: unknown
}

/** A doctor of one centre. */
export interface CentreDoctor {
  id: number | string
  userName: string
  [field: string]: unknown
}

/** The doctor's participation in a project. */
export interface ProjectUserInfo {
  signatureConsentUrl?: string
  [field: string]: unknown
}

type ProjectId = string | number

export const projectOps = {
  /** The quick-entry check of the home tab: any success code. */
  getProjectList: op<{ pn: number, size: number, searchKey: string }, RecordsPage<ResearchProjectRow>>('research', 'GET', RESEARCH_GET.getProjectList, { ok: SUCCESS.loose1 }),
  /** The project list screen's pages: the text "1" only. */
  myProjects: op<{ pn: number, size: number, searchKey: string }, RecordsPage<ResearchProject> | undefined>('research', 'GET', RESEARCH_GET.getProjectList, { ok: SUCCESS.text1 }),
  pageUserProject: op<{ platformId: number, pn: number, size: number }, RecordsPage<ResearchProject> | undefined>('research', 'GET', RESEARCH_GET.pageUserProject, { ok: SUCCESS.loose1 }),
  getUserRoles: op<{ relateId: ProjectId, level: number, systemId: number }, ProjectRole[] | undefined>('research', 'GET', RESEARCH_GET.getUserRoles, { ok: SUCCESS.loose1 }),
  getProjectSetting: op<{ projectId: ProjectId }, ProjectSetting | undefined>('research', 'GET', RESEARCH_GET.getProjectSetting, { ok: SUCCESS.loose1 }),
  /** Centres of the drill-down (the doctor's organisation). */
  listProjectHospital: op<{ projectId: ProjectId, userId: ProjectId }, ResearchCentre[] | undefined>('research', 'GET', RESEARCH_GET.listProjectHospital, { ok: SUCCESS.loose1 }),
  /** Centres of the subject list, for the doctor's role. */
  listProjectHospitalById: op<{ projectId: ProjectId, roleId: ProjectId }, ResearchCentre[] | undefined>('research', 'GET', RESEARCH_GET.listProjectHospitalById, { ok: SUCCESS.loose1 }),
  getUserHospitalDoctorList: op<{ projectId: ProjectId, hospitalCode: string }, CentreDoctor[] | undefined>('research', 'GET', RESEARCH_GET.getUserHospitalDoctorList, { ok: SUCCESS.loose1 }),
  getUserInfoById: op<{ projectId: ProjectId, userId: ProjectId }, ProjectUserInfo | null | undefined>('research', 'GET', RESEARCH_GET.getUserInfoById, { ok: SUCCESS.text1 }),
}

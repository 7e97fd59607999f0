/*
 * Turns service paths into callable functions over one request client, in three groups: numbered
 * commands of the main service, user-centre calls and research calls. Command paths are passed on
 * relative, while user-centre and research paths get a base address from `env()` at the moment of
 * the call. The research functions are not written out: they are generated from two path tables,
 * one per HTTP method, and the table keys become the function names. Replies are handed back as
 * the request client gives them, with no success test here.
 */
import type { EnvironmentConfig } from './env'
import type { RequestClient, RequestOptions } from './request'
import type { ApiResponse, CommandResponse, RecordsPage } from './types'

type Data = Record<string, unknown>

/** The numbered command channel of the main service: POST /webApi/send/<n>. */
export interface CommandChannel {
  send: <T = unknown>(command: number, data?: Data, options?: RequestOptions) => Promise<CommandResponse<T>>
  /** A dictionary list: POST /webApi/dictList/<n>. */
  dictList: <T = unknown>(list: 71 | 72, data?: Data) => Promise<CommandResponse<RecordsPage<T>>>
  /** Address of an upload channel: /webApi/upload/<n>. */
  uploadPath: (channel: number) => string
}

export function createCommandChannel(request: RequestClient): CommandChannel {
  return {
    // The path carries no base address, because the request client adds the main service's own.
    // `send(8)` posts an empty record to `/webApi/send/8`.
    send: (command, data = {}, options = {}) => request.post(`/webApi/send/${command}`, data, options),
    dictList: (list, data = {}) => request.post(`/webApi/dictList/${list}`, data),
    uploadPath: channel => `/webApi/upload/${channel}`,
  }
}

/** Operations of the user-centre service (and the command channel, as `sendWebApi`). */
export function createUserCentreApi(request: RequestClient, env: () => EnvironmentConfig) {
  // `env` is a function and is called for every request, so an environment switched later applies
  // without building the API again.
  const uc = (path: string) => `${env().ucBaseUrl}${path}`
  return {
    UcloginByCode: (data: Data, options?: RequestOptions) => request.post<ApiResponse>(uc('/uc/auth/codeLogin'), data, options),
    mLogin: (fields: Data, options?: RequestOptions) => request.postFormData<ApiResponse>(uc('/uc/auth/loginV2'), fields, options),
    sendSmsCode: (data: Data, options?: RequestOptions) => request.post<ApiResponse>(uc('/uc/p/sendSmsCode'), data, options),
    patientStat: (query: Data, options?: RequestOptions) => request.get<ApiResponse>(uc('/uc/stat/studio/patient'), query, options),
    patientProjectAu: (query: Data, options?: RequestOptions) => request.get<ApiResponse>(uc('/uc/stat/studio/patientAu'), query, options),
    verifyUpdateNewCode: (data: Data, options?: RequestOptions) => request.post<ApiResponse>(uc('/uc/auth/verifyUpdateNewCode'), data, options),
    // Goes to the main service, so the path must not pass through `uc`; with that prefix the
    // command would reach the user-centre's address.
    sendWebApi: (command: number, data: Data = {}, options?: RequestOptions) => request.post<CommandResponse>(`/webApi/send/${command}`, data, options),
  }
}
export type UserCentreApi = ReturnType<typeof createUserCentreApi>

export const RESEARCH_GET = {
  getProjectList: '/rws/rwsProject/pageUserProjectForDoctorApp',
  pageUserProject: '/rws/rwsProject/pageUserProject',
  getUserInfoById: '/rws/rwsUser/getUserInfoById',
  getUserRoles: '/rws/rwsAuth/getUserRoles',
  getProjectSetting: '/rws/rwsProject/getProjectSetting',
  listProjectHospital: '/rws/rwsProject/listUserOrgHospital',
  listProjectHospitalById: '/rws/rwsProject/listProjectHospital',
  getUserHospitalDoctorList: '/rws/edbTbHospitalDoctor/getUserHospitalDoctorList',
  getPatientList: '/rws/rwsSubject/pageListSubjectForDoctorApp',
  pageListSubject: '/rws/rwsSubject/pageListSubject',
  listTemplateBusinessFieldInfo: '/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo',
  patientqueryName: '/rws/patient/queryName',
  pendingPage: '/rws/clientDiagnosis/pendingPage',
  rwsCreateBatchNo: '/rws/clientData/createBatchNo',
  listDiagnosisSubjectResource: '/rws/rwsSubject/listDiagnosisSubjectResource',
  deleteDiagnosisSubjectResourceRecord: '/rws/rwsSubject/deleteDiagnosisSubjectResourceRecord',
  queryDoctorConsent: '/rws/rwsConsentForm/queryDoctorConsent',
} as const

export const RESEARCH_POST = {
  addPatient: '/rws/rwsSubject/saveSubject',
  addPatientCase: '/rws/clientData/editimage',
  saveSubjectResource: '/rws/rwsSubject/saveSubjectResource',
  uploadSignatureConsent: '/rws/rwsConsentForm/uploadSignatureConsent',
} as const

type ResearchOp = (data?: Data | string, options?: RequestOptions) => Promise<ApiResponse<any>>

export type ResearchApi = Record<keyof typeof RESEARCH_GET | keyof typeof RESEARCH_POST, ResearchOp> & {
  /** Upload address of the research service's file store. */
  uploadFile: string
}

/** Operations of the research service. */
export function createResearchApi(request: RequestClient, env: () => EnvironmentConfig): ResearchApi {
  const api: Record<string, unknown> = {}
  // GET entries are registered before POST ones. The two tables must not share a key: the second
  // loop would overwrite the first function, and the call would go out as a POST to the other
  // path.
  for (const [name, path] of Object.entries(RESEARCH_GET))
    api[name] = (data: Data = {}, options?: RequestOptions) => request.get(`${env().quilletBaseUrl}${path}`, data, options)
  for (const [name, path] of Object.entries(RESEARCH_POST))
    api[name] = (data: Data | string = {}, options?: RequestOptions) => request.post(`${env().quilletBaseUrl}${path}`, data, options)
  // A getter, so the address follows the environment in force at each reading; a plain value would
  // freeze it at creation. Copying the object with a spread reads it once and loses that.
  Object.defineProperty(api, 'uploadFile', { get: () => `${env().quilletBaseUrl}/rws/file/uploadFile`, enumerable: true })
  return api as ResearchApi
}

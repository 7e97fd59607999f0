/**
 * Request and reply shapes of the platform's four services, as the screens read them.
 * Records keep the services' own field names.
 */

/** A code as the services send it: the text "1" is success, the text "403" an expired login. */
export type ReplyCode = string | number

/** The reply envelope shared by all four services. */
export interface ApiResponse<T = unknown> {
  code: ReplyCode
  data?: T
  msg?: string
  info?: string
  message?: string
}

/** The inner envelope of the command channel and of the dictionary lists (the outer `data`). */
export interface InnerEnvelope<T = unknown> {
  code: ReplyCode
  msg?: string
  data?: T
}

/** A command-channel or dictionary-list reply: the payload sits in `data.data`. */
export type CommandResponse<T = unknown> = ApiResponse<InnerEnvelope<T>>

/** Page of a named list path of the main service (`page`/`limit` requests). */
export interface ListPage<T> {
  list: T[]
  currPage: number
  pageSize: number
  totalCount: number
  totalPage: number
}

/** Page of the command channel, the dictionary lists and the research service (`pn`/`size`). */
export interface RecordsPage<T> {
  records: T[]
  current?: number
  pages?: number
  size?: number
  total?: number
}

/** The signed-in doctor's record as the main doctor service returns it. */
export interface UserInfo {
  id: number | string
  /** 1: registered, profile not completed. */
  registerStatus?: number
  /** 5 may manage research projects. */
  userType?: number | string
  realName?: string
  mobile?: string
  headUrl?: string
  positionName?: string
  positionCode?: string
  hospitalId?: number | string
  hospitalName?: string
  departmentId?: number | string
  departName?: string
  yearsPractice?: string
  email?: string
  adeptField?: string
  socialPartJob?: string
  bankCardNumber?: string
  uniqueCode?: string
  [field: string]: unknown
}

/** A studio (工作室) of the doctor. */
export interface Studio {
  id: number | string
  name: string
  [field: string]: unknown
}

/** Reply `data` of the user-centre sign-in operations (`UcloginByCode`, `mLogin`). */
export interface UcLoginData {
  authorization: string
  uid: number | string
  userInfo?: { uniqueCode?: string, [field: string]: unknown }
}

/** Reply `data` of `codeLogin` on the main service (registration and password recovery). */
export interface CodeLoginData {
  token: string
  userInfo: UserInfo
}

/** Reply `data` of `getHxId`. */
export interface HxIdData {
  hxUserId: string
}

/** Alert counts of `remindCount`. */
export interface RemindCount {
  workOrderCount?: number
  totalReactionCount?: number
  seriousReactionCount?: number
  [field: string]: unknown
}

/** A news record of command 8 (and the article of command 9). */
export interface NewsRecord {
  id: number | string
  title: string
  content: string
  createTime?: string
  [field: string]: unknown
}

/** A research project as the project list of the research service returns it. */
export interface ResearchProjectRow {
  id: number | string
  projectName?: string
  [field: string]: unknown
}

/** Daily or monthly activity (`patientProjectAu`). */
export interface ActivityPoint {
  statDate: string
  count: number
}
export interface PatientAuData {
  dayAuList?: ActivityPoint[]
  monthAuList?: ActivityPoint[]
}

/** Weekly new patients (`patientStat`). */
export interface WeeklyNewPatients {
  joinWeek: number | string
  num: number
}

/** Dictionary list 72 entry. */
export interface HospitalRecord {
  id: number | string
  name: string
}

/** Dictionary list 71 entry. */
export interface DepartmentRecord {
  id: number | string
  departName: string
}

/** `/dict/list` entry (professional titles: type 1, years of practice: type 2). */
export interface DictItem {
  dictName: string
  dictCode: string | number
}

/** Order counters of `showOrderCount`. */
export interface OrderCount {
  serviceOrderCount: number
  goodsOrderCount: number
}

/** The submission record of the profile form (`updateDoctorInfo`). */
export interface DoctorProfileSubmission {
  id: number | string
  realName: string
  email: string
  hospitalId?: string
  departmentId?: string
  positionCode?: string
  yearsPractice?: string
  teamType?: string
  cardType: string
  invite: string
  socialPartJob: string
  adeptField: string
  idCardFrontUrl?: string
  idCardBackUrl?: string
  certificateType?: string
  /** Certificate addresses joined with ",". */
  certificateUrl: string
}

/** The upload reply record of `upload` (raw text, not parsed). */
export interface UploadReply {
  data: string
  statusCode: number
}

// Home dashboard

/** A studio extended for the studio picker (`label` = name, `value` = id). */
export interface StudioChoice extends Studio {
  label: string
  value: number | string
}

/** Reply `data` of `decrypt`: the studio to join, by one of two field names. */
export interface QrDecryptData {
  studio?: number | string
  studioId?: number | string
  [field: string]: unknown
}

/** The record a studio QR code carries (text that is not JSON is taken whole as `pcCode`). */
export interface StudioQrRecord {
  pcCode?: string
  doctorId?: number | string
  studioId?: number | string
}

/** State of the load-more line at the bottom of a list. */
export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

// Personal centre

/** The request of `setPwd`: the new password twice and the current one, which the service checks. */
export interface SetPwdRequest {
  id: number | string
  password: string
  repeatPassword: string
  oldPassword: string
}

// Account and onboarding

/** What the profile form works for: the doctor record (its `id`) and the token to submit with. */
export interface ProfileHandover {
  userInfo?: Partial<UserInfo>
  token?: string
}

/** The parsed reply text of upload channel 2: the stored file's address is `data.data`. */
export interface UploadChannelReply {
  code?: ReplyCode
  msg?: string
  data?: { code?: ReplyCode, msg?: string, data?: string }
}

/*
 * Holds the addresses of the main doctor service as fixed path texts, and merges them with one
 * address of the out-of-hospital service. The paths start after the service's base address, so a
 * caller or the request client has to supply that base. An entry ending in a slash, such as
 * `/webApi/send/`, leaves room for a further segment: command 8 becomes `/webApi/send/8`. `as
 * const` keeps each path as a literal type.
 */
import type { EnvironmentConfig } from './env'

/** Named paths of the main doctor service; the typed operations (`api/`) are built on them. */
export const MAIN_PATHS = {
  codeLogin: '/d/codeLogin',
  sendSmsCode: '/sendSmsCode',
  setPwd: '/p/setPwd',
  getUserInfo: '/doctorUser/info/',
  getHxId: '/hxUser/getHxId',
  updateDoctorInfo: '/doctorUser/updateDoctorInfo',
  cancelAccount: '/doctorUser/cancelAccount',
  updatePersonalInfo: '/doctorUser/updatePersonalInfo',
  dictList: '/dict/list',
  diseaseList: '/dictItem/diseaseList',
  getStudioListByUserId: '/studio/getStudioListByUserId',
  saveTeam: '/studio/save',
  userInStudioList: '/doctorUser/userInStudioList',
  encryption: '/qrCode/encryption',
  decrypt: '/qrCode/decrypt',
  remindCount: '/api/remindStat',
  myPatientCount: '/doctorPatient/myPatientCount/',
  patientDetail: '/oohIcPatient/info/',
  diagnosisList: '/patientDiagnosis/list',
  orderSave: '/workOrder/save',
  workOrderList: '/workOrder/page',
  workOrderUpdate: '/workOrder/update',
  threeLevelList: '/reaction/threeLevelList',
  fourLevelList: '/reaction/fourLevelList',
  remindList: '/appointment/remindList',
  msgList: '/msg/list',
  selectTemplateByDisease: '/template/selectTemplateByDisease',
  getBatchNo: '/webApi/send/2',
  saveImage: '/webApi/send/75',
  metricsList: '/metrics/list',
  getEducationById: '/patientEducation/getEducationById/',
  goRead: '/readLikeShare/read',
  goShare: '/readLikeShare/share',
  showOrderCount: '/order/showOrderCount/',
  myCount: '/order/myCount',
  orderCount: '/order/orderCount/',
  orderCountByDate: '/order/orderCountByDate',
  serviceOrderPageList: '/order/serviceOrderPageList',
  webApi: '/webApi/',
  webApiSend: '/webApi/send/',
  upload: '/webApi/upload/',
} as const

/** Path of the out-of-hospital service's plan save, after its base address. */
export const OOH_PATHS = {
  saveIndicationTreatmentNew: '/ooh/treatmentConfig/saveIndicationTreatmentNew',
} as const

/** Named paths of the main doctor service (and one of the out-of-hospital service). */
export function createEndpointCatalogue(env: EnvironmentConfig) {
  // The added entry is a full address and the spread ones stay relative, so they can't be joined
  // to a base in the same way. `env` is read once here: a catalogue built before a change of
  // environment keeps the old address.
  return {
    ...MAIN_PATHS,
    saveIndicationTreatmentNew: `${env.oohBaseUrl}${OOH_PATHS.saveIndicationTreatmentNew}`,
  } as const
}

export type EndpointCatalogue = ReturnType<typeof createEndpointCatalogue>

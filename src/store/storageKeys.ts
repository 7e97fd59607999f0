/** Every key this application keeps in the phone's key-value storage. */

/** The login token (the `authorization` of the sign-in reply). */
export const TOKEN = 'token'
/** The signed-in doctor's record, stored whole. */
export const USER_INFO = 'userInfo'
/** The doctor's unique code from the user-centre sign-in; sent as a header on every call. */
export const UNIQUE_CODE = 'uniqueCode'
/** The doctor's messaging account name. */
export const MY_USERNAME = 'myUsername'
/** The route the login screen was last asked to return to. */
export const PATH = 'path'
/** The id of the studio selected on the home screen (one id despite the name; '' when none). */
export const STUDIO_ID_LIST = 'studioIdList'
/** Prefix of the hospital last chosen for a research project: `hospital_` + project id. */
export const HOSPITAL_PREFIX = 'hospital_'
/** Never written by the application; read as a fallback disease code by the case-record upload. */
export const DICTI_BZ_CODE = 'dictiBzCode'

/** The key of the hospital chosen for one research project. */
export function hospitalKey(projectId: string | number): string {
  return `${HOSPITAL_PREFIX}${projectId}`
}

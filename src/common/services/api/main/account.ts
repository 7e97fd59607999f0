/** Sign-in, password and the doctor's own record on the main doctor service. */
import type { CodeLoginData, HxIdData, SetPwdRequest, UserInfo } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { op, OPTIONAL_CALL, segment, SUCCESS } from '../../operation'

/** Registration and recovery prove the number before there is a session: a "403" there is no expired login. */
const NO_SESSION = { noSession: true }

export const accountOps = {
  /** SMS-code sign-in of registration and recovery. */
  codeLogin: op<{ phone: string, code: string, password?: string }, CodeLoginData>('main', 'POST', MAIN_PATHS.codeLogin, { ok: SUCCESS.loose1, options: NO_SESSION }),
  sendSmsCode: op<{ phone: string }>('main', 'POST', MAIN_PATHS.sendSmsCode, { options: NO_SESSION }),
  /** A new password: after an SMS proof (with its token) or with the old one (`oldPassword`). */
  setPwd: op<Partial<SetPwdRequest> & Pick<SetPwdRequest, 'password'>>('main', 'POST', MAIN_PATHS.setPwd),
  /** The doctor's record. */
  getUserInfo: (id: string | number) => op<Record<string, never>, UserInfo>('main', 'POST', `${MAIN_PATHS.getUserInfo}${segment(id)}`),
  /** The messaging account name (`data.hxUserId`); any reply with data counts. */
  getHxId: op<{ userId: string | number }, HxIdData | undefined>('main', 'GET', MAIN_PATHS.getHxId, { ok: reply => !!reply && typeof reply === 'object' }),
  updateDoctorInfo: op<Record<string, unknown>>('main', 'POST', MAIN_PATHS.updateDoctorInfo),
  /**
   * The account-cancellation request, checked with the account's password; a platform without
   * this call cannot take the request online.
   */
  cancelAccount: op<{ id: string | number, password: string }>('main', 'POST', MAIN_PATHS.cancelAccount, { options: OPTIONAL_CALL }),
}

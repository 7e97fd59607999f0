/** Sign-in and studio statistics of the user-centre service. */
import type { UcLoginData } from '../../types'
import { op, OPTIONAL_CALL, SUCCESS } from '../../operation'

/** Sign-in calls go out before there is a session: a "403" there is no expired login. */
const NO_SESSION = { noSession: true }

export const ucOps = {
  UcloginByCode: op<{ phone: string, code: string, password: string, userType: number }, UcLoginData>('uc', 'POST', '/uc/auth/codeLogin', { ok: SUCCESS.loose1, options: NO_SESSION }),
  mLogin: op<{ userName: string, password: string, userType: number }, UcLoginData>('uc', 'FORM', '/uc/auth/loginV2', { ok: SUCCESS.loose1, options: NO_SESSION }),
  sendSmsCode: op<{ phone: string }>('uc', 'POST', '/uc/p/sendSmsCode', { ok: SUCCESS.loose1, options: NO_SESSION }),
  /**
   * Ends the sign-in on the platform; a token already ended is nothing to expire, and a platform
   * without this call is left without a word (the phone forgets the sign-in anyway).
   */
  logout: op<Record<string, never>>('uc', 'POST', '/uc/auth/logout', { ok: SUCCESS.loose1, options: { ...NO_SESSION, ...OPTIONAL_CALL } }),
  patientStat: op<Record<string, unknown>>('uc', 'GET', '/uc/stat/studio/patient'),
  patientProjectAu: op<Record<string, unknown>>('uc', 'GET', '/uc/stat/studio/patientAu'),
  verifyUpdateNewCode: op<Record<string, unknown>>('uc', 'POST', '/uc/auth/verifyUpdateNewCode'),
}

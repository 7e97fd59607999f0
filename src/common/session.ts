import type { Caller, CallResult } from '@/common/services/operation'
import type { UserInfo } from '@/common/services/types'
import type { Host } from '@/platform/host'
import type { LoginStateStore } from '@/store/loginState'
import { accountOps } from '@/common/services/api/main/account'
import { ucOps } from '@/common/services/api/uc/auth'
import { TOKEN, USER_INFO } from '@/store/storageKeys'

/** What the session needs of the context. */
export interface SessionContext {
  host: Pick<Host, 'storage'>
  login: LoginStateStore
  call: Caller
}

/** The stored doctor record when it is one (a record with an id), else undefined. */
export function asUserInfo(value: unknown): UserInfo | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return undefined
  const id = (value as Partial<UserInfo>).id
  return id == null || id === '' ? undefined : value as UserInfo
}

/**
 * The signed-in doctor: the stored record read in one place, the one sign-in step (fetch the
 * record, store it, commit the login state) and the one sign-out step.
 */
export class Session {
  /** `openLogin` closes every screen and opens the login screen. */
  constructor(private readonly ctx: SessionContext, private readonly openLogin: () => Promise<void>) {}

  private get storage() {
    return this.ctx.host.storage
  }

  /** The stored doctor record, shape-checked. */
  record(): UserInfo | undefined {
    return asUserInfo(this.storage.getSync(USER_INFO))
  }

  /** The stored token, '' when none. */
  token(): string {
    const token = this.storage.getSync(TOKEN)
    return typeof token === 'string' ? token : token == null ? '' : String(token)
  }

  signedIn(): boolean {
    return !!this.token()
  }

  /** The doctor id every call sends: the login state's, else the stored record's. */
  doctorId(): number | string {
    return this.ctx.login.doctorId()
  }

  /** Asks for the doctor's record with `token` (sent with the call, whether stored yet or not). */
  fetchRecord(uid: string | number, token = this.token()): Promise<CallResult<UserInfo>> {
    return this.ctx.call(accountOps.getUserInfo(uid), {}, { header: { token } })
  }

  /** Commits a sign-in: the record is stored and the login state holds token and record. */
  adopt(token: string, info: UserInfo): void {
    this.ctx.login.login({ userToken: token, userInfo: info })
    this.storage.setSync(USER_INFO, info)
  }

  /** Stores a fresh copy of the record (after the doctor changed it); the login state follows. */
  update(info: UserInfo): void {
    this.storage.setSync(USER_INFO, info)
    this.ctx.login.setUserInfo(info)
  }

  /**
   * The sign-in step: the record is asked for with the new token, the token stored meanwhile;
   * with the record the sign-in is committed. Answers the record, or undefined on failure.
   */
  async signIn(token: string, uid: string | number, uniqueCode?: string): Promise<UserInfo | undefined> {
    const pending = this.fetchRecord(uid, token)
    this.storage.setSync(TOKEN, token)
    if (uniqueCode)
      void this.ctx.login.setUniqueCode(uniqueCode)
    const result = await pending
    if (!result.ok || !asUserInfo(result.data))
      return undefined
    this.adopt(token, result.data)
    return result.data
  }

  /** Refreshes the stored record from the service; answers it when that worked. */
  async refresh(): Promise<UserInfo | undefined> {
    const id = this.record()?.id ?? this.doctorId()
    if (id === '' || id == null)
      return undefined
    const result = await this.fetchRecord(id)
    if (!result.ok || !asUserInfo(result.data))
      return undefined
    this.update(result.data)
    return result.data
  }

  /** A login that expired: token and record go, the rest of storage and the login state stay. */
  expire(): void {
    this.storage.removeSync(TOKEN)
    this.storage.removeSync(USER_INFO)
  }

  /** Sign-out: nothing of this doctor stays behind, and the stack starts again at login. */
  async signOut(): Promise<void> {
    // the platform ends this sign-in too; sent with the token still stored, and not waited
    // for: the phone forgets the sign-in whatever the answer
    if (this.token())
      void this.ctx.call(ucOps.logout, {})
    this.storage.removeSync(TOKEN)
    this.storage.removeSync(USER_INFO)
    this.storage.clearSync()
    this.ctx.login.setUserInfo({})
    this.ctx.login.setOpenid('')
    await this.openLogin()
  }
}

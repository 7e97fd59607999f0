import type { KeyValueStorage } from '@/platform/host'
import { reactive } from 'vue'
import { UNIQUE_CODE, USER_INFO } from './storageKeys'

/** The doctor record as the store holds it: the store itself reads only its id. */
export interface DoctorRecord {
  id: number | string
}

export interface LoginStateFields {
  hasLogin: boolean
  userid: number | string
  uniqueCode: string
  userToken: string
  userInfo: DoctorRecord | Record<string, never> | undefined
}

/** The in-memory login state for this run; empty at start. */
export class LoginStateStore {
  readonly state: LoginStateFields = reactive({
    hasLogin: false,
    userid: 0,
    uniqueCode: '',
    userToken: '',
    userInfo: undefined,
  }) as LoginStateFields

  constructor(private readonly storage: KeyValueStorage) {}

  get hasLogin(): boolean { return this.state.hasLogin }
  get userid(): number | string { return this.state.userid }
  get uniqueCode(): string { return this.state.uniqueCode }
  get userToken(): string { return this.state.userToken }
  get userInfo(): LoginStateFields['userInfo'] { return this.state.userInfo }

  /** Commits a sign-in: the token and the doctor record. */
  login(o: { userToken: string, userInfo?: DoctorRecord }): void {
    this.state.hasLogin = true
    this.state.userToken = o.userToken
    this.state.userInfo = o.userInfo
    this.state.userid = o.userInfo ? o.userInfo.id : ''
  }

  /** Stores the unique code in the background and keeps it here. */
  setUniqueCode(code: string): Promise<void> {
    this.state.uniqueCode = code
    return this.storage.set(UNIQUE_CODE, code)
  }

  setUserInfo(info: LoginStateFields['userInfo']): void {
    this.state.userInfo = info
  }

  setOpenid(id: number | string): void {
    this.state.userid = id
  }

  /**
   * The signed-in doctor's id: the store's `userid`, else the `id` of the stored record
   * (the store is empty until the start-up's user-info call has succeeded).
   */
  doctorId(): number | string {
    const own = this.state.userid
    if (own !== '' && own !== 0 && own != null)
      return own
    const stored = this.storage.getSync(USER_INFO) as Partial<DoctorRecord> | ''
    return stored && stored.id != null ? stored.id : ''
  }
}

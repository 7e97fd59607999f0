import type { IdentityType } from '@/common/services/api/main/personal'
import type { UserInfo } from '@/common/services/types'
import { Screen } from '@/app/screen'
import { personalOps } from '@/common/services/api/main/personal'
import { asset } from '@/common/services/env'
import { sameId } from '@/common/services/reply'

export const IDENTITY_DICT = 'IDENTITYTYPE'

/** The rows of the profile, in the order shown: title and the record field it shows. */
export const PROFILE_ROWS = [
  { title: '姓名', field: 'realName' },
  { title: '手机号', field: 'mobile' },
  { title: '电子邮箱', field: 'email' },
  { title: '所属医院', field: 'hospitalName' },
  { title: '科室', field: 'departName' },
  { title: '职称', field: 'positionName' },
  { title: '行医年限', field: 'years' },
  { title: '擅长领域', field: 'adeptField' },
] as const

/** The displayed record: the stored one with the name of its identity type added. */
export type DisplayedRecord = UserInfo & { userTypeName: string }

/** Adds `userTypeName`: the dictionary name whose code loosely equals the record's `userType`, or ''. */
export function withIdentityName(record: UserInfo, dict: readonly IdentityType[]): DisplayedRecord {
  const entry = dict.find(e => sameId(e?.dictItemCode, record.userType))
  return { ...record, userTypeName: entry?.dictItemName ?? '' }
}

export interface PersonalInfoState {
  /** The avatar address; empty until a stored record is read. */
  avatar: string
  /** The record the rows show (the stored one); its identity name once the dictionary has answered. */
  record: DisplayedRecord | undefined
}

/** The doctor's profile, read only. */
export default class PersonalInfo extends Screen<PersonalInfoState> {
  readonly rows = PROFILE_ROWS

  protected initialState(): PersonalInfoState {
    return { avatar: '', record: undefined }
  }

  override async onShow(): Promise<void> {
    const stored = this.ctx.session.record()
    if (!stored)
      return
    this.state.avatar = stored.headUrl || asset('images/avatar-default.svg')
    // the rows are the stored record's; only the identity name needs the dictionary
    this.state.record = withIdentityName(stored, [])
    const r = await this.latest('identities', () => this.ctx.call(personalOps.dictItems, { dictCode: IDENTITY_DICT }))
    if (!r?.ok)
      return // the identity name stays unknown; the request client has reported a failed call
    this.state.record = withIdentityName(stored, Array.isArray(r.data) ? r.data : [])
  }

  /** The value of a row: the record's field, empty when absent. */
  value(field: (typeof PROFILE_ROWS)[number]['field']): string {
    const v = this.state.record?.[field]
    return v == null ? '' : String(v)
  }
}

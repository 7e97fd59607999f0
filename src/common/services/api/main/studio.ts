/** Studios on the main doctor service: the doctor's studios, creation, members and their audit, the studio code and the scan-to-join road. */
import type { InnerEnvelope, ListPage, QrDecryptData, Studio, StudioQrRecord } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { command, op, SUCCESS } from '../../operation'
import { isOk } from '../../reply'

/** `code` "1" and `data` present. */
const withData = (r: unknown): boolean => isOk(r) && (r as { data?: unknown }).data != null

/** A studio card of the studio list. */
export interface StudioCard extends Studio {
  userCount?: number
  createTime?: string
  createUserId?: number | string
}

/** A membership of a doctor in a studio (a joined member or an applicant). */
export interface StudioMember {
  id: number | string
  doctorId?: number | string
  realName?: string
  positionName?: string
  hospitalName?: string
  departName?: string
  headUrl?: string
  joinTime?: string | null
  applyTime?: string | null
  userStudioId: number | string
  studioId: number | string
  [field: string]: unknown
}

/** The reply of `encryption`: what the studio's code carries. */
export interface StudioQrPayload {
  pcCode?: string
  doctorId?: number | string
  studioId?: number | string
  [field: string]: unknown
}

export interface NewStudio {
  createUserId: string
  name: string
  hospitalId: string
  departmentId: string
}

/** Commands 15 and 16 answer their inner envelope; the screen reads its `code` and `msg`. */
const innerEnvelope = { ok: withData, pick: (r: { data: InnerEnvelope }) => r.data }

export const studioOps = {
  getStudioListByUserId: op<{ userId: string | number, page: number, limit: number }, ListPage<Studio>>('main', 'POST', MAIN_PATHS.getStudioListByUserId, { ok: SUCCESS.loose1 }),
  decrypt: op<StudioQrRecord, QrDecryptData>('main', 'POST', MAIN_PATHS.decrypt),
  /** The application to join a studio (command 14); its test is the outer code "1". */
  joinStudio: command<{ userId: string | number, studioIds: unknown }, unknown>(14, { ok: SUCCESS.text1 }),
  /** The studio list of the personal centre: `code` "1" with data (the home tab tests it loosely). */
  studioList: op<{ userId: string | number, page: number, limit: number }, ListPage<StudioCard>>('main', 'POST', MAIN_PATHS.getStudioListByUserId, { ok: withData }),
  saveTeam: op<NewStudio, unknown>('main', 'POST', MAIN_PATHS.saveTeam),
  userInStudioList: op<{ id: string, auditState: '1' | '2', limit: number, page: number }, Partial<ListPage<StudioMember>>>('main', 'POST', MAIN_PATHS.userInStudioList, { ok: withData }),
  encryption: op<{ studioId: string }, StudioQrPayload>('main', 'POST', MAIN_PATHS.encryption, { ok: withData }),
  removeMember: command<{ userId: StudioMember['id'], studioId: StudioMember['studioId'], userStudioId: StudioMember['userStudioId'] }, InnerEnvelope>(15, innerEnvelope),
  audit: command<{ userStudioIds: StudioMember['userStudioId'], auditState: '2' | '3' }, InnerEnvelope>(16, innerEnvelope),
}

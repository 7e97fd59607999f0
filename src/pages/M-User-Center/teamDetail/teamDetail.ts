import type { StudioMember, StudioQrPayload } from '@/common/services/api/main/studio'
import type { Query } from '@/app/screen'
import { Screen } from '@/app/screen'
import { studioOps } from '@/common/services/api/main/studio'
import { asset } from '@/common/services/env'
import { sameId } from '@/common/services/reply'

export const TABS = ['成员管理', '成员审核']
export const TAB_COLOR = '#00c9b9'
const MEMBERS = 0

/** The text of a studio's QR code: the `encryption` reply with `id` (the studio) and `type` "team". */
export function studioQrText(payload: StudioQrPayload): string {
  return JSON.stringify({ ...payload, id: payload.studioId, type: 'team' })
}

/** "YYYY-MM-DD" of a date-time, '' when absent. */
export function dayOf(value: unknown): string {
  return value == null ? '' : String(value).slice(0, 10)
}

/** Where a list stands: asked for, answered, or failed ("重试" asks again). */
export type ListStatus = 'loading' | 'ready' | 'failed'

export interface TeamDetailState {
  teamId: string
  teamName: string
  teamOwner: string
  tab: number
  members: StudioMember[]
  applicants: StudioMember[]
  qrText: string
  /** The QR code as a picture; drawn once the payload is there. */
  qrImage: string
  /** Until when the code may be scanned ("YYYY-MM-DD HH:mm:ss" from the payload), '' when not told. */
  qrValidUntil: string
  qrOpen: boolean
  /** The picture rendered by a long press (the "temporary file"). */
  savedImage: string
  status: { members: ListStatus, applicants: ListStatus }
}

/** A studio's members and applicants, the owner's actions on them, and the studio's QR code. */
export default class TeamDetail extends Screen<TeamDetailState> {
  readonly tabs = TABS
  readonly color = TAB_COLOR
  readonly defaultAvatar = asset('images/avatar-default.svg')

  protected initialState(): TeamDetailState {
    return { teamId: '', teamName: '', teamOwner: '', tab: MEMBERS, members: [], applicants: [], qrText: '', qrImage: '', qrValidUntil: '', qrOpen: false, savedImage: '', status: { members: 'loading', applicants: 'loading' } }
  }

  override onLoad(query: Query): void {
    this.state.teamId = query.teamId ?? ''
    this.state.teamName = query.teamName ?? ''
    this.state.teamOwner = query.teamOwner ?? ''
  }

  /** Every showing asks for both lists and the QR payload at once. */
  override onShow(): void {
    void this.loadList('members')
    void this.loadList('applicants')
    void this.loadQr()
  }

  /** The signed-in doctor (the stored record) owns this studio. */
  get isOwner(): boolean {
    return sameId(this.state.teamOwner, this.ctx.session.doctorId())
  }

  /** "移除成员" for the owner, on everyone but the owner. */
  canRemove(member: StudioMember): boolean {
    return this.isOwner && !sameId(member.id, this.state.teamOwner)
  }

  get shown(): StudioMember[] {
    return this.state.tab === MEMBERS ? this.state.members : this.state.applicants
  }

  private get shownList(): 'members' | 'applicants' {
    return this.state.tab === MEMBERS ? 'members' : 'applicants'
  }

  /** The shown tab's list: loading, answered or failed. */
  get shownStatus(): ListStatus {
    return this.state.status[this.shownList]
  }

  /** "重试" of the shown tab's failed list. */
  retry(): Promise<void> {
    return this.loadList(this.shownList)
  }

  /** The card's date line: the joining day, or the application day. */
  dateLine(member: StudioMember): string {
    return this.state.tab === MEMBERS ? `加入时间：${dayOf(member.joinTime)}` : `申请时间：${dayOf(member.applyTime)}`
  }

  tapTab(index: number): void {
    if (index === 0 || index === 1)
      this.state.tab = index
  }

  private async loadList(which: 'members' | 'applicants'): Promise<void> {
    // a list already shown stays while it is read again
    if (this.state.status[which] !== 'ready')
      this.state.status[which] = 'loading'
    const r = await this.latest(which, () => this.ctx.call(studioOps.userInStudioList, { id: this.state.teamId, auditState: which === 'members' ? '2' : '1', limit: 500, page: 1 }))
    if (!r)
      return
    if (!r.ok) {
      if (this.state.status[which] !== 'ready')
        this.state.status[which] = 'failed'
      return
    }
    this.state[which] = Array.isArray(r.data.list) ? r.data.list : []
    this.state.status[which] = 'ready'
  }

  private async loadQr(): Promise<void> {
    const r = await this.latest('qr', () => this.ctx.call(studioOps.encryption, { studioId: this.state.teamId }))
    if (!r?.ok)
      return
    const text = studioQrText(r.data)
    this.state.qrText = text
    this.state.qrValidUntil = typeof r.data.expireTime === 'string' ? r.data.expireTime : ''
    try {
      const image = await this.ctx.host.qr.toDataUrl(text, { errorCorrectionLevel: 'L', width: 240 })
      if (this.state.qrText === text)
        this.state.qrImage = image
    }
    catch {}
  }

  /** The panel's line under the code: until when it may be scanned, '' when not told. */
  get qrValidity(): string {
    return this.state.qrValidUntil ? `有效期至${this.state.qrValidUntil.slice(0, 16)}` : ''
  }

  /** "移除成员", once the owner has confirmed it; one removal at a time (the confirmation included). */
  async remove(member: StudioMember): Promise<void> {
    if (!this.canRemove(member))
      return
    const r = await this.once('remove', async () => {
      const answer = await this.ctx.host.feedback.modal({ title: '移除成员', content: `确定将${member.realName ?? ''}移出工作室吗？`, showCancel: true, confirmText: '移除' })
      return answer.confirm && !this.unloaded ? this.ctx.call(studioOps.removeMember, { userId: member.id, studioId: member.studioId, userStudioId: member.userStudioId }) : undefined
    })
    if (!r?.ok)
      return
    if (r.data?.msg === 'success' && r.data?.code === '1') {
      this.toast('已成功移除成员', 1000)
      void this.loadList('members')
    }
    else {
      this.toast(r.data?.msg ?? '', 2000)
    }
  }

  /** "同意" (approve) or "拒绝" (reject) an applicant; then both lists are read again. */
  async audit(applicant: StudioMember, approve: boolean): Promise<void> {
    if (!this.isOwner)
      return
    const r = await this.once('audit', () => this.ctx.call(studioOps.audit, { userStudioIds: applicant.userStudioId, auditState: approve ? '2' : '3' }))
    if (!r?.ok)
      return
    if (r.data?.code === '1' && r.data?.msg === 'success') {
      this.toast(approve ? '通过审核' : '已拒绝', 1000)
      void this.loadList('members')
      void this.loadList('applicants')
    }
    else {
      // the platform says why (already handled, no right), else the plain word
      this.toast(r.data?.msg && r.data.msg !== 'success' ? r.data.msg : '操作失败', 1000)
    }
  }

  openQr(): void {
    this.state.qrOpen = true
  }

  closeQr(): void {
    this.state.qrOpen = false
  }

  /** The system back closes an open popup first. */
  override onBackPress(): boolean {
    if (!this.state.qrOpen)
      return false
    this.closeQr()
    return true
  }

  /** A long press on the code renders it into a picture, behind a blocking "请稍后...". */
  longPressQr(): void {
    const { feedback, qr } = this.ctx.host
    const text = this.state.qrText
    if (!text)
      return
    // one rendering at a time (`busy.render`)
    void this.once('render', () => new Promise<void>((rendered) => {
      feedback.showLoading({ title: '请稍后...', mask: true })
      this.after(1000, () => {
        qr.toDataUrl(text, { errorCorrectionLevel: 'L', width: 480 })
          .then((image) => {
            this.state.savedImage = image
          }, () => {})
          .finally(() => {
            feedback.hideLoading()
            rendered()
          })
      })
    }))
  }

  /** Leaving during a long press must not leave the blocking indicator up. */
  override onUnload(): void {
    if (this.busy.render)
      this.ctx.host.feedback.hideLoading()
  }

  back(): void {
    void this.ctx.nav.navigateBack()
  }
}

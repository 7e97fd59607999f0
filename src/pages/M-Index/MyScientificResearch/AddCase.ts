import type { AppContext } from '@/app/context'
import type { PickedFile } from '@/platform/host'
import type { EditImageRequest } from '@/common/services/api/research/cases'
import type { UploadItem } from '@/common/uploads/uploadQueue'
import { parseJsonQuery } from '@/app/query'
import { Screen } from '@/app/screen'
import { batchOps, CASE_UPLOAD_PATH } from '@/common/services/api/main/batch'
import { caseOps } from '@/common/services/api/research/cases'
import { asset } from '@/common/services/env'
import { newRequestId, platformAway } from '@/common/uploads/heldSaves'
import { keepUploads } from '@/common/uploads/keeping'
import { hostUpload, uploadedAddress } from '@/common/uploads/uploadReply'
import { pickFailure, UploadQueue } from '@/common/uploads/uploadQueue'
import { date, DATE } from '@/utils/date'
import { CASE_HELD, heldCases, sendCasesWhenBack } from './components/research/heldCases'

/** The patient row the capture works for (a row of the doctor's research patients). */
export interface CasePatient {
  id?: number | string
  projectId?: number | string
  subjectNo?: string
  patientName?: string
  [field: string]: unknown
}

/** The four photo groups and the field each is submitted as. */
export const PHOTO_GROUPS = [
  { field: 'TLB', heading: '检查检验照片' },
  { field: 'CM', heading: '病历照片' },
  { field: 'CM2', heading: '处方照片' },
  { field: 'LB1', heading: '核磁CT照片' },
] as const

export type GroupField = typeof PHOTO_GROUPS[number]['field']

export const BACK_DELAY = 1200

/** One tile of a group, as the view draws it. */
export interface PhotoTile {
  key: number
  src: string
  status?: 'uploading'
  message?: string
}

export interface PhotoGroup {
  field: GroupField
  heading: string
  queue: UploadQueue
}

export interface AddCaseState {
  patient: CasePatient
  today: string
  batchNo: string
  /** Uploads of the choices still running. */
  uploading: number
}

/**
 * One-page photo capture of a research patient's visit: four photo groups in one submission.
 * Photos picked while the platform cannot be reached wait on the phone, for this subject and
 * group, and go up once it is back (also after a reload of the page).
 */
export default class AddCase extends Screen<AddCaseState> {
  readonly avatar = asset('images/patient-avatar.svg')
  readonly groups: PhotoGroup[]
  /** The request id of this capture's case, kept across its tries until it is filed. */
  private requestId: string | undefined
  /** The held case this capture takes back (one the platform refused when it was sent). */
  private heldId: string | undefined

  constructor(ctx: AppContext) {
    super(ctx)
    this.groups = PHOTO_GROUPS.map((g) => {
      const queue: UploadQueue = new UploadQueue({
        mode: 'parallel',
        // uploaded and not filed: kept for the patient's next visit, as the photos not uploaded yet
        keepUploaded: true,
        send: file => this.upload(file),
        // a failed photo is not added to the group (nor kept), whether picked now or sent later
        onFailed: (item) => {
          queue.remove(item.key)
        },
        keeping: keepUploads(ctx, () => {
          const p = this.state.patient
          return `AddCase:${JSON.stringify([p.projectId ?? '', p.id ?? '', p.subjectNo ?? '', g.field])}`
        }),
      })
      return { ...g, queue }
    })
  }

  protected initialState(): AddCaseState {
    return { patient: {}, today: '', batchNo: '', uploading: 0 }
  }

  override async onLoad(query: { item?: string }): Promise<void> {
    this.setData({ patient: parseJsonQuery<CasePatient>(query.item), today: date().format(DATE) })
    // the photos of this subject that an earlier visit of the page kept and could not send
    for (const g of this.groups) void g.queue.restore()
    void this.takeBackRefused()
    const r = await this.ctx.call(batchOps.researchBatchNo, {})
    if (r.ok && r.data != null && r.data !== '')
      this.state.batchNo = String(r.data)
  }

  /**
   * A case of this patient held on the phone and refused when it was sent: its photos come back
   * into their groups, to be filed again (the refusal is said once more).
   */
  private async takeBackRefused(): Promise<void> {
    const p = this.state.patient
    const refused = (await heldCases(this.ctx, p.projectId).list())
      .find(h => h.refused && String(h.data.record.patientId) === String(p.id ?? '') && h.data.record.subjectNo === (p.subjectNo ?? ''))
    if (!refused || this.unloaded)
      return
    this.heldId = refused.id
    this.requestId = refused.requestId
    for (const g of this.groups) {
      const urls = String(refused.data.record[g.field] ?? '').split(',').filter(Boolean)
      g.queue.replaceDone(urls.map(url => ({ url })))
    }
    this.toast(`上次提交未通过：${refused.refused}`)
  }

  /** The uploaded images of a group, in the order their uploads finished. */
  images(group: PhotoGroup): UploadItem[] {
    return group.queue.doneInOrder
  }

  /**
   * The tiles of a group: the uploaded images in the order their uploads finished, then the
   * ones still on their way (a held one waits for the network).
   */
  tiles(group: PhotoGroup): PhotoTile[] {
    const going = group.queue.pending.map(i => ({ key: i.key, src: i.path, status: 'uploading' as const, message: i.held ? '等待网络' : '上传中' }))
    return [...this.images(group).map(i => ({ key: i.key, src: i.url! })), ...going]
  }

  /**
   * Leaving the screen (or a relaunch) sends nothing more: the photos still waiting for the
   * network, and those uploaded but not filed, stay on the phone and come back on the next
   * visit for this patient.
   */
  override onUnload(): void {
    for (const g of this.groups) g.queue.release()
  }

  /** The addresses of a group, in the order their uploads finished. */
  urls(group: PhotoGroup): string[] {
    return this.images(group).map(i => i.url!)
  }

  /** "上传": pick photos and upload them all at once; the indicator stays up until all have ended. */
  async pick(group: PhotoGroup): Promise<void> {
    let files: PickedFile[]
    try {
      files = await this.ctx.host.media.pickImages({ count: 9 })
    }
    catch (e) {
      return this.toast(pickFailure(e))
    }
    if (!files.length)
      return
    if (this.state.uploading++ === 0)
      this.ctx.host.feedback.showLoading({ title: '上传中', mask: true })
    await group.queue.add(files)
    if (--this.state.uploading === 0)
      this.ctx.host.feedback.hideLoading()
  }

  /** One photo to the main service's upload channel; a transport failure shows nothing. */
  private async upload(file: PickedFile): Promise<{ url: string } | undefined> {
    const text = await hostUpload(this.ctx, CASE_UPLOAD_PATH, file, { 'token': this.ctx.session.token(), 'Content-Type': 'multipart/form-data' })
    // a transport failure shows nothing
    if (text === undefined)
      return undefined
    const url = uploadedAddress(text)
    if (url)
      return { url }
    this.toast('上传失败')
    return undefined
  }

  /** The delete mark: the image leaves the group (the stored file stays on the service). */
  remove(group: PhotoGroup, key: number): void {
    group.queue.remove(key)
  }

  /** Full-screen preview of a group, from the tapped image. */
  preview(group: PhotoGroup, index: number): void {
    this.ctx.host.media.previewImages(this.urls(group), index)
  }

  /** The submitted case record. */
  record(): EditImageRequest & Record<GroupField, string> {
    const { patient, batchNo } = this.state
    const joined = Object.fromEntries(this.groups.map(g => [g.field, this.urls(g).join(',')]))
    return {
      patientId: patient.id ?? '',
      projectId: patient.projectId ?? '',
      batchNo,
      subjectNo: patient.subjectNo ?? '',
      patientDiagnosisBatchNo: batchNo,
      TLB: joined.TLB!,
      CM: joined.CM!,
      CM2: joined.CM2!,
      LB1: joined.LB1!,
      remark: '2',
      type: 'BLT3',
      sourceType: '1',
    }
  }

  /** "提交病例". */
  async submit(): Promise<void> {
    await this.once('submit', async () => {
      // a photo waiting for the network is not uploaded yet either
      if (this.state.uploading || this.groups.some(g => g.queue.pending.length)) {
        this.toast('图片上传中，请稍候')
        return
      }
      const record = this.record()
      if (!record.TLB && !record.CM && !record.CM2 && !record.LB1) {
        this.toast('请至少上传一张图片！')
        return
      }
      // without the platform the case waits on the phone and is filed once it is back; its own
      // request id lets the platform tell a case sent again (its reply lost) from a new one
      const requestId = this.requestId ??= newRequestId()
      const held = heldCases(this.ctx, this.state.patient.projectId)
      if (held.available && !this.ctx.host.reachability!.reachable())
        return this.hold(record, requestId)
      const r = await this.ctx.call(caseOps.addPatientCase, { ...record, requestId })
      if (!r.ok) {
        if (held.available && await platformAway(this.ctx.host, r))
          return this.hold(record, requestId)
        if (!r.reported)
          this.toast(`失败!${r.msg}`)
        return
      }
      if (this.heldId)
        await held.remove(this.heldId)
      for (const g of this.groups) g.queue.filed()
      this.toast('提交成功!')
      this.leaveSoon()
    })
  }

  /** Keeps the case on the phone for the platform's return; the screen then goes back as after a filing. */
  private async hold(record: EditImageRequest, requestId: string): Promise<void> {
    const held = heldCases(this.ctx, this.state.patient.projectId)
    const id = await held.hold({ record, patientName: String(this.state.patient.patientName ?? '') }, requestId, this.heldId)
    if (!id) {
      this.toast('失败!网络不可用')
      return
    }
    this.heldId = id
    // the held case holds the photos now
    for (const g of this.groups) g.queue.filed()
    sendCasesWhenBack(this.ctx, this.state.patient.projectId)
    this.toast(CASE_HELD)
    this.leaveSoon()
  }

  /** Inside the submit: the lock stays on until the screen has gone; a screen opened over it meanwhile stays. */
  private leaveSoon(): void {
    this.keepBusy('submit')
    this.after(BACK_DELAY, () => {
      if (this.ctx.nav.top?.model === this)
        void this.ctx.nav.navigateBack()
    })
  }
}

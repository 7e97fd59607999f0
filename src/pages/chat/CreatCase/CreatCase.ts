import type { AppContext } from '@/app/context'
import type { SaveCaseRequest } from '@/common/services/api/main/cases'
import type { PickedFile } from '@/platform/host'
import type { UploadItem, UploadSend } from '@/common/uploads/uploadQueue'
import type { UploadTile } from '@/components/UploadTiles/tiles'
import { parseJsonQuery } from '@/app/query'
import { Screen } from '@/app/screen'
import { caseOps } from '@/common/services/api/main/cases'
import { keepUploads } from '@/common/uploads/keeping'
import { pickFailure, UploadQueue } from '@/common/uploads/uploadQueue'
import { hostUpload, uploadedAddress } from '@/common/uploads/uploadReply'
import { uploadTiles } from '@/components/UploadTiles/tiles'
import { date, DATE } from '@/utils/date'

export const UPLOADING = '上传中'
export const UPLOAD_FAILED = '上传失败'
export const SUBMITTED = '提交成功'
export const SUBMIT_FAILED = '提交失败，请重试'
export const STILL_UPLOADING = '图片上传中，请稍候'
export const NO_BATCH_NO = '获取病例批次号失败，请重试'
/** A picture held back while the platform cannot be reached. */
export const WAITING_NETWORK = '等待网络'
/** The pause between the success toast and the return. */
export const BACK_DELAY = 1200
/** Pictures one pick may hold. */
export const PICK_COUNT = 9

type ImageField = 'TLB' | 'CM' | 'CM2' | 'LB1'

/** The four picture sections, in screen order, with the field each fills in the saved record. */
export const SECTIONS: { title: string, field: ImageField }[] = [
  { title: '检查检验照片', field: 'TLB' },
  { title: '病历照片', field: 'CM' },
  { title: '处方照片', field: 'CM2' },
  { title: '核磁CT照片', field: 'LB1' },
]

/** The patient the case is filed for (route query `item`). */
export interface CasePatient {
  patientName?: string
  patientId?: unknown
  studioId?: unknown
  diseaseCode?: unknown
  [field: string]: unknown
}

export interface CreateCaseState {
  patient: CasePatient
  today: string
  batchNo: string
  templateId: string | number
  /** Picks whose uploads are still running. */
  picking: number
  /** The case has been filed; the screen is about to go back. */
  submitted: boolean
}

/**
 * Case creation: photos in four sections, each picture uploaded as soon as it is picked (all of
 * a pick at once, landing in the order they finish), filed with a fresh batch number under the
 * template of the patient's disease. A failed save keeps every picture for the next try.
 * Pictures picked while the platform cannot be reached wait on the phone, for this patient and
 * section, and go up once it is back (also after a reload of the page).
 */
export default class CreateCase extends Screen<CreateCaseState> {
  readonly sections: { title: string, field: ImageField, queue: UploadQueue }[]

  constructor(ctx: AppContext) {
    super(ctx)
    const send: UploadSend = file => this.upload(file)
    this.sections = SECTIONS.map(s => ({
      ...s,
      queue: new UploadQueue({
        send,
        mode: 'parallel',
        // uploaded and not filed: kept for the patient's next visit, as the pictures not uploaded yet
        keepUploaded: true,
        onFailed: () => this.toast(UPLOAD_FAILED),
        keeping: keepUploads(ctx, () => `CreatCase:${JSON.stringify([this.state.patient.studioId ?? '', this.state.patient.patientId ?? '', s.field])}`),
      }),
    }))
  }

  protected initialState(): CreateCaseState {
    return { patient: {}, today: '', batchNo: '', templateId: '', picking: 0, submitted: false }
  }

  override async onLoad(query: { item?: string }): Promise<void> {
    const patient = parseJsonQuery<CasePatient>(query.item)
    this.setData({ patient, today: date().format(DATE) })
    // the pictures of this patient that an earlier visit of the page kept and could not send
    for (const sec of this.sections) void sec.queue.restore()
    await Promise.all([
      this.loadBatchNo(),
      this.ctx.call(caseOps.templateByDisease, { diseaseId: patient.diseaseCode }).then((r) => {
        const id = r.ok ? r.data?.templateId : undefined
        if (id != null)
          this.state.templateId = id
      }),
    ])
  }

  /** A fresh batch number (command 2); answers whether the screen now holds one. */
  private async loadBatchNo(): Promise<boolean> {
    const r = await this.ctx.call(caseOps.batchNo, {})
    if (r.ok && r.data != null && String(r.data) !== '')
      this.state.batchNo = String(r.data)
    return this.state.batchNo !== ''
  }

  /**
   * Leaving the screen (or a relaunch) sends nothing more: the pictures still waiting for the
   * network, and those uploaded but not filed, stay on the phone and come back on the next
   * visit for this patient.
   */
  override onUnload(): void {
    for (const sec of this.sections) sec.queue.release()
  }

  /** One picture to upload channel 2, straight through the host, with the stored token. */
  private async upload(file: PickedFile): Promise<{ url: string } | undefined> {
    const text = await hostUpload(this.ctx, this.ctx.commands.uploadPath(2), file, { 'Content-Type': 'multipart/form-data', 'token': this.ctx.session.token() })
    const url = uploadedAddress(text)
    return url ? { url } : undefined
  }

  /** The uploaded pictures of a section, in the order their uploads finished. */
  images(index: number): UploadItem[] {
    return this.sections[index]?.queue.doneInOrder ?? []
  }

  /** Pictures of a section still uploading or failed (shown after the uploaded ones). */
  unfinished(index: number): UploadItem[] {
    return this.sections[index]?.queue.items.filter(i => i.status !== 'done') ?? []
  }

  /** The text over an unfinished picture: a held one waits for the network (an uploading one shows only the spinner). */
  note(item: UploadItem): string {
    return item.held ? WAITING_NETWORK : ''
  }

  /**
   * A section's tiles: the uploaded pictures (named by the section and their key), then the
   * unfinished ones; one on its way shows only the spinner and cannot be deleted.
   */
  tiles(index: number): UploadTile[] {
    const title = this.sections[index]?.title ?? ''
    return uploadTiles([...this.images(index), ...this.unfinished(index)], {
      message: i => i.status === 'failed' ? '上传失败\n点击重试' : this.note(i),
      label: i => i.status === 'done' ? `${title}${i.key}` : i.status === 'failed' ? '上传失败 点击重试' : '',
      showHeld: true,
      lockUploading: true,
    })
  }

  /** "上传": picks pictures and uploads them all at once behind the "上传中" indicator. */
  async pick(index: number): Promise<void> {
    const section = this.sections[index]
    if (!section)
      return
    let files: PickedFile[]
    try {
      files = await this.ctx.host.media.pickImages({ count: PICK_COUNT })
    }
    catch (e) {
      // a cancel answers no files: this is a failure
      return this.toast(pickFailure(e))
    }
    if (!files.length || this.unloaded)
      return
    const feedback = this.ctx.host.feedback
    this.state.picking++
    feedback.showLoading({ title: UPLOADING })
    await section.queue.add(files)
    this.state.picking--
    if (!this.state.picking)
      feedback.hideLoading()
  }

  /** Full-screen preview of a section's pictures, from the tapped one. */
  preview(index: number, key: number): void {
    const images = this.images(index)
    const at = images.findIndex(i => i.key === key)
    this.ctx.host.media.previewImages(images.map(i => i.url!), Math.max(0, at))
  }

  /** Removes a picture at once; nothing is sent. */
  remove(index: number, key: number): void {
    this.sections[index]?.queue.remove(key)
  }

  /** A picture whose upload failed is sent again. */
  retry(index: number, key: number): void {
    void this.sections[index]?.queue.retry(key)
  }

  /** The save request with the pictures as they stand. */
  request(): SaveCaseRequest {
    const s = this.state
    const lists = Object.fromEntries(this.sections.map(sec => [sec.field, sec.queue.doneInOrder.map(i => i.url).join(',')])) as Record<ImageField, string>
    return {
      patientId: s.patient.patientId,
      studioId: s.patient.studioId,
      templateId: s.templateId,
      batchNo: s.batchNo,
      ...lists,
      remark: '1',
    }
  }

  /**
   * "提交病例": each tap sends its own save (the service files one case per batch number). A
   * refusal says so and keeps the pictures; once filed, the screen returns after the toast.
   */
  async submit(): Promise<void> {
    if (this.state.submitted)
      return
    // a picture waiting for the network is not uploaded yet either
    if (this.sections.some(sec => sec.queue.pending.length))
      return this.toast(STILL_UPLOADING)
    // the number did not come when the screen opened: asked again, and without it nothing is sent
    if (!this.state.batchNo && !(await this.loadBatchNo())) {
      if (!this.unloaded)
        this.toast(NO_BATCH_NO)
      return
    }
    const r = await this.ctx.call(caseOps.saveImage, this.request())
    if (this.unloaded || this.state.submitted || (!r.ok && r.reported))
      return
    if (!r.ok)
      return this.toast(r.msg || SUBMIT_FAILED)
    this.state.submitted = true
    for (const sec of this.sections) sec.queue.filed()
    this.toast(SUBMITTED)
    this.after(BACK_DELAY, () => void this.ctx.nav.navigateBack())
  }
}

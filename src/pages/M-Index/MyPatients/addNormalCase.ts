import type { AppContext } from '@/app/context'
import type { UploadItem } from '@/common/uploads/uploadQueue'
import type { UploadTile } from '@/components/UploadTiles/tiles'
import type { PickedFile } from '@/platform/host'
import { parseJsonQuery } from '@/app/query'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { batchOps, CASE_UPLOAD_PATH } from '@/common/services/api/main/batch'
import { keepUploads } from '@/common/uploads/keeping'
import { hostUpload, uploadedAddress } from '@/common/uploads/uploadReply'
import { overflowText, UploadQueue } from '@/common/uploads/uploadQueue'
import { uploadTiles } from '@/components/UploadTiles/tiles'
import { DICTI_BZ_CODE } from '@/store/storageKeys'

/** The four image groups of a case record, in screen order. */
export const CASE_GROUPS = [
  { key: 'TLB', label: '检查检验', hint: '(化验、病理、基因检测、胃肠镜、心电图等的报告单)' },
  { key: 'CM', label: '病历照片', hint: '' },
  { key: 'CM2', label: '处方照片', hint: '' },
  { key: 'LB1', label: '影像超声', hint: '(CT、核磁共振、PET-CT、骨扫描、X光、超声等的报告单)' },
] as const

export type GroupKey = typeof CASE_GROUPS[number]['key']

/** Most images per group. */
export const GROUP_LIMIT = 9
/** Opened without a patient to file the record for. */
export const NO_PATIENT = '未指定患者，无法上传病历，请从患者入口重新打开'

/** The launch record carried in `params`: all fields optional. */
interface CaseParams { tId?: unknown, sid?: unknown, pid?: unknown, dc?: unknown }

export interface AddNormalCaseState {
  patientId: number | ''
  templateId: unknown
  studioId: number | ''
  diseaseCode: string
}

/** A route value taken as a number; '' when it is none. */
function asNumber(value: unknown): number | '' {
  if (value == null || value === '')
    return ''
  const n = Number(value)
  return Number.isFinite(n) ? n : ''
}

/** The text under a tile; a photo held back while the platform cannot be reached waits for the network. */
export function statusText(item: UploadItem): string {
  if (item.held)
    return '等待网络'
  return item.status === 'done' ? '上传成功' : item.status === 'failed' ? '上传失败\n点击重试' : '上传中'
}

/**
 * The case-record upload: four groups of photos, each uploaded as soon as it is picked (one after
 * another within a pick, picks side by side), then filed as one record under a new batch number.
 * Photos picked while the platform cannot be reached wait on the phone, for this patient and
 * group, and go up once it is back (also after a reload of the page).
 */
export default class AddNormalCase extends Screen<AddNormalCaseState, { params?: string }> {
  readonly groups = CASE_GROUPS
  readonly queues: Record<GroupKey, UploadQueue>

  constructor(ctx: AppContext) {
    super(ctx)
    const queue = (group: GroupKey) => new UploadQueue({
      mode: 'perPick',
      limit: GROUP_LIMIT,
      // uploaded and not filed: kept for the patient's next visit, as the photos not uploaded yet
      keepUploaded: true,
      onOverflow: (kept, dropped) => this.toast(overflowText(GROUP_LIMIT, kept, dropped)),
      send: file => this.upload(file),
      onPickFailed: message => this.toast(message),
      keeping: keepUploads(ctx, () => `addNormalCase:${JSON.stringify([this.state.studioId, this.state.patientId, group])}`),
    })
    this.queues = { TLB: queue('TLB'), CM: queue('CM'), CM2: queue('CM2'), LB1: queue('LB1') }
  }

  protected initialState(): AddNormalCaseState {
    return { patientId: '', templateId: null, studioId: '', diseaseCode: '' }
  }

  override onLoad(query: { params?: string }): void {
    const p = parseJsonQuery<CaseParams>(query.params)
    this.setData({
      templateId: p.tId === undefined ? null : p.tId,
      studioId: asNumber(p.sid),
      patientId: asNumber(p.pid),
      diseaseCode: p.dc == null ? '' : String(p.dc),
    })
    this.ctx.host.feedback.hideLoading()
    if (this.noPatient) {
      this.toast(NO_PATIENT, 3000)
      return
    }
    // the photos of this patient that an earlier visit of the page kept and could not send
    for (const q of Object.values(this.queues)) void q.restore()
  }

  /** No patient came with the launch: nothing can be filed, so nothing is photographed either. */
  get noPatient(): boolean {
    return this.state.patientId === ''
  }

  /**
   * Leaving the screen (or a relaunch) sends nothing more: the photos still waiting for the
   * network, and those uploaded but not filed, stay on the phone and come back on the next
   * visit for this patient.
   */
  override onUnload(): void {
    for (const q of Object.values(this.queues)) q.release()
  }

  override onShow(): void {
    this.after(1000, () => this.ctx.host.feedback.hideLoading())
  }

  /** The system back action leads home, as the bar's back button does. */
  override onBackPress(): boolean {
    this.goHome()
    return true
  }

  goHome(): void {
    void this.ctx.nav.switchTab(routeUrl(ROUTE.home))
  }

  items(group: GroupKey): UploadItem[] {
    return this.queues[group].items
  }

  /** A group's tiles, each with its state on a strip ("上传成功" on finished ones too). */
  tiles(group: GroupKey): UploadTile[] {
    const label = CASE_GROUPS.find(g => g.key === group)?.label ?? ''
    return uploadTiles(this.items(group), {
      message: statusText,
      label: i => `${label}图片，${statusText(i)}`,
      markDone: true,
      showHeld: true,
    })
  }

  room(group: GroupKey): number {
    return this.queues[group].room
  }

  /** Lets the doctor pick photos for a group (as many as it has room for) and uploads them. */
  pick(group: GroupKey): Promise<void> {
    if (this.noPatient) {
      this.toast(NO_PATIENT, 3000)
      return Promise.resolve()
    }
    return this.queues[group].pick(this.ctx.host.media, { count: this.room(group) })
  }

  /** Adds files the page already has (dropped or pasted) to a group. */
  add(group: GroupKey, files: PickedFile[]): Promise<void> {
    if (this.noPatient) {
      this.toast(NO_PATIENT, 3000)
      return Promise.resolve()
    }
    return this.queues[group].add(files)
  }

  remove(group: GroupKey, key: number): void {
    this.queues[group].remove(key)
  }

  /** A failed tile, tapped: its upload runs again. */
  retry(group: GroupKey, key: number): Promise<void> {
    return this.queues[group].retry(key)
  }

  preview(group: GroupKey, key: number): void {
    const items = this.items(group)
    const at = items.findIndex(i => i.key === key)
    if (at >= 0)
      this.ctx.host.media.previewImages(items.map(i => i.path), at)
  }

  /** Sends one photo to the upload channel with the two token headers; answers its stored address. */
  private async upload(file: PickedFile): Promise<{ url: string } | undefined> {
    const token = this.ctx.session.token()
    const text = await hostUpload(this.ctx, CASE_UPLOAD_PATH, file, { 'Content-Type': 'multipart/form-data', 'Authorization': token, token })
    const url = uploadedAddress(text)
    if (!url) {
      this.toast('上传失败')
      return undefined
    }
    return { url }
  }

  /** "提交病历": a batch number, then the record with every group's addresses. */
  async submit(): Promise<void> {
    await this.once('submit', async () => {
      const queues = Object.values(this.queues)
      // a photo waiting for the network is not uploaded yet either
      if (queues.some(q => q.pending.length)) {
        this.toast('图片上传中，请稍后提交')
        return
      }
      if (queues.every(q => !q.urls.length)) {
        this.toast('请上传至少一张图片！')
        return
      }
      if (this.noPatient) {
        this.toast(NO_PATIENT, 3000)
        return
      }
      // a photo whose upload failed is not part of the record: the doctor decides first
      const failed = queues.reduce((n, q) => n + q.failed.length, 0)
      if (failed) {
        const answer = await this.ctx.host.feedback.modal({ title: '提示', content: `有${failed}张图片上传失败，提交的病历中不含这些图片。是否仍要提交？`, confirmText: '仍要提交', cancelText: '返回重试' })
        if (!answer.confirm || this.unloaded)
          return
      }
      const batch = await this.ctx.call(batchOps.batchNo, {})
      if (!batch.ok) {
        if (!batch.reported)
          this.toast('请求失败')
        return
      }
      const s = this.state
      const joined = (g: GroupKey) => this.queues[g].urls.join(',')
      const saved = await this.ctx.call(batchOps.saveImage, {
        patientId: s.patientId,
        templateId: s.templateId,
        batchNo: batch.data ?? '',
        studioId: s.studioId,
        TLB: joined('TLB'),
        CM: joined('CM'),
        CM2: joined('CM2'),
        LB1: joined('LB1'),
        remark: 2,
        diseaseCode: s.diseaseCode || this.storedDiseaseCode(),
        isSkipAIParse: 0,
        createUser: String(this.ctx.session.record()?.realName ?? ''),
      })
      if (!saved.ok) {
        if (!saved.reported)
          this.toast('请求失败')
        return
      }
      for (const q of queues) q.filed()
      this.goHome()
      this.ctx.host.feedback.toast({ title: '上传成功', icon: 'success', duration: 2000 })
    })
  }

  private storedDiseaseCode(): string {
    const stored = this.ctx.host.storage.getSync(DICTI_BZ_CODE)
    return stored == null ? '' : String(stored)
  }
}

import type { AppContext } from '@/app/context'
import type { ResearchUploadReply, SubjectResource } from '@/common/services/api/research/cases'
import type { PickedFile } from '@/platform/host'
import type { UploadItem } from '@/common/uploads/uploadQueue'
import { reactive } from 'vue'
import { Screen } from '@/app/screen'
import { caseOps, RESEARCH_UPLOAD_PATH } from '@/common/services/api/research/cases'
import { projectOps } from '@/common/services/api/research/projects'
import { isLooseOk } from '@/common/services/reply'
import { parseUploadReply } from '@/common/uploads/uploadReply'
import { keepUploads } from '@/common/uploads/keeping'
import { overflowText, UploadQueue } from '@/common/uploads/uploadQueue'

/** Most images a batch shows. */
export const BATCH_IMAGE_LIMIT = 9

export interface BatchImageQuery {
  projectId?: string
  patientId?: string
  subjectNo?: string
  hospitalId?: string
  diagnosisIndex?: string
  batchId?: string
  batchNo?: string
  [key: string]: string | undefined
}

/** How an image of the grid stands with the service. */
export interface StoredImage {
  /** The resource record id, once known. */
  id?: number | string
  /** Tied to the batch (false while its save runs or after it failed). */
  stored: boolean
  saveFailed?: boolean
  /** The save of an image uploaded in this visit; answers its record id when the reply names one. */
  saving?: Promise<number | string | undefined>
}

/** One tile of the grid, as the view draws it. */
export interface BatchTile {
  key: number
  src: string
  status: 'uploading' | 'success' | 'failed'
  message: string
}

export interface BatchImageState {
  projectId: string
  patientId: string
  subjectNo: string
  hospitalId: string
  diagnosisIndex: string
  templateId: string | number
  batchId: string | number
  batchNo: string
  /** 'opening' until the batch is known; 'failed' when it could not be created. */
  phase: 'opening' | 'ready' | 'failed'
}

const present = (v: unknown): boolean => v != null && v !== ''

/**
 * The images of one visit's batch: the batch is created on opening when it has none yet, picked
 * images are uploaded one after the other and each is tied to the batch as soon as it is stored.
 */
export default class BatchImage extends Screen<BatchImageState, BatchImageQuery> {
  readonly queue: UploadQueue
  private readonly deleting = new Set<number>()

  constructor(ctx: AppContext) {
    super(ctx)
    this.queue = new UploadQueue({
      mode: 'sequential',
      limit: BATCH_IMAGE_LIMIT,
      onOverflow: (kept, dropped) => this.toast(overflowText(BATCH_IMAGE_LIMIT, kept, dropped)),
      stopOnFailure: true,
      send: file => this.upload(file),
      onDone: item => this.save(item),
      onPickFailed: message => this.toast(message),
      // back from a time without the platform: the list shows what the batch holds now (the
      // stored images it could not load then, with the held ones that have just gone out)
      onResumed: () => void this.reloadAfterSaves(),
      // photos picked without the platform wait on the phone, for this batch, until it is back
      keeping: keepUploads(ctx, () => `research-batch:${this.state.subjectNo}:${this.state.batchId}`),
    })
  }

  protected initialState(): BatchImageState {
    return { projectId: '', patientId: '', subjectNo: '', hospitalId: '', diagnosisIndex: '1', templateId: '', batchId: '', batchNo: '', phase: 'opening' }
  }

  override async onLoad(q: BatchImageQuery): Promise<void> {
    this.setData({
      projectId: q.projectId ?? '',
      patientId: q.patientId ?? '',
      subjectNo: q.subjectNo ?? '',
      hospitalId: q.hospitalId ?? '',
      diagnosisIndex: q.diagnosisIndex || '1',
      batchId: q.batchId ?? '',
      batchNo: q.batchNo ?? '',
    })
    const setting = await this.ctx.call(projectOps.getProjectSetting, { projectId: this.state.projectId })
    if (setting.ok && setting.data?.project)
      this.state.templateId = setting.data.project.templateId ?? ''
    if (present(this.state.batchId)) {
      this.state.phase = 'ready'
      void this.queue.restore()
      await this.reload()
    }
    else {
      await this.create()
    }
  }

  /** Creates the visit's batch: a new batch number, then the batch itself. */
  async create(): Promise<void> {
    this.state.phase = 'opening'
    const no = await this.ctx.call(caseOps.rwsCreateBatchNo, {})
    if (no.ok && present(no.data))
      this.state.batchNo = String(no.data)
    const { projectId, patientId, subjectNo, templateId, batchNo, hospitalId } = this.state
    const r = await this.ctx.call(caseOps.addPatientCase, { projectId, patientId, subjectNo, templateId, patientBatchNo: batchNo, hospitalId, remark: 2 })
    const id = r.ok ? r.data?.patientDiagnosisId : undefined
    if (present(id)) {
      this.setData({ batchId: id!, phase: 'ready' })
      return
    }
    // without a batch nothing could be tied to it: the screen offers to try again
    this.state.phase = 'failed'
    if (r.ok || !r.reported)
      this.toast((!r.ok && r.msg) || '病历创建失败')
  }

  /** Where an image is shown: a full address as it is, a relative one under the research service. */
  imageAddress(resource: string): string {
    return resource.startsWith('http') ? resource : `${this.ctx.env.quilletBaseUrl}/rws${resource}`
  }

  /** The grid as drawn. */
  get tiles(): BatchTile[] {
    return this.queue.items.map((item) => {
      const stored = item.result as StoredImage | undefined
      if (item.status === 'done' && stored?.saveFailed)
        return { key: item.key, src: this.imageAddress(item.url!), status: 'failed', message: '保存失败\n点击重试' }
      if (item.status === 'done')
        return { key: item.key, src: this.imageAddress(item.url!), status: 'success', message: '上传成功' }
      if (item.status === 'failed')
        return { key: item.key, src: item.path, status: 'failed', message: '上传失败\n点击重试' }
      if (item.held)
        return { key: item.key, src: item.path, status: 'uploading', message: '等待网络' }
      return { key: item.key, src: item.path, status: 'uploading', message: '上传中' }
    })
  }

  /** The add tile shows while the batch is known and the grid has room. */
  get canAdd(): boolean {
    return this.state.phase === 'ready' && this.queue.room > 0
  }

  /** Loads the batch's images; images of this visit not yet tied to it stay after them. */
  async reload(): Promise<void> {
    const r = await this.latest('list', () => this.ctx.call(caseOps.listDiagnosisSubjectResource, { subjectNo: this.state.subjectNo, relationNo: this.state.batchId }))
    if (!r?.ok)
      return
    const resources = (Array.isArray(r.data) ? r.data : []).filter((x): x is SubjectResource => !!x && typeof x.resource === 'string')
    const listed = new Set(resources.map(x => x.resource))
    const unsaved = this.queue.items.filter(i => i.status === 'done' && !(i.result as StoredImage | undefined)?.stored && !listed.has(i.url!))
    this.queue.replaceDone([
      ...resources.map(x => ({ url: x.resource, result: reactive<StoredImage>({ id: x.id, stored: true }) })),
      ...unsaved.map(i => ({ url: i.url!, path: i.path, result: i.result })),
    ])
  }

  /** Reloads the list once the saves of this visit's images have ended. */
  private async reloadAfterSaves(): Promise<void> {
    if (this.state.phase !== 'ready')
      return
    await Promise.all(this.queue.items.map(i => (i.result as StoredImage | undefined)?.saving))
    if (!this.unloaded)
      await this.reload()
  }

  /** The add tile: pick images and upload them in the order picked. */
  async pick(): Promise<void> {
    if (!this.canAdd)
      return
    await this.queue.pick(this.ctx.host.media)
  }

  /** One image to the research file store; a transport failure shows nothing. */
  private async upload(file: PickedFile): Promise<{ url: string, result: StoredImage } | undefined> {
    let text: string
    try {
      text = (await this.ctx.request.upload(`${this.ctx.env.quilletBaseUrl}${RESEARCH_UPLOAD_PATH}`, { file })).data
    }
    catch {
      return undefined
    }
    const reply = parseUploadReply<ResearchUploadReply>(text)
    const path = reply?.data?.path
    if (isLooseOk(reply) && Array.isArray(path) && typeof path[0] === 'string' && path[0])
      return { url: path[0], result: reactive<StoredImage>({ stored: false }) }
    this.toast('上传附件失败！')
    return undefined
  }

  /** Ties an uploaded image to the batch; the next upload does not wait for it. */
  private save(item: UploadItem): void {
    const result = item.result as StoredImage
    result.saveFailed = false
    result.saving = this.ctx.call(caseOps.saveSubjectResource, {
      subjectNo: this.state.subjectNo,
      relationNo: this.state.batchId,
      resourceJson: [item.url!],
    }).then((r) => {
      if (!r.ok) {
        // the image stays in the grid, marked, so that the save can be tried again
        result.saveFailed = true
        if (!r.reported)
          this.toast(r.msg || '保存失败')
        return undefined
      }
      result.stored = true
      result.id = r.data?.id ?? undefined
      this.toast('保存成功')
      return result.id
    })
  }

  /** A tap on a marked tile: a failed upload is sent again, a failed save saved again. */
  retry(key: number): void {
    const item = this.queue.items.find(i => i.key === key)
    if (!item || this.state.phase !== 'ready')
      return
    if (item.status === 'failed')
      void this.queue.retry(key)
    else if (item.status === 'done' && (item.result as StoredImage).saveFailed)
      this.save(item)
  }

  /** Full-screen preview of the stored images, from the tapped one. */
  preview(index: number): void {
    const tiles = this.tiles
    const shown = tiles.filter(t => t.status === 'success')
    const at = shown.findIndex(t => t.key === tiles[index]?.key)
    if (at >= 0)
      this.ctx.host.media.previewImages(shown.map(t => t.src), at)
  }

  /**
   * The delete mark. A stored image is deleted on the service by its record id, then the grid
   * reloads; an image of this visit takes its id from its save, or, when the save named none,
   * from the batch's list. An image not tied to the batch only leaves the grid.
   */
  async remove(key: number): Promise<void> {
    const item = this.queue.items.find(i => i.key === key)
    if (!item || this.deleting.has(key))
      return
    const stored = item.result as StoredImage | undefined
    if (item.status !== 'done' || !stored || stored.saveFailed) {
      this.queue.remove(key)
      return
    }
    this.deleting.add(key)
    try {
      let id = stored.id ?? (stored.saving ? await stored.saving : undefined)
      if (!present(id) && stored.stored !== false)
        id = await this.storedId(item.url!)
      if (!present(id)) {
        // its save failed meanwhile: it was never tied to the batch; else show what is stored
        if (stored.saveFailed)
          this.queue.remove(key)
        else
          await this.reload()
        return
      }
      const r = await this.ctx.call(caseOps.deleteDiagnosisSubjectResourceRecord, { id: id! })
      if (!r.ok && r.reported)
        return // the grid stays as it was
      if (!r.ok && r.msg)
        this.toast(r.msg)
      await this.reload()
    }
    finally {
      this.deleting.delete(key)
    }
  }

  /** The record id of the batch's resource stored at `address`, from a fresh list. */
  private async storedId(address: string): Promise<number | string | undefined> {
    const r = await this.ctx.call(caseOps.listDiagnosisSubjectResource, { subjectNo: this.state.subjectNo, relationNo: this.state.batchId })
    if (!r.ok || !Array.isArray(r.data))
      return undefined
    return r.data.find(x => x?.resource === address)?.id
  }

  /** "返回". */
  back(): Promise<void> {
    return this.ctx.nav.navigateBack()
  }
}

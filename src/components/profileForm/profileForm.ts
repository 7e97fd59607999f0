import type { SharedContext } from '@/common/context'
import type { ChoiceEntry, Selection } from '@/components/PopupSelect/PopupSelect'
import type { Rule } from '@/common/forms/formModel'
import type { UploadItem } from '@/common/uploads/uploadQueue'
import type { DoctorProfileSubmission, ProfileHandover, UserInfo } from '@/common/services/types'
import type { PickedFile } from '@/platform/host'
import type { UploadTile } from '@/components/UploadTiles/tiles'
import { reactive } from 'vue'
import { FormModel, pattern, required as requiredRule } from '@/common/forms/formModel'
import { LatestReplies } from '@/common/guards'
import { accountOps } from '@/common/services/api/main/account'
import { dictOps } from '@/common/services/api/main/dict'
import { replyText } from '@/common/services/reply'
import { SUCCESS } from '@/common/services/operation'
import { UploadQueue } from '@/common/uploads/uploadQueue'
import { uploadTiles } from '@/components/UploadTiles/tiles'
import { uploadedAddress } from '@/common/uploads/uploadReply'
import { EMAIL } from '@/utils/rules'

/** The fields the form checks. */
export type ProfileField = 'realName' | 'email' | 'hospitalId' | 'departmentId' | 'positionCode' | 'yearsPractice' | 'adeptField' | 'cardType' | 'certificateType'
/** The free-text entries of the form. */
export type ProfileTextField = 'realName' | 'email' | 'invite' | 'socialPartJob' | 'adeptField'
export type PickerName = 'hospital' | 'department' | 'position' | 'years' | 'certificate'
export type PictureSlot = 'front' | 'back' | 'certificate'
export type ProfileErrors = Partial<Record<ProfileField, string>>

/** The profile record; the chosen ids and codes are texts, the certificate addresses a list in upload order. */
export type ProfileValues = Omit<DoctorProfileSubmission, 'id' | 'certificateUrl'> & { certificateUrl: string[] }

/** A picture chosen in one of the three pickers. */
export type PictureItem = UploadItem

export interface ProfileFormState {
  values: ProfileValues
  errors: ProfileErrors
  lists: Record<PickerName, ChoiceEntry[]>
  /** The picker whose panel is open. */
  picker: PickerName | ''
  pictures: Record<PictureSlot, PictureItem[]>
  submitting: boolean
  /** The submit button's text. */
  buttonText: string
}

/** Title and field of each picker. */
export const PICKERS: Record<PickerName, { title: string, field: ProfileField }> = {
  hospital: { title: '所属医院', field: 'hospitalId' },
  department: { title: '科室', field: 'departmentId' },
  position: { title: '职称', field: 'positionCode' },
  years: { title: '行医年限', field: 'yearsPractice' },
  certificate: { title: '证书类型', field: 'certificateType' },
}

/** What each picture picker is called where the doctor reads about it. */
export const PICTURE_NAMES: Record<PictureSlot, string> = { front: '身份证正面', back: '身份证反面', certificate: '证书图片' }

export const CERTIFICATE_KINDS: readonly ChoiceEntry[] = [
  { label: '执业证', value: '1' },
  { label: '资格证', value: '2' },
]

/** How many certificate pictures the picker takes. */
export const CERTIFICATE_LIMIT = 9
export const IMAGE_TYPES = ['image/png', 'image/jpeg']
const PICTURE_NAME = /\.(?:png|jpe?g)$/i

const required = (message: string) => requiredRule<ProfileValues>(message)

/** The checks of each field, in the order they are applied. */
export const PROFILE_RULES: Record<ProfileField, Rule<ProfileValues>[]> = {
  realName: [required('姓名不能为空')],
  email: [required('电子邮箱不能为空'), pattern(EMAIL, '电子邮箱格式不正确')],
  hospitalId: [required('所属医院不能为空')],
  departmentId: [required('科室不能为空')],
  positionCode: [required('职称不能为空')],
  yearsPractice: [required('请选择行医年限')],
  adeptField: [required('擅长领域不能为空')],
  cardType: [required('请选择证件类型')],
  certificateType: [required('请选择证书类型')],
}

/** The first failing rule's message for one value, if any. */
export function checkField(field: ProfileField, value: unknown): string | undefined {
  return PROFILE_RULES[field].find(rule => !rule.test(value, {} as ProfileValues))?.message
}

const urlField = { front: 'idCardFrontUrl', back: 'idCardBackUrl' } as const

export interface ProfileFormOptions {
  /** The submit button's text. */
  buttonText?: string
}

/**
 * The doctor's professional profile: option lists, rules, picture uploads and submission.
 * Used as the screen "完善信息" and embedded in the second step of registration.
 */
export class ProfileForm {
  readonly state: ProfileFormState
  readonly pickers = PICKERS
  handover: ProfileHandover
  private readonly form: FormModel<ProfileValues>
  /** One upload queue per picker; answers land on the picture they belong to. */
  private readonly queues: Record<PictureSlot, UploadQueue>
  private readonly replies = new LatestReplies()
  private readonly listeners = new Set<() => void>()

  constructor(private readonly ctx: SharedContext, handover: ProfileHandover, o: ProfileFormOptions = {}) {
    this.handover = handover
    this.form = new FormModel<ProfileValues>({
      realName: '',
      email: '',
      hospitalId: undefined,
      departmentId: undefined,
      positionCode: undefined,
      yearsPractice: undefined,
      teamType: undefined,
      cardType: '身份证',
      invite: '',
      socialPartJob: '',
      adeptField: '',
      idCardFrontUrl: undefined,
      idCardBackUrl: undefined,
      certificateType: undefined,
      certificateUrl: [],
    }, PROFILE_RULES)
    const queue = (slot: PictureSlot) => new UploadQueue({
      mode: 'parallel',
      limit: slot === 'certificate' ? CERTIFICATE_LIMIT : 1,
      accept: isPicture,
      onRejected: () => this.toast('仅支持png、jpg格式的图片'),
      // during registration no sign-in is stored: the upload goes with the registration's own
      send: async (file) => {
        // the profile's channel answers the text code "1"; identity cards and certificates are
        // the doctor's private files from the upload on
        const url = uploadedAddress((await this.ctx.request.upload(this.ctx.commands.uploadPath(2), { file, fileType: 'image', token: this.handover.token || undefined, private: true })).data, SUCCESS.text1)
        return url ? { url } : undefined
      },
      onDone: () => this.syncPictures(slot),
    })
    this.queues = { front: queue('front'), back: queue('back'), certificate: queue('certificate') }
    this.state = reactive({
      values: this.form.state.values,
      errors: this.form.state.errors,
      lists: { hospital: [], department: [], position: [], years: [], certificate: CERTIFICATE_KINDS.map(e => ({ ...e, current: false })) },
      picker: '',
      pictures: { front: this.queues.front.state.items, back: this.queues.back.state.items, certificate: this.queues.certificate.state.items },
      submitting: false,
      buttonText: o.buttonText ?? '注册账号',
    })
  }

  /** Runs `fn` after each successful submission; returns a function that stops it. */
  onSuccess(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** A new hand-over record (registration asked again); the entries stay. */
  setHandover(handover: ProfileHandover): void {
    this.handover = handover
  }

  /** Loads the hospitals, titles and years of practice (departments follow a hospital). */
  load(): Promise<void> {
    return Promise.all([this.loadHospitals(), this.loadDict('position', 1), this.loadDict('years', 2)]).then(() => {})
  }

  // ---- entries and rules

  setText(field: ProfileTextField, value: string): void {
    this.state.values[field] = value
    if (field in PROFILE_RULES)
      this.validate(field as ProfileField)
  }

  /**
   * Checks one field (when given) or all of them; shows the messages at the items and
   * returns the failing fields with their messages.
   */
  validate(field?: ProfileField): ProfileErrors {
    return this.form.validate(field)
  }

  // ---- pickers

  /** The label of the chosen entry of a picker, '' when none is chosen. */
  label(name: PickerName): string {
    const value = this.state.values[PICKERS[name].field]
    if (value == null || value === '')
      return ''
    return this.state.lists[name].find(e => String(e.value) === String(value))?.label ?? ''
  }

  openPicker(name: PickerName): void {
    if (name === 'department' && !this.state.values.hospitalId) {
      this.toast('请先选择所属医院')
      return
    }
    this.state.picker = name
    // a list whose first load failed is asked for again
    if (!this.state.lists[name].length)
      void this.reload(name)
  }

  cancelPicker(): void {
    this.state.picker = ''
  }

  /** The open picker's "确定": the choice goes into the record and its rule. */
  confirmPicker(selection: Selection): void {
    const name = this.state.picker
    this.state.picker = ''
    if (!name)
      return
    const value = Array.isArray(selection) ? selection[0] : selection
    const field = PICKERS[name].field
    if (value == null || value === '') {
      this.validate(field)
      return
    }
    const previous = this.state.values[field]
    this.state.values[field] = String(value)
    for (const entry of this.state.lists[name]) entry.current = String(entry.value) === String(value)
    this.validate(field)
    if (name === 'hospital' && (previous !== String(value) || !this.state.lists.department.length)) {
      if (previous !== String(value)) {
        this.state.values.departmentId = undefined
        delete this.state.errors.departmentId
      }
      void this.loadDepartments(String(value))
    }
  }

  // ---- pictures

  /** How many more pictures a picker takes. */
  room(slot: PictureSlot): number {
    return this.queues[slot].room
  }

  /** Lets the doctor pick pictures for a picker and uploads each of them. */
  pick(slot: PictureSlot): Promise<void> {
    return this.queues[slot].pick(this.ctx.host.media, { accept: IMAGE_TYPES })
  }

  /** Sends a picture whose upload failed once more. */
  retry(slot: PictureSlot, key: number): Promise<void> {
    return this.queues[slot].retry(key)
  }

  /** Removes a picture and the address it brought (never another picture's). */
  remove(slot: PictureSlot, key: number): void {
    if (this.queues[slot].remove(key))
      this.syncPictures(slot)
  }

  /** The tiles of a picker's pictures. */
  tiles(slot: PictureSlot): UploadTile[] {
    return uploadTiles(this.state.pictures[slot])
  }

  previewPicture(slot: PictureSlot, key: number): void {
    const list = this.state.pictures[slot]
    const at = list.findIndex(p => p.key === key)
    if (at >= 0)
      this.ctx.host.media.previewImages(list.map(p => p.path), at)
  }

  // ---- submission

  /** The record `updateDoctorInfo` receives. */
  submission(): Record<string, unknown> {
    const v = this.state.values
    return {
      realName: v.realName,
      email: v.email,
      hospitalId: v.hospitalId,
      departmentId: v.departmentId,
      positionCode: v.positionCode,
      yearsPractice: v.yearsPractice,
      teamType: v.teamType,
      cardType: v.cardType,
      invite: v.invite,
      socialPartJob: v.socialPartJob,
      adeptField: v.adeptField,
      idCardFrontUrl: v.idCardFrontUrl,
      idCardBackUrl: v.idCardBackUrl,
      certificateType: v.certificateType,
      certificateUrl: v.certificateUrl.join(','),
      id: this.handover.userInfo?.id,
    }
  }

  /**
   * What keeps the pictures from being sent, as the doctor reads it: pictures still uploading,
   * uploads that failed, or a required picture missing (both sides of the identity card and at
   * least one certificate). Undefined when every picture is uploaded.
   */
  picturesProblem(): string | undefined {
    const slots: PictureSlot[] = ['front', 'back', 'certificate']
    const names = (list: PictureSlot[]) => list.map(slot => PICTURE_NAMES[slot]).join('、')
    const uploading = slots.filter(slot => this.queues[slot].pending.length > 0)
    if (uploading.length)
      return `${names(uploading)}正在上传，请稍候`
    const failed = slots.filter(slot => this.queues[slot].failed.length > 0)
    if (failed.length)
      return `${names(failed)}上传失败，请点击图片重试或删除`
    const missing = slots.filter(slot => this.queues[slot].urls.length === 0)
    if (missing.length)
      return `请上传${names(missing)}`
    return undefined
  }

  /** The shown fields of the doctor record as this profile makes them (names of the chosen entries). */
  shownRecord(): Partial<UserInfo> {
    const v = this.state.values
    return {
      realName: v.realName,
      email: v.email,
      hospitalName: this.label('hospital'),
      departName: this.label('department'),
      positionName: this.label('position'),
      adeptField: v.adeptField,
      registerStatus: 2,
    }
  }

  /**
   * Checks and sends the profile; true when the service accepted it. The entries stay on any
   * failure. Nothing goes out while a picture is missing, uploading or failed: its address would
   * be missing from the profile.
   */
  async submit(): Promise<boolean> {
    this.state.submitting = true
    try {
      return await this.form.submit(async () => {
        const problem = this.picturesProblem()
        if (problem) {
          this.toast(problem)
          return false
        }
        const result = await this.ctx.call(accountOps.updateDoctorInfo, this.submission(), { header: { token: this.handover.token ?? '' } })
        if (result.ok) {
          for (const fn of this.listeners) fn()
          return true
        }
        if (!result.reported)
          this.toast(replyText(result.reply) || '提交失败，请稍后重试')
        return false
      })
    }
    finally {
      this.state.submitting = this.form.state.submitting
    }
  }

  // ---- internals

  private toast(title: string): void {
    this.ctx.host.feedback.toast({ title, icon: 'none' })
  }

  private reload(name: PickerName): Promise<void> {
    if (name === 'hospital')
      return this.loadHospitals()
    if (name === 'department')
      return this.state.values.hospitalId ? this.loadDepartments(this.state.values.hospitalId) : Promise.resolve()
    if (name === 'position')
      return this.loadDict('position', 1)
    if (name === 'years')
      return this.loadDict('years', 2)
    return Promise.resolve()
  }

  private async loadHospitals(): Promise<void> {
    const result = await this.ctx.call(dictOps.hospitals, { pn: 1, size: 999 })
    if (result.ok && Array.isArray(result.data?.records))
      this.state.lists.hospital = result.data.records.map(r => this.entry(r, r.name, r.id, 'hospitalId'))
  }

  private async loadDepartments(hospitalId: string): Promise<void> {
    // only the departments of the hospital chosen last may land
    const result = await this.replies.run('departments', () => this.ctx.call(dictOps.departments, { hospitalId, pn: 1, size: 999 }))
    if (result?.ok && Array.isArray(result.data?.records))
      this.state.lists.department = result.data.records.map(r => this.entry(r, r.departName, r.id, 'departmentId'))
  }

  private async loadDict(name: 'position' | 'years', type: 1 | 2): Promise<void> {
    const result = await this.ctx.call(dictOps.dictList, { type })
    if (result.ok && Array.isArray(result.data))
      this.state.lists[name] = result.data.map(r => this.entry(r, r.dictName, r.dictCode, PICKERS[name].field))
  }

  private entry(record: object, label: unknown, value: unknown, field: ProfileField): ChoiceEntry {
    const v = value == null ? '' : String(value)
    const chosen = this.state.values[field]
    return { ...record, label: label == null ? '' : String(label), value: v, current: chosen != null && chosen === v }
  }

  /** The addresses of a picker go into the record: identity cards one each, certificates in upload order. */
  private syncPictures(slot: PictureSlot): void {
    const queue = this.queues[slot]
    if (slot === 'certificate')
      this.state.values.certificateUrl = queue.doneInOrder.map(i => i.url!)
    else
      this.state.values[urlField[slot]] = queue.urls[0]
  }
}

function isPicture(file: PickedFile): boolean {
  if (file.type)
    return IMAGE_TYPES.includes(file.type)
  return !file.name || PICTURE_NAME.test(file.name)
}

import type { AppContext } from '@/app/context'
import type { ChoiceEntry, Selection } from '@/components/PopupSelect/PopupSelect'
import type { ApiResponse, CommandResponse, DepartmentRecord, DictItem, DoctorProfileSubmission, HospitalRecord, ProfileHandover, RecordsPage, UploadChannelReply } from '@/common/services/types'
import type { PickedFile } from '@/platform/host'
import { reactive } from 'vue'
import { isInnerOk, isLooseOk, isOk, payload } from '@/common/services/reply'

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
export interface PictureItem {
  key: number
  /** What the tile shows (the local picture). */
  path: string
  status: 'uploading' | 'done' | 'failed'
  /** The stored address, once uploaded. */
  url?: string
}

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

export const CERTIFICATE_KINDS: readonly ChoiceEntry[] = [
  { label: '执业证', value: '1' },
  { label: '资格证', value: '2' },
]

/** How many certificate pictures the picker takes. */
export const CERTIFICATE_LIMIT = 9
export const IMAGE_TYPES = ['image/png', 'image/jpeg']
const PICTURE_NAME = /\.(?:png|jpe?g)$/i
const EMAIL = /^[\w-]+@[\w-]+(?:\.[\w-]+)+$/

interface Rule { test: (value: string) => boolean, message: string }
const filled = (value: string) => value.trim() !== ''
const required = (message: string): Rule => ({ test: filled, message })

/** The checks of each field, in the order they are applied. */
export const PROFILE_RULES: Record<ProfileField, Rule[]> = {
  realName: [required('姓名不能为空')],
  email: [required('电子邮箱不能为空'), { test: v => EMAIL.test(v), message: '电子邮箱格式不正确' }],
  hospitalId: [required('所属医院不能为空')],
  departmentId: [required('科室不能为空')],
  positionCode: [required('职称不能为空')],
  yearsPractice: [required('请选择行医年限')],
  adeptField: [required('擅长领域不能为空')],
  cardType: [required('请选择证件类型')],
  certificateType: [required('请选择证书类型')],
}
const FIELDS = Object.keys(PROFILE_RULES) as ProfileField[]

/** The first failing rule's message for one value, if any. */
export function checkField(field: ProfileField, value: unknown): string | undefined {
  const text = value == null ? '' : String(value)
  return PROFILE_RULES[field].find(rule => !rule.test(text))?.message
}

const urlField = { front: 'idCardFrontUrl', back: 'idCardBackUrl' } as const

/** The stored address in an upload-channel reply text, or nothing when it is not a success. */
export function uploadedAddress(text: unknown): string | undefined {
  let parsed: UploadChannelReply
  try {
    parsed = typeof text === 'string' ? JSON.parse(text) : text
  }
  catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object' || parsed.code !== '1' || !parsed.data || typeof parsed.data !== 'object')
    return undefined
  const address = parsed.data.data
  return typeof address === 'string' && address ? address : undefined
}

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
  private nextKey = 1
  /** The certificate addresses with the picture each belongs to, in upload order. */
  private certificates: { key: number, url: string }[] = []
  private departmentTicket = 0
  private readonly listeners = new Set<() => void>()
  private readonly files = new Map<number, PickedFile>()

  constructor(private readonly ctx: AppContext, handover: ProfileHandover, o: ProfileFormOptions = {}) {
    this.handover = handover
    this.state = reactive<ProfileFormState>({
      values: {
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
      },
      errors: {},
      lists: { hospital: [], department: [], position: [], years: [], certificate: CERTIFICATE_KINDS.map(e => ({ ...e, current: false })) },
      picker: '',
      pictures: { front: [], back: [], certificate: [] },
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
    const errors: ProfileErrors = {}
    for (const f of field ? [field] : FIELDS) {
      const message = checkField(f, this.state.values[f])
      if (message)
        errors[f] = message
      else
        delete this.state.errors[f]
    }
    Object.assign(this.state.errors, errors)
    return errors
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
    const limit = slot === 'certificate' ? CERTIFICATE_LIMIT : 1
    return Math.max(0, limit - this.state.pictures[slot].length)
  }

  /** Lets the doctor pick pictures for a picker and uploads each of them. */
  async pick(slot: PictureSlot): Promise<void> {
    const count = this.room(slot)
    if (!count)
      return
    let files: PickedFile[]
    try {
      files = await this.ctx.host.media.pickImages({ count, accept: IMAGE_TYPES })
    }
    catch {
      return
    }
    const accepted = files.filter(isPicture).slice(0, this.room(slot))
    if (accepted.length < files.length && files.some(f => !isPicture(f)))
      this.toast('仅支持png、jpg格式的图片')
    await Promise.all(accepted.map((file) => {
      const key = this.nextKey++
      this.files.set(key, file)
      this.state.pictures[slot].push({ key, path: file.path, status: 'uploading' })
      return this.upload(slot, key)
    }))
  }

  /** Sends a picture whose upload failed once more. */
  retry(slot: PictureSlot, key: number): Promise<void> {
    const item = this.state.pictures[slot].find(p => p.key === key)
    if (!item || item.status !== 'failed')
      return Promise.resolve()
    item.status = 'uploading'
    return this.upload(slot, key)
  }

  /** Removes a picture and the address it brought (never another picture's). */
  remove(slot: PictureSlot, key: number): void {
    const list = this.state.pictures[slot]
    const at = list.findIndex(p => p.key === key)
    if (at < 0)
      return
    const [item] = list.splice(at, 1)
    this.files.delete(key)
    if (slot === 'certificate') {
      this.certificates = this.certificates.filter(c => c.key !== key)
      this.syncCertificates()
    }
    else if (item!.url) {
      this.state.values[urlField[slot]] = undefined
    }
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

  /** Checks and sends the profile; true when the service accepted it. */
  async submit(): Promise<boolean> {
    if (this.state.submitting)
      return false
    if (Object.keys(this.validate()).length)
      return false
    this.state.submitting = true
    let reply: ApiResponse
    try {
      reply = await this.ctx.request.post<ApiResponse>(this.ctx.apiurl.updateDoctorInfo, this.submission(), { header: { token: this.handover.token ?? '' } })
    }
    catch {
      // the request client has shown its toast; the entries stay for another try
      return false
    }
    finally {
      this.state.submitting = false
    }
    if (isOk(reply)) {
      for (const fn of this.listeners) fn()
      return true
    }
    const message = (reply as ApiResponse | undefined)?.message
    this.toast(typeof message === 'string' && message ? message : '提交失败，请稍后重试')
    return false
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
    const reply = await this.ctx.commands.dictList<HospitalRecord>(72, { pn: 1, size: 999 }).catch(() => undefined)
    const records = this.records(reply)
    if (records)
      this.state.lists.hospital = records.map(r => this.entry(r, r.name, r.id, 'hospitalId'))
  }

  private async loadDepartments(hospitalId: string): Promise<void> {
    const ticket = ++this.departmentTicket
    const reply = await this.ctx.commands.dictList<DepartmentRecord>(71, { hospitalId, pn: 1, size: 999 }).catch(() => undefined)
    // only the departments of the hospital chosen last may land
    if (ticket !== this.departmentTicket)
      return
    const records = this.records(reply)
    if (records)
      this.state.lists.department = records.map(r => this.entry(r, r.departName, r.id, 'departmentId'))
  }

  private async loadDict(name: 'position' | 'years', type: 1 | 2): Promise<void> {
    const reply = await this.ctx.request.post<ApiResponse<DictItem[]>>(this.ctx.apiurl.dictList, { type }).catch(() => undefined)
    if (isLooseOk(reply) && Array.isArray(reply.data))
      this.state.lists[name] = reply.data.map(r => this.entry(r, r.dictName, r.dictCode, PICKERS[name].field))
  }

  private records<T>(reply: CommandResponse<RecordsPage<T>> | undefined): T[] | undefined {
    if (!isInnerOk(reply))
      return undefined
    const records = payload(reply as CommandResponse<RecordsPage<T>>)?.records
    return Array.isArray(records) ? records : undefined
  }

  private entry(record: object, label: unknown, value: unknown, field: ProfileField): ChoiceEntry {
    const v = value == null ? '' : String(value)
    const chosen = this.state.values[field]
    return { ...record, label: label == null ? '' : String(label), value: v, current: chosen != null && chosen === v }
  }

  private async upload(slot: PictureSlot, key: number): Promise<void> {
    const file = this.files.get(key)
    if (!file)
      return
    let address: string | undefined
    try {
      const reply = await this.ctx.request.upload(this.ctx.commands.uploadPath(2), { file, fileType: 'image' })
      address = uploadedAddress(reply.data)
    }
    catch {
      address = undefined
    }
    // the picture may have been removed while its upload ran: its answer then counts for nothing
    const item = this.state.pictures[slot].find(p => p.key === key)
    if (!item)
      return
    if (!address) {
      item.status = 'failed'
      return
    }
    item.status = 'done'
    item.url = address
    if (slot === 'certificate') {
      this.certificates.push({ key, url: address })
      this.syncCertificates()
    }
    else {
      this.state.values[urlField[slot]] = address
    }
  }

  private syncCertificates(): void {
    this.state.values.certificateUrl = this.certificates.map(c => c.url)
  }
}

function isPicture(file: PickedFile): boolean {
  if (file.type)
    return IMAGE_TYPES.includes(file.type)
  return !file.name || PICTURE_NAME.test(file.name)
}

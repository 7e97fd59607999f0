import { Screen } from '@/app/screen'
import { consentOps } from '@/common/services/api/research/consent'

/** Seconds the doctor waits once the end of the document is reached. */
export const READING_SECONDS = 5
export const SUBMIT_FAILED = '提交失败，请重试'
/** Pixels short of the lower end that still count as reaching it. */
export const END_TOLERANCE = 2

/** Where the scrolling frame stands. */
export interface FrameMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export interface ConsentFormState {
  projectId: string
  patientId: string
  hospitalCode: string
  userId: string | number
  /** The consent document as a picture ('' without a consent reply). */
  picture: string
  /** The document's reference, sent back with the signature. */
  reference: string
  /** The picture has been drawn in the frame. */
  pictureShown: boolean
  /** The consent could not be asked for, or its picture did not load; "重试" tries again. */
  pictureError: boolean
  /** Counts the tries, so that the picture is asked for afresh. */
  pictureAttempt: number
  reachedEnd: boolean
  countdownShown: boolean
  /** Seconds left of the countdown. */
  remaining: number
  submitActive: boolean
  /** The pad's drawing as an image data address, '' when empty. */
  signature: string
}

export interface ConsentFormQuery {
  projectId?: string
  patientId?: string
  hospitalCode?: string
  [key: string]: string | undefined
}

/** The frame shows its lower end: scrolled there, or the whole document fits in it. */
export function atLowerEnd(m: FrameMetrics): boolean {
  return m.scrollTop + m.clientHeight >= m.scrollHeight - END_TOLERANCE
}

/** The image part of a data address: after the first comma (up to a second one). */
export function signatureImage(value: string): string {
  return value.split(',')[1] ?? ''
}

/**
 * The informed consent of a project: the document is read to its end, five seconds pass, and
 * the doctor's drawn signature goes to the research service with the document's reference.
 */
export default class ConsentForm extends Screen<ConsentFormState, ConsentFormQuery> {
  protected initialState(): ConsentFormState {
    return {
      projectId: '',
      patientId: '',
      hospitalCode: '',
      userId: '',
      picture: '',
      reference: '',
      pictureShown: false,
      pictureError: false,
      pictureAttempt: 0,
      reachedEnd: false,
      countdownShown: false,
      remaining: READING_SECONDS,
      submitActive: false,
      signature: '',
    }
  }

  override async onLoad(q: ConsentFormQuery): Promise<void> {
    this.setData({ projectId: q.projectId ?? '', patientId: q.patientId ?? '', hospitalCode: q.hospitalCode ?? '', userId: this.ctx.session.doctorId() })
    await this.loadConsent()
  }

  private async loadConsent(): Promise<void> {
    const r = await this.ctx.call(consentOps.queryDoctorConsent, { projectId: this.state.projectId, userId: this.state.userId })
    if (r.ok)
      this.setData({ picture: r.data?.consentPicUrl || '', reference: r.data?.consentOssUrl || '' })
    else if (r.reported)
      this.state.pictureError = true
  }

  /** The consent picture did not load. */
  pictureFailed(): void {
    this.setData({ pictureError: true, pictureShown: false })
  }

  /** "重试": asks for the consent again and draws its picture afresh. */
  async retryPicture(): Promise<void> {
    this.setData({ pictureError: false, pictureAttempt: this.state.pictureAttempt + 1 })
    await this.loadConsent()
  }

  /**
   * The picture has been drawn. A document shorter than the frame cannot be scrolled: shown
   * whole, it counts as read to its end.
   */
  pictureLoaded(m: FrameMetrics): void {
    this.state.pictureShown = true
    this.scrolled(m)
  }

  /** The frame scrolled; the first arrival at the lower end starts the countdown. */
  scrolled(m: FrameMetrics): void {
    if (this.state.reachedEnd || !this.state.pictureShown || !atLowerEnd(m))
      return
    this.setData({ reachedEnd: true, countdownShown: true, remaining: READING_SECONDS })
    const stop = this.every(1000, () => {
      if (--this.state.remaining > 0)
        return
      stop()
      this.setData({ countdownShown: false, submitActive: true })
    })
  }

  /** The pad's value after each stroke, or after clearing. */
  setSignature(value: string): void {
    this.state.signature = value
  }

  /** "提交". */
  async submit(): Promise<void> {
    await this.once('submit', async () => {
      const s = this.state
      if (!s.submitActive)
        return
      if (!s.signature) {
        this.toast('请您签字')
        return
      }
      if (!s.picture)
        return
      const r = await this.ctx.call(consentOps.uploadSignatureConsent, { projectId: s.projectId, signature: signatureImage(s.signature), consentOssUrl: s.reference })
      if (r.ok) {
        this.keepBusy('submit')
        this.toast('提交成功')
        await this.ctx.nav.navigateBack()
        return
      }
      if (r.reported)
        this.toast('请求失败')
      else
        this.toast(r.msg || SUBMIT_FAILED)
    })
  }
}

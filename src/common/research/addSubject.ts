import type { SharedContext } from '@/common/context'
import type { ProjectSetting } from '@/common/services/api/research/projects'
import { subjectOps } from '@/common/services/api/research/subjects'

export const NO_NUMBER_FORMAT = '请先配置受试者编号！'
export const NO_CENTRE = '当前无中心，请先选择或配置中心'
export const ADDED = '添加成功'
/** The toast of a direct add whose reply names the new subject. */
export const addedSubject = (subjectNo: string) => `已添加受试者 ${subjectNo}`
export const CONFIRM_TITLE = '温馨提示'

/** What the enrolment form receives in `paramsJSONString`. */
export interface EnrolmentParams {
  projectId?: string | number
  hospitalCode?: string
  /** The subject's researcher; absent when the form is opened from the doctor's patient list. */
  doctorId?: string | number
}

export interface AddSubjectOptions {
  /** The project's setting; until it has arrived the rule does nothing. */
  setting: ProjectSetting | undefined
  projectId: string | number
  /** The current centre's code ('' when there is none). */
  hospitalCode: string
  /** The doctor handed to the enrolment form. */
  doctorId: string | number | undefined
  /** The screen's in-flight mark of the direct add (its add button is disabled meanwhile). */
  busy: { adding: boolean }
  /** Reloads the subject list after a direct add. */
  reload: () => unknown
  /** Opens the enrolment form with these values. */
  openForm: (params: EnrolmentParams) => unknown
}

type AddContext = Pick<SharedContext, 'host' | 'call' | 'session'>

/** The codes of a precondition text ("1;2" → ["1", "2"]; the empty text → [""]). */
export function preconditionCodes(text: unknown): string[] {
  return (text == null ? '' : String(text)).split(';')
}

/**
 * The add-subject rule of the subject lists: by the project's number format and precondition,
 * a direct add, a confirmation first, or the enrolment form.
 */
export async function addSubject(ctx: AddContext, o: AddSubjectOptions): Promise<void> {
  const { feedback } = ctx.host
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  if (!o.setting)
    return
  const patientSetting = o.setting.patientSetting ?? {}
  if (!patientSetting.patientNumberFormat) {
    toast(NO_NUMBER_FORMAT)
    return
  }
  const params: EnrolmentParams = { projectId: o.projectId, hospitalCode: o.hospitalCode, doctorId: o.doctorId }
  const openForm = async () => void await o.openForm(params)
  const codes = preconditionCodes(patientSetting.addPatientPrecondition)
  if (codes.length === 1 && codes[0] === '') {
    if (o.hospitalCode)
      await directAdd(ctx, o)
    else
      toast(NO_CENTRE)
    return
  }
  if (codes.includes('1')) {
    const answer = await feedback.modal({ title: CONFIRM_TITLE, content: patientSetting.confirmMessage ?? '', showCancel: true })
    if (!answer.confirm)
      return
    if (codes.includes('2'))
      await openForm()
    else
      await directAdd(ctx, o)
    return
  }
  await openForm()
}

/** Adds a subject without enrolment values; the signed-in doctor becomes its researcher. */
async function directAdd(ctx: AddContext, o: AddSubjectOptions): Promise<void> {
  if (o.busy.adding)
    return
  o.busy.adding = true
  try {
    const r = await ctx.call(subjectOps.addPatient, {
      hospitalCode: o.hospitalCode,
      projectId: o.projectId,
      researcherId: ctx.session.doctorId(),
    })
    if (r.ok) {
      // the list may show other researchers' subjects only; the number says what was added
      const added = r.data && typeof r.data === 'object' ? (r.data as { subjectNo?: unknown }).subjectNo : undefined
      ctx.host.feedback.toast({ title: added ? addedSubject(String(added)) : ADDED, icon: 'none' })
      void o.reload()
    }
    else if (!r.reported && r.msg) {
      // the service says why it refused (no role, no centre, no number format)
      ctx.host.feedback.toast({ title: r.msg, icon: 'none' })
    }
  }
  finally {
    o.busy.adding = false
  }
}

import type { EditImageRequest } from '@/common/services/api/research/cases'
import { caseOps } from '@/common/services/api/research/cases'
import type { HeldContext } from '@/common/uploads/heldSaves'
import { HeldSaves, outcomeOf, sendWhenBack } from '@/common/uploads/heldSaves'

/** A photo case filed while the platform could not be reached: its record (photos uploaded already). */
export interface HeldCase {
  record: EditImageRequest
  patientName: string
}

export const CASE_HELD = '网络不可用，病例已保存在手机上，网络恢复后自动提交'

/** The photo cases held on the phone for a project, the signed-in doctor's own. */
export function heldCases(ctx: HeldContext, projectId: unknown): HeldSaves<HeldCase> {
  return new HeldSaves<HeldCase>(ctx, () => `photo-case:${String(projectId ?? '')}`)
}

/**
 * Sends the project's held photo cases (each once, with its request id) and tells the doctor how
 * it went; a refused one stays on the phone, and its photos come back to the patient's next
 * photo capture to be filed again.
 */
export async function sendHeldCases(ctx: HeldContext, projectId: unknown): Promise<{ sent: number, refused: number }> {
  const result = await heldCases(ctx, projectId).sendAll(async (save) => {
    return outcomeOf(ctx.host, await ctx.call(caseOps.addPatientCase, { ...save.data.record, requestId: save.requestId }))
  })
  const toast = (title: string) => ctx.host.feedback.toast({ title, icon: 'none', duration: 3000 })
  const first = result.refused[0]
  if (first)
    toast(`${first.data.patientName || '患者'}的病例未能提交：${first.refused}，请重新添加病例`)
  else if (result.sent.length)
    toast(`已提交${result.sent.length}份病例`)
  return { sent: result.sent.length, refused: result.refused.length }
}

/** The project's held photo cases go out as soon as the platform answers again. */
export function sendCasesWhenBack(ctx: HeldContext, projectId: unknown): void {
  sendWhenBack(ctx.host, `photo-case:${String(projectId ?? '')}`, () => void sendHeldCases(ctx, projectId))
}

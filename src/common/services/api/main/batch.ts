/** Case batches on the main doctor service: batch numbers (command 2), the filed case record (command 75), and the upload channel of case images. */
import type { CommandResponse } from '../../types'
import type { SaveImageRequest } from './patients'
import { MAIN_PATHS } from '../../apiurl'
import { command, op, SUCCESS } from '../../operation'
import { payload } from '../../reply'
import { innerText1 } from './patients'

/** Channel 2 of the upload channel, where case images go. */
export const CASE_UPLOAD_PATH = `${MAIN_PATHS.upload}2`

export const batchOps = {
  /** A new case batch number for a case record; the test is the inner code alone. */
  batchNo: command<Record<string, never>, string | undefined>(2, { ok: innerText1 }),
  /**
   * A new case batch number for a research case (the same command); its test is the outer code
   * only, the number is `data.data`.
   */
  researchBatchNo: op<Record<string, never>, string | undefined>('main', 'POST', MAIN_PATHS.getBatchNo, {
    ok: SUCCESS.loose1,
    pick: (r: CommandResponse<string>) => payload(r),
  }),
  saveImage: command<SaveImageRequest, unknown>(75, { ok: innerText1 }),
}

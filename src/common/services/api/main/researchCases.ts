/** The main-service side of the research photo capture: batch numbers and the picture upload. */
import type { CommandResponse } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { op, SUCCESS } from '../../operation'
import { payload } from '../../reply'

/** Upload channel 2 (images), as an address of the main service. */
export const CASE_UPLOAD_PATH = `${MAIN_PATHS.upload}2`

export const researchCaseOps = {
  /** A new case batch number (command 2); its test is the outer code only, the number is `data.data`. */
  getBatchNo: op<Record<string, never>, string | undefined>('main', 'POST', MAIN_PATHS.getBatchNo, {
    ok: SUCCESS.loose1,
    pick: (r: CommandResponse<string>) => payload(r),
  }),
}

/** Studios of the doctor and the scan-to-join road on the main doctor service. */
import type { ListPage, QrDecryptData, RemindCount, StudioQrRecord, Studio } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { command, op, SUCCESS, withQuery } from '../../operation'

export const studioOps = {
  getStudioListByUserId: op<{ userId: string | number, page: number, limit: number }, ListPage<Studio>>('main', 'POST', MAIN_PATHS.getStudioListByUserId, { ok: SUCCESS.loose1 }),
  /**
   * Pending counts of the home tiles; the service reads `id` and `studioIds` from the query, and
   * they travel in the body as well.
   */
  remindCount: (fields: { id: string | number, studioIds: unknown }) => op<typeof fields, RemindCount>('main', 'POST', withQuery(MAIN_PATHS.remindCount, fields)),
  decrypt: op<StudioQrRecord, QrDecryptData>('main', 'POST', MAIN_PATHS.decrypt),
  /** The application to join a studio (command 14); its test is the outer code "1". */
  joinStudio: command<{ userId: string | number, studioIds: unknown }, unknown>(14, { ok: SUCCESS.text1 }),
}

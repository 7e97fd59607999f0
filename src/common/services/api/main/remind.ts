/** The pending counts of the home tiles on the main doctor service. */
import type { RemindCount } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { op, withQuery } from '../../operation'

export const remindOps = {
  /**
   * Pending counts of the home tiles; the service reads `id` and `studioIds` from the query, and
   * they travel in the body as well.
   */
  remindCount: (fields: { id: string | number, studioIds: unknown }) => op<typeof fields, RemindCount>('main', 'POST', withQuery(MAIN_PATHS.remindCount, fields)),
}

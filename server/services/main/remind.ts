/*
 * Returns three counts for one studio once the caller has named their own doctor id. Another
 * doctor's id is refused, while a studio that is unreadable or not joined gives an ordinary reply
 * full of zeros.
 */
import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { positiveInt } from '../../lib/rules'
import { INDICATOR, openAlertCount, SYMPTOM } from './alerts'
import { isJoinedMember } from './studio'
import { pendingOrderCount } from './workOrders'
import { fields, str } from '../../lib/schema'

/** The pending counts of the home tiles for the selected studio. */
export const remindModule: ServiceModule = {
  name: 'main.remind',
  routes(app, { db }) {
    // The client sends the fields both in the query and in the JSON body.
    const schema = fields({ id: str, studioIds: str })
    app.post('/api/remindStat', { schema: { querystring: schema, body: schema } }, async (request) => {
      const session = sessionOf(request)
      // The query wins over the body, and `??` falls back only when the query field is absent, so
      // an empty query value is kept.
      const id = request.query.id ?? request.body.id
      if (!isSelf(session, id))
        return fail(FORBIDDEN, 'info')
      const studioId = positiveInt(request.query.studioIds ?? request.body.studioIds)
      // Testing for `undefined` first means the membership lookup and the counts below only
      // receive a number.
      if (studioId === undefined || !isJoinedMember(db, studioId, session.doctorId))
        return ok({ workOrderCount: 0, totalReactionCount: 0, seriousReactionCount: 0 })
      return ok({
        workOrderCount: pendingOrderCount(db, session.doctorId, studioId),
        totalReactionCount: openAlertCount(db, studioId, INDICATOR),
        seriousReactionCount: openAlertCount(db, studioId, SYMPTOM),
      })
    })
  },
}

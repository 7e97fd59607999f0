import type { Day } from '../../lib/dates'
import type { ServiceModule } from '../context'
import { sessionOf } from '../../lib/auth'
import { formatDay, formatMonth, isoWeek, monthsBetween, parseDay, weekStart } from '../../lib/dates'
import { BAD_PARAMS, fail, FORBIDDEN, ok } from '../../lib/envelope'
import { stableInt } from '../../lib/prng'
import { positiveInt } from '../../lib/rules'
import type { IdValue, TextValue } from '../../lib/schema'
import { fields, id, query, text } from '../../lib/schema'
import { isJoinedMember } from '../main/studio'

/** Longest range a chart may ask for, in days. */
const MAX_RANGE_DAYS = 3 * 366
/**
 * Days, months or weeks answered: the last ten of the range. The charts are "近10日", "近10月"
 * and "近10周"; the phone asks from eleven units back.
 */
const UNITS = 10

interface StatQuery { studioId?: IdValue, start?: TextValue, end?: TextValue }

function readRange(query: StatQuery): { studioId: number, start: Day, end: Day } | undefined {
  const studioId = positiveInt(query.studioId)
  const start = parseDay(query.start)
  const end = parseDay(query.end)
  if (studioId === undefined || start === undefined || end === undefined || end < start || end - start > MAX_RANGE_DAYS)
    return undefined
  return { studioId, start, end }
}

/**
 * Patient activity of a studio. The figures are invented but stable: each is fixed by the studio
 * and the date, so the charts look alike for the same period on every visit.
 */
export const ucStatModule: ServiceModule = {
  name: 'uc.stat',
  routes(app, { db }) {
    app.get('/uc/stat/studio/patientAu', query(fields({ studioId: id, type: text(10), start: text(20), end: text(20) })), async (request) => {
      const range = readRange(request.query)
      const type = request.query.type
      if (!range || (type !== '1' && type !== '2'))
        return fail(BAD_PARAMS, 'msg')
      if (!isJoinedMember(db, range.studioId, sessionOf(request).doctorId))
        return fail(FORBIDDEN, 'msg')
      const { studioId, start, end } = range
      if (type === '1') {
        const dayAuList = []
        for (let day = Math.max(start, end - UNITS + 1); day <= end; day++)
          dayAuList.push({ statDate: formatDay(day), count: stableInt(`day:${studioId}:${formatDay(day)}`, 8, 60) })
        return ok({ dayAuList })
      }
      const monthAuList = monthsBetween(start, end).slice(-UNITS).map(month => ({
        statDate: formatMonth(month),
        count: stableInt(`month:${studioId}:${formatMonth(month)}`, 120, 600),
      }))
      return ok({ monthAuList })
    })

    app.get('/uc/stat/studio/patient', query(fields({ studioId: id, start: text(20), end: text(20) })), async (request) => {
      const range = readRange(request.query)
      if (!range)
        return fail(BAD_PARAMS, 'msg')
      if (!isJoinedMember(db, range.studioId, sessionOf(request).doctorId))
        return fail(FORBIDDEN, 'msg')
      const weeks = []
      for (let monday = Math.max(weekStart(range.start), weekStart(range.end) - 7 * (UNITS - 1)); monday <= range.end; monday += 7)
        weeks.push({ joinWeek: isoWeek(monday), num: stableInt(`week:${range.studioId}:${formatDay(monday)}`, 0, 15) })
      return ok(weeks)
    })
  },
}

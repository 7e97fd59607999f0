import type { ServiceModule } from '../context'
import { isSelf } from '../../lib/auth'
import { formatDay, formatMonth, monthsBetween, parseDay } from '../../lib/dates'
import { BAD_PARAMS, FORBIDDEN } from '../../lib/envelope'
import { stableInt } from '../../lib/prng'
import { positiveInt, text } from '../../lib/rules'
import { fields, id, text as textOf } from '../../lib/schema'
import { DEMO_DOCTORS } from '../../seed'
import { command, CommandError, commandTable } from '../commands'

/** Work types 1 to 8 (first-visit records, record reviews, consultations, work orders, …). */
export const WORK_TYPES = [1, 2, 3, 4, 5, 6, 7, 8]
/** Most a doctor does of each type in a day, in type order. */
const DAILY_MAX = [3, 4, 5, 3, 2, 6, 8, 3]
/** Reminder pushes (type 8) have been paused lately: the last weeks hold none. */
const PAUSED_TYPE = 8
const PAUSED_DAYS = 45
const HISTORY_DAYS = 240
const MAX_SPAN_DAYS = 400
const DAY_MS = 86_400_000

/** One point of the chart: a period's label and the work done in it. */
export interface WorkloadPoint { name: string, data: number }

/**
 * The work of a period in points: a week each (named by its first day, "MM-DD") for a period of
 * up to about a month, else a month each ("YYYY-MM"), cut to the period at both ends.
 */
export function workloadPoints(perDay: Map<number, number>, begin: number, end: number): WorkloadPoint[] {
  const sum = (from: number, to: number): number => {
    let total = 0
    for (let day = from; day <= to; day++) total += perDay.get(day) ?? 0
    return total
  }
  const points: WorkloadPoint[] = []
  if (end - begin <= 31) {
    for (let from = begin; from <= end; from += 7)
      points.push({ name: formatDay(from).slice(5), data: sum(from, Math.min(from + 6, end)) })
    return points
  }
  const months = monthsBetween(begin, end)
  months.forEach((first, i) => {
    const next = months[i + 1]
    points.push({ name: formatMonth(first), data: sum(Math.max(first, begin), next === undefined ? end : Math.min(next - 1, end)) })
  })
  return points
}

/** The doctors' daily workload per type (command 60). */
export const workloadModule: ServiceModule = {
  name: 'main.workload',
  migrations: [{
    id: 'main.workload.1',
    sql: `CREATE TABLE workload_days (
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        type INTEGER NOT NULL,
        day TEXT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (doctor_id, type, day)
      );`,
  }],
  seed(db, { now }) {
    const insert = db.prepare('INSERT INTO workload_days (doctor_id, type, day, count) VALUES (?, ?, ?, ?)')
    const today = Math.floor((now - new Date(now).getTimezoneOffset() * 60_000) / DAY_MS)
    for (const doctor of DEMO_DOCTORS.filter(d => d.registerStatus === 2)) {
      for (const type of WORK_TYPES) {
        for (let ago = 0; ago < HISTORY_DAYS; ago++) {
          if (type === PAUSED_TYPE && ago < PAUSED_DAYS)
            continue
          const day = today - ago
          const weekend = [0, 6].includes(new Date(day * DAY_MS).getUTCDay())
          const count = stableInt(`work:${doctor.id}:${type}:${day}`, 0, weekend ? 1 : DAILY_MAX[type - 1]!)
          if (count)
            insert.run(doctor.id, type, formatDay(day), count)
        }
      }
    }
  },
  ...commandTable({
    60: command(fields({ severalMonths: textOf(10), type: id, beginCreateTime: textOf(20), endCreateTime: textOf(20), userId: id }, ['type', 'beginCreateTime', 'endCreateTime', 'userId']), ({ body, session, ctx }) => {
      if (!isSelf(session, body.userId))
        throw new CommandError(FORBIDDEN)
      const type = positiveInt(body.type)
      const begin = parseDay(text(body.beginCreateTime))
      const end = parseDay(text(body.endCreateTime))
      if (type === undefined || !WORK_TYPES.includes(type) || begin === undefined || end === undefined || begin > end || end - begin > MAX_SPAN_DAYS)
        throw new CommandError(BAD_PARAMS)
      const rows = ctx.db.prepare('SELECT day, count FROM workload_days WHERE doctor_id = ? AND type = ? AND day BETWEEN ? AND ?')
        .all(session.doctorId, type, formatDay(begin), formatDay(end)) as { day: string, count: number }[]
      const perDay = new Map(rows.map(r => [parseDay(r.day)!, r.count]))
      return workloadPoints(perDay, begin, end)
    }),
  }),
}

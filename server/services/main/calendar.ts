/*
 * Keeps planned stays and check-ups in an admissions table, fills it with demo rows for each
 * studio, and answers command 21 with the rows of a date range grouped by day. The range arrives
 * as day texts, is checked as day numbers and goes back to text for the query. That works because
 * exc_time is text that sorts by time.
 */
import type { ServiceModule } from '../context'
import { dateTime, formatDay, parseDay } from '../../lib/dates'
import { BAD_PARAMS } from '../../lib/envelope'
import { generator, hashText } from '../../lib/prng'
import { text } from '../../lib/rules'
import { fields, id, text as textOf } from '../../lib/schema'
import { DEMO_STUDIOS } from '../../seed'
import { command, CommandError, commandTable } from '../commands'
import { checkDoctor, joinedStudios, patientId } from './patients'

/** Longest range one calendar call may ask for, in days (a month, with room). */
const MAX_RANGE_DAYS = 62

/** Planned hospital stays and check-ups of the studios' patients (command 21). */
export const calendarModule: ServiceModule = {
  name: 'main.calendar',
  migrations: [{
    id: 'main.calendar.1',
    sql: `CREATE TABLE admissions (
      id INTEGER PRIMARY KEY,
      patient_id INTEGER NOT NULL REFERENCES patients(id),
      inspect_name TEXT NOT NULL,
      exc_time TEXT NOT NULL
    );
    CREATE INDEX admissions_time ON admissions (exc_time);`,
  }],
  seed(db, { now }) {
    const insert = db.prepare('INSERT INTO admissions (patient_id, inspect_name, exc_time) VALUES (?, ?, ?)')
    const today = new Date(now)
    // Date rolls a day offset over month ends, so days may be negative or exceed the month.
    const at = (days: number, hour: number) => dateTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour, 30).getTime())
    for (const s of DEMO_STUDIOS) {
      const random = generator(hashText(`admissions:${s.id}`))
      // a busy day today, so the day panel has something to say on the first visit
      for (let i = 0; i < (s.id === 1 ? 3 : 1); i++)
        insert.run(patientId(s.id, i * 5), '入院', at(0, 8 + i))
      for (let i = 0; i < 26; i++) {
        const patient = patientId(s.id, Math.floor(random() * s.patientCount))
        // With draws from 0 up to 1 this runs from 55 days before today to 44 days after it.
        const day = Math.floor(random() * 100) - 55
        insert.run(patient, random() < 0.8 ? '入院' : '复查', at(day, 8 + Math.floor(random() * 9)))
      }
    }
  },
  ...commandTable({
    // The admissions of the doctor's patients from excStartTime to excEndTime, by day.
    21: command(fields({ excStartTime: textOf(20), excEndTime: textOf(20), inspectName: textOf(20), doctorId: id }), ({ body, session, ctx }) => {
      checkDoctor(session, body.doctorId)
      const start = parseDay(body.excStartTime)
      const end = parseDay(body.excEndTime)
      // A difference of 62 still passes, which is 63 calendar days with both ends counted.
      if (start === undefined || end === undefined || end < start || end - start > MAX_RANGE_DAYS)
        throw new CommandError(BAD_PARAMS)
      // The studios come from the session, not the body. With none joined, the query reads IN
      // (NULL) and matches no row.
      const studios = joinedStudios(ctx.db, session.doctorId)
      const inspect = text(body.inspectName)
      // The upper bound is the day after end, exclusive, because a time on the last day sorts
      // after that day's bare date.
      const rows = ctx.db.prepare(`SELECT substr(a.exc_time, 1, 10) AS day, a.exc_time AS excTime, a.inspect_name AS inspectName,
          p.id AS patientId, p.name AS patientName, p.studio_id AS studioId
        FROM admissions a JOIN patients p ON p.id = a.patient_id
        WHERE p.studio_id IN (${studios.map(() => '?').join(',') || 'NULL'})
          AND a.exc_time >= ? AND a.exc_time < ? AND (? = '' OR a.inspect_name = ?)
        ORDER BY a.exc_time, a.id`).all(...studios, formatDay(start), formatDay(end + 1), inspect, inspect) as { day: string }[]
      const byDay: Record<string, unknown[]> = {}
      // Rows come in time order, so the days do too; a day without admissions gets no key.
      for (const { day, ...row } of rows)
        (byDay[day] ??= []).push(row)
      return byDay
    }),
  }),
}

import type { ServiceModule } from '../context'
import { dateTime } from '../../lib/dates'

/** Case batch numbers (command 2): the date and time, then a running number. */
export const batchModule: ServiceModule = {
  name: 'main.batch',
  migrations: [{
    id: 'main.batch.1',
    sql: `CREATE TABLE batch_numbers (
      id INTEGER PRIMARY KEY,
      batch_no TEXT NOT NULL UNIQUE,
      doctor_id INTEGER NOT NULL REFERENCES doctors(id),
      create_time TEXT NOT NULL
    );`,
  }],
  commands: {
    2: ({ session, ctx }) => {
      const at = ctx.now()
      return ctx.db.transaction(() => {
        const next = ctx.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM batch_numbers').pluck().get() as number
        const batchNo = `${dateTime(at).replace(/\D/g, '')}${String(next).padStart(6, '0')}`
        ctx.db.prepare('INSERT INTO batch_numbers (id, batch_no, doctor_id, create_time) VALUES (?, ?, ?, ?)')
          .run(next, batchNo, session.doctorId, dateTime(at))
        return batchNo
      })()
    },
  },
}

import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { dateTime } from '../../lib/dates'
import { DEMO_WORK_ORDERS } from '../../seed'
import { patientId } from './patients'

/** Work-order states. */
export const PENDING = 0
export const CONFIRMED = 1

/** Pending work orders addressed to the doctor in the studio. */
export function pendingOrderCount(db: Db, doctorId: number, studioId: number): number {
  return db.prepare('SELECT COUNT(*) FROM work_orders WHERE to_user = ? AND studio_id = ? AND status = ?')
    .pluck().get(doctorId, studioId, PENDING) as number
}

/** Hand-overs of a patient's consultation between studio members. */
export const workOrdersModule: ServiceModule = {
  name: 'main.workOrders',
  migrations: [{
    id: 'main.workOrders.1',
    sql: `CREATE TABLE work_orders (
        id INTEGER PRIMARY KEY,
        group_id TEXT NOT NULL,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        studio_id INTEGER NOT NULL REFERENCES studios(id),
        from_user INTEGER NOT NULL REFERENCES doctors(id),
        to_user INTEGER NOT NULL REFERENCES doctors(id),
        work_name TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE INDEX work_orders_to_user ON work_orders (to_user, status);`,
  }],
  seed(db, { now }) {
    const insert = db.prepare(`INSERT INTO work_orders (group_id, patient_id, studio_id, from_user, to_user, work_name, status,
        create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const o of DEMO_WORK_ORDERS) {
      const patient = patientId(o.studioId, o.patient)
      const created = dateTime(now - o.hoursAgo * 3_600_000)
      insert.run(`group_${patient}`, patient, o.studioId, o.fromId, o.toId, o.note, o.pending ? PENDING : CONFIRMED, created, created)
    }
  },
}

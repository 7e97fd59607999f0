import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { dateTime } from '../../lib/dates'
import { generator, hashText } from '../../lib/prng'
import { DEMO_STUDIOS, INDICATOR_ITEMS, SYMPTOMS } from '../../seed'
import { patientId } from './patients'

/** Alert kinds. */
export const SYMPTOM = 1
export const INDICATOR = 2

/** Open alerts of one kind raised for the studio's patients. */
export function openAlertCount(db: Db, studioId: number, kind: number): number {
  return db.prepare(`SELECT COUNT(*) FROM alerts a JOIN patients p ON p.id = a.patient_id
    WHERE p.studio_id = ? AND a.kind = ? AND a.handled = 0`).pluck().get(studioId, kind) as number
}

/** Symptom and abnormal-indicator alerts of patients. */
export const alertsModule: ServiceModule = {
  name: 'main.alerts',
  migrations: [{
    id: 'main.alerts.1',
    sql: `CREATE TABLE alerts (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        kind INTEGER NOT NULL,
        item TEXT NOT NULL,
        level INTEGER NOT NULL,
        alert_date TEXT NOT NULL,
        handled INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL
      );
      CREATE INDEX alerts_patient ON alerts (patient_id, kind);`,
  }],
  seed(db, { now }) {
    const insert = db.prepare(`INSERT INTO alerts (patient_id, kind, item, level, alert_date, create_time)
      VALUES (?, ?, ?, ?, ?, ?)`)
    for (const s of DEMO_STUDIOS) {
      const random = generator(hashText(`alerts:${s.id}`))
      const add = (kind: number, items: string[]): void => {
        const at = now - Math.floor(random() * 30 * 24) * 3_600_000
        const when = dateTime(at)
        insert.run(patientId(s.id, Math.floor(random() * s.patientCount)), kind, items[Math.floor(random() * items.length)], 1 + Math.floor(random() * 3), when.slice(0, 10), when)
      }
      for (let i = 0; i < s.indicatorAlerts; i++)
        add(INDICATOR, INDICATOR_ITEMS)
      for (let i = 0; i < s.symptomAlerts; i++)
        add(SYMPTOM, SYMPTOMS)
    }
  },
}

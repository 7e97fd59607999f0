import type { ServiceModule } from '../context'
import { dateTime } from '../../lib/dates'
import { generator, hashText } from '../../lib/prng'
import { DEMO_STUDIOS, PATIENT_CITIES, PATIENT_GIVEN_NAMES, PATIENT_SURNAMES } from '../../seed'

/** Demo patient ids: the studio id times 1000 plus the position among its patients, from 1. */
export function patientId(studioId: number, index: number): number {
  return studioId * 1000 + index + 1
}

/** The out-of-hospital patients followed by each studio. */
export const patientsModule: ServiceModule = {
  name: 'main.patients',
  migrations: [{
    id: 'main.patients.1',
    sql: `CREATE TABLE patients (
        id INTEGER PRIMARY KEY,
        studio_id INTEGER NOT NULL REFERENCES studios(id),
        name TEXT NOT NULL,
        sex INTEGER NOT NULL,
        age INTEGER NOT NULL,
        city TEXT NOT NULL,
        mobile TEXT NOT NULL,
        disease_code TEXT NOT NULL,
        disease_name TEXT NOT NULL,
        diagnosis_number INTEGER NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX patients_studio ON patients (studio_id);`,
  }],
  seed(db, { now }) {
    const insert = db.prepare(`INSERT INTO patients (id, studio_id, name, sex, age, city, mobile, disease_code, disease_name,
        diagnosis_number, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const s of DEMO_STUDIOS) {
      const random = generator(hashText(`patients:${s.id}`))
      for (let i = 0; i < s.patientCount; i++) {
        const name = PATIENT_SURNAMES[Math.floor(random() * PATIENT_SURNAMES.length)]
          + PATIENT_GIVEN_NAMES[Math.floor(random() * PATIENT_GIVEN_NAMES.length)]
        const sex = s.disease.code === 'C50' ? 0 : Math.floor(random() * 2)
        const mobile = `139${String(Math.floor(random() * 1e8)).padStart(8, '0')}`
        insert.run(patientId(s.id, i), s.id, name, sex, 38 + Math.floor(random() * 40), PATIENT_CITIES[Math.floor(random() * PATIENT_CITIES.length)], mobile, s.disease.code, s.disease.name, 1 + Math.floor(random() * 8), dateTime(now - Math.floor(random() * 300) * 86_400_000))
      }
    }
  },
}

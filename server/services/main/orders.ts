import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { generator, hashText } from '../../lib/prng'
import { DEMO_ORDERS, PATIENT_GIVEN_NAMES, PATIENT_SURNAMES } from '../../seed'

/** Order kinds. */
export const SERVICE_ORDER = 1
export const GOODS_ORDER = 2

/** The doctor's service and goods orders. */
export const ordersModule: ServiceModule = {
  name: 'main.orders',
  migrations: [{
    id: 'main.orders.1',
    sql: `CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        kind INTEGER NOT NULL,
        patient_name TEXT NOT NULL,
        source_type INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX orders_doctor ON orders (doctor_id, kind);`,
  }],
  seed(db, { now }) {
    const insert = db.prepare(`INSERT INTO orders (doctor_id, kind, patient_name, source_type, amount_cents, create_time)
      VALUES (?, ?, ?, ?, ?, ?)`)
    for (const plan of DEMO_ORDERS) {
      const random = generator(hashText(`orders:${plan.doctorId}`))
      const add = (kind: number): void => {
        const name = PATIENT_SURNAMES[Math.floor(random() * PATIENT_SURNAMES.length)]
          + PATIENT_GIVEN_NAMES[Math.floor(random() * PATIENT_GIVEN_NAMES.length)]
        insert.run(plan.doctorId, kind, name, 1 + Math.floor(random() * 2), (5 + Math.floor(random() * 50)) * 1000, dateTime(now - Math.floor(random() * 360) * 86_400_000))
      }
      for (let i = 0; i < plan.service; i++)
        add(SERVICE_ORDER)
      for (let i = 0; i < plan.goods; i++)
        add(GOODS_ORDER)
    }
  },
  routes(app, { db }) {
    app.get<{ Params: { id: string } }>('/order/showOrderCount/:id', async (request) => {
      const session = sessionOf(request)
      if (!isSelf(session, request.params.id))
        return fail(FORBIDDEN, 'info')
      const count = (kind: number): number => db.prepare('SELECT COUNT(*) FROM orders WHERE doctor_id = ? AND kind = ?')
        .pluck().get(session.doctorId, kind) as number
      return ok({ serviceOrderCount: count(SERVICE_ORDER), goodsOrderCount: count(GOODS_ORDER) })
    })
  },
}

/*
 * Reports a doctor's orders as counts, income and a paged list, over rows that seeding generates
 * for the demo doctors. The request handlers share one path: compare the requested doctor with the
 * session, validate any period through `range`, then query by the session's doctor id. Periods are
 * compared as text in SQL, which works because `create_time` is stored in the same fixed-width
 * form that `range` demands. Amounts stay in whole cents in the database and become yuan only when
 * a reply is built. Seeding draws from generators seeded by doctor id, so the sequence of random
 * calls is part of the result.
 */
import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { BAD_PARAMS, fail, FORBIDDEN, ok } from '../../lib/envelope'
import { listPage, paging } from '../../lib/paging'
import { generator, hashText } from '../../lib/prng'
import { positiveInt, text } from '../../lib/rules'
import type { TextValue } from '../../lib/schema'
import { body, fields, id, page, str } from '../../lib/schema'
import { DEMO_ORDERS, PATIENT_GIVEN_NAMES, PATIENT_SURNAMES } from '../../seed'

/** Order kinds. */
export const SERVICE_ORDER = 1
export const GOODS_ORDER = 2

/** Service types: 1 picture-and-video consultation, 2 MDT, 3 cloud case record, 4 goods. */
export const CONSULT = 1
export const MDT = 2
export const CLOUD_RECORD = 3
export const GOODS = 4

const DAY_MS = 86_400_000
/** The demo orders reach this far back. */
const HISTORY_DAYS = 700
const DISEASES = ['肺恶性肿瘤', '乳腺恶性肿瘤', '结肠恶性肿瘤', '胃恶性肿瘤', '']

/**
 * Anchored at both ends, so a date without a time, or a text with anything after the seconds, does
 * not match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** A "YYYY-MM-DD HH:mm:ss" range of a request; fixed-width texts compare in time order. */
function range(start: TextValue | undefined, end: TextValue | undefined): { start: string, end: string } | undefined {
  const s = text(start)
  const e = text(end)
  // A start equal to the end is accepted and covers a single second, since the queries use an
  // inclusive BETWEEN. Undefined covers a missing bound, a malformed one and a reversed range
  // alike, and callers answer each with the same error.
  return DATE_TIME.test(s) && DATE_TIME.test(e) && s <= e ? { start: s, end: e } : undefined
}

/**
 * Sums are formed in cents and divided once at the end, which avoids adding up fractions: 15550
 * becomes 155.5.
 */
const yuan = (cents: number): number => Math.round(cents) / 100

/**
 * `cents` may be 0 for a free consultation or negative for a refund, and `at` is in milliseconds.
 * `way` decides later which field carries the appointment time.
 */
interface DemoOrder { kind: number, type: number, source: number, cents: number, at: number, overdue: boolean, way: number, disease: string }

/**
 * A doctor's demo orders over the past two years, denser towards today so that this month, the
 * last 30 days and the last year all hold some; among them a free consultation and a refund.
 */
function demoOrders(doctorId: number, service: number, goods: number, now: number): DemoOrder[] {
  // The seed text contains the doctor id and not the clock, so amounts and types do not depend on
  // when seeding runs; only the times follow `now`.
  const random = generator(hashText(`orders:${doctorId}`))
  const today = new Date(now)
  // Moves to local midnight so that the hours added in `when` give a time of day.
  today.setHours(0, 0, 0, 0)
  // Maps a share from 0 (today) to 1 (700 days back). Squaring crowds the orders towards today: a
  // share of 0.25 is 44 days ago, 0.5 is 175 and 0.75 is 394. The time of day falls between 08:00
  // and 19:59.
  const when = (share: number): number => {
    const daysAgo = Math.round(share * share * HISTORY_DAYS)
    const at = today.getTime() - daysAgo * DAY_MS + (8 + Math.floor(random() * 12)) * 3_600_000 + Math.floor(random() * 60) * 60_000
    // An order placed today could otherwise lie later than the present moment, so the time is
    // capped at one minute before `now`.
    return Math.min(at, now - 60_000)
  }
  const orders: DemoOrder[] = []
  for (let i = 0; i < service; i++) {
    // Every draw in this loop advances the same generator. Adding, removing or reordering a draw
    // changes all the orders that follow for this doctor.
    const roll = random()
    // One roll picks the type: below 0.6 a consultation, from 0.6 to below 0.8 an MDT, otherwise a
    // cloud record. A roll of 0.7 gives an MDT.
    const type = roll < 0.6 ? CONSULT : roll < 0.8 ? MDT : CLOUD_RECORD
    // The fifth order is free whatever its type. The others draw whole yuan and multiply by 100:
    // an MDT with a draw of 0.5 costs 200 + 150 = 350 yuan, stored as 35000.
    const cents = i === 4 ? 0 : (type === MDT ? 200 + Math.floor(random() * 300) : type === CONSULT ? 30 + Math.floor(random() * 50) : 20 + Math.floor(random() * 30)) * 100
    orders.push({
      kind: SERVICE_ORDER,
      type,
      source: random() < 0.85 ? 1 : 2,
      cents,
      at: when(service > 1 ? i / (service - 1) : 0),
      overdue: i === 2 || i === 9,
      way: i % 2 === 0 ? 1 : 2,
      disease: DISEASES[Math.floor(random() * DISEASES.length)]!,
    })
  }
  // Goods orders follow the service orders on the same generator, so a different number of service
  // orders also changes these amounts.
  for (let j = 0; j < goods; j++) {
    const cents = (10 + Math.floor(random() * 290)) * 100 + (random() < 0.5 ? 50 : 0)
    // The second goods order is negated to act as a refund, so it lowers the income sum while
    // still counting as an order. The 0.3 offsets goods from the service orders: three goods
    // orders get shares 0.1, 0.43 and 0.77, or 7, 131 and 411 days ago. With a single order the
    // share is 0.
    orders.push({ kind: GOODS_ORDER, type: GOODS, source: 1, cents: j === 1 ? -cents : cents, at: when(goods > 1 ? (j + 0.3) / goods : 0), overdue: false, way: 1, disease: '' })
  }
  return orders
}

/**
 * Draws twice, surname first, so each name moves the caller's generator two steps.
 */
function patientName(random: () => number): string {
  return PATIENT_SURNAMES[Math.floor(random() * PATIENT_SURNAMES.length)]! + PATIENT_GIVEN_NAMES[Math.floor(random() * PATIENT_GIVEN_NAMES.length)]!
}

/**
 * Both ends of the period are included. `where` is appended to the SQL as it stands, so it must be
 * a fixed fragment starting with AND, with its values passed through `params`; they are bound
 * after the three fixed ones, in the order of their placeholders.
 */
function countOrders(db: Db, doctorId: number, start: string, end: string, where = '', ...params: unknown[]): number {
  return db.prepare(`SELECT COUNT(*) FROM orders WHERE doctor_id = ? AND create_time BETWEEN ? AND ? ${where}`)
    .pluck().get(doctorId, start, end, ...params) as number
}

/** The doctor's service and goods orders: counters, income and the service-order list. */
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
  }, {
    id: 'main.orders.2',
    sql: `ALTER TABLE orders ADD COLUMN service_type INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE orders ADD COLUMN disease_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN overdue INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN appoint_way INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE orders ADD COLUMN appoint_time TEXT NOT NULL DEFAULT '';
      UPDATE orders SET service_type = 4 WHERE kind = 2;
      CREATE INDEX orders_doctor_time ON orders (doctor_id, create_time);`,
  }],
  seed(db, { now }) {
    const insert = db.prepare(`INSERT INTO orders (doctor_id, kind, patient_name, source_type, amount_cents, create_time,
        service_type, disease_name, overdue, appoint_way, appoint_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const plan of DEMO_ORDERS) {
      // Names and appointment days use their own generator, apart from the one in `demoOrders`, so
      // changes to the draws here leave amounts and types as they are.
      const random = generator(hashText(`patients:${plan.doctorId}`))
      for (const o of demoOrders(plan.doctorId, plan.service, plan.goods, now)) {
        // Service orders get an appointment one to three days after the order: a draw of 0.5 gives
        // 1 + 1 = 2 days. Goods orders draw nothing here and store an empty string.
        const appoint = o.kind === SERVICE_ORDER ? dateTime(o.at + (1 + Math.floor(random() * 3)) * DAY_MS) : ''
        // `overdue` is written as 1 or 0 because SQLite has no boolean type; the list route turns
        // it back into one.
        insert.run(plan.doctorId, o.kind, patientName(random), o.source, o.cents, dateTime(o.at), o.type, o.disease, o.overdue ? 1 : 0, o.way, appoint)
      }
    }
  },
  routes(app, { db, now }) {
    app.get('/order/showOrderCount/:id', { schema: { params: fields({ id }, ['id']), querystring: fields({}) } }, async (request) => {
      const session = sessionOf(request)
      if (!isSelf(session, request.params.id))
        return fail(FORBIDDEN, 'info')
      // Counts over all time, unlike the other counters, which are limited to a period.
      const count = (kind: number): number => db.prepare('SELECT COUNT(*) FROM orders WHERE doctor_id = ? AND kind = ?')
        .pluck().get(session.doctorId, kind) as number
      return ok({ serviceOrderCount: count(SERVICE_ORDER), goodsOrderCount: count(GOODS_ORDER) })
    })

    // Income of a period, optionally of one service type: the orders (newest first) and their sum.
    app.post('/order/myCount', body(fields({ page, limit: page, doctorId: id, serviceType: str, startTime: str, endTime: str }, ['doctorId', 'startTime', 'endTime'])), async (request) => {
      const session = sessionOf(request)
      const b = request.body
      if (!isSelf(session, b.doctorId))
        return fail(FORBIDDEN, 'info')
      const period = range(b.startTime, b.endTime)
      // An empty type means no filter, while any other text must convert to one of the four
      // service types; '5' is refused. Goods are allowed here because this route covers income of
      // both kinds.
      const type = text(b.serviceType)
      if (!period || (type !== '' && ![CONSULT, MDT, CLOUD_RECORD, GOODS].includes(Number(type))))
        return fail(BAD_PARAMS, 'info')
      const at = paging(b.page, b.limit, { size: 10, max: 500 })
      // Built once and used by both queries below, so the total and the sum describe the same
      // orders that are paged through.
      const where = `doctor_id = @doctorId AND create_time BETWEEN @start AND @end${type ? ' AND service_type = @type' : ''}`
      const params = { doctorId: session.doctorId, start: period.start, end: period.end, type: Number(type) }
      // The sum covers the whole period and not only the requested page. SUM over no rows is NULL,
      // so COALESCE makes an empty period report 0.
      const sums = db.prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(amount_cents), 0) AS cents FROM orders WHERE ${where}`).get(params) as { total: number, cents: number }
      const rows = db.prepare(`SELECT id, create_time AS createTime, patient_name AS patientName, service_type AS serviceType,
          amount_cents AS cents FROM orders WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: at.size, offset: at.offset }) as { cents: number }[]
      // Replaces the stored cents with a price in yuan, so the raw column does not reach the
      // client.
      const records = rows.map(({ cents, ...r }) => ({ ...r, servicePrice: yuan(cents) }))
      // The page count rounds up: 23 orders at 10 per page make 3 pages, and no orders make 0.
      return ok({
        orderList: { records, total: sums.total, current: at.page, size: at.size, pages: Math.ceil(sums.total / at.size) },
        totalMoney: yuan(sums.cents),
      })
    })

    // Orders of this month and of this year.
    app.post('/order/orderCount/:id', { schema: { params: fields({ id }, ['id']), body: fields({}) } }, async (request) => {
      const session = sessionOf(request)
      if (!isSelf(session, request.params.id))
        return fail(FORBIDDEN, 'info')
      // The formatted time starts with the year, month and day, so its first 4 characters give the
      // year and its first 7 the year and month.
      const today = dateTime(now())
      const year = today.slice(0, 4)
      const month = today.slice(0, 7)
      // Day 31 serves as the upper bound for shorter months too. The comparison is on text, so the
      // bound need not be a real date: it sorts after the month's last day and before the next
      // month.
      return ok({
        month: { totalOrderCount: countOrders(db, session.doctorId, `${month}-01 00:00:00`, `${month}-31 23:59:59`) },
        year: { totalOrderCount: countOrders(db, session.doctorId, `${year}-01-01 00:00:00`, `${year}-12-31 23:59:59`) },
      })
    })

    // Counts by order kind in a period.
    app.post('/order/orderCountByDate', body(fields({ id, beginDate: str, endDate: str }, ['id', 'beginDate', 'endDate'])), async (request) => {
      const session = sessionOf(request)
      const b = request.body
      if (!isSelf(session, b.id))
        return fail(FORBIDDEN, 'info')
      const period = range(b.beginDate, b.endDate)
      if (!period)
        return fail(BAD_PARAMS, 'info')
      // Filters by service type, while the two totals in the reply filter by `kind`; the three
      // type counts break down the service total.
      const byType = (type: number) => countOrders(db, session.doctorId, period.start, period.end, 'AND service_type = ?', type)
      return ok({
        totalServiceOrderCount: countOrders(db, session.doctorId, period.start, period.end, 'AND kind = ?', SERVICE_ORDER),
        cloudTypeOrderCount: byType(CLOUD_RECORD),
        visitTypeOrderCount: byType(CONSULT),
        totalGoodsOrderCount: countOrders(db, session.doctorId, period.start, period.end, 'AND kind = ?', GOODS_ORDER),
        reviewedOrder: byType(MDT),
      })
    })

    // Service orders of one consultation kind in a period, newest first.
    app.post('/order/serviceOrderPageList', body(fields({ page, limit: page, doctorId: id, sourceType: id, startTime: str, endTime: str }, ['doctorId', 'startTime', 'endTime'])), async (request) => {
      const session = sessionOf(request)
      const b = request.body
      if (!isSelf(session, b.doctorId))
        return fail(FORBIDDEN, 'info')
      const period = range(b.startTime, b.endTime)
      const source = positiveInt(b.sourceType)
      // Null, an empty string or a missing value means no filter. Anything else must be 1 or 2, so
      // an unreadable value is refused instead of quietly listing both sources.
      if (!period || (b.sourceType != null && b.sourceType !== '' && source !== 1 && source !== 2))
        return fail(BAD_PARAMS, 'info')
      const at = paging(b.page, b.limit, { size: 10, max: 100 })
      // Fixes the kind to service orders, so goods never appear in this list. The count and the
      // page query share the condition, which keeps the total in step with the rows.
      const where = `doctor_id = @doctorId AND kind = ${SERVICE_ORDER} AND create_time BETWEEN @start AND @end${source ? ' AND source_type = @source' : ''}`
      const params = { doctorId: session.doctorId, start: period.start, end: period.end, source }
      const total = db.prepare(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck().get(params) as number
      const rows = db.prepare(`SELECT id, create_time AS createTime, CAST(source_type AS TEXT) AS sourceType, overdue,
          patient_name AS patientName, disease_name AS diseaseName, appoint_way AS appointWay, appoint_time AS appointTime,
          service_type AS serviceType, amount_cents AS cents
        FROM orders WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: at.size, offset: at.offset }) as { overdue: number, appointWay: number, appointTime: string, cents: number }[]
      // Takes out the three columns that must not appear under their stored names. `overdue`
      // becomes the boolean `yuqi`, cents become yuan, and the appointment time goes to
      // `appointStartTime` for way 1 and to `appointBeginTime` otherwise.
      const list = rows.map(({ overdue, appointTime, cents, ...r }) => ({
        ...r,
        yuqi: overdue === 1,
        servicePrice: yuan(cents),
        // the consultation time sits in the field its way names
        ...(r.appointWay === 1 ? { appointStartTime: appointTime } : { appointBeginTime: appointTime }),
      }))
      return ok(listPage(list, total, at))
    })
  },
}

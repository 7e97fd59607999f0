/*
 * Passes a patient's consultation from one studio member to another, and serves a doctor's own
 * lists of pending orders, appointment reminders and messages. A hand-over starts from an existing
 * consultation group, whose stored row supplies the patient and the studio; both doctors must be
 * joined members of that studio. Saving it writes a pending order and a message to the receiver in
 * one transaction. The receiver's confirmation closes the order, after which the same consultation
 * can be handed to that receiver again. The list routes accept only the signed-in doctor's own id.
 * Seeding fills the same tables with demo rows dated relative to the given `now`.
 */
import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { listPage, paging } from '../../lib/paging'
import { generator, hashText } from '../../lib/prng'
import { positiveInt, text as textOf } from '../../lib/rules'
import { body, fields, id, page, text } from '../../lib/schema'
import { DEMO_STUDIOS, DEMO_WORK_ORDERS } from '../../seed'
import { patientId } from './patients'
import { isJoinedMember } from './studio'

/** Work-order states. */
export const PENDING = 0
/**
 * An order moves one way, from PENDING to CONFIRMED: the update route changes a row only while it
 * is still pending.
 */
export const CONFIRMED = 1

/** Appointment reminders by list: 2 booked, 3 waiting for the doctor's confirmation, 4 summary not written. */
export const BOOKED = 2
export const TO_CONFIRM = 3
export const NO_SUMMARY = 4

const HOUR_MS = 3_600_000

/**
 * A hand-over sent again by the same doctor, with the same note, within this long of the first
 * (a retry after a time-out, a second tap) is the same hand-over: answered with the order filed.
 */
export const HANDOVER_REPEAT_MS = 10 * 60_000

/** Pending work orders addressed to the doctor in the studio. */
export function pendingOrderCount(db: Db, doctorId: number, studioId: number): number {
  // Limited to one studio, while `/workOrder/page` totals the doctor's pending orders over all
  // studios, so the two numbers can differ.
  return db.prepare('SELECT COUNT(*) FROM work_orders WHERE to_user = ? AND studio_id = ? AND status = ?')
    .pluck().get(doctorId, studioId, PENDING) as number
}

/** The consultation group of a patient: every hand-over of that patient is filed against it. */
export function groupIdOf(patient: number): string {
  // The id follows from the patient alone, so patient 12 has the single group `group_12`,
  // whichever studio or doctor is involved. It is the primary key of `consult_groups` and is
  // stored in `work_orders.group_id`, so a new format would no longer match the rows already
  // filed.
  return `group_${patient}`
}

/**
 * Can be called repeatedly for one patient: when the group exists the insert is ignored, and the
 * row keeps the studio and creation time of the first call.
 */
function ensureGroup(db: Db, patient: number, studioId: number, at: string): string {
  const group = groupIdOf(patient)
  db.prepare('INSERT OR IGNORE INTO consult_groups (id, patient_id, studio_id, create_time) VALUES (?, ?, ?, ?)').run(group, patient, studioId, at)
  return group
}

/**
 * Demo texts, dealt out in turn by the seed; the index wraps round, so the list may grow or shrink
 * but must not become empty.
 */
const MESSAGES: { title: string, detail: string }[] = [
  { title: '随访提醒', detail: '本周有患者到达随访时间，请及时查看工作日历。' },
  { title: '系统通知', detail: '工作室全程管理功能已升级，欢迎体验新的患者分组功能。' },
  { title: '审核通知', detail: '您提交的资料已审核通过。' },
  { title: '预警汇总', detail: '昨日新增症状预警与异常指标预警，请前往首页查看。' },
  { title: '患者留言', detail: '有患者在咨询中给您留言，请尽快回复。' },
  { title: '科研提醒', detail: '您参与的科研项目有新的病历待上传。' },
]

/** Hand-overs of a patient's consultation between studio members, the appointment reminders and the doctor's messages. */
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
  }, {
    id: 'main.workOrders.2',
    sql: `CREATE TABLE consult_groups (
        id TEXT PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        studio_id INTEGER NOT NULL REFERENCES studios(id),
        create_time TEXT NOT NULL
      );
      CREATE TABLE appointments (
        id INTEGER PRIMARY KEY,
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        status INTEGER NOT NULL,
        invite_start_time TEXT,
        invite_end_time TEXT,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE INDEX appointments_doctor ON appointments (doctor_id, status);
      CREATE TABLE doctor_messages (
        id INTEGER PRIMARY KEY,
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        title TEXT NOT NULL,
        detail TEXT NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT
      );
      CREATE INDEX doctor_messages_doctor ON doctor_messages (doctor_id);`,
  }],
  seed(db, { now }) {
    // The id is left out, so SQLite assigns it; later queries use it to order rows that share a
    // creation time.
    const insert = db.prepare(`INSERT INTO work_orders (group_id, patient_id, studio_id, from_user, to_user, work_name, status,
        create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const o of DEMO_WORK_ORDERS) {
      const patient = patientId(o.studioId, o.patient)
      const created = dateTime(now - o.hoursAgo * HOUR_MS)
      // The group comes first because its id is stored in the order. With several demo orders for
      // one patient, the group carries the time of the first one in the list.
      const group = ensureGroup(db, patient, o.studioId, created)
      insert.run(group, patient, o.studioId, o.fromId, o.toId, o.note, o.pending ? PENDING : CONFIRMED, created, created)
    }

    // appointment reminders of the members of the smaller studios: the demo doctor gets pages of them
    const appointment = db.prepare(`INSERT INTO appointments (doctor_id, patient_id, status, invite_start_time, invite_end_time,
        create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const message = db.prepare('INSERT INTO doctor_messages (doctor_id, title, detail, create_time, update_time) VALUES (?, ?, ?, ?, ?)')
    // Doctors who already have their messages. A member of several studios gets appointments for
    // each of them, but only one set of messages.
    const seen = new Set<number>()
    for (const s of DEMO_STUDIOS.filter(d => d.patientCount <= 1000)) {
      for (const doctor of s.members) {
        // Each studio and doctor pair has a generator with its own fixed seed text. The draws are
        // taken in code order, so adding, removing or moving a `random()` call shifts the values
        // of the rows after it.
        const random = generator(hashText(`appointments:${s.id}:${doctor}`))
        const counts = doctor === 1 && s.id === 1 ? { [TO_CONFIRM]: 12, [BOOKED]: 6, [NO_SUMMARY]: 4 } : { [TO_CONFIRM]: 2, [BOOKED]: 2, [NO_SUMMARY]: 1 }
        // Object keys come back as strings, and integer-like ones in ascending order: 2, 3, 4,
        // whatever order the literal has. Hence the `Number(status)` below, for the comparison as
        // well as for the stored value.
        for (const [status, count] of Object.entries(counts)) {
          for (let i = 0; i < count; i++) {
            const created = now - Math.floor(random() * 72) * HOUR_MS
            // booked and waiting visits lie ahead; unwritten summaries belong to past consultations
            const start = Number(status) === NO_SUMMARY ? created - 2 * HOUR_MS : now + (1 + Math.floor(random() * 14 * 24)) * HOUR_MS
            // About 15 in 100 appointments get no end time; the others end half an hour after
            // their start.
            const open = random() < 0.15
            appointment.run(doctor, patientId(s.id, Math.floor(random() * s.patientCount)), Number(status), dateTime(start), open ? null : dateTime(start + HOUR_MS / 2), dateTime(created), dateTime(created))
          }
        }
        if (seen.has(doctor))
          continue
        seen.add(doctor)
        const count = doctor === 1 ? 23 : 4
        for (let i = 0; i < count; i++) {
          const m = MESSAGES[i % MESSAGES.length]!
          // Messages are nine hours apart, starting one hour back: 1, 10, 19 and so on. Doctor 1's
          // last one, i = 22, is 199 hours old and uses text 22 % 6 = 4.
          const at = dateTime(now - (i * 9 + 1) * HOUR_MS)
          message.run(doctor, m.title, m.detail, at, i % 4 === 0 ? null : at)
        }
      }
    }
  },
  routes(app, { db, now }) {
    // A hand-over: a new pending order for the colleague, filed against the consultation group.
    app.post('/workOrder/save', body(fields({ groupId: text(64), workName: text(500), toUser: id, fromUser: id }, ['groupId', 'toUser', 'fromUser'])), async (request) => {
      const session = sessionOf(request)
      const b = request.body
      if (!isSelf(session, b.fromUser))
        return fail(FORBIDDEN, 'info')
      // Patient and studio are read from the stored group, not from the request, so the membership
      // checks and the new order use the same studio.
      const group = db.prepare('SELECT id, patient_id AS patientId, studio_id AS studioId FROM consult_groups WHERE id = ?')
        .get(textOf(b.groupId)) as { id: string, patientId: number, studioId: number } | undefined
      if (!group)
        return fail('会话不存在', 'info')
      const toUser = positiveInt(b.toUser)
      // The sender's membership is checked before the receiver's, so an outsider gets the same
      // refusal whoever is named as receiver.
      if (!isJoinedMember(db, group.studioId, session.doctorId))
        return fail(FORBIDDEN, 'info')
      if (toUser === undefined || !isJoinedMember(db, group.studioId, toUser))
        return fail('移交对象不是工作室成员', 'info')
      const at = dateTime(now())
      const note = textOf(b.workName)
      // The look-up of an open order, the new order and its message form one unit: if the message
      // cannot be written, the order is rolled back too. A refusal is returned rather than thrown,
      // before anything has been written.
      const filed = db.transaction(() => {
        // one pending order per consultation and receiver: the receiver has not confirmed the last one yet
        const open = db.prepare(`SELECT w.id, w.from_user AS fromUser, w.work_name AS note, w.create_time AS createTime, COALESCE(d.real_name, '') AS toName
            FROM work_orders w LEFT JOIN doctors d ON d.id = w.to_user
            WHERE w.group_id = ? AND w.to_user = ? AND w.status = ? ORDER BY w.id DESC LIMIT 1`)
          .get(group.id, toUser, PENDING) as { id: number, fromUser: number, note: string, createTime: string, toName: string } | undefined
        if (open) {
          // All three conditions must hold. For an order filed at 10:00, the same doctor's
          // identical note at 10:09 gets the existing id back, without a second message; at 10:11,
          // or with another note, it is refused. The times are compared as text, which relies on
          // `dateTime` giving text that sorts by time.
          const repeat = open.fromUser === session.doctorId && open.note === note && open.createTime >= dateTime(now() - HANDOVER_REPEAT_MS)
          return repeat ? open.id : { refused: `该患者已移交给${open.toName || '该成员'}，待对方确认后才能再次移交` }
        }
        const result = db.prepare(`INSERT INTO work_orders (group_id, patient_id, studio_id, from_user, to_user, work_name, status,
            create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(group.id, group.patientId, group.studioId, session.doctorId, toUser, note, PENDING, at, at)
        // Two scalar subqueries always give exactly one row, so `get` returns an object even when
        // a name is missing; a missing name is null and becomes empty text in the message.
        const names = db.prepare(`SELECT (SELECT real_name FROM doctors WHERE id = ?) AS doctor, (SELECT name FROM patients WHERE id = ?) AS patient`)
          .get(session.doctorId, group.patientId) as { doctor: string | null, patient: string | null }
        db.prepare('INSERT INTO doctor_messages (doctor_id, title, detail, create_time, update_time) VALUES (?, ?, ?, ?, ?)')
          .run(toUser, '新的转工单', `${names.doctor ?? ''}医生向您移交了患者${names.patient ?? ''}的咨询${note ? `：${note}` : ''}`, at, at)
        // The row id is converted to a plain number because the `typeof` test after the
        // transaction tells a filed order from a refusal by it.
        return Number(result.lastInsertRowid)
      })()
      if (typeof filed !== 'number')
        return fail(filed.refused, 'info')
      return ok({ id: filed })
    })

    // The pending orders addressed to the doctor, newest first.
    app.post('/workOrder/page', body(fields({ toUser: id, page, limit: page }, ['toUser'])), async (request) => {
      const session = sessionOf(request)
      if (!isSelf(session, request.body.toUser))
        return fail(FORBIDDEN, 'info')
      const at = paging(request.body.page, request.body.limit, { size: 10, max: 100 })
      const total = db.prepare('SELECT COUNT(*) FROM work_orders WHERE to_user = ? AND status = ?').pluck().get(session.doctorId, PENDING) as number
      // Orders created at the same time are ranked by id, which keeps their sequence the same from
      // page to page.
      const list = db.prepare(`SELECT w.id, w.group_id AS groupId, w.patient_id AS patientId, p.name AS patientName,
          w.studio_id AS studioId, s.name AS studioName, w.from_user AS fromUser, COALESCE(d.real_name, '') AS fromUserName,
          w.to_user AS toUser, w.work_name AS workName, w.status, w.update_time AS updateTime, w.create_time AS createTime
        FROM work_orders w
        JOIN patients p ON p.id = w.patient_id
        JOIN studios s ON s.id = w.studio_id
        LEFT JOIN doctors d ON d.id = w.from_user
        WHERE w.to_user = ? AND w.status = ?
        ORDER BY w.create_time DESC, w.id DESC LIMIT ? OFFSET ?`).all(session.doctorId, PENDING, at.size, at.offset)
      return ok(listPage(list, total, at))
    })

    // Confirming an order: only its receiver may; confirming it again answers success once more.
    app.post('/workOrder/update', body(fields({ id }, ['id'])), async (request) => {
      const session = sessionOf(request)
      // An unusable id becomes 0, which matches no order numbered by SQLite, and so ends in the
      // not-found answer.
      const order = db.prepare('SELECT id, to_user AS toUser FROM work_orders WHERE id = ?')
        .get(positiveInt(request.body.id) ?? 0) as { id: number, toUser: number } | undefined
      if (!order)
        return fail('工单不存在', 'info')
      if (order.toUser !== session.doctorId)
        return fail(FORBIDDEN, 'info')
      // The status condition makes a repeated confirmation change no row, so `update_time` keeps
      // the moment of the first one.
      db.prepare('UPDATE work_orders SET status = ?, update_time = ? WHERE id = ? AND status = ?').run(CONFIRMED, dateTime(now()), order.id, PENDING)
      return ok(null)
    })

    app.post('/appointment/remindList', body(fields({ id, status: id, page, limit: page }, ['id', 'status'])), async (request) => {
      const session = sessionOf(request)
      const b = request.body
      if (!isSelf(session, b.id))
        return fail(FORBIDDEN, 'info')
      const at = paging(b.page, b.limit, { size: 10, max: 100 })
      // An unusable status becomes 0, which is none of the reminder states, so the answer is an
      // empty list rather than an error.
      const status = positiveInt(b.status) ?? 0
      const total = db.prepare('SELECT COUNT(*) FROM appointments WHERE doctor_id = ? AND status = ?').pluck().get(session.doctorId, status) as number
      const list = db.prepare(`SELECT a.id, a.patient_id AS patientId, p.name AS patientName, p.age, p.city, p.disease_name AS diseaseName,
          p.mobile, a.status, a.invite_start_time AS inviteStartTime, a.invite_end_time AS inviteEndTime,
          a.update_time AS updateTime, a.create_time AS createTime
        FROM appointments a JOIN patients p ON p.id = a.patient_id
        WHERE a.doctor_id = ? AND a.status = ?
        ORDER BY a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`).all(session.doctorId, status, at.size, at.offset)
      return ok(listPage(list, total, at))
    })

    app.post('/msg/list', body(fields({ id, page, limit: page }, ['id'])), async (request) => {
      const session = sessionOf(request)
      if (!isSelf(session, request.body.id))
        return fail(FORBIDDEN, 'info')
      const at = paging(request.body.page, request.body.limit, { size: 10, max: 100 })
      const total = db.prepare('SELECT COUNT(*) FROM doctor_messages WHERE doctor_id = ?').pluck().get(session.doctorId) as number
      // Includes the notices written by `/workOrder/save`. A null update time is sent as empty
      // text, unlike the appointment times above, which stay null.
      const list = db.prepare(`SELECT id, title, detail, COALESCE(update_time, '') AS updateTime, create_time AS createTime
        FROM doctor_messages WHERE doctor_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(session.doctorId, at.size, at.offset)
      return ok(listPage(list, total, at))
    })
  },
}

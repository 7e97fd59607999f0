import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { listPage, paging } from '../../lib/paging'
import { DEMO_STUDIOS } from '../../seed'

/** Audit states of a membership. */
export const APPLIED = 1
export const JOINED = 2
export const REJECTED = 3

/** True when the doctor is a joined member of the studio. */
export function isJoinedMember(db: Db, studioId: number, doctorId: number): boolean {
  return db.prepare('SELECT 1 FROM studio_members WHERE studio_id = ? AND doctor_id = ? AND audit_state = ?')
    .get(studioId, doctorId, JOINED) !== undefined
}

const DAY_MS = 86_400_000

/** Studios and their memberships. */
export const studioModule: ServiceModule = {
  name: 'main.studio',
  migrations: [{
    id: 'main.studio.1',
    sql: `CREATE TABLE studios (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        create_user_id INTEGER NOT NULL REFERENCES doctors(id),
        hospital_id INTEGER REFERENCES hospitals(id),
        department_id INTEGER REFERENCES departments(id),
        introduce TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL
      );
      CREATE TABLE studio_members (
        id INTEGER PRIMARY KEY,
        studio_id INTEGER NOT NULL REFERENCES studios(id),
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        audit_state INTEGER NOT NULL,
        apply_time TEXT NOT NULL,
        join_time TEXT,
        UNIQUE (studio_id, doctor_id)
      );
      CREATE INDEX studio_members_doctor ON studio_members (doctor_id, audit_state);`,
  }],
  seed(db, { now }) {
    const studio = db.prepare(`INSERT INTO studios (id, name, create_user_id, hospital_id, department_id, introduce, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const member = db.prepare(`INSERT INTO studio_members (studio_id, doctor_id, audit_state, apply_time, join_time)
      VALUES (?, ?, ?, ?, ?)`)
    for (const s of DEMO_STUDIOS) {
      const created = now - s.createdDaysAgo * DAY_MS
      studio.run(s.id, s.name, s.ownerId, s.hospitalId, s.departmentId, s.introduce, dateTime(created))
      s.members.forEach((doctorId, i) => {
        const at = dateTime(created + i * 3 * DAY_MS)
        member.run(s.id, doctorId, JOINED, at, at)
      })
      for (const doctorId of s.applicants)
        member.run(s.id, doctorId, APPLIED, dateTime(now - DAY_MS), null)
    }
  },
  routes(app, { db }) {
    app.post<{ Body: Record<string, unknown> | undefined }>('/studio/getStudioListByUserId', async (request) => {
      const session = sessionOf(request)
      const body = request.body ?? {}
      if (!isSelf(session, body.userId))
        return fail(FORBIDDEN, 'info')
      const at = paging(body.page, body.limit)
      const total = db.prepare('SELECT COUNT(*) FROM studio_members WHERE doctor_id = ? AND audit_state = ?')
        .pluck().get(session.doctorId, JOINED) as number
      const list = db.prepare(`SELECT s.id, s.name, s.create_user_id AS createUserId, s.create_user_id AS ownerId,
          s.create_user_id AS userId, COALESCE(h.name, '') AS hospitalName, COALESCE(d.depart_name, '') AS departName,
          s.introduce, s.create_time AS createTime,
          (SELECT COUNT(*) FROM studio_members c WHERE c.studio_id = s.id AND c.audit_state = @joined) AS userCount
        FROM studio_members m
        JOIN studios s ON s.id = m.studio_id
        LEFT JOIN hospitals h ON h.id = s.hospital_id
        LEFT JOIN departments d ON d.id = s.department_id
        WHERE m.doctor_id = @doctorId AND m.audit_state = @joined
        ORDER BY s.id
        LIMIT @limit OFFSET @offset`).all({ doctorId: session.doctorId, joined: JOINED, limit: at.size, offset: at.offset }) as Record<string, unknown>[]
      return ok(listPage(list.map(s => ({ ...s, memberCount: s.userCount })), total, at))
    })
  },
}

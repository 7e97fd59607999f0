import type { FastifyReply } from 'fastify'
import type { Db } from '../../db'
import type { Session } from '../../lib/tokens'
import type { ServiceContext, ServiceModule } from '../context'
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { BAD_PARAMS, done, fail, FORBIDDEN, inner, ok } from '../../lib/envelope'
import { listPage, paging } from '../../lib/paging'
import { positiveInt, text } from '../../lib/rules'
import type { IdValue, Static } from '../../lib/schema'
import { anyOf, body, fields, id, list, page, str, text as textOf } from '../../lib/schema'
import { DEMO_STUDIOS } from '../../seed'
import { command, CommandError, commandTable } from '../commands'
import { departmentInHospital, DICT_TITLE, hospitalExists } from './dict'

const DAY_MS = 86_400_000
const NAME_MAX = 30

/** Audit states of a membership. */
export const APPLIED = 1
export const JOINED = 2
export const REJECTED = 3

/** True when the doctor is a joined member of the studio. */
export function isJoinedMember(db: Db, studioId: number, doctorId: number): boolean {
  return db.prepare('SELECT 1 FROM studio_members WHERE studio_id = ? AND doctor_id = ? AND audit_state = ?')
    .get(studioId, doctorId, JOINED) !== undefined
}

/** The owner (creator) of a studio, or undefined when there is no such studio. */
export function studioOwner(db: Db, studioId: number): number | undefined {
  return db.prepare('SELECT create_user_id FROM studios WHERE id = ?').pluck().get(studioId) as number | undefined
}

/** Ids sent as one id, a comma-joined text or a list; undefined when any is not an id. */
export function idList(value: IdValue | IdValue[] | undefined): number[] | undefined {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value]
  const ids = parts.map(positiveInt)
  if (!ids.length || ids.length > 100 || ids.some(i => i === undefined))
    return undefined
  return [...new Set(ids as number[])]
}

/** The membership record of the member lists (one doctor in one studio). */
const MEMBER_SELECT = `SELECT d.id, d.id AS doctorId, d.real_name AS realName, COALESCE(t.name, '') AS positionName,
    COALESCE(h.name, '') AS hospitalName, COALESCE(dep.depart_name, '') AS departName, d.head_url AS headUrl,
    m.join_time AS joinTime, m.apply_time AS applyTime, m.id AS userStudioId, m.studio_id AS studioId,
    m.audit_state AS auditState
  FROM studio_members m
  JOIN studios s ON s.id = m.studio_id
  JOIN doctors d ON d.id = m.doctor_id
  LEFT JOIN hospitals h ON h.id = d.hospital_id
  LEFT JOIN departments dep ON dep.id = d.department_id
  LEFT JOIN dict_items t ON t.type = ${DICT_TITLE} AND t.code = d.position_code
  WHERE m.studio_id = @studioId AND m.audit_state = @state`

// ---- studio QR codes -------------------------------------------------------------------------

/** What a studio code carries, sealed: the studio, who shared it and when (seconds). */
interface QrClaim { s: number, d: number, t: number }

/** How long a studio code may be scanned after it was made. */
export const QR_VALID_MS = 7 * DAY_MS
/** How long a scan lets the doctor who scanned apply to the studio (command 14). */
export const SCAN_VALID_MS = 30 * 60_000

/**
 * Why a sealed claim no longer lets anyone apply, or undefined while it does: it has expired,
 * its studio is gone, or the member who shared it has left the studio.
 */
function claimRefusal(db: Db, claim: QrClaim, now: number): string | undefined {
  if (!Number.isInteger(claim.t) || claim.t * 1000 + QR_VALID_MS <= now)
    return '二维码已过期'
  if (studioOwner(db, claim.s) === undefined)
    return '工作室不存在'
  if (!Number.isInteger(claim.d) || !isJoinedMember(db, claim.s, claim.d))
    return '二维码已失效'
  return undefined
}

/**
 * The key of the studio codes: from the `qrSecret` setting, else a random key made once and
 * kept in the database (so printed codes survive a restart of the server).
 */
function qrKey(db: Db, ctx: ServiceContext): Buffer {
  if (ctx.settings.qrSecret)
    return createHash('sha256').update(ctx.settings.qrSecret).digest()
  const read = () => db.prepare('SELECT secret FROM studio_qr_key WHERE id = 1').pluck().get() as Buffer | undefined
  const existing = read()
  if (existing)
    return existing
  db.prepare('INSERT OR IGNORE INTO studio_qr_key (id, secret) VALUES (1, ?)').run(randomBytes(32))
  return read()!
}

/** Seals a claim with AES-256-GCM: base64url of nonce, tag and cipher text. */
export function sealQr(key: Buffer, claim: QrClaim): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const sealed = Buffer.concat([cipher.update(JSON.stringify(claim), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')
}

/** Opens a sealed claim; undefined for anything not sealed with this key. */
export function openQr(key: Buffer, code: string): QrClaim | undefined {
  if (code.length > 512 || !/^[\w-]+$/.test(code))
    return undefined
  const raw = Buffer.from(code, 'base64url')
  if (raw.length < 29)
    return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    const claim = JSON.parse(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')) as QrClaim
    return Number.isInteger(claim?.s) ? claim : undefined
  }
  catch {
    return undefined
  }
}

// ---- joining ---------------------------------------------------------------------------------

/**
 * Files the doctor's applications to the studios; answers the refusal's message, if any. Each
 * studio needs a scan of its code by this doctor (`decrypt`) within `SCAN_VALID_MS`, by a code
 * that still holds; the scan is used up by the application.
 */
function applyToJoin(db: Db, doctorId: number, studioIds: number[], at: number): string | undefined {
  const scan = db.prepare('SELECT shared_by AS sharedBy, sealed_at AS sealedAt FROM studio_scans WHERE doctor_id = ? AND studio_id = ? AND scanned_at > ?')
  const useScan = db.prepare('DELETE FROM studio_scans WHERE doctor_id = ? AND studio_id = ?')
  const find = db.prepare('SELECT id, audit_state AS state FROM studio_members WHERE studio_id = ? AND doctor_id = ?')
  const insert = db.prepare('INSERT INTO studio_members (studio_id, doctor_id, audit_state, apply_time, join_time) VALUES (?, ?, ?, ?, NULL)')
  const again = db.prepare('UPDATE studio_members SET audit_state = ?, apply_time = ?, join_time = NULL WHERE id = ?')
  // every studio is checked before any application is filed: all of them, or none
  const refusalOf = (studioId: number): string | undefined => {
    if (studioOwner(db, studioId) === undefined)
      return '工作室不存在'
    const state = (find.get(studioId, doctorId) as { state: number } | undefined)?.state
    if (state === JOINED)
      return '您已是该工作室成员'
    if (state === APPLIED)
      return '您已提交申请，请等待审核'
    const scanned = scan.get(doctorId, studioId, at - SCAN_VALID_MS) as { sharedBy: number, sealedAt: number } | undefined
    return scanned ? claimRefusal(db, { s: studioId, d: scanned.sharedBy, t: scanned.sealedAt }, at) : '请扫描工作室二维码申请加入'
  }
  return db.transaction(() => {
    for (const studioId of studioIds) {
      const refusal = refusalOf(studioId)
      if (refusal)
        return refusal
    }
    for (const studioId of studioIds) {
      useScan.run(doctorId, studioId)
      // a rejected doctor may apply again
      const row = find.get(studioId, doctorId) as { id: number } | undefined
      if (row)
        again.run(APPLIED, dateTime(at), row.id)
      else
        insert.run(studioId, doctorId, APPLIED, dateTime(at))
    }
    return undefined
  })()
}

/** A join refusal: the outer code is not "1", so the client shows the message instead of success. */
function joinRefused(reply: FastifyReply, message: string) {
  return reply.send({ code: '0', message, data: { code: '0', msg: message, message } })
}

interface MembershipRow { id: number, studioId: number, doctorId: number, state: number, ownerId: number }

function membership(db: Db, userStudioId: number): MembershipRow | undefined {
  return db.prepare(`SELECT m.id, m.studio_id AS studioId, m.doctor_id AS doctorId, m.audit_state AS state, s.create_user_id AS ownerId
    FROM studio_members m JOIN studios s ON s.id = m.studio_id WHERE m.id = ?`).get(userStudioId) as MembershipRow | undefined
}

const REMOVE_MEMBER = fields({ userId: id, studioId: id, userStudioId: id }, ['userId', 'studioId', 'userStudioId'])
const AUDIT = fields({ userStudioIds: anyOf(textOf(1100), list(id, 100)), auditState: id }, ['userStudioIds', 'auditState'])

function removeMember(db: Db, session: Session, b: Static<typeof REMOVE_MEMBER>): void {
  const userStudioId = positiveInt(b.userStudioId)
  const row = userStudioId === undefined ? undefined : membership(db, userStudioId)
  if (!row || row.studioId !== positiveInt(b.studioId) || row.doctorId !== positiveInt(b.userId) || row.state !== JOINED)
    throw new CommandError('成员不存在')
  if (row.ownerId !== session.doctorId)
    throw new CommandError('只有工作室创建者可以移除成员')
  if (row.doctorId === row.ownerId)
    throw new CommandError('不能移除工作室创建者')
  db.prepare('DELETE FROM studio_members WHERE id = ?').run(row.id)
}

function audit(db: Db, session: Session, b: Static<typeof AUDIT>, at: number): void {
  const ids = idList(b.userStudioIds)
  const state = positiveInt(b.auditState)
  if (!ids || (state !== JOINED && state !== REJECTED))
    throw new CommandError(BAD_PARAMS)
  const update = db.prepare('UPDATE studio_members SET audit_state = ?, join_time = ? WHERE id = ?')
  db.transaction(() => {
    for (const userStudioId of ids) {
      const row = membership(db, userStudioId)
      if (!row || row.ownerId !== session.doctorId)
        throw new CommandError('无权审核该申请')
      if (row.state !== APPLIED)
        throw new CommandError('该申请已处理')
      update.run(state, state === JOINED ? dateTime(at) : null, userStudioId)
    }
  })()
}

/** Studios and their memberships: the list, creation, members, applications and the QR codes. */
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
  }, {
    id: 'main.studio.2',
    sql: `CREATE TABLE studio_qr_key (id INTEGER PRIMARY KEY CHECK (id = 1), secret BLOB NOT NULL);`,
  }, {
    id: 'main.studio.3',
    // a signed-in doctor's scan of a studio code: what the code said, for the application that follows
    sql: `CREATE TABLE studio_scans (
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        studio_id INTEGER NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
        shared_by INTEGER NOT NULL,
        sealed_at INTEGER NOT NULL,
        scanned_at INTEGER NOT NULL,
        PRIMARY KEY (doctor_id, studio_id)
      );`,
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
  routes(app, ctx) {
    const { db } = ctx

    app.post('/studio/getStudioListByUserId', body(fields({ userId: id, page, limit: page }, ['userId'])), async (request) => {
      const session = sessionOf(request)
      const body = request.body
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

    // A new studio; its creator is its owner and first member.
    app.post('/studio/save', body(fields({ createUserId: id, name: str, hospitalId: id, departmentId: id }, ['createUserId'])), async (request) => {
      const session = sessionOf(request)
      const b = request.body
      if (!isSelf(session, b.createUserId))
        return fail(FORBIDDEN)
      const name = text(b.name)
      const hospitalId = positiveInt(b.hospitalId)
      const departmentId = positiveInt(b.departmentId)
      if (!name)
        return fail('名称不能为空')
      if (name.length > NAME_MAX)
        return fail(`名称不能超过${NAME_MAX}个字`)
      if (hospitalId === undefined || !hospitalExists(db, hospitalId))
        return fail('所属医院不存在')
      if (departmentId === undefined || !departmentInHospital(db, departmentId, hospitalId))
        return fail('科室不属于所选医院')
      const at = dateTime(ctx.now())
      db.transaction(() => {
        const studioId = Number(db.prepare(`INSERT INTO studios (name, create_user_id, hospital_id, department_id, create_time)
          VALUES (?, ?, ?, ?, ?)`).run(name, session.doctorId, hospitalId, departmentId, at).lastInsertRowid)
        db.prepare('INSERT INTO studio_members (studio_id, doctor_id, audit_state, apply_time, join_time) VALUES (?, ?, ?, ?, ?)')
          .run(studioId, session.doctorId, JOINED, at, at)
      })()
      return done('创建成功')
    })

    // The joined members (state 2) or the applicants (state 1) of a studio, for its members only.
    app.post('/doctorUser/userInStudioList', body(fields({ id, auditState: id, page, limit: page }, ['id'])), async (request) => {
      const session = sessionOf(request)
      const b = request.body
      const studioId = positiveInt(b.id)
      const state = positiveInt(b.auditState) ?? JOINED
      if (studioId === undefined || ![APPLIED, JOINED, REJECTED].includes(state))
        return fail(BAD_PARAMS, 'info')
      if (!isJoinedMember(db, studioId, session.doctorId))
        return fail(FORBIDDEN, 'info')
      const at = paging(b.page, b.limit, { size: 10, max: 500 })
      const total = db.prepare('SELECT COUNT(*) FROM studio_members WHERE studio_id = ? AND audit_state = ?').pluck().get(studioId, state) as number
      const rows = db.prepare(`${MEMBER_SELECT}
        ORDER BY (m.doctor_id = s.create_user_id) DESC, COALESCE(m.join_time, m.apply_time), m.id
        LIMIT @limit OFFSET @offset`).all({ studioId, state, limit: at.size, offset: at.offset })
      return ok(listPage(rows, total, at))
    })

    // The studio's code for others to scan: only its members may hand it out.
    app.post('/qrCode/encryption', body(fields({ studioId: id }, ['studioId'])), async (request) => {
      const session = sessionOf(request)
      const studioId = positiveInt(request.body.studioId)
      if (studioId === undefined || !isJoinedMember(db, studioId, session.doctorId))
        return fail(FORBIDDEN)
      const t = Math.floor(ctx.now() / 1000)
      const pcCode = sealQr(qrKey(db, ctx), { s: studioId, d: session.doctorId, t })
      return ok({ pcCode, doctorId: session.doctorId, studioId, expireTime: dateTime(t * 1000 + QR_VALID_MS) })
    })

    // Reads a scanned code back to its studio; the plain fields beside the sealed one must agree with
    // it (a plain `expireTime` is only what the panel showed: the sealed time decides).
    app.post('/qrCode/decrypt', { config: { auth: 'optional' }, ...body(fields({ pcCode: str, doctorId: str, studioId: str, expireTime: textOf(20) })) }, async (request) => {
      const b = request.body
      const claim = openQr(qrKey(db, ctx), text(b.pcCode))
      const named = text(b.studioId)
      if (!claim || (named !== '' && named !== String(claim.s)))
        return fail('无效的二维码')
      const refusal = claimRefusal(db, claim, ctx.now())
      if (refusal)
        return fail(refusal)
      const studio = db.prepare('SELECT id, name FROM studios WHERE id = ?').get(claim.s) as { id: number, name: string }
      // a signed-in doctor who scanned may now apply (command 14)
      if (request.session) {
        db.prepare(`INSERT INTO studio_scans (doctor_id, studio_id, shared_by, sealed_at, scanned_at) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (doctor_id, studio_id) DO UPDATE SET shared_by = excluded.shared_by, sealed_at = excluded.sealed_at, scanned_at = excluded.scanned_at`)
          .run(request.session.doctorId, studio.id, claim.d, claim.t, ctx.now())
      }
      return ok({ studio: studio.id, studioId: studio.id, studioName: studio.name, doctorId: claim.d, expireTime: dateTime(claim.t * 1000 + QR_VALID_MS) })
    })

    // Command 14 has a route of its own: a refusal must fail the outer code, which is all the
    // scanning screen tests.
    app.post('/webApi/send/14', body(fields({ userId: id, studioIds: anyOf(id, list(id, 100), str) }, ['userId', 'studioIds'])), async (request, reply) => {
      const session = sessionOf(request)
      const b = request.body
      if (!isSelf(session, b.userId))
        return joinRefused(reply, FORBIDDEN)
      const studioIds = idList(b.studioIds)
      if (!studioIds)
        return joinRefused(reply, BAD_PARAMS)
      const refusal = applyToJoin(db, session.doctorId, studioIds, ctx.now())
      return refusal ? joinRefused(reply, refusal) : inner(null)
    })
  },
  ...commandTable({
    15: command(REMOVE_MEMBER, ({ body: b, session, ctx }) => {
      removeMember(ctx.db, session, b)
      return null
    }),
    16: command(AUDIT, ({ body: b, session, ctx }) => {
      audit(ctx.db, session, b, ctx.now())
      return null
    }),
  }),
}

import type { Db } from '../../db'
import type { Paging } from '../../lib/paging'
import type { Session } from '../../lib/tokens'
import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, inner, ok } from '../../lib/envelope'
import { listPage, paging, recordsPage } from '../../lib/paging'
import { SerialisedReply } from '../../lib/prebuilt'
import { generator, hashText } from '../../lib/prng'
import { positiveInt } from '../../lib/rules'
import type { Static } from '../../lib/schema'
import { body, fields, id, page, studioList } from '../../lib/schema'
import { DEMO_STUDIOS, INDICATOR_ITEMS, SYMPTOMS } from '../../seed'
import { command, CommandError, commandTable } from '../commands'
import { patientId } from './patients'
import { isJoinedMember, JOINED } from './studio'

/** Alert kinds. */
export const SYMPTOM = 1
export const INDICATOR = 2

/** Warning lists of the work-order screen: grade 3 adverse reactions, grade 4 symptoms. */
export const REACTION_GRADE = 3
export const SYMPTOM_GRADE = 4

/** Open alerts of one kind raised for the studio's patients (each alert is one row of the alert list). */
export function openAlertCount(db: Db, studioId: number, kind: number): number {
  return db.prepare(`SELECT COUNT(*) FROM alerts WHERE studio_id = ? AND kind = ? AND handled = 0`).pluck().get(studioId, kind) as number
}

/**
 * The alert lists' pages as sent, per database, by studio, kind, page and size, each with the
 * version of its studio's alerts it was read at. Triggers raise a studio's version on every
 * write to its alerts or to the patient fields a row shows, so a kept page is never stale.
 */
const pages = new WeakMap<Db, Map<string, { version: number, reply: SerialisedReply }>>()
/** Pages kept per database (the long ones are about 0.9 MB of text and 0.1 MB compressed). */
const KEPT_PAGES = 24

function alertVersion(db: Db, studioId: number): number {
  return (db.prepare('SELECT version FROM alert_versions WHERE studio_id = ?').pluck().get(studioId) as number | undefined) ?? 0
}

/** Results of the examinations that raise indicator alerts: name, unit (may be empty) and reference range. */
const RESULTS: Record<string, { item: string, unit: string, lower: number, upper: number, digits: number }[]> = {
  血常规: [
    { item: '白细胞计数', unit: '10^9/L', lower: 3.5, upper: 9.5, digits: 2 },
    { item: '中性粒细胞计数', unit: '10^9/L', lower: 1.8, upper: 6.3, digits: 2 },
    { item: '血小板计数', unit: '10^9/L', lower: 125, upper: 350, digits: 0 },
    { item: '血红蛋白', unit: 'g/L', lower: 130, upper: 175, digits: 0 },
  ],
  肝功能: [
    { item: '谷丙转氨酶', unit: 'U/L', lower: 9, upper: 50, digits: 0 },
    { item: '谷草转氨酶', unit: 'U/L', lower: 15, upper: 40, digits: 0 },
    { item: '总胆红素', unit: 'μmol/L', lower: 0, upper: 21, digits: 1 },
  ],
  肾功能: [
    { item: '肌酐', unit: 'μmol/L', lower: 57, upper: 111, digits: 0 },
    { item: '尿素', unit: 'mmol/L', lower: 3.1, upper: 8, digits: 1 },
    { item: '估算肾小球滤过率', unit: '', lower: 90, upper: 120, digits: 0 },
  ],
  肿瘤标志物: [
    { item: '癌胚抗原', unit: 'ng/mL', lower: 0, upper: 5, digits: 2 },
    { item: '细胞角蛋白19片段', unit: 'ng/mL', lower: 0, upper: 3.3, digits: 2 },
    { item: '神经元特异性烯醇化酶', unit: 'ng/mL', lower: 0, upper: 16.3, digits: 2 },
  ],
  电解质: [
    { item: '钾', unit: 'mmol/L', lower: 3.5, upper: 5.3, digits: 2 },
    { item: '钠', unit: 'mmol/L', lower: 137, upper: 147, digits: 1 },
    { item: '钙', unit: 'mmol/L', lower: 2.11, upper: 2.52, digits: 2 },
  ],
}

const ADVERSE_REACTIONS = ['骨髓抑制', '肝功能损害', '手足综合征', '周围神经毒性', '间质性肺炎', '甲状腺功能减退']
const LIST_LEVEL: Record<number, string[]> = { [REACTION_GRADE]: ['3级'], [SYMPTOM_GRADE]: ['4级', '严重'] }

const HOUR_MS = 3_600_000
const SEX = `CASE p.sex WHEN 0 THEN '女' WHEN 1 THEN '男' ELSE '' END`

/** A symptom grade as the detail shows it. */
function symptomLevel(level: number): string {
  return `${level}级`
}

/** The studio of a command's `studioIds` when the doctor has joined it; refused otherwise. */
function joinedStudio(db: Db, session: Session, value: Static<typeof studioList> | undefined): number {
  const studioId = positiveInt(value)
  if (studioId === undefined || !isJoinedMember(db, studioId, session.doctorId))
    throw new CommandError(FORBIDDEN)
  return studioId
}

/** The fields of the detail commands (205, 207). */
const PATIENT_ALERTS = fields({ patientId: id, studioIds: studioList }, ['patientId'])

/** The patient of a detail command, when it belongs to a studio the doctor has joined. */
function patientOf(db: Db, session: Session, b: Static<typeof PATIENT_ALERTS>): Record<string, unknown> {
  const studioId = joinedStudio(db, session, b.studioIds)
  const pid = positiveInt(b.patientId)
  const patient = pid === undefined
    ? undefined
    : db.prepare(`SELECT p.id, p.name, ${SEX} AS sex, p.age, p.disease_name AS diseaseName FROM patients p
        WHERE p.id = ? AND p.studio_id = ?`).get(pid, studioId) as Record<string, unknown> | undefined
  if (!patient)
    throw new CommandError('患者不存在')
  return patient
}

/** The fields of the alert lists (204, 206). */
const ALERT_LIST = fields({ doctorId: id, studioIds: studioList, pn: page, size: page }, ['doctorId'])

/** The open alerts of one kind in a studio, newest first: one row per alert, with its patient. */
function alertRows(db: Db, session: Session, b: Static<typeof ALERT_LIST>, kind: number) {
  if (!isSelf(session, b.doctorId))
    throw new CommandError(FORBIDDEN)
  const studioId = joinedStudio(db, session, b.studioIds)
  const at = paging(b.pn, b.size, { size: 10, max: 9999 })
  const key = `${studioId}:${kind}:${at.page}:${at.size}`
  const version = alertVersion(db, studioId)
  let kept = pages.get(db)
  if (!kept)
    pages.set(db, kept = new Map())
  const hit = kept.get(key)
  if (hit?.version === version)
    return hit.reply
  const total = openAlertCount(db, studioId, kind)
  // only what the row shows and the detail needs, read in the order of the studio's open-alert
  // index (no sort): a page holds up to 9999 of them
  const records = db.prepare(`SELECT a.patient_id AS patientId, p.name, ${SEX} AS sex, p.age,
      p.disease_name AS diseaseName, a.item
    FROM alerts a INDEXED BY alerts_studio_open CROSS JOIN patients p ON p.id = a.patient_id
    WHERE a.studio_id = ? AND a.kind = ? AND a.handled = 0
    ORDER BY a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`).all(studioId, kind, at.size, at.offset)
  const reply = new SerialisedReply(JSON.stringify(inner(recordsPage(records, total, at))))
  kept.delete(key)
  kept.set(key, { version, reply })
  // the least recently read page goes first
  while (kept.size > KEPT_PAGES)
    kept.delete(kept.keys().next().value!)
  return reply
}

/** Grade 3 adverse reactions or grade 4 symptoms of the patients in the doctor's studios, newest first. */
function warningPage(db: Db, session: Session, grade: number, at: Paging) {
  const scope = `FROM reaction_warnings w
    JOIN patients p ON p.id = w.patient_id
    JOIN studio_members m ON m.studio_id = p.studio_id AND m.doctor_id = @doctor AND m.audit_state = @joined
    WHERE w.grade = @grade`
  const params = { doctor: session.doctorId, joined: JOINED, grade }
  const total = db.prepare(`SELECT COUNT(*) ${scope}`).pluck().get(params) as number
  const list = db.prepare(`SELECT w.id, w.patient_id AS patientId, p.name AS patientName, w.name, w.level,
      w.inspection_date AS inspectionDate, w.update_time AS updateTime, w.create_time AS createTime ${scope}
    ORDER BY w.update_time DESC, w.id DESC LIMIT @limit OFFSET @offset`).all({ ...params, limit: at.size, offset: at.offset })
  return listPage(list, total, at)
}

interface ResultRow { alertId: number, item: string, value: string, unit: string, position: number, valueLower: string, valueUpper: string }

/** Symptom and abnormal-indicator alerts of patients, and the warning lists of the work-order screen. */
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
  }, {
    id: 'main.alerts.2',
    sql: `ALTER TABLE alerts ADD COLUMN batch_no TEXT NOT NULL DEFAULT '';
      CREATE TABLE alert_results (
        id INTEGER PRIMARY KEY,
        alert_id INTEGER NOT NULL REFERENCES alerts(id),
        item TEXT NOT NULL,
        value TEXT NOT NULL,
        unit TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL,
        value_lower TEXT NOT NULL,
        value_upper TEXT NOT NULL
      );
      CREATE INDEX alert_results_alert ON alert_results (alert_id);
      CREATE TABLE reaction_warnings (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        grade INTEGER NOT NULL,
        name TEXT NOT NULL,
        level TEXT NOT NULL,
        inspection_date TEXT,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE INDEX reaction_warnings_patient ON reaction_warnings (patient_id, grade);
      CREATE INDEX alerts_open ON alerts (kind, handled, create_time, id);`,
  }, {
    // the studio of each alert, kept in step with its patient's, so that a studio's open alerts
    // are read from an index of their own; and a version per studio that every write touching a
    // studio's alert rows raises
    id: 'main.alerts.3',
    sql: `ALTER TABLE alerts ADD COLUMN studio_id INTEGER NOT NULL DEFAULT 0;
      UPDATE alerts SET studio_id = COALESCE((SELECT p.studio_id FROM patients p WHERE p.id = alerts.patient_id), 0);
      CREATE INDEX alerts_studio_open ON alerts (studio_id, kind, handled, create_time, id);
      CREATE TABLE alert_versions (studio_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
      CREATE TRIGGER alerts_studio_filled AFTER INSERT ON alerts WHEN NEW.studio_id = 0 BEGIN
        UPDATE alerts SET studio_id = COALESCE((SELECT studio_id FROM patients WHERE id = NEW.patient_id), 0) WHERE id = NEW.id;
      END;
      CREATE TRIGGER alerts_studio_follows AFTER UPDATE OF studio_id ON patients BEGIN
        UPDATE alerts SET studio_id = NEW.studio_id WHERE patient_id = NEW.id;
      END;
      CREATE TRIGGER alerts_inserted AFTER INSERT ON alerts BEGIN
        INSERT INTO alert_versions VALUES (NEW.studio_id, 1) ON CONFLICT (studio_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER alerts_updated AFTER UPDATE ON alerts BEGIN
        INSERT INTO alert_versions VALUES (OLD.studio_id, 1) ON CONFLICT (studio_id) DO UPDATE SET version = version + 1;
        INSERT INTO alert_versions VALUES (NEW.studio_id, 1) ON CONFLICT (studio_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER alerts_deleted AFTER DELETE ON alerts BEGIN
        INSERT INTO alert_versions VALUES (OLD.studio_id, 1) ON CONFLICT (studio_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER alerts_patient_shown AFTER UPDATE OF name, sex, age, disease_name, studio_id ON patients BEGIN
        INSERT INTO alert_versions VALUES (OLD.studio_id, 1) ON CONFLICT (studio_id) DO UPDATE SET version = version + 1;
        INSERT INTO alert_versions VALUES (NEW.studio_id, 1) ON CONFLICT (studio_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER alerts_patient_gone AFTER DELETE ON patients BEGIN
        INSERT INTO alert_versions VALUES (OLD.studio_id, 1) ON CONFLICT (studio_id) DO UPDATE SET version = version + 1;
      END;`,
  }],
  seed(db, { now }) {
    const insert = db.prepare(`INSERT INTO alerts (patient_id, kind, item, level, alert_date, create_time, batch_no, studio_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    const result = db.prepare(`INSERT INTO alert_results (alert_id, item, value, unit, position, value_lower, value_upper)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const warning = db.prepare(`INSERT INTO reaction_warnings (patient_id, grade, name, level, inspection_date, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    for (const s of DEMO_STUDIOS) {
      const random = generator(hashText(`alerts:${s.id}`))
      // the details have their own sequence, so the alerts themselves stay as they were
      const detail = generator(hashText(`alert-details:${s.id}`))
      const pick = <T>(list: readonly T[]): T => list[Math.floor(detail() * list.length)]!
      const add = (kind: number, items: string[]): void => {
        const at = now - Math.floor(random() * 30 * 24) * HOUR_MS
        const when = dateTime(at)
        const patient = patientId(s.id, Math.floor(random() * s.patientCount))
        const item = items[Math.floor(random() * items.length)]!
        const level = 1 + Math.floor(random() * 3)
        const alert = Number(insert.run(patient, kind, item, level, when.slice(0, 10), when, `${when.replace(/\D/g, '')}${String(patient).padStart(6, '0')}`, s.id).lastInsertRowid)
        if (kind !== INDICATOR)
          return
        // one to three results out of range; the first is always there
        const results = RESULTS[item] ?? []
        results.forEach((r, i) => {
          if (i > 0 && detail() < 0.5)
            return
          // a range that starts at 0 can only be exceeded
          const high = r.lower === 0 || detail() < 0.6
          const share = detail() * 0.1 * level
          const value = high ? r.upper * (1.1 + share * 3) : r.lower * (0.92 - share)
          result.run(alert, r.item, value.toFixed(r.digits), r.unit, high ? 2 : 1, String(r.lower), String(r.upper))
        })
      }
      for (let i = 0; i < s.indicatorAlerts; i++)
        add(INDICATOR, INDICATOR_ITEMS)
      for (let i = 0; i < s.symptomAlerts; i++)
        add(SYMPTOM, SYMPTOMS)
      // the warning lists: a dozen adverse reactions and a few severe symptoms per studio
      const warn = (grade: number, names: string[], count: number): void => {
        for (let i = 0; i < count; i++) {
          const at = now - Math.floor(detail() * 20 * 24) * HOUR_MS
          const inspected = detail() < 0.8 ? dateTime(at - Math.floor(detail() * 3) * 24 * HOUR_MS).slice(0, 10) : null
          warning.run(patientId(s.id, Math.floor(detail() * s.patientCount)), grade, pick(names), pick(LIST_LEVEL[grade]!), inspected, dateTime(at), dateTime(at))
        }
      }
      warn(REACTION_GRADE, ADVERSE_REACTIONS, 12)
      warn(SYMPTOM_GRADE, SYMPTOMS, 7)
    }
  },
  ...commandTable({
    204: command(ALERT_LIST, ({ body: b, session, ctx }) => alertRows(ctx.db, session, b, SYMPTOM)),
    206: command(ALERT_LIST, ({ body: b, session, ctx }) => alertRows(ctx.db, session, b, INDICATOR)),
    // symptom records of one patient, newest first
    207: command(PATIENT_ALERTS, ({ body: b, session, ctx }) => {
      const patient = patientOf(ctx.db, session, b)
      const rows = ctx.db.prepare(`SELECT id, patient_id AS patientId, alert_date AS date, item, level, batch_no AS batchNo,
          handled, create_time AS createTime
        FROM alerts WHERE patient_id = ? AND kind = ? AND handled = 0 ORDER BY create_time DESC, id DESC`)
        .all(patient.id, SYMPTOM) as { level: number }[]
      return rows.map(r => ({ ...r, level: symptomLevel(r.level) }))
    }),
    // the abnormal-indicator report of one patient: the examinations with their results
    205: command(PATIENT_ALERTS, ({ body: b, session, ctx }) => {
      const patient = patientOf(ctx.db, session, b)
      const exams = ctx.db.prepare(`SELECT id, item, alert_date AS date, level, batch_no AS batchNo FROM alerts
        WHERE patient_id = ? AND kind = ? AND handled = 0 ORDER BY create_time DESC, id DESC`).all(patient.id, INDICATOR) as { id: number }[]
      if (!exams.length)
        return {}
      const results = ctx.db.prepare(`SELECT r.alert_id AS alertId, r.item, r.value, r.unit, r.position,
          r.value_lower AS valueLower, r.value_upper AS valueUpper
        FROM alert_results r JOIN alerts a ON a.id = r.alert_id
        WHERE a.patient_id = ? AND a.kind = ? AND a.handled = 0 ORDER BY r.id`).all(patient.id, INDICATOR) as ResultRow[]
      const byExam = new Map<number, Omit<ResultRow, 'alertId'>[]>()
      for (const { alertId, ...r } of results) {
        const list = byExam.get(alertId) ?? []
        list.push(r)
        byExam.set(alertId, list)
      }
      return { ...patient, patientId: patient.id, list: exams.map(e => ({ ...e, list: byExam.get(e.id) ?? [] })) }
    }),
  }),
  routes(app, { db }) {
    const schema = body(fields({ id, page, limit: page }, ['id']))
    for (const [path, grade] of [['/reaction/threeLevelList', REACTION_GRADE], ['/reaction/fourLevelList', SYMPTOM_GRADE]] as const) {
      app.post(path, schema, async (request) => {
        const session = sessionOf(request)
        if (!isSelf(session, request.body.id))
          return fail(FORBIDDEN, 'info')
        return ok(warningPage(db, session, grade, paging(request.body.page, request.body.limit, { size: 10, max: 100 })))
      })
    }
  },
}

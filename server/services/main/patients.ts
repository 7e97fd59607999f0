import type { Db } from '../../db'
import type { Session } from '../../lib/tokens'
import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { paging, recordsPage } from '../../lib/paging'
import { generator, hashText, stableInt } from '../../lib/prng'
import { positiveInt, text } from '../../lib/rules'
import type { IdValue, Schema, TextValue } from '../../lib/schema'
import { anyList, anyOf, body, fields, id, str, page, studioList, text as textOf } from '../../lib/schema'
import { DEMO_STUDIOS, PATIENT_CITIES, PATIENT_GIVEN_NAMES, PATIENT_SURNAMES } from '../../seed'
import { command, CommandError, commandTable } from '../commands'
import { JOINED } from './studio'

/** Demo patient ids: the studio id times 1000 plus the position among its patients, from 1. */
export function patientId(studioId: number, index: number): number {
  return studioId * 1000 + index + 1
}

/** The demo patients who get a full clinical card, in id order (see `DemoStudio.fullCards`). */
export function fullCardPatients(): Set<number> {
  return new Set(DEMO_STUDIOS.flatMap(s => Array.from({ length: Math.min(s.fullCards ?? s.patientCount, s.patientCount) }, (_, i) => patientId(s.id, i))))
}

/** The disease dictionary: code, name and the pathology types seen in its patients. */
export const DISEASES: { code: string, name: string, pathologies: string[] }[] = [
  { code: 'C34', name: '肺恶性肿瘤', pathologies: ['腺癌', '鳞癌', '小细胞癌', '大细胞癌'] },
  { code: 'C50', name: '乳腺恶性肿瘤', pathologies: ['浸润性导管癌', '浸润性小叶癌', '导管原位癌'] },
  { code: 'C18', name: '结肠恶性肿瘤', pathologies: ['腺癌', '黏液腺癌', '印戒细胞癌'] },
  { code: 'C16', name: '胃恶性肿瘤', pathologies: ['腺癌', '印戒细胞癌'] },
  { code: 'C15', name: '食管恶性肿瘤', pathologies: ['鳞癌', '腺癌'] },
  { code: 'C53', name: '宫颈恶性肿瘤', pathologies: ['鳞癌', '腺癌'] },
  // no pathology recorded for these patients yet
  { code: 'C56', name: '卵巢恶性肿瘤', pathologies: [] },
  { code: 'C20', name: '直肠恶性肿瘤', pathologies: ['腺癌', '黏液腺癌'] },
]

/** Besides its main disease, a studio follows patients of these (every 4th and every 7th patient). */
const OTHER_DISEASES: Record<number, [string, string]> = {
  1: ['C16', 'C15'],
  2: ['C53', 'C56'],
  3: ['C20', 'C16'],
}

const STAGES = ['I期', 'II期', 'III期', 'IV期']

/** The disease code of a demo patient. */
function demoDisease(studioId: number, main: string, index: number): string {
  const other = OTHER_DISEASES[studioId]
  if (other && index % 4 === 3)
    return other[0]
  if (other && index % 7 === 6)
    return other[1]
  return main
}

/** The stored gender text of the patient rows: "feman" for a woman. */
export function genderText(sex: number): string {
  return sex === 0 ? 'feman' : 'man'
}

/** Ids of the studios the doctor has joined. */
export function joinedStudios(db: Db, doctorId: number): number[] {
  return db.prepare('SELECT studio_id FROM studio_members WHERE doctor_id = ? AND audit_state = ? ORDER BY studio_id')
    .pluck().all(doctorId, JOINED) as number[]
}

/**
 * The studios a call names (one id, ids joined by ",", or a list); none named: every studio the
 * doctor has joined. Undefined when a named studio is not one of the doctor's.
 */
export function studiosOf(db: Db, session: Session, value: TextValue | unknown[] | undefined): number[] | undefined {
  const joined = joinedStudios(db, session.doctorId)
  const named = (Array.isArray(value) ? value : text(value).split(','))
    .map(v => text(v)).filter(v => v !== '')
  if (!named.length)
    return joined
  const ids = named.map(v => positiveInt(v))
  if (ids.some(i => i === undefined || !joined.includes(i)))
    return undefined
  return [...new Set(ids as number[])]
}

/** A doctor id sent with a call: absent is the signed-in doctor, any other is refused. */
export function checkDoctor(session: Session, value: IdValue | undefined): void {
  if (value !== undefined && value !== '' && !isSelf(session, value))
    throw new CommandError(FORBIDDEN)
}

const inList = (ids: number[]) => ids.map(() => '?').join(',') || 'NULL'

/** Text for a LIKE pattern that matches it literally. */
function likeText(value: string): string {
  return `%${value.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

interface StatRow { name: string, count: number }

/** The out-of-hospital patients followed by each studio, their diseases, and the patient statistics. */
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
  }, {
    id: 'main.patients.2',
    sql: `ALTER TABLE patients ADD COLUMN stage TEXT NOT NULL DEFAULT '';
      ALTER TABLE patients ADD COLUMN star_level INTEGER;
      ALTER TABLE patients ADD COLUMN pathology TEXT NOT NULL DEFAULT '';
      ALTER TABLE patients ADD COLUMN online INTEGER NOT NULL DEFAULT 1;
      CREATE INDEX patients_disease ON patients (studio_id, disease_code);
      CREATE TABLE diseases (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );`,
  }],
  seed(db, { now }) {
    const disease = db.prepare('INSERT INTO diseases (code, name, sort) VALUES (?, ?, ?)')
    DISEASES.forEach((d, i) => disease.run(d.code, d.name, i))
    const names = new Map(DISEASES.map(d => [d.code, d]))
    const insert = db.prepare(`INSERT INTO patients (id, studio_id, name, sex, age, city, mobile, disease_code, disease_name,
        diagnosis_number, create_time, stage, star_level, pathology, online) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const s of DEMO_STUDIOS) {
      const random = generator(hashText(`patients:${s.id}`))
      // the clinical details draw from their own sequence, so names and ages stay as they were
      const clinical = generator(hashText(`patients-clinical:${s.id}`))
      for (let i = 0; i < s.patientCount; i++) {
        const name = PATIENT_SURNAMES[Math.floor(random() * PATIENT_SURNAMES.length)]
          + PATIENT_GIVEN_NAMES[Math.floor(random() * PATIENT_GIVEN_NAMES.length)]
        const sex = s.disease.code === 'C50' ? 0 : Math.floor(random() * 2)
        const mobile = `139${String(Math.floor(random() * 1e8)).padStart(8, '0')}`
        const code = demoDisease(s.id, s.disease.code, i)
        const d = names.get(code) ?? { code, name: s.disease.name, pathologies: [] }
        const stage = clinical() < 0.12 ? '' : STAGES[Math.floor(clinical() * STAGES.length)]!
        const star = clinical() < 0.2 ? null : 1 + Math.floor(clinical() * 5)
        const pathology = d.pathologies.length && clinical() >= 0.1 ? d.pathologies[Math.floor(clinical() * d.pathologies.length)]! : ''
        const online = clinical() < 0.7 ? 1 : 0
        insert.run(patientId(s.id, i), s.id, name, sex, 38 + Math.floor(random() * 40), PATIENT_CITIES[Math.floor(random() * PATIENT_CITIES.length)], mobile, code, d.name, 1 + Math.floor(random() * 8), dateTime(now - Math.floor(random() * 300) * 86_400_000), stage, star, pathology, online)
      }
    }
  },
  routes(app, { db }) {
    // The doctor's patients over all joined studios; only the total is shown.
    app.post('/doctorPatient/myPatientCount/:id', { schema: { params: fields({ id }, ['id']), body: fields({}) } }, async (request) => {
      const session = sessionOf(request)
      if (!isSelf(session, request.params.id))
        return fail(FORBIDDEN, 'info')
      const studios = joinedStudios(db, session.doctorId)
      const row = db.prepare(`SELECT COUNT(*) AS totalCount, COALESCE(SUM(online), 0) AS onlineCount
        FROM patients WHERE studio_id IN (${inList(studios)})`).get(...studios) as { totalCount: number, onlineCount: number }
      return ok({ totalCount: row.totalCount, onlineCount: row.onlineCount, offlineCount: row.totalCount - row.onlineCount })
    })

    // With a studio: the diseases of its patients; with only a doctor: those of all the doctor's
    // studios; with neither: the whole dictionary. With a doctor, also every disease the research
    // subjects of the doctor's projects carry (after the studio's own), so the subject lists name each.
    app.post('/dictItem/diseaseList', body(fields({ studioIds: anyOf(str, anyList), doctorId: anyOf(id, { type: 'string', maxLength: 0 } as Schema<''>) })), async (request) => {
      const session = sessionOf(request)
      const b = request.body
      const columns = `d.code AS diseaseCode, d.name AS diseaseName, d.code AS dictItemCode, d.name AS dictItemName, d.sort AS id`
      const named = text(b.studioIds) !== '' || (Array.isArray(b.studioIds) && b.studioIds.length > 0)
      if (!named && (b.doctorId === undefined || b.doctorId === ''))
        return ok(db.prepare(`SELECT ${columns} FROM diseases d ORDER BY d.sort`).all())
      if (b.doctorId !== undefined && b.doctorId !== '' && !isSelf(session, b.doctorId))
        return fail(FORBIDDEN, 'info')
      const studios = studiosOf(db, session, b.studioIds)
      if (!studios)
        return fail(FORBIDDEN, 'info')
      const withSubjects = b.doctorId !== undefined && b.doctorId !== ''
      const ofSubjects = `SELECT json_extract(s.data_value, '$.DISTYPE') FROM research_subjects s
        WHERE ? AND json_valid(s.data_value) AND s.project_id IN (
          SELECT project_id FROM research_project_members WHERE doctor_id = ? UNION SELECT project_id FROM research_roles WHERE doctor_id = ?)`
      return ok(db.prepare(`SELECT ${columns} FROM diseases d
        LEFT JOIN (SELECT DISTINCT disease_code FROM patients WHERE studio_id IN (${inList(studios)})) own ON own.disease_code = d.code
        WHERE own.disease_code IS NOT NULL OR d.code IN (${ofSubjects})
        ORDER BY own.disease_code IS NULL, d.sort`).all(...studios, withSubjects ? 1 : 0, session.doctorId, session.doctorId))
    })
  },
  ...commandTable({
    // A page of the doctor's patients, filtered by studio and disease, searched by name.
    201: command(fields({ doctorId: id, studioIdList: studioList, diseaseCode: textOf(20), patientName: textOf(200), size: page, pn: page }), ({ body: b, session, ctx }) => {
      checkDoctor(session, b.doctorId)
      const studios = studiosOf(ctx.db, session, b.studioIdList)
      if (!studios)
        throw new CommandError(FORBIDDEN)
      const at = paging(b.pn, b.size, { size: 20, max: 1000 })
      const where = [`p.studio_id IN (${inList(studios)})`]
      const args: (string | number)[] = [...studios]
      const disease = text(b.diseaseCode)
      if (disease) {
        where.push('p.disease_code = ?')
        args.push(disease)
      }
      const name = text(b.patientName).slice(0, 50)
      if (name) {
        where.push(`p.name LIKE ? ESCAPE '\\'`)
        args.push(likeText(name))
      }
      const filter = where.join(' AND ')
      const total = ctx.db.prepare(`SELECT COUNT(*) FROM patients p WHERE ${filter}`).pluck().get(...args) as number
      const rows = ctx.db.prepare(`SELECT p.id, p.id AS patientId, p.name AS patientName, p.sex, p.age, p.city,
          p.disease_code AS diseaseCode, p.disease_name AS diseaseName, p.stage, p.star_level AS starLevel,
          p.pathology, p.studio_id AS studioId, p.diagnosis_number AS diagnosisNumber, p.create_time AS createTime
        FROM patients p WHERE ${filter} ORDER BY p.id LIMIT ? OFFSET ?`).all(...args, at.size, at.offset) as Record<string, unknown>[]
      const records = rows.map(r => ({ ...r, gender: genderText(r.sex as number), chatType: 1, headUrl: '' }))
      return recordsPage(records, total, at)
    }),
    // Patient statistics of one disease: counts by pathology (`logic`) and by stage.
    203: command(fields({ doctorId: id, studioIds: studioList, diseaseCode: textOf(20) }), ({ body: b, session, ctx }) => {
      checkDoctor(session, b.doctorId)
      const studios = studiosOf(ctx.db, session, b.studioIds)
      if (!studios)
        throw new CommandError(FORBIDDEN)
      const disease = text(b.diseaseCode)
      const count = (column: 'pathology' | 'stage', order: string) => {
        const rows = ctx.db.prepare(`SELECT ${column} AS name, COUNT(*) AS count FROM patients
          WHERE studio_id IN (${inList(studios)}) AND (? = '' OR disease_code = ?) AND ${column} <> ''
          GROUP BY ${column} ORDER BY ${order}`).all(...studios, disease, disease) as StatRow[]
        return Object.fromEntries(rows.map(r => [r.name, r.count]))
      }
      // stages in their clinical order (I–IV), any other after them by name
      const stageOrder = `CASE stage ${STAGES.map((st, i) => `WHEN '${st}' THEN ${i}`).join(' ')} ELSE ${STAGES.length} END, stage`
      return { logic: count('pathology', 'count DESC, name'), stage: count('stage', stageOrder) }
    }),
    // Adverse-event rates (per cent of the disease's patients) by kind, one entry per studio and
    // disease; the figures are invented but fixed by studio, disease and kind.
    210: command(fields({ studioIdList: studioList, diseaseCode: textOf(20) }), ({ body: b, session, ctx }) => {
      const studios = studiosOf(ctx.db, session, b.studioIdList)
      if (!studios)
        throw new CommandError(FORBIDDEN)
      const disease = text(b.diseaseCode)
      const pairs = ctx.db.prepare(`SELECT studio_id AS studioId, disease_code AS code FROM patients
        WHERE studio_id IN (${inList(studios)}) AND (? = '' OR disease_code = ?)
        GROUP BY studio_id, disease_code ORDER BY studio_id, MIN(id)`).all(...studios, disease, disease) as { studioId: number, code: string }[]
      return {
        nameList: AE_KINDS,
        value: pairs.map(p => ({ name: p.code, valueList: AE_KINDS.map(k => stableInt(`ae:${p.studioId}:${p.code}:${k}`, 2, 48)) })),
      }
    }),
  }),
}

/** The adverse-event kinds of the rate chart. */
export const AE_KINDS = ['恶心呕吐', '乏力', '骨髓抑制', '肝功能异常', '皮疹', '腹泻']

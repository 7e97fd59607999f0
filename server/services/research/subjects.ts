import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import type { FieldRow } from './fields'
import { sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { paging, recordsPage } from '../../lib/paging'
import { generator, hashText } from '../../lib/prng'
import { positiveInt, text } from '../../lib/rules'
import type { TextValue } from '../../lib/schema'
import { body, fields, id, page, query, str, text as textOf } from '../../lib/schema'
import { PATIENT_GIVEN_NAMES, PATIENT_SURNAMES } from '../../seed'
import { enrolmentProblem, fieldsOf, LIST_KINDS, nameLetters, setPlatformValues } from './fields'
import { centreCodes, centresOf, containing, hospitalCode, memberCentre, PROJECT_MISSING, projectExists, projectIdOf, roleOf } from './projects'

const DAY_MS = 86_400_000

export const NO_NUMBER_FORMAT = '请先配置受试者编号！'
export const NO_ROLE = '您在该项目暂无权限，请联系管理员添加'

/**
 * A subject number from the project's format: "{hospitalCode}" is the centre's code and
 * "{seq:N}" the running number with at least N digits; a format without "{seq}" gets it at the end.
 */
export function subjectNumber(format: string, code: string, seq: number): string {
  let numbered = false
  const out = format.replace(/\{(hospitalCode|seq)(?::(\d{1,2}))?\}/g, (_, name: string, width?: string) => {
    if (name === 'hospitalCode')
      return code
    numbered = true
    return String(seq).padStart(Number(width ?? 1), '0')
  })
  return numbered ? out : `${out}${String(seq).padStart(3, '0')}`
}

/** The running numbers count per centre when the number names the centre, else per project. */
function nextSeq(db: Db, projectId: number, format: string, code: string): number {
  const perCentre = format.includes('{hospitalCode')
  return db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 FROM research_subjects
    WHERE project_id = ? AND (? = 0 OR hospital_code = ?)`).pluck().get(projectId, perCentre ? 1 : 0, code) as number
}

interface NewSubject {
  projectId: number
  hospitalId: number
  hospitalCode: string
  researcherId: number
  dataValue: string
  at: number
  unread?: number
}

/** Files a subject with the next number of the project's format; answers its id and number. */
export function insertSubject(db: Db, format: string, s: NewSubject): { id: number, subjectNo: string } {
  const taken = db.prepare('SELECT 1 FROM research_subjects WHERE project_id = ? AND subject_no = ?')
  let seq = nextSeq(db, s.projectId, format, s.hospitalCode)
  let subjectNo = subjectNumber(format, s.hospitalCode, seq)
  while (taken.get(s.projectId, subjectNo)) {
    seq++
    subjectNo = subjectNumber(format, s.hospitalCode, seq)
  }
  const created = dateTime(s.at)
  const info = db.prepare(`INSERT INTO research_subjects (project_id, hospital_id, hospital_code, researcher_id, seq, subject_no,
      data_value, unread_count, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(s.projectId, s.hospitalId, s.hospitalCode, s.researcherId, seq, subjectNo, s.dataValue, s.unread ?? 0, created, created)
  return { id: Number(info.lastInsertRowid), subjectNo }
}

/** A subject of the project visible to the doctor (at a centre the doctor may work in). */
export function visibleSubject(db: Db, subjectId: number, doctorId: number): { id: number, projectId: number, subjectNo: string, hospitalCode: string, hospitalId: number } | undefined {
  const row = db.prepare(`SELECT id, project_id AS projectId, subject_no AS subjectNo, hospital_code AS hospitalCode, hospital_id AS hospitalId
    FROM research_subjects WHERE id = ?`).get(subjectId) as { id: number, projectId: number, subjectNo: string, hospitalCode: string, hospitalId: number } | undefined
  if (!row || !centresOf(db, row.projectId, doctorId).some(c => c.hospitalCode === row.hospitalCode))
    return undefined
  return row
}

/** A demo enrolment record for the project's fields. */
function demoValues(list: FieldRow[], random: () => number, centre: { name: string, code: string }, at: number): Record<string, unknown> {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
  const name = pick(PATIENT_SURNAMES) + pick(PATIENT_GIVEN_NAMES)
  const age = 35 + Math.floor(random() * 40)
  const birth = new Date(at - age * 365.25 * DAY_MS - Math.floor(random() * 300) * DAY_MS)
  const sex = random() < 0.5 ? '1' : '2'
  const day = `${birth.getFullYear()}${String(birth.getMonth() + 1).padStart(2, '0')}${String(birth.getDate()).padStart(2, '0')}`
  const serial = `${Math.floor(random() * 10)}${Math.floor(random() * 10)}${sex === '1' ? 1 + 2 * Math.floor(random() * 5) : 2 * Math.floor(random() * 5)}`
  const known: Record<string, unknown> = {
    SITEID: centre.name,
    UICID: centre.code,
    NAME: name,
    NAMEF: nameLetters(name),
    UINAME: 'LM',
    IDNUMBER: `330102${day}${serial}${Math.floor(random() * 10)}`,
    SEX: sex,
    BRTHDAT: `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)}`,
    AGE: String(age),
    PHONE: `139${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
    UISNO: String(10000 + Math.floor(random() * 89999)),
    RAN: String(100 + Math.floor(random() * 899)),
    UIDNO: `D${String(100 + Math.floor(random() * 899))}`,
  }
  const values: Record<string, unknown> = {}
  for (const f of list) {
    const code = f.businessFieldCode
    const options = f.dictJson?.children.map(c => c.dictItemCode) ?? []
    if (code in known)
      values[code] = known[code]
    else if (LIST_KINDS.has(f.businessFieldType))
      values[code] = options.length ? [pick(options)] : []
    else if (options.length)
      values[code] = pick(options)
    else if (f.businessFieldType === 9)
      values[code] = dateTime(at).slice(0, 10)
    else if (f.businessFieldType === 10)
      values[code] = dateTime(at).slice(0, 16)
    else
      values[code] = f.dataValue ?? '无'
  }
  return values
}

/** Demo subjects: project, centre, researcher, how many, and how many of them were added without the form. */
const DEMO_SUBJECTS: { projectId: number, hospitalId: number, researcherId: number, count: number, bare?: number, disease?: string }[] = [
  { projectId: 1, hospitalId: 1, researcherId: 1, count: 12, disease: 'C34' },
  { projectId: 1, hospitalId: 1, researcherId: 5, count: 3, disease: 'C34' },
  { projectId: 1, hospitalId: 3, researcherId: 6, count: 4, disease: 'C34' },
  { projectId: 2, hospitalId: 1, researcherId: 1, count: 5, bare: 2, disease: 'C50' },
  { projectId: 2, hospitalId: 1, researcherId: 3, count: 2, disease: 'C50' },
  { projectId: 3, hospitalId: 2, researcherId: 4, count: 3, disease: 'C18' },
  { projectId: 238, hospitalId: 1, researcherId: 3, count: 3, disease: 'C16' },
  { projectId: 238, hospitalId: 2, researcherId: 4, count: 2, disease: 'C16' },
]

const SUBJECT_COLUMNS = `s.id, s.project_id AS projectId, s.subject_no AS subjectNo, s.hospital_code AS hospitalCode,
  s.hospital_id AS hospitalId, s.researcher_id AS researcherId, COALESCE(d.real_name, '') AS researcherName,
  s.data_value AS dataValue, s.create_time AS createTime, s.update_time AS updateTime`

/** A value of the enrolment record (`''` when the record has none). */
const valueOf = (key: string) => `CASE WHEN json_valid(s.data_value) THEN COALESCE(json_extract(s.data_value, '$.${key}'), '') ELSE '' END`

/** A save's own id, as a phone sends it: letters, digits, "-" and "_". */
const REQUEST_ID = /^[\w-]{8,64}$/

/**
 * Runs a save once per request id of the doctor: a save sent again (the phone kept it because its
 * reply was lost) is answered with the first reply and files nothing more. Only a filed save is
 * remembered (a refused one may be corrected and sent again under its id). Without an id the
 * save runs as it is. Call it inside the save's transaction.
 */
export function answeredOnce<R extends object>(db: Db, doctorId: number, requestId: TextValue | undefined, path: string, run: () => R): R {
  const id = text(requestId)
  if (!id || !REQUEST_ID.test(id))
    return run()
  const before = db.prepare('SELECT path, reply FROM research_request_replies WHERE doctor_id = ? AND request_id = ?').get(doctorId, id) as { path: string, reply: string } | undefined
  if (before && before.path === path)
    return JSON.parse(before.reply) as R
  if (before)
    return fail('请求编号已被使用', 'msg') as unknown as R
  const reply = run()
  if (String((reply as { code?: unknown }).code) === '1')
    db.prepare('INSERT INTO research_request_replies (doctor_id, request_id, path, reply, create_time) VALUES (?, ?, ?, ?, ?)').run(doctorId, id, path, JSON.stringify(reply), dateTime(Date.now()))
  return reply
}

/** Research subjects: the lists of the screens and the enrolment. */
export const subjectsModule: ServiceModule = {
  name: 'research.subjects',
  migrations: [{
    id: 'research.subjects.1',
    sql: `CREATE TABLE research_subjects (
        id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES research_projects(id),
        hospital_id INTEGER NOT NULL REFERENCES hospitals(id),
        hospital_code TEXT NOT NULL,
        researcher_id INTEGER NOT NULL REFERENCES doctors(id),
        seq INTEGER NOT NULL,
        subject_no TEXT NOT NULL,
        data_value TEXT NOT NULL DEFAULT '',
        unread_count INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL,
        UNIQUE (project_id, subject_no)
      );
      CREATE INDEX research_subjects_centre ON research_subjects (project_id, hospital_code, researcher_id);`,
  }, {
    id: 'research.subjects.2',
    sql: `CREATE TABLE research_request_replies (
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        request_id TEXT NOT NULL,
        path TEXT NOT NULL,
        reply TEXT NOT NULL,
        create_time TEXT NOT NULL,
        PRIMARY KEY (doctor_id, request_id)
      );`,
  }],
  seed(db, { now }) {
    const setting = db.prepare('SELECT patient_number_format FROM research_projects WHERE id = ?').pluck()
    const hospitalName = db.prepare('SELECT name FROM hospitals WHERE id = ?').pluck()
    for (const group of DEMO_SUBJECTS) {
      const format = setting.get(group.projectId) as string | undefined
      if (!format)
        continue
      const list = fieldsOf(db, group.projectId)
      const random = generator(hashText(`subjects:${group.projectId}:${group.hospitalId}:${group.researcherId}`))
      const code = hospitalCode(group.hospitalId)
      for (let i = 0; i < group.count; i++) {
        const at = now - (group.count - i) * 3 * DAY_MS - Math.floor(random() * 20) * 3_600_000
        const bare = i < (group.bare ?? 0)
        const values = bare ? undefined : demoValues(list, random, { name: hospitalName.get(group.hospitalId) as string, code }, at)
        if (values && group.disease && 'DISTYPE' in values)
          values.DISTYPE = group.disease
        const unread = i % 4 === 1 ? Math.floor(random() * 5) + 1 : i === 2 ? 120 : 0
        insertSubject(db, format, { projectId: group.projectId, hospitalId: group.hospitalId, hospitalCode: code, researcherId: group.researcherId, dataValue: values ? JSON.stringify(values) : '', at, unread })
      }
    }
  },
  routes(app, { db, now }) {
    // Subjects of one centre (or of several: the codes of "全部"), optionally of one researcher.
    app.get('/rws/rwsSubject/pageListSubject', query(fields({ projectId: id, hospitalCode: textOf(2000), researcherId: str, pn: page, size: page }, ['projectId'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const projectId = projectIdOf(db, request.query.projectId, doctorId)
      // every researcher's subjects of a centre: for a role in the project, not a plain participant
      if (projectId === undefined || !roleOf(db, projectId, doctorId))
        return fail(FORBIDDEN, 'msg')
      const visible = centresOf(db, projectId, doctorId).map(c => c.hospitalCode)
      const asked = centreCodes(request.query.hospitalCode)
      if (asked.some(code => !visible.includes(code)))
        return fail(FORBIDDEN, 'msg')
      const codes = asked.length ? asked : visible
      const researcherId = positiveInt(request.query.researcherId) ?? null
      const at = paging(request.query.pn, request.query.size, { size: 10, max: 1000 })
      const where = `FROM research_subjects s LEFT JOIN doctors d ON d.id = s.researcher_id
          WHERE s.project_id = @projectId AND s.hospital_code IN (SELECT value FROM json_each(@codes))
            AND (@researcherId IS NULL OR s.researcher_id = @researcherId)`
      const params = { projectId, codes: JSON.stringify(codes), researcherId }
      const total = db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(params) as number
      const records = db.prepare(`SELECT ${SUBJECT_COLUMNS} ${where} ORDER BY s.create_time DESC, s.id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: at.size, offset: at.offset })
      return ok(recordsPage(records, total, at))
    })

    // The signed-in doctor's own subjects at one centre, searchable by name or number.
    app.get('/rws/rwsSubject/pageListSubjectForDoctorApp', query(fields({ projectId: id, hospitalCode: textOf(20), pn: page, size: page, searchKey: textOf(50) }, ['projectId', 'hospitalCode'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const projectId = projectIdOf(db, request.query.projectId, doctorId)
      const code = text(request.query.hospitalCode)
      if (projectId === undefined || !centresOf(db, projectId, doctorId).some(c => c.hospitalCode === code))
        return fail(FORBIDDEN, 'msg')
      const key = text(request.query.searchKey)
      const at = paging(request.query.pn, request.query.size, { size: 10, max: 100 })
      const where = `FROM research_subjects s WHERE s.project_id = @projectId AND s.hospital_code = @code AND s.researcher_id = @doctorId
          AND (@key = '' OR ${valueOf('NAME')} LIKE @pattern ESCAPE '\\' OR s.subject_no LIKE @pattern ESCAPE '\\')`
      const params = { projectId, code, doctorId, key, pattern: containing(key) }
      const total = db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(params) as number
      const rows = db.prepare(`SELECT s.id, s.project_id AS projectId, s.subject_no AS subjectNo, ${valueOf('NAME')} AS patientName,
            ${valueOf('DISTYPE')} AS diseaseCode, s.unread_count AS unread, s.hospital_code AS hospitalCode
          ${where} ORDER BY s.create_time DESC, s.id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: at.size, offset: at.offset }) as { id: number, unread: number, subjectNo: string, patientName: string }[]
      const records = rows.map(({ unread, ...row }) => ({
        ...row,
        patientName: row.patientName || row.subjectNo,
        maxDiagnosisIndex: lastVisit(db, row.id),
        unReadCount: unread > 99 ? '99+' : unread,
        username: `rws_subject_${row.id}`,
      }))
      return ok(recordsPage(records, total, at))
    })

    // Enrolment: a direct add (no values) or the enrolment form's record.
    app.post('/rws/rwsSubject/saveSubject', body(fields({ hospitalCode: textOf(20), projectId: id, researcherId: str, dataJson: textOf(20000), requestId: textOf(64) }, ['hospitalCode', 'projectId'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const projectId = positiveInt(request.body.projectId)
      if (projectId === undefined || !projectExists(db, projectId))
        return fail(PROJECT_MISSING, 'msg')
      if (!roleOf(db, projectId, doctorId))
        return fail(NO_ROLE, 'msg')
      const code = text(request.body.hospitalCode)
      const centre = centresOf(db, projectId, doctorId).find(c => c.hospitalCode === code)
      if (!centre)
        return fail('当前无中心，请先选择或配置中心', 'msg')
        // the researcher: the doctor named (who must work at the centre), else the signed-in doctor
      const researcherId = positiveInt(request.body.researcherId) ?? doctorId
      if (researcherId !== doctorId && memberCentre(db, projectId, researcherId) !== code)
        return fail('该研究者不属于当前中心', 'msg')
      const format = db.prepare('SELECT patient_number_format FROM research_projects WHERE id = ?').pluck().get(projectId) as string
      if (!format)
        return fail(NO_NUMBER_FORMAT, 'msg')
      let dataValue = ''
      const raw = text(request.body.dataJson)
      if (raw) {
        let values: unknown
        try {
          values = JSON.parse(raw)
        }
        catch {
          values = undefined
        }
        if (!values || typeof values !== 'object' || Array.isArray(values))
          return fail('参数错误：dataJson', 'msg')
        const list = fieldsOf(db, projectId)
        const problem = setPlatformValues(list, values as Record<string, unknown>, centre) ?? enrolmentProblem(projectId, list, values as Record<string, unknown>)
        if (problem)
          return fail(problem, 'msg')
        dataValue = JSON.stringify(values)
      }
      // a save sent again under its request id is answered as the first time, enrolling no one more
      return db.transaction(() => answeredOnce(db, doctorId, request.body.requestId, 'saveSubject', () =>
        ({ code: '1', msg: '添加成功', data: insertSubject(db, format, { projectId, hospitalId: centre.hospitalId, hospitalCode: code, researcherId, dataValue, at: now() }) })))()
    })
  },
}

/**
 * The number of a subject's last visit. Visits (case batches) are kept by the case module when it
 * is installed; a subject without any has visit 0.
 */
function lastVisit(db: Db, subjectId: number): number {
  const counter = visitCounters.get(db)
  return counter ? counter(subjectId) : 0
}

const visitCounters = new WeakMap<Db, (subjectId: number) => number>()

/** Lets the module that keeps the visits answer `maxDiagnosisIndex` of the doctor's patient list. */
export function countVisitsWith(db: Db, counter: (subjectId: number) => number): void {
  visitCounters.set(db, counter)
}

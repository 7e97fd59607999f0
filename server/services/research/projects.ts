import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { paging, recordsPage } from '../../lib/paging'
import { positiveInt, text } from '../../lib/rules'
import type { IdValue, TextValue } from '../../lib/schema'
import { fields, id, page, query, str, text as textOf } from '../../lib/schema'
import { DEMO_PROJECTS } from '../../seed'

const STATUS_NAMES: Record<number, string> = { 0: '未开始', 1: '进行中', 2: '已结束' }

/** Centre code of a participating hospital. */
export function hospitalCode(hospitalId: number): string {
  return `H${String(hospitalId).padStart(3, '0')}`
}

/** A search text as a LIKE pattern that matches it literally. */
export function containing(value: string): string {
  return `%${value.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

export const PROJECT_MISSING = '项目不存在'

/** Project level of `getUserRoles` and the one system the doctor app belongs to. */
export const ROLE_LEVEL = 2
export const SYSTEM_ID = 1

/** What a project asks before a subject is added, and how subject numbers are made. */
interface DemoSetting {
  templateId: number
  /** 1: an observational study without case entry. */
  studyType: number
  /** "{hospitalCode}" and "{seq:N}" (the centre's running number, N digits) are filled in. */
  patientNumberFormat: string
  /** Codes joined by ";": "1" confirm first, "2" fill in the enrolment form. */
  addPatientPrecondition: string
  confirmMessage: string
}

const DEMO_SETTINGS: Record<number, DemoSetting> = {
  1: { templateId: 1101, studyType: 0, patientNumberFormat: 'LC-{hospitalCode}-{seq:3}', addPatientPrecondition: '2', confirmMessage: '' },
  2: { templateId: 1102, studyType: 1, patientNumberFormat: 'BC{seq:4}', addPatientPrecondition: '1', confirmMessage: '添加受试者前，请确认患者已签署知情同意书。' },
  3: { templateId: 1103, studyType: 0, patientNumberFormat: 'CRC-{seq:3}', addPatientPrecondition: '', confirmMessage: '' },
  4: { templateId: 1104, studyType: 0, patientNumberFormat: '', addPatientPrecondition: '', confirmMessage: '' },
  238: { templateId: 1238, studyType: 0, patientNumberFormat: 'GC-{hospitalCode}-{seq:3}', addPatientPrecondition: '1;2', confirmMessage: '请确认受试者已完成筛选期检查并签署知情同意书，确认后填写入组信息。' },
}

const ROLE_NAMES = { PI: '主要研究者', PM: '项目管理员', SI: '研究者' } as const
type RoleCode = keyof typeof ROLE_NAMES

/** Roles at project level; PI and PM see every centre of the project, SI only their own. */
const DEMO_ROLES: { projectId: number, doctorId: number, code: RoleCode }[] = [
  { projectId: 1, doctorId: 1, code: 'PI' },
  { projectId: 1, doctorId: 5, code: 'SI' },
  { projectId: 1, doctorId: 6, code: 'SI' },
  { projectId: 2, doctorId: 1, code: 'SI' },
  { projectId: 2, doctorId: 3, code: 'SI' },
  // the demo doctor takes part in project 3 but has no role in it (any more)
  { projectId: 3, doctorId: 4, code: 'PI' },
  { projectId: 4, doctorId: 4, code: 'PI' },
  { projectId: 238, doctorId: 1, code: 'PM' },
  { projectId: 238, doctorId: 3, code: 'SI' },
  { projectId: 238, doctorId: 5, code: 'SI' },
  { projectId: 238, doctorId: 4, code: 'SI' },
  { projectId: 238, doctorId: 7, code: 'SI' },
  { projectId: 238, doctorId: 6, code: 'SI' },
]

/** A doctor's role in one project. */
export interface RoleRow {
  id: number
  roleName: string
  roleCode: string
  allCentres: number
}

/** A participating hospital of a project, as the screens receive it. */
export interface CentreRow {
  /** The hospital's id (the screens pass it on as hospitalId). */
  id: number
  hospitalId: number
  hospitalCode: string
  itemName: string
  projectId: number
}

/** The doctor's role in the project, if any. */
export function roleOf(db: Db, projectId: number, doctorId: number): RoleRow | undefined {
  return db.prepare(`SELECT id, role_name AS roleName, role_code AS roleCode, all_centres AS allCentres
    FROM research_roles WHERE project_id = ? AND doctor_id = ?`).get(projectId, doctorId) as RoleRow | undefined
}

/** The centre the doctor works at in the project (membership), if any. */
export function memberCentre(db: Db, projectId: number, doctorId: number): string | undefined {
  return db.prepare('SELECT hospital_code FROM research_project_members WHERE project_id = ? AND doctor_id = ?')
    .pluck().get(projectId, doctorId) as string | undefined
}

/** True when the doctor takes part in the project or holds a role in it. */
export function canSeeProject(db: Db, projectId: number, doctorId: number): boolean {
  return roleOf(db, projectId, doctorId) !== undefined || memberCentre(db, projectId, doctorId) !== undefined
}

const CENTRE_COLUMNS = `c.hospital_id AS id, c.hospital_id AS hospitalId, c.hospital_code AS hospitalCode,
  h.name AS itemName, c.project_id AS projectId`

/**
 * The centres of the project the doctor may work in: all of them with a role that covers every
 * centre, else the doctor's own centre (with a role of a centre, or as a plain participant).
 */
export function centresOf(db: Db, projectId: number, doctorId: number, role = roleOf(db, projectId, doctorId)): CentreRow[] {
  if (role?.allCentres) {
    return db.prepare(`SELECT ${CENTRE_COLUMNS} FROM research_centres c JOIN hospitals h ON h.id = c.hospital_id
      WHERE c.project_id = ? ORDER BY c.sort, c.hospital_id`).all(projectId) as CentreRow[]
  }
  return db.prepare(`SELECT ${CENTRE_COLUMNS} FROM research_project_members m
      JOIN research_centres c ON c.project_id = m.project_id AND c.hospital_code = m.hospital_code
      JOIN hospitals h ON h.id = c.hospital_id
    WHERE m.project_id = ? AND m.doctor_id = ?`).all(projectId, doctorId) as CentreRow[]
}

/** The centre of the given code when the doctor may work in it. */
export function visibleCentre(db: Db, projectId: number, doctorId: number, code: string): CentreRow | undefined {
  return centresOf(db, projectId, doctorId).find(c => c.hospitalCode === code)
}

/** Centre codes of a request ("H001" or the codes of "全部", "H001,H003"), without blanks or repeats. */
export function centreCodes(value: TextValue | undefined): string[] {
  return [...new Set(text(value).split(',').map(c => c.trim()).filter(Boolean))]
}

/** The project of a request that the signed-in doctor may see, or undefined. */
export function projectIdOf(db: Db, value: IdValue | undefined, doctorId: number): number | undefined {
  const projectId = positiveInt(value)
  return projectId !== undefined && canSeeProject(db, projectId, doctorId) ? projectId : undefined
}

export function projectExists(db: Db, projectId: number): boolean {
  return db.prepare('SELECT 1 FROM research_projects WHERE id = ?').get(projectId) !== undefined
}

/** The project's setting record (`getProjectSetting`). */
export function projectSetting(db: Db, projectId: number): { project: Record<string, unknown>, patientSetting: Record<string, unknown> } | undefined {
  const row = db.prepare(`SELECT id, project_number AS projectNumber, name, status, template_id AS templateId,
      study_type AS studyType, responsible_company_name AS responsibleCompanyName,
      patient_number_format AS patientNumberFormat, add_patient_precondition AS addPatientPrecondition,
      confirm_message AS confirmMessage
    FROM research_projects WHERE id = ?`).get(projectId) as Record<string, unknown> | undefined
  if (!row)
    return undefined
  const { patientNumberFormat, addPatientPrecondition, confirmMessage, ...project } = row
  return { project, patientSetting: { projectId, patientNumberFormat, addPatientPrecondition, confirmMessage } }
}

/** Research projects: settings, the doctors taking part, their roles and the centres. */
export const projectsModule: ServiceModule = {
  name: 'research.projects',
  migrations: [{
    id: 'research.projects.1',
    sql: `CREATE TABLE research_projects (
        id INTEGER PRIMARY KEY,
        project_number TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        status INTEGER NOT NULL,
        responsible_company_name TEXT NOT NULL,
        consent_pic_url TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL
      );
      CREATE TABLE research_project_members (
        project_id INTEGER NOT NULL REFERENCES research_projects(id),
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        hospital_id INTEGER NOT NULL REFERENCES hospitals(id),
        hospital_code TEXT NOT NULL,
        signature_oss_url TEXT NOT NULL DEFAULT '',
        patient_id TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (project_id, doctor_id)
      );`,
  }, {
    id: 'research.projects.2',
    sql: `ALTER TABLE research_projects ADD COLUMN platform_id INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE research_projects ADD COLUMN template_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE research_projects ADD COLUMN study_type INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE research_projects ADD COLUMN patient_number_format TEXT NOT NULL DEFAULT '';
      ALTER TABLE research_projects ADD COLUMN add_patient_precondition TEXT NOT NULL DEFAULT '';
      ALTER TABLE research_projects ADD COLUMN confirm_message TEXT NOT NULL DEFAULT '';
      CREATE TABLE research_centres (
        project_id INTEGER NOT NULL REFERENCES research_projects(id),
        hospital_id INTEGER NOT NULL REFERENCES hospitals(id),
        hospital_code TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (project_id, hospital_id),
        UNIQUE (project_id, hospital_code)
      );
      CREATE TABLE research_roles (
        id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES research_projects(id),
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        role_name TEXT NOT NULL,
        role_code TEXT NOT NULL,
        all_centres INTEGER NOT NULL DEFAULT 0,
        UNIQUE (project_id, doctor_id)
      );
      CREATE INDEX research_roles_doctor ON research_roles (doctor_id);
      CREATE INDEX research_members_doctor ON research_project_members (doctor_id);`,
  }],
  seed(db, { now }) {
    const project = db.prepare(`INSERT INTO research_projects (id, project_number, name, status, responsible_company_name,
        consent_pic_url, create_time, template_id, study_type, patient_number_format, add_patient_precondition, confirm_message)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const member = db.prepare(`INSERT INTO research_project_members (project_id, doctor_id, hospital_id, hospital_code,
        signature_oss_url) VALUES (?, ?, ?, ?, ?)`)
    const centre = db.prepare('INSERT OR IGNORE INTO research_centres (project_id, hospital_id, hospital_code, sort) VALUES (?, ?, ?, ?)')
    DEMO_PROJECTS.forEach((p, i) => {
      const s = DEMO_SETTINGS[p.id] ?? { templateId: 0, studyType: 0, patientNumberFormat: '', addPatientPrecondition: '', confirmMessage: '' }
      project.run(p.id, p.projectNumber, p.name, p.status, p.responsibleCompanyName, p.consentPicUrl, dateTime(now - (200 - i * 30) * 86_400_000), s.templateId, s.studyType, s.patientNumberFormat, s.addPatientPrecondition, s.confirmMessage)
      p.members.forEach((m, at) => {
        member.run(p.id, m.doctorId, m.hospitalId, hospitalCode(m.hospitalId), m.signed ? '/static/images/consent-signed.svg' : '')
        centre.run(p.id, m.hospitalId, hospitalCode(m.hospitalId), at)
      })
    })
    const role = db.prepare('INSERT INTO research_roles (project_id, doctor_id, role_name, role_code, all_centres) VALUES (?, ?, ?, ?, ?)')
    for (const r of DEMO_ROLES)
      role.run(r.projectId, r.doctorId, ROLE_NAMES[r.code], r.code, r.code === 'SI' ? 0 : 1)
  },
  routes(app, { db }) {
    app.get('/rws/rwsProject/pageUserProjectForDoctorApp', query(fields({ pn: page, size: page, searchKey: textOf(50) })), async (request) => {
      const { doctorId } = sessionOf(request)
      const at = paging(request.query.pn, request.query.size, { size: 10, max: 100 })
      const key = text(request.query.searchKey)
      const where = `FROM research_project_members m JOIN research_projects p ON p.id = m.project_id
        WHERE m.doctor_id = @doctorId AND (@key = '' OR p.name LIKE @pattern ESCAPE '\\' OR p.project_number LIKE @pattern ESCAPE '\\')`
      const params = { doctorId, key, pattern: containing(key) }
      const total = db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(params) as number
      const rows = db.prepare(`SELECT p.id, p.project_number AS projectNumber, p.name, p.name AS projectName, p.status,
          p.responsible_company_name AS responsibleCompanyName, p.consent_pic_url AS consentPicUrl,
          m.signature_oss_url AS signatureOssUrl, m.hospital_code AS hospitalCode, m.patient_id AS patientId,
          p.create_time AS createTime
        ${where} ORDER BY p.status = 1 DESC, p.id LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: at.size, offset: at.offset }) as { status: number }[]
      const records = rows.map(row => ({ ...row, statusName: STATUS_NAMES[row.status] ?? '' }))
      return ok(recordsPage(records, total, at))
    })

    // The drill-down's projects: those of the platform the doctor takes part in or holds a role in.
    app.get('/rws/rwsProject/pageUserProject', query(fields({ platformId: id, pn: page, size: page })), async (request) => {
      const { doctorId } = sessionOf(request)
      const at = paging(request.query.pn, request.query.size, { size: 10, max: 100 })
      const platformId = positiveInt(request.query.platformId) ?? 1
      const where = `FROM research_projects p WHERE p.platform_id = @platformId AND (
            EXISTS (SELECT 1 FROM research_project_members m WHERE m.project_id = p.id AND m.doctor_id = @doctorId)
            OR EXISTS (SELECT 1 FROM research_roles r WHERE r.project_id = p.id AND r.doctor_id = @doctorId))`
      const params = { platformId, doctorId }
      const total = db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(params) as number
      const rows = db.prepare(`SELECT p.id, p.project_number AS projectNumber, p.name, p.status,
            p.responsible_company_name AS responsibleCompanyName, p.create_time AS createTime
          ${where} ORDER BY p.status = 1 DESC, p.id LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: at.size, offset: at.offset }) as { status: number }[]
      return ok(recordsPage(rows.map(row => ({ ...row, statusName: STATUS_NAMES[row.status] ?? '' })), total, at))
    })

    // The signed-in doctor's roles in one project; an empty list: no role there.
    app.get('/rws/rwsAuth/getUserRoles', query(fields({ relateId: id, level: id, systemId: id }, ['relateId'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const { relateId, level, systemId } = request.query
      const projectId = positiveInt(relateId)
      if (projectId === undefined || (positiveInt(level) ?? ROLE_LEVEL) !== ROLE_LEVEL || (positiveInt(systemId) ?? SYSTEM_ID) !== SYSTEM_ID)
        return ok([])
      const role = roleOf(db, projectId, doctorId)
      return ok(role ? [{ id: role.id, roleName: role.roleName, roleCode: role.roleCode, relateId: projectId, level: ROLE_LEVEL, systemId: SYSTEM_ID, userId: doctorId }] : [])
    })

    app.get('/rws/rwsProject/getProjectSetting', query(fields({ projectId: id }, ['projectId'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const projectId = positiveInt(request.query.projectId)
      if (projectId === undefined || !projectExists(db, projectId))
        return fail(PROJECT_MISSING, 'msg')
      if (!canSeeProject(db, projectId, doctorId))
        return fail(FORBIDDEN, 'msg')
      return ok(projectSetting(db, projectId))
    })

    // Centres of the drill-down: those the doctor's role covers in the project.
    app.get('/rws/rwsProject/listUserOrgHospital', query(fields({ projectId: id, userId: id }, ['projectId', 'userId'])), async (request) => {
      const session = sessionOf(request)
      if (!isSelf(session, request.query.userId))
        return fail(FORBIDDEN, 'msg')
      const projectId = projectIdOf(db, request.query.projectId, session.doctorId)
      if (projectId === undefined)
        return fail(FORBIDDEN, 'msg')
      return ok(centresOf(db, projectId, session.doctorId))
    })

    // Centres of the subject list: those the named role (the doctor's own) covers.
    app.get('/rws/rwsProject/listProjectHospital', query(fields({ projectId: id, roleId: id }, ['projectId', 'roleId'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const projectId = projectIdOf(db, request.query.projectId, doctorId)
      const role = projectId === undefined ? undefined : roleOf(db, projectId, doctorId)
      if (projectId === undefined || !role || String(role.id) !== text(request.query.roleId))
        return fail(FORBIDDEN, 'msg')
      return ok(centresOf(db, projectId, doctorId, role))
    })

    // Doctors of one centre of the project.
    app.get('/rws/edbTbHospitalDoctor/getUserHospitalDoctorList', query(fields({ projectId: id, hospitalCode: textOf(20) }, ['projectId', 'hospitalCode'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const projectId = projectIdOf(db, request.query.projectId, doctorId)
      // the centre's doctors are for a role in the project, not a plain participant
      const centre = projectId === undefined || !roleOf(db, projectId, doctorId) ? undefined : visibleCentre(db, projectId, doctorId, text(request.query.hospitalCode))
      if (projectId === undefined || !centre)
        return fail(FORBIDDEN, 'msg')
      return ok(db.prepare(`SELECT d.id, d.real_name AS userName, m.hospital_code AS hospitalCode, m.hospital_id AS hospitalId
          FROM research_project_members m JOIN doctors d ON d.id = m.doctor_id
          WHERE m.project_id = ? AND m.hospital_code = ? ORDER BY d.id`).all(projectId, centre.hospitalCode))
    })

    // The doctor's participation in a project: the signed consent, once there is one.
    app.get('/rws/rwsUser/getUserInfoById', query(fields({ projectId: id, userId: str }, ['projectId', 'userId'])), async (request) => {
      const session = sessionOf(request)
      if (!isSelf(session, request.query.userId))
        return fail(FORBIDDEN, 'msg')
      const projectId = positiveInt(request.query.projectId)
      const row = projectId === undefined
        ? undefined
        : db.prepare(`SELECT m.project_id AS projectId, m.doctor_id AS userId, d.real_name AS userName, m.hospital_code AS hospitalCode,
              m.signature_oss_url AS signatureConsentUrl
            FROM research_project_members m JOIN doctors d ON d.id = m.doctor_id WHERE m.project_id = ? AND m.doctor_id = ?`)
            .get(projectId, session.doctorId)
      return ok(row ?? null)
    })
  },
}

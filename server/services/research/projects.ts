import type { ServiceModule } from '../context'
import { sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { ok } from '../../lib/envelope'
import { paging, recordsPage } from '../../lib/paging'
import { text } from '../../lib/rules'
import { DEMO_PROJECTS } from '../../seed'

const STATUS_NAMES: Record<number, string> = { 0: '未开始', 1: '进行中', 2: '已结束' }

/** Centre code of a participating hospital. */
export function hospitalCode(hospitalId: number): string {
  return `H${String(hospitalId).padStart(3, '0')}`
}

/** A search text as a LIKE pattern that matches it literally. */
function containing(value: string): string {
  return `%${value.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

/** Research projects and the doctors taking part in them. */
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
  }],
  seed(db, { now }) {
    const project = db.prepare(`INSERT INTO research_projects (id, project_number, name, status, responsible_company_name,
        consent_pic_url, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const member = db.prepare(`INSERT INTO research_project_members (project_id, doctor_id, hospital_id, hospital_code,
        signature_oss_url) VALUES (?, ?, ?, ?, ?)`)
    DEMO_PROJECTS.forEach((p, i) => {
      project.run(p.id, p.projectNumber, p.name, p.status, p.responsibleCompanyName, p.consentPicUrl, dateTime(now - (200 - i * 30) * 86_400_000))
      for (const m of p.members)
        member.run(p.id, m.doctorId, m.hospitalId, hospitalCode(m.hospitalId), m.signed ? '/static/images/consent-signed.svg' : '')
    })
  },
  routes(app, { db }) {
    app.get<{ Querystring: { pn?: string, size?: string, searchKey?: string } }>('/rws/rwsProject/pageUserProjectForDoctorApp', async (request) => {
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
  },
}

/*
 * Serves a patient's case history: visit records with their text sections, case templates and
 * medication courses. patientFor is the gate that turns a patient id from a call into a row, or
 * throws, and the card commands use it too. Diagnosis records come from two sources, the diagnoses
 * table seeded here and the case_records table of cases filed with pictures; command 25 and the
 * list route merge them into one shape. Sections travel as text of the form
 * label:value;label:value, and picture paths inside them get the caller's origin on the way out.
 */
import type { Db } from '../../db'
import type { Session } from '../../lib/tokens'
import type { ServiceModule } from '../context'
import { sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { generator, hashText } from '../../lib/prng'
import { positiveInt, text } from '../../lib/rules'
import type { IdValue } from '../../lib/schema'
import { body, bool, fields, id, num, str, nullable, text as textOf } from '../../lib/schema'
import { command, CommandError, commandTable } from '../commands'
import { DISEASES, fullCardPatients } from './patients'
import { isJoinedMember } from './studio'
import { FILES_PATH } from './upload'

const DAY_MS = 86_400_000

/** A patient as the case and card calls read it. */
export interface PatientRow {
  id: number
  name: string
  /**
   * The seed prints 0 as 女 and every other value as 男.
   */
  sex: number
  age: number
  /**
   * The studio whose membership patientFor checks.
   */
  studioId: number
  diseaseCode: string
  diseaseName: string
}

/** The patient named by a call, when the doctor is a joined member of the patient's studio. */
export function patientFor(db: Db, session: Session, value: IdValue | undefined): PatientRow {
  // An unusable id skips the query and ends in the same error as an unknown patient.
  const pid = positiveInt(value)
  const row = pid === undefined
    ? undefined
    : db.prepare(`SELECT id, name, sex, age, studio_id AS studioId, disease_code AS diseaseCode, disease_name AS diseaseName
        FROM patients WHERE id = ?`).get(pid) as PatientRow | undefined
  if (!row)
    throw new CommandError('患者不存在')
  // Membership can only be tested once the row is read, since the studio comes from the patient
  // and not from the caller.
  if (!isJoinedMember(db, row.studioId, session.doctorId))
    throw new CommandError(FORBIDDEN)
  return row
}

/** Case template ids: the position of the disease in the dictionary, from 1. */
export function templateIdOf(diseaseCode: string): number | undefined {
  // The seed numbers case_templates in the same way, so the ids agree only while the order of
  // DISEASES stays as it was when the table was filled.
  const at = DISEASES.findIndex(d => d.code === diseaseCode)
  return at < 0 ? undefined : at + 1
}

/** Titles of the picture kinds of a filed case, with their fields. */
export const IMAGE_KINDS = [
  { field: 'tlb', title: '检查检验照片' },
  { field: 'cm', title: '病历照片' },
  { field: 'cm2', title: '处方照片' },
  { field: 'lb1', title: '核磁CT照片' },
] as const

/**
 * Our own picture addresses are stored as paths; a reply hands them out whole, on the address
 * the call came in on, so that the client sees an address ("http…") in the entry.
 */
export function absolute(address: string, origin: string | undefined): string {
  // Other addresses pass through unchanged, as does everything when no origin is known.
  return origin && (address.startsWith('/static/') || address.startsWith(FILES_PATH)) ? origin + address : address
}

/** A section text with the picture addresses of its entries made whole. */
function sectionText(value: string | null, origin: string | undefined): string | null {
  if (value == null)
    return null
  // Splits each entry at its first colon only, so colons later in the value survive. In
  // CT片:/static/images/card-ct.svg the colon is at 3, the label part is CT片: and the rest gets the
  // origin. Entries without a colon stay as they are. A semicolon inside a value would cut it in
  // two.
  return value.split(';').map((entry) => {
    const at = entry.indexOf(':')
    return at < 0 ? entry : `${entry.slice(0, at + 1)}${absolute(entry.slice(at + 1), origin)}`
  }).join(';')
}

/**
 * stage and pathology are optional because the seed selects them only if the patients table has
 * those columns.
 */
interface SeedPatient { id: number, name: string, sex: number, age: number, studio_id: number, disease_code: string, disease_name: string, diagnosis_number: number, stage?: string, pathology?: string }

/**
 * Treatment plans and medicines by disease code, each medicine as name and dose. Codes not listed
 * here use GENERAL.
 */
const REGIMENS: Record<string, { plans: string[], drugs: [string, string][] }> = {
  C34: {
    plans: ['培美曲塞+顺铂', '吉非替尼靶向治疗', '奥希替尼靶向治疗', '帕博利珠单抗免疫治疗'],
    drugs: [['吉非替尼片', '250mg 口服 每日一次'], ['奥希替尼片', '80mg 口服 每日一次'], ['注射用培美曲塞二钠', '500mg/m² 静滴 每3周一次'], ['顺铂注射液', '75mg/m² 静滴 每3周一次']],
  },
  C50: {
    plans: ['AC-T方案辅助化疗', '曲妥珠单抗靶向治疗', '来曲唑内分泌治疗'],
    drugs: [['来曲唑片', '2.5mg 口服 每日一次'], ['他莫昔芬片', '10mg 口服 每日两次'], ['注射用曲妥珠单抗', '6mg/kg 静滴 每3周一次'], ['多西他赛注射液', '75mg/m² 静滴 每3周一次']],
  },
  C18: {
    plans: ['XELOX方案', 'FOLFOX方案', '贝伐珠单抗联合化疗'],
    drugs: [['卡培他滨片', '1000mg/m² 口服 每日两次'], ['注射用奥沙利铂', '130mg/m² 静滴 每3周一次'], ['贝伐珠单抗注射液', '7.5mg/kg 静滴 每3周一次']],
  },
}
/**
 * The cast keeps the medicines typed as pairs, matching REGIMENS, so that either can be
 * destructured as name and dose.
 */
const GENERAL = {
  plans: ['SOX方案', '紫杉醇+卡铂', '同步放化疗'],
  drugs: [['替吉奥胶囊', '40mg 口服 每日两次'], ['紫杉醇注射液', '175mg/m² 静滴 每3周一次'], ['卡铂注射液', 'AUC5 静滴 每3周一次']] as [string, string][],
}
/**
 * Supportive medicines, used for every second course.
 */
const SUPPORT: [string, string][] = [['昂丹司琼片', '8mg 口服 必要时'], ['甲地孕酮分散片', '160mg 口服 每日一次'], ['复方甘草酸苷片', '50mg 口服 每日三次'], ['地榆升白片', '0.2g 口服 每日三次']]
const STAGES = ['I期', 'II期', 'IIIA期', 'IIIB期', 'IV期']
/**
 * Assessments drawn from the second visit on; the first visit is always the baseline.
 */
const RESPONSES = ['部分缓解(PR)', '疾病稳定(SD)', '完全缓解(CR)', '疾病进展(PD)']

/** The diagnosis records of the patients, their case sections, the case templates and the medications. */
export const casesModule: ServiceModule = {
  name: 'main.cases',
  migrations: [{
    id: 'main.cases.1',
    sql: `CREATE TABLE case_templates (
        id INTEGER PRIMARY KEY,
        disease_code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL
      );
      CREATE TABLE diagnoses (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        batch_no TEXT NOT NULL UNIQUE,
        template_id INTEGER REFERENCES case_templates(id),
        diagnosis_index INTEGER NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX diagnoses_patient ON diagnoses (patient_id);
      CREATE TABLE case_sections (
        id INTEGER PRIMARY KEY,
        diagnosis_id INTEGER NOT NULL REFERENCES diagnoses(id),
        position INTEGER NOT NULL,
        title_name TEXT NOT NULL,
        data_value_str TEXT
      );
      CREATE INDEX case_sections_diagnosis ON case_sections (diagnosis_id, position);
      CREATE TABLE medications (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES patients(id),
        drug_name TEXT NOT NULL,
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL
      );
      CREATE INDEX medications_patient ON medications (patient_id);`,
  }],
  // Templates go in first because diagnoses refer to them, and each diagnosis before its sections.
  // The patients must already be stored.
  seed(db, { now }) {
    const template = db.prepare('INSERT INTO case_templates (id, disease_code, name) VALUES (?, ?, ?)')
    DISEASES.forEach((d, i) => template.run(i + 1, d.code, `${d.name}病历模板`))
    // Asks SQLite which columns patients has, since selecting a missing one would make the whole
    // statement fail.
    const columns = new Set((db.prepare('PRAGMA table_info(patients)').all() as { name: string }[]).map(c => c.name))
    // Only the two names in this list can reach the SQL text.
    const extra = ['stage', 'pathology'].filter(c => columns.has(c)).map(c => `, ${c}`).join('')
    const patients = db.prepare(`SELECT id, name, sex, age, studio_id, disease_code, disease_name, diagnosis_number${extra} FROM patients ORDER BY id`).all() as SeedPatient[]
    const diagnosis = db.prepare('INSERT INTO diagnoses (patient_id, batch_no, template_id, diagnosis_index, create_time) VALUES (?, ?, ?, ?, ?)')
    const section = db.prepare('INSERT INTO case_sections (diagnosis_id, position, title_name, data_value_str) VALUES (?, ?, ?, ?)')
    const medication = db.prepare('INSERT INTO medications (patient_id, drug_name, start_time, end_time) VALUES (?, ?, ?, ?)')
    const full = fullCardPatients()
    // The remaining patients get neither diagnoses nor medications.
    for (const p of patients.filter(p => full.has(p.id))) {
      const random = generator(hashText(`cases:${p.id}`))
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
      const care = REGIMENS[p.disease_code] ?? GENERAL
      // pick draws only when the patient has no stage of its own, so setting one shifts the later
      // draws for that patient.
      const stage = p.stage || pick(STAGES)
      // Falls back from the patient's own value to the first pathology listed for the disease,
      // then to a pending note.
      const pathology = p.pathology || DISEASES.find(d => d.code === p.disease_code)?.pathologies[0] || '待病理确认'
      // Keeps the count between 1 and 8: a missing or zero number becomes 1, and 12 becomes 8.
      const visits = Math.max(1, Math.min(8, p.diagnosis_number || 1))
      // visits about six weeks apart, the last one within the past month
      const last = now - Math.floor(random() * 25) * DAY_MS
      for (let v = 1; v <= visits; v++) {
        // Counts back from the last visit. With three visits the first is 84 days before it, the
        // second 42, and the third is the last visit itself.
        const at = last - (visits - v) * 42 * DAY_MS
        const day = dateTime(at).slice(0, 10)
        // The date digits, the patient id padded to six and the visit padded to two; patient 12 on
        // visit 3 ends in 00001203. batch_no is unique across the table, and patient plus visit
        // keep it so.
        const batchNo = `${day.replace(/-/g, '')}${String(p.id).padStart(6, '0')}${String(v).padStart(2, '0')}`
        // A disease outside the dictionary stores a null template, which the column allows. The
        // row id links the sections below to this record.
        const d = Number(diagnosis.run(p.id, batchNo, templateIdOf(p.disease_code) ?? null, v, dateTime(at)).lastInsertRowid)
        // Values must follow the label:value;label:value form that sectionText takes apart when
        // the record is read.
        const rows: [string, string | null][] = [
          ['基本信息', `姓名:${p.name};性别:${p.sex === 0 ? '女' : '男'};年龄:${p.age}岁;就诊日期:${day}`],
          ['诊断信息', `诊断:${p.disease_name};病理类型:${pathology};临床分期:${stage};诊次:第${v}诊次`],
          ['治疗方案', `方案:${pick(care.plans)};周期:第${v}周期;疗效评估:${v === 1 ? '基线评估' : pick(RESPONSES)};下次复查:${dateTime(at + 21 * DAY_MS).slice(0, 10)}`],
          ['影像资料', v % 2 ? '胸部CT:/static/images/card-ct.svg;影像所见:右肺上叶结节，边界尚清' : '影像所见:较前片未见明显变化;CT片:/static/images/card-ct.svg'],
          ['处方', '处方笺:/static/images/card-prescription.svg'],
          // the pathology report is filed with the first visit only
          ['病理报告', v === 1 ? `病理诊断:${pathology};免疫组化:详见报告` : null],
        ]
        // A null value is still stored as a section, so each visit has all six, with the pathology
        // report empty after the first.
        rows.forEach(([title, value], i) => section.run(d, i + 1, title, value))
      }
      // two to four courses of the disease's medicines over the past months, with supportive care
      const courses = 2 + Math.floor(random() * 3)
      for (let c = 0; c < courses; c++) {
        // The oldest course comes first. With three courses the starts lie about 180, 120 and 60
        // days back, each up to 9 days earlier.
        const start = now - (courses - c) * 60 * DAY_MS - Math.floor(random() * 10) * DAY_MS
        // Even positions take a medicine for the disease and odd ones a supportive one, so the
        // first course always treats the disease.
        const [drug, dose] = c % 2 ? pick(SUPPORT) : pick(care.drugs)
        // A course lasts 40 to 69 days. One begun 60 days ago could run 9 days past now, so the
        // end is capped.
        const end = Math.min(start + (40 + Math.floor(random() * 30)) * DAY_MS, now)
        // Name and dose share the drug_name column, joined by a colon.
        medication.run(p.id, `${drug}:${dose}`, dateTime(start).slice(0, 10), dateTime(end).slice(0, 10))
      }
    }
  },
  ...commandTable({
    // the sections of one diagnosis record; a case filed with pictures (command 75) has its picture kinds
    25: command(fields({ patientId: id, batchNo: textOf(64), templateId: nullable(textOf(64)), studioId: textOf(30), diagnosisIndex: textOf(30), diseaseCode: textOf(20) }, ['patientId', 'batchNo']), ({ body: b, session, ctx, origin }) => {
      const patient = patientFor(ctx.db, session, b.patientId)
      const batchNo = text(b.batchNo)
      // The batch number is matched together with the patient, so a number belonging to another
      // patient finds nothing here.
      const seeded = ctx.db.prepare('SELECT id FROM diagnoses WHERE patient_id = ? AND batch_no = ?').pluck().get(patient.id, batchNo) as number | undefined
      if (seeded !== undefined) {
        const rows = ctx.db.prepare('SELECT title_name AS titleName, data_value_str AS dataValueStr FROM case_sections WHERE diagnosis_id = ? ORDER BY position')
          .all(seeded) as { titleName: string, dataValueStr: string | null }[]
        return rows.map(r => ({ titleName: r.titleName, dataValueStr: sectionText(r.dataValueStr, origin) }))
      }
      // Reached when no seeded visit has this number; the case may then be one filed with
      // pictures.
      const filed = ctx.db.prepare(`SELECT c.tlb, c.cm, c.cm2, c.lb1, c.create_user AS author, c.create_time AS createTime
        FROM case_records c WHERE c.patient_id = ? AND c.batch_no = ?`).get(patient.id, batchNo) as Record<string, string> | undefined
      if (!filed)
        throw new CommandError('病历不存在')
      return [
        { titleName: '病例信息', dataValueStr: `患者姓名:${patient.name};病种:${patient.diseaseName};上传医生:${filed.author || '-'};上传日期:${filed.createTime!.slice(0, 10)}` },
        ...IMAGE_KINDS.map(({ field, title }) => {
          // Each picture column holds addresses joined by commas. Splitting an empty text yields
          // one empty piece, which the filter removes.
          const urls = (filed[field] ?? '').split(',').filter(Boolean)
          // Two addresses become 图片1:… and 图片2:… joined by a semicolon. A kind without pictures
          // keeps its title with a null value.
          return { titleName: title, dataValueStr: urls.length ? urls.map((u, i) => `图片${i + 1}:${absolute(u, origin)}`).join(';') : null }
        }),
      ]
    }),
    // the medicines of the patient, newest course first
    26: command(fields({ patientId: id, diseaseCode: nullable(textOf(20)), templateId: nullable(textOf(64)) }, ['patientId']), ({ body: b, session, ctx }) => {
      const patient = patientFor(ctx.db, session, b.patientId)
      return ctx.db.prepare(`SELECT id, drug_name AS drugName, start_time AS startTime, end_time AS endTime
        FROM medications WHERE patient_id = ? ORDER BY start_time DESC, id DESC`).all(patient.id)
    }),
  }),
  routes(app, { db }) {
    app.post('/template/selectTemplateByDisease', body(fields({ diseaseId: str }, ['diseaseId'])), async (request) => {
      const code = text(request.body.diseaseId)
      const row = db.prepare('SELECT id AS templateId, name AS templateName, disease_code AS diseaseId FROM case_templates WHERE disease_code = ?').get(code)
      return row ? ok(row) : fail('该病种暂无病历模板')
    })

    // The diagnosis records of a patient: the recorded visits and the cases filed with pictures.
    app.post('/patientDiagnosis/list', body(fields({ patientId: id, isShowAll: bool, time: num }, ['patientId'])), async (request) => {
      const session = sessionOf(request)
      let patient: PatientRow
      // patientFor reports refusals by throwing; this route turns the error into a failure reply
      // carrying its message.
      try {
        patient = patientFor(db, session, request.body.patientId)
      }
      catch (error) {
        return fail((error as Error).message, 'info')
      }
      // No order is asked for here because the merged list is sorted at the end.
      const seeded = db.prepare(`SELECT batch_no AS batchNo, template_id AS templateId, diagnosis_index AS diagnosisIndex, create_time AS createDate
        FROM diagnoses WHERE patient_id = ?`).all(patient.id) as { diagnosisIndex: number, createDate: string }[]
      // The order matters: it decides the index each filed case receives below.
      const filed = db.prepare(`SELECT batch_no AS batchNo, template_id AS templateId, create_time AS createDate
        FROM case_records WHERE patient_id = ? ORDER BY create_time, id`).all(patient.id) as { createDate: string }[]
      // Filed cases continue the numbering after the recorded visits: with three visits, the first
      // filed case gets index 4. Both kinds then receive the same patient fields.
      const all = [...seeded, ...filed.map((r, i) => ({ ...r, diagnosisIndex: seeded.length + i + 1 }))]
        .map(r => ({ ...r, patientId: patient.id, studioId: patient.studioId, diseaseCode: patient.diseaseCode, diseaseName: patient.diseaseName }))
      // Only a time of 1 sorts oldest first; anything else gives newest first.
      const ascending = text(request.body.time) === '1'
      // The sign applies to the whole comparison, so records with equal times also reverse their
      // index order.
      all.sort((x, y) => (ascending ? 1 : -1) * (x.createDate.localeCompare(y.createDate) || x.diagnosisIndex - y.diagnosisIndex))
      return ok(all)
    })
  },
}

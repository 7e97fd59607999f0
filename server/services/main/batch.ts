import type { Db } from '../../db'
import type { FileStore } from '../../lib/fileStore'
import type { ServiceModule } from '../context'
import { dateTime } from '../../lib/dates'
import { FORBIDDEN } from '../../lib/envelope'
import { positiveInt, text } from '../../lib/rules'
import type { TextValue } from '../../lib/schema'
import { bool, fields, id, nullable, text as textOf } from '../../lib/schema'
import { command, CommandError, commandTable } from '../commands'
import { joinedStudios } from './patients'
import { FILES_PATH } from './upload'

/** The image groups of a case record, in the order of the upload screen. */
export const CASE_GROUPS = ['TLB', 'CM', 'CM2', 'LB1'] as const

/** Most images one group may hold. */
const GROUP_LIMIT = 9

/** The names of the stored files already filed in the patient's case records. */
function patientFiles(db: Db, patientId: number): Set<string> {
  const rows = db.prepare('SELECT tlb, cm, cm2, lb1 FROM case_records WHERE patient_id = ?').raw().all(patientId) as string[][]
  return new Set(rows.flat().flatMap(group => group.split(',')).map(fileName).filter(Boolean))
}

/** The stored-file name an address ends in ("…/api/main/files/<name>"), or "". */
function fileName(url: string): string {
  const at = url.indexOf(FILES_PATH)
  const name = at < 0 ? '' : url.slice(at + FILES_PATH.length)
  return name.includes('/') ? '' : name
}

/**
 * The stored-file addresses of one group ("a,b,c"), each one a picture this service stored for
 * the signed-in doctor, or one already filed for the patient; undefined when one of them is not.
 */
function groupImages(files: FileStore, value: TextValue | undefined, doctorId: number, filed: () => Set<string>): string[] | undefined {
  const urls = text(value).split(',').map(u => u.trim()).filter(Boolean)
  if (urls.length > GROUP_LIMIT)
    return undefined
  for (const url of urls) {
    const file = files.find(fileName(url))
    if (!file || file.service !== 'main' || file.hidden || (file.doctorId !== doctorId && !filed().has(file.name)))
      return undefined
  }
  return urls
}

/** Case batch numbers (command 2) and the case records filed under them (command 75). */
export const batchModule: ServiceModule = {
  name: 'main.batch',
  migrations: [{
    id: 'main.batch.1',
    sql: `CREATE TABLE batch_numbers (
      id INTEGER PRIMARY KEY,
      batch_no TEXT NOT NULL UNIQUE,
      doctor_id INTEGER NOT NULL REFERENCES doctors(id),
      create_time TEXT NOT NULL
    );`,
  }, {
    id: 'main.batch.2',
    sql: `CREATE TABLE case_records (
      id INTEGER PRIMARY KEY,
      batch_no TEXT NOT NULL UNIQUE REFERENCES batch_numbers(batch_no),
      patient_id INTEGER NOT NULL REFERENCES patients(id),
      studio_id INTEGER NOT NULL REFERENCES studios(id),
      template_id TEXT,
      disease_code TEXT NOT NULL DEFAULT '',
      tlb TEXT NOT NULL DEFAULT '',
      cm TEXT NOT NULL DEFAULT '',
      cm2 TEXT NOT NULL DEFAULT '',
      lb1 TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      skip_ai_parse INTEGER NOT NULL DEFAULT 0,
      doctor_id INTEGER NOT NULL REFERENCES doctors(id),
      create_user TEXT NOT NULL,
      create_time TEXT NOT NULL
    );
    CREATE INDEX case_records_patient ON case_records (patient_id);`,
  }],
  ...commandTable({
    2: command(fields({}), ({ session, ctx }) => {
      const at = ctx.now()
      return ctx.db.transaction(() => {
        const next = ctx.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM batch_numbers').pluck().get() as number
        const batchNo = `${dateTime(at).replace(/\D/g, '')}${String(next).padStart(6, '0')}`
        ctx.db.prepare('INSERT INTO batch_numbers (id, batch_no, doctor_id, create_time) VALUES (?, ?, ?, ?)')
          .run(next, batchNo, session.doctorId, dateTime(at))
        return batchNo
      })()
    }),
    // Files a patient's case images under a batch number the doctor was issued.
    75: command(fields({
      patientId: id,
      studioId: id,
      templateId: nullable(textOf(64)),
      batchNo: textOf(64),
      // the comma-joined picture addresses of each page kind
      TLB: textOf(5000),
      CM: textOf(5000),
      CM2: textOf(5000),
      LB1: textOf(5000),
      remark: textOf(20),
      diseaseCode: textOf(20),
      isSkipAIParse: bool,
      createUser: textOf(100),
    }, ['patientId', 'batchNo']), ({ body, session, ctx }) => {
      const { db } = ctx
      const patient = positiveInt(body.patientId)
      const row = patient === undefined ? undefined : db.prepare('SELECT studio_id AS studioId, disease_code AS diseaseCode FROM patients WHERE id = ?').get(patient) as { studioId: number, diseaseCode: string } | undefined
      if (!row)
        throw new CommandError('患者不存在')
      const studio = text(body.studioId) === '' ? row.studioId : positiveInt(body.studioId)
      if (studio !== row.studioId || !joinedStudios(db, session.doctorId).includes(row.studioId))
        throw new CommandError(FORBIDDEN)
      const batchNo = text(body.batchNo)
      const issued = db.prepare('SELECT 1 FROM batch_numbers WHERE batch_no = ? AND doctor_id = ?').get(batchNo, session.doctorId)
      if (!issued)
        throw new CommandError('批次号无效')
      if (db.prepare('SELECT 1 FROM case_records WHERE batch_no = ?').get(batchNo))
        throw new CommandError('该批次病历已提交')
      let filed: Set<string> | undefined
      const groups = CASE_GROUPS.map(g => groupImages(ctx.files, body[g], session.doctorId, () => (filed ??= patientFiles(db, patient!))))
      if (groups.some(g => g === undefined))
        throw new CommandError('图片地址无效')
      // a case may be filed before its pictures are taken: all four groups may be empty
      // the author is the signed-in doctor, whatever name the call carries
      const author = db.prepare('SELECT real_name FROM doctors WHERE id = ?').pluck().get(session.doctorId) as string | undefined
      const template = body.templateId == null || text(body.templateId) === '' ? null : text(body.templateId)
      const result = db.prepare(`INSERT INTO case_records (batch_no, patient_id, studio_id, template_id, disease_code, tlb, cm, cm2, lb1,
          remark, skip_ai_parse, doctor_id, create_user, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(batchNo, patient, row.studioId, template, text(body.diseaseCode) || row.diseaseCode, ...groups.map(g => g!.join(',')), text(body.remark), positiveInt(body.isSkipAIParse) ? 1 : 0, session.doctorId, author ?? '', dateTime(ctx.now()))
      return { id: Number(result.lastInsertRowid), batchNo }
    }),
  }),
}

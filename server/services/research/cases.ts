import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import type { FileStore } from '../../lib/fileStore'
import type { ServiceModule } from '../context'
import multipart from '@fastify/multipart'
import { sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { done, fail, ok } from '../../lib/envelope'
import { FILE_ADDRESSES, RESEARCH_RELATIVE } from '../../lib/fileStore'
import { readUploadedFile } from '../../lib/uploadBody'
import { paging, recordsPage } from '../../lib/paging'
import { positiveInt, text } from '../../lib/rules'
import type { IdValue, Schema, TextValue } from '../../lib/schema'
import { anyOf, body, fields, id, list, page, params, query, str, text as textOf } from '../../lib/schema'
import { UPLOAD_LIMITS } from '../main/upload'
import { roleOf } from './projects'
import { answeredOnce, countVisitsWith, visibleSubject } from './subjects'

/** Address of the research service's files, relative to its `/rws` (how resources are kept). */
export const RESEARCH_FILE_PREFIX = RESEARCH_RELATIVE
/** Where the platform serves a research file, from its root. */
export const RESEARCH_FILES_URL = FILE_ADDRESSES.research

/** Pictures only: a batch's resources are photos of case documents (the signature pad draws PNG). */
export const IMAGE_KINDS = ['png', 'jpg', 'gif', 'webp'] as const
const MAX_ADDRESS = 500
/** Most images one call ties to a batch (per photo group of the capture screen). */
const MAX_IMAGES = 50
/** Photo groups of the capture screen, kept as the resource's kind. */
const PHOTO_GROUPS = ['TLB', 'CM', 'CM2', 'LB1'] as const

export const BATCH_MISSING = '病历不存在'
export const SUBJECT_MISSING = '受试者不存在'

/** Status of a new batch: 1 to be sorted (待整理); 2 sorted, 3 sent back. */
const NEW_BATCH_STATUS = 1

/** Tells whether an address names a picture of this platform's file store that anyone may see. */
type Accept = (address: string) => boolean

/**
 * Pictures of this platform's file store only (either service's address, from the root or after
 * the platform's own origin): an outside address would be loaded by every researcher who opens
 * the visit.
 */
function storedPicture(files: FileStore, request: FastifyRequest): Accept {
  const origin = `${request.protocol}://${request.host}`
  return (address) => {
    const file = files.fromAddress(address, origin)
    return !!file && !file.hidden && (IMAGE_KINDS as readonly string[]).includes(file.name.split('.').pop()!)
  }
}

/** The image addresses of one request field: a list, or a text of addresses joined by ",". */
function addresses(value: unknown, accept: Accept): string[] | undefined {
  const items = Array.isArray(value) ? value : text(value).split(',')
  const list = items.map(v => text(v)).filter(Boolean)
  if (list.length > MAX_IMAGES || list.some(a => a.length > MAX_ADDRESS || !accept(a)))
    return undefined
  return list
}

/** `resourceJson`: a list of addresses, or its JSON text. */
function resourceList(value: TextValue | TextValue[], accept: Accept): string[] | undefined {
  if (typeof value === 'string') {
    const raw = value.trim()
    if (raw.startsWith('[')) {
      try {
        return addresses(JSON.parse(raw), accept)
      }
      catch {
        return undefined
      }
    }
  }
  return addresses(value, accept)
}

interface BatchRow {
  id: number
  projectId: number
  subjectId: number
  subjectNo: string
}

const BATCH_COLUMNS = `b.id AS patientDiagnosisId, b.batch_no AS patientBatchNo, b.diagnosis_index AS patientDiagnosisIndex,
  b.status, b.hospital_id AS hospitalId, b.create_time AS patientDiagnosisCreateTime, b.update_time AS updateTime,
  b.project_id AS projectId, b.subject_id AS patientId, s.subject_no AS subjectNo, b.template_id AS templateId,
  (SELECT COUNT(*) FROM research_resources r WHERE r.batch_id = b.id) AS imageCount`

/**
 * A subject the doctor may work on: at a centre the doctor works in, in a project where the
 * doctor holds a role; without a role (never given, or withdrawn) only the doctor's own subjects.
 */
function workableSubject(db: Db, subjectId: number, doctorId: number): ReturnType<typeof visibleSubject> {
  const subject = visibleSubject(db, subjectId, doctorId)
  if (!subject || roleOf(db, subject.projectId, doctorId))
    return subject
  const researcher = db.prepare('SELECT researcher_id FROM research_subjects WHERE id = ?').pluck().get(subject.id)
  return researcher === doctorId ? subject : undefined
}

/** A batch whose subject the doctor may work on, and whose subject number is the one sent. */
function visibleBatch(db: Db, batchId: IdValue, subjectNo: TextValue | undefined, doctorId: number): BatchRow | undefined {
  const batch = positiveInt(batchId)
  const row = batch === undefined
    ? undefined
    : db.prepare(`SELECT b.id, b.project_id AS projectId, b.subject_id AS subjectId, s.subject_no AS subjectNo
        FROM research_batches b JOIN research_subjects s ON s.id = b.subject_id WHERE b.id = ?`).get(batch) as BatchRow | undefined
  if (!row || !workableSubject(db, row.subjectId, doctorId))
    return undefined
  if (subjectNo !== undefined && text(subjectNo) !== row.subjectNo)
    return undefined
  return row
}

/** A new research batch number: "RB", the date and time, a running number. */
function issueBatchNo(db: Db, doctorId: number, at: number): string {
  return db.transaction(() => {
    const stamp = dateTime(at).replace(/\D/g, '')
    const next = (db.prepare('SELECT COUNT(*) FROM research_batch_numbers').pluck().get() as number) + 1
    let batchNo = `RB${stamp}${String(next).padStart(6, '0')}`
    for (let n = next + 1; db.prepare('SELECT 1 FROM research_batch_numbers WHERE batch_no = ?').get(batchNo); n++)
      batchNo = `RB${stamp}${String(n).padStart(6, '0')}`
    db.prepare('INSERT INTO research_batch_numbers (batch_no, doctor_id, create_time) VALUES (?, ?, ?)').run(batchNo, doctorId, dateTime(at))
    return batchNo
  })()
}

interface NewBatch {
  projectId: number
  subjectId: number
  hospitalId: number | null
  batchNo: string
  templateId: string
  remark: string
  type: string
  sourceType: string
  doctorId: number
  at: number
  status?: number
}

/** Files the subject's next visit; answers its id and visit number. */
export function insertBatch(db: Db, b: NewBatch): { id: number, index: number } {
  const index = db.prepare('SELECT COALESCE(MAX(diagnosis_index), 0) + 1 FROM research_batches WHERE subject_id = ?').pluck().get(b.subjectId) as number
  const at = dateTime(b.at)
  const info = db.prepare(`INSERT INTO research_batches (project_id, subject_id, batch_no, diagnosis_index, status, hospital_id, template_id,
      remark, type, source_type, doctor_id, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(b.projectId, b.subjectId, b.batchNo, index, b.status ?? NEW_BATCH_STATUS, b.hospitalId, b.templateId, b.remark, b.type, b.sourceType, b.doctorId, at, at)
  return { id: Number(info.lastInsertRowid), index }
}

function insertResources(db: Db, batchId: number, list: string[], kind: string, doctorId: number, at: number): number[] {
  const insert = db.prepare('INSERT INTO research_resources (batch_id, kind, resource, doctor_id, create_time) VALUES (?, ?, ?, ?, ?)')
  const ids = list.map(resource => Number(insert.run(batchId, kind, resource, doctorId, dateTime(at)).lastInsertRowid))
  if (ids.length)
    db.prepare('UPDATE research_batches SET update_time = ? WHERE id = ?').run(dateTime(at), batchId)
  return ids
}

/**
 * A resource as the screens receive it: research files relative to `/rws` as kept; a path of
 * another service of this platform (from its root) as a full address, so it is shown as it is.
 */
function shownResource(resource: string, request: FastifyRequest): string {
  if (resource.startsWith('/') && !resource.startsWith(RESEARCH_FILE_PREFIX))
    return `${request.protocol}://${request.host}${resource}`
  return resource
}

/** Demo visits: the first subjects of a researcher get batches of these statuses, with pictures. */
const DEMO_BATCHES: { projectId: number, researcherId: number, visits: number[][] }[] = [
  { projectId: 1, researcherId: 1, visits: [[2, 2, 1], [3], [2, 1], []] },
  { projectId: 2, researcherId: 1, visits: [[2, 1]] },
]
const DEMO_PICTURES = ['/static/images/case-record.svg', '/static/images/case-lab.svg']

/** Visit batches of research subjects, their images and the research file store. */
export const casesModule: ServiceModule = {
  name: 'research.cases',
  migrations: [{
    id: 'research.cases.1',
    sql: `CREATE TABLE research_batches (
        id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES research_projects(id),
        subject_id INTEGER NOT NULL REFERENCES research_subjects(id),
        batch_no TEXT NOT NULL UNIQUE,
        diagnosis_index INTEGER NOT NULL,
        status INTEGER NOT NULL,
        hospital_id INTEGER,
        template_id TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL DEFAULT '',
        source_type TEXT NOT NULL DEFAULT '',
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL,
        UNIQUE (subject_id, diagnosis_index)
      );
      CREATE TABLE research_batch_numbers (
        batch_no TEXT PRIMARY KEY,
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        create_time TEXT NOT NULL
      );
      CREATE TABLE research_resources (
        id INTEGER PRIMARY KEY,
        batch_id INTEGER NOT NULL REFERENCES research_batches(id) ON DELETE CASCADE,
        kind TEXT NOT NULL DEFAULT '',
        resource TEXT NOT NULL,
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        create_time TEXT NOT NULL
      );
      CREATE INDEX research_resources_batch ON research_resources (batch_id);
      -- the first record of the research files; its rows have moved to the file store's table
      CREATE TABLE research_files (
        name TEXT PRIMARY KEY,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        doctor_id INTEGER REFERENCES doctors(id),
        create_time TEXT NOT NULL
      );`,
  }],
  seed(db, { now }) {
    const DAY = 86_400_000
    for (const group of DEMO_BATCHES) {
      const subjects = db.prepare(`SELECT id, hospital_id AS hospitalId FROM research_subjects WHERE project_id = ? AND researcher_id = ?
        ORDER BY create_time DESC, id DESC LIMIT ?`).all(group.projectId, group.researcherId, group.visits.length) as { id: number, hospitalId: number }[]
      const templateId = String(db.prepare('SELECT template_id FROM research_projects WHERE id = ?').pluck().get(group.projectId) ?? '')
      subjects.forEach((subject, s) => {
        group.visits[s]!.forEach((status, v, visits) => {
          const at = now - (visits.length - v) * 14 * DAY - s * 3_600_000
          const batchNo = `RB${dateTime(at).replace(/\D/g, '')}${String(group.projectId * 1000 + s * 10 + v).padStart(6, '0')}`
          const batch = insertBatch(db, { projectId: group.projectId, subjectId: subject.id, hospitalId: subject.hospitalId, batchNo, templateId, remark: '2', type: '', sourceType: '1', doctorId: group.researcherId, at, status })
          insertResources(db, batch.id, DEMO_PICTURES.slice(0, 1 + ((s + v) % 2)), '', group.researcherId, at)
        })
      })
    }
  },
  routes(app, { db, files, settings, now }) {
    countVisitsWith(db, subjectId => db.prepare('SELECT COALESCE(MAX(diagnosis_index), 0) FROM research_batches WHERE subject_id = ?').pluck().get(subjectId) as number)
    app.register(multipart, { limits: UPLOAD_LIMITS })

    // The visits (batches) of one subject, in visit order.
    app.get('/rws/clientDiagnosis/pendingPage', query(fields({ projectId: id, patientId: id, subjectNo: textOf(64), pn: page, size: page }, ['projectId', 'patientId'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const subject = workableSubject(db, Number(request.query.patientId), doctorId)
      if (!subject || subject.projectId !== Number(request.query.projectId))
        return fail(SUBJECT_MISSING, 'msg')
      if (request.query.subjectNo !== undefined && text(request.query.subjectNo) && text(request.query.subjectNo) !== subject.subjectNo)
        return fail(SUBJECT_MISSING, 'msg')
      const at = paging(request.query.pn, request.query.size, { size: 1000, max: 1000 })
      const total = db.prepare('SELECT COUNT(*) FROM research_batches WHERE subject_id = ?').pluck().get(subject.id) as number
      const records = db.prepare(`SELECT ${BATCH_COLUMNS} FROM research_batches b JOIN research_subjects s ON s.id = b.subject_id
          WHERE b.subject_id = ? ORDER BY b.diagnosis_index LIMIT ? OFFSET ?`).all(subject.id, at.size, at.offset)
      return ok(recordsPage(records, total, at))
    })

    app.get('/rws/clientData/createBatchNo', query(fields({})), async request => ok(issueBatchNo(db, sessionOf(request).doctorId, now())))

    // A visit's case record: the batch of the number sent (a new visit when there is none yet),
    // with the pictures of the capture screen's groups.
    app.post('/rws/clientData/editimage', body(fields({
      projectId: id,
      patientId: id,
      subjectNo: textOf(64),
      templateId: textOf(64),
      patientBatchNo: textOf(64),
      batchNo: textOf(64),
      patientDiagnosisBatchNo: textOf(64),
      hospitalId: str,
      remark: textOf(20),
      type: textOf(20),
      sourceType: textOf(20),
      requestId: textOf(64),
      ...Object.fromEntries(PHOTO_GROUPS.map(g => [g, textOf(MAX_IMAGES * (MAX_ADDRESS + 1))])) as Record<typeof PHOTO_GROUPS[number], Schema<TextValue>>,
    }, ['projectId', 'patientId'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const b = request.body
      const subject = workableSubject(db, Number(b.patientId), doctorId)
      if (!subject || subject.projectId !== Number(b.projectId) || (text(b.subjectNo) && text(b.subjectNo) !== subject.subjectNo))
        return fail(SUBJECT_MISSING, 'msg')
      const pictures: [string, string[]][] = []
      const accept = storedPicture(files, request)
      for (const group of PHOTO_GROUPS) {
        const list = addresses(b[group], accept)
        if (!list)
          return fail(`图片地址无效：${group}`, 'msg')
        pictures.push([group, list])
      }
      const asked = text(b.patientBatchNo) || text(b.batchNo) || text(b.patientDiagnosisBatchNo)
      if (asked && !/^[\w-]{1,64}$/.test(asked))
        return fail('参数错误：patientBatchNo', 'msg')
      const at = now()
      // a case sent again under its request id is answered as the first time, its pictures filed once
      return db.transaction(() => answeredOnce(db, doctorId, b.requestId, 'editimage', () => {
        const existing = asked
          ? db.prepare('SELECT id, subject_id AS subjectId, diagnosis_index AS idx FROM research_batches WHERE batch_no = ?').get(asked) as { id: number, subjectId: number, idx: number } | undefined
          : undefined
        if (existing && existing.subjectId !== subject.id)
          return fail('病历批次号已被使用', 'msg')
        const batch = existing
          ? { id: existing.id, index: existing.idx }
          : insertBatch(db, {
              projectId: subject.projectId,
              subjectId: subject.id,
              hospitalId: subject.hospitalId,
              batchNo: asked || issueBatchNo(db, doctorId, at),
              templateId: text(b.templateId),
              remark: text(b.remark),
              type: text(b.type),
              sourceType: text(b.sourceType),
              doctorId,
              at,
            })
        for (const [group, list] of pictures) insertResources(db, batch.id, list, group, doctorId, at)
        const batchNo = db.prepare('SELECT batch_no FROM research_batches WHERE id = ?').pluck().get(batch.id) as string
        return { code: '1', msg: '提交成功', data: { patientDiagnosisId: batch.id, patientBatchNo: batchNo, patientDiagnosisIndex: batch.index } }
      }))()
    })

    app.get('/rws/rwsSubject/listDiagnosisSubjectResource', query(fields({ subjectNo: textOf(64), relationNo: id }, ['subjectNo', 'relationNo'])), async (request) => {
      const batch = visibleBatch(db, request.query.relationNo, request.query.subjectNo, sessionOf(request).doctorId)
      if (!batch)
        return fail(BATCH_MISSING, 'msg')
      const rows = db.prepare(`SELECT id, resource, kind, batch_id AS relationNo, create_time AS createTime
          FROM research_resources WHERE batch_id = ? ORDER BY id`).all(batch.id) as { resource: string }[]
      return ok(rows.map(r => ({ ...r, subjectNo: batch.subjectNo, resource: shownResource(r.resource, request) })))
    })

    // Ties stored pictures to a batch; answers the new records' ids.
    app.post('/rws/rwsSubject/saveSubjectResource', body(fields({ subjectNo: textOf(64), relationNo: id, resourceJson: anyOf(list(textOf(MAX_ADDRESS), MAX_IMAGES), textOf(MAX_IMAGES * (MAX_ADDRESS + 3) + 2)) }, ['subjectNo', 'relationNo', 'resourceJson'])), async (request) => {
      const { doctorId } = sessionOf(request)
      const batch = visibleBatch(db, request.body.relationNo, request.body.subjectNo, doctorId)
      if (!batch)
        return fail(BATCH_MISSING, 'msg')
      const list = resourceList(request.body.resourceJson, storedPicture(files, request))
      if (!list?.length)
        return fail('参数错误：resourceJson', 'msg')
      const ids = db.transaction(() => insertResources(db, batch.id, list, '', doctorId, now()))()
      return { code: '1', msg: '保存成功', data: { id: ids[0], ids } }
    })

    app.get('/rws/rwsSubject/deleteDiagnosisSubjectResourceRecord', query(fields({ id }, ['id'])), async (request) => {
      const row = db.prepare('SELECT id, batch_id AS batchId FROM research_resources WHERE id = ?').get(Number(request.query.id)) as { id: number, batchId: number } | undefined
      if (!row || !visibleBatch(db, row.batchId, undefined, sessionOf(request).doctorId))
        return fail('图片不存在', 'msg')
      db.prepare('DELETE FROM research_resources WHERE id = ?').run(row.id)
      db.prepare('UPDATE research_batches SET update_time = ? WHERE id = ?').run(dateTime(now()), row.batchId)
      return done('删除成功', 'msg')
    })

    app.post('/rws/file/uploadFile', async (request) => {
      const { doctorId } = sessionOf(request)
      const read = await readUploadedFile(app, request, settings.uploadMaxBytes)
      if ('refusal' in read)
        return read.refusal
      const stored = await files.save(read.content, { doctorId, service: 'research', kinds: IMAGE_KINDS })
      if (!stored)
        return fail('仅支持png、jpg、jpeg、gif、webp图片', 'msg')
      return { code: '1', msg: 'success', data: { path: [RESEARCH_FILE_PREFIX + stored.name] } }
    })

    // Picture tags fetch these without a token; the names are unguessable.
    app.get('/rws/file/:name', { config: { auth: 'public' }, ...params(fields({ name: textOf(64) }, ['name'])) }, async (request, reply) =>
      files.send(reply, String(request.params.name), 'research', () => undefined, 'msg'))
  },
}

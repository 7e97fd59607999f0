import type { Db } from '../../db'
import type { ServiceModule } from '../context'
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import multipart from '@fastify/multipart'
import { readToken, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { fail } from '../../lib/envelope'
import { readUploadedFile } from '../../lib/uploadBody'
import { detectFileKind, kindOfExtension } from '../../lib/fileTypes'
import { fields, params, text } from '../../lib/schema'

/** Stored names: 32 random hex digits and the extension of the detected kind. */
const STORED_NAME = /^([a-f0-9]{32})\.(png|jpg|gif|webp|pdf)$/

/**
 * Removes what an upload cut short by a stop of the platform left in the folder: half-written
 * files (".part") and files whose record was never written.
 */
function sweepUploads(uploadDir: string, known: (name: string) => boolean): void {
  for (const name of readdirSync(uploadDir)) {
    if (name.endsWith('.part') || (STORED_NAME.test(name) && !known(name)))
      rmSync(join(uploadDir, name), { force: true })
  }
}

/** Address under which the main service serves a stored file. */
export const FILES_PATH = '/api/main/files/'

/**
 * Makes the pictures a doctor names in the profile (identity card, certificates) the doctor's
 * private files, served to nobody else. False, and nothing changed, when an address is not a
 * file this doctor uploaded.
 */
export function claimPrivateFiles(db: Db, doctorId: number, addresses: string[]): boolean {
  const names = addresses.filter(Boolean).map(a => (a.startsWith(FILES_PATH) ? a.slice(FILES_PATH.length) : ''))
  const own = db.prepare('SELECT 1 FROM files WHERE name = ? AND doctor_id = ?')
  if (!names.every(name => STORED_NAME.test(name) && own.get(name, doctorId)))
    return false
  const mark = db.prepare('UPDATE files SET private = 1 WHERE name = ?')
  for (const name of names) mark.run(name)
  return true
}

/** The upload channel (`/webApi/upload/2`) and the files it stored. */
export const uploadModule: ServiceModule = {
  name: 'main.upload',
  migrations: [{
    id: 'main.upload.1',
    sql: `CREATE TABLE files (
      name TEXT PRIMARY KEY,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      doctor_id INTEGER REFERENCES doctors(id),
      create_time TEXT NOT NULL
    );`,
  }, {
    // identity-card and certificate pictures are their owner's alone
    id: 'main.upload.2',
    sql: 'ALTER TABLE files ADD COLUMN private INTEGER NOT NULL DEFAULT 0;',
  }],
  routes(app, { db, uploadDir, settings, now, tokens }) {
    mkdirSync(uploadDir, { recursive: true })
    sweepUploads(uploadDir, name => !!db.prepare('SELECT 1 FROM files WHERE name = ?').get(name))
    app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })

    // Every upload belongs to a sign-in; during registration that is the token its SMS proof gave.
    app.post('/webApi/upload/2', async (request) => {
      const doctorId = sessionOf(request).doctorId
      const read = await readUploadedFile(app, request, settings.uploadMaxBytes)
      if ('refusal' in read)
        return read.refusal
      const content = read.content
      const kind = detectFileKind(content)
      if (!kind)
        return fail('仅支持png、jpg、jpeg、gif、webp、pdf文件', 'msg')
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      // written under a passing name, then renamed: a stop halfway leaves only a ".part" file
      // (or a file without its record), which the next start removes
      const path = join(uploadDir, name)
      try {
        await writeFile(`${path}.part`, content, { flag: 'wx' })
        await rename(`${path}.part`, path)
        db.prepare('INSERT INTO files (name, mime, size, doctor_id, create_time) VALUES (?, ?, ?, ?, ?)')
          .run(name, kind.mime, content.length, doctorId, dateTime(now()))
      }
      catch (error) {
        await rm(`${path}.part`, { force: true })
        await rm(path, { force: true })
        throw error
      }
      return { code: '1', msg: 'success', data: { code: '1', msg: 'success', data: FILES_PATH + name } }
    })

    // Picture tags fetch these without a token; the names are unguessable. A private file (an
    // identity card, a certificate) goes only to its owner's sign-in, and to anyone else it
    // does not exist.
    app.get<{ Params: { name: string } }>('/files/:name', { config: { auth: 'public' }, ...params(fields({ name: text(64) }, ['name'])) }, async (request, reply) => {
      const match = STORED_NAME.exec(request.params.name)
      const path = match ? resolve(uploadDir, match[0]) : ''
      const known = match && path.startsWith(resolve(uploadDir) + sep)
        ? db.prepare('SELECT doctor_id AS doctorId, private AS hidden FROM files WHERE name = ?').get(match[0]) as { doctorId: number | null, hidden: number } | undefined
        : undefined
      const token = known?.hidden ? readToken(request) : ''
      const visible = known && (!known.hidden || (token && tokens.verify(token)?.doctorId === known.doctorId))
      if (!match || !visible)
        return reply.code(404).send({ code: '404', info: '文件不存在' })
      return reply
        .type(kindOfExtension(match[2])?.mime ?? 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', known!.hidden ? 'no-store' : 'private, max-age=86400')
        .send(createReadStream(path))
    })
  },
}

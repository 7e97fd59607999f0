import type { ServiceModule } from '../context'
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import multipart from '@fastify/multipart'
import { dateTime } from '../../lib/dates'
import { fail } from '../../lib/envelope'
import { detectFileKind, kindOfExtension } from '../../lib/fileTypes'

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
  }],
  routes(app, { db, uploadDir, settings, now }) {
    mkdirSync(uploadDir, { recursive: true })
    sweepUploads(uploadDir, name => !!db.prepare('SELECT 1 FROM files WHERE name = ?').get(name))
    const maxMb = Math.round(settings.uploadMaxBytes / 1024 / 1024)
    app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })

    // Anonymous uploads are allowed: the profile form uploads during registration, before a token is stored.
    app.post('/webApi/upload/2', { config: { auth: 'optional' } }, async (request) => {
      if (!request.isMultipart())
        return fail('请选择文件', 'msg')
      let content: Buffer
      try {
        const file = await request.file()
        if (!file || file.fieldname !== 'file')
          return fail('请选择文件', 'msg')
        content = await file.toBuffer()
      }
      catch (error) {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError)
          return fail(`文件不能超过${maxMb}MB`, 'msg')
        // nothing but the request is read here: whatever fails (no boundary, a cut body) is the
        // request's fault, and nothing has been written yet
        return fail('上传内容无法识别', 'msg')
      }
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
          .run(name, kind.mime, content.length, request.session?.doctorId ?? null, dateTime(now()))
      }
      catch (error) {
        await rm(`${path}.part`, { force: true })
        await rm(path, { force: true })
        throw error
      }
      return { code: '1', msg: 'success', data: { code: '1', msg: 'success', data: FILES_PATH + name } }
    })

    // Picture tags fetch these without a token; the names are unguessable.
    app.get<{ Params: { name: string } }>('/files/:name', { config: { auth: 'public' } }, async (request, reply) => {
      const match = STORED_NAME.exec(request.params.name)
      const path = match ? resolve(uploadDir, match[0]) : ''
      const known = match && path.startsWith(resolve(uploadDir) + sep)
        && db.prepare('SELECT 1 FROM files WHERE name = ?').get(match[0])
      if (!match || !known)
        return reply.code(404).send({ code: '404', info: '文件不存在' })
      return reply
        .type(kindOfExtension(match[2])?.mime ?? 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=86400')
        .send(createReadStream(path))
    })
  },
}

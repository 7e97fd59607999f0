import type { ServiceModule } from '../context'
import multipart from '@fastify/multipart'
import { readToken, sessionOf } from '../../lib/auth'
import { fail } from '../../lib/envelope'
import { FILE_ADDRESSES } from '../../lib/fileStore'
import { readUploadedFile } from '../../lib/uploadBody'
import { fields, params, text } from '../../lib/schema'

/** Address under which the main service serves a stored file. */
export const FILES_PATH = FILE_ADDRESSES.main

/** Multipart limits of the upload routes; the file's own size is checked as it is read. */
export const UPLOAD_LIMITS = { files: 1, fields: 10, parts: 11 }

/** The upload channel (`/webApi/upload/2`); the files themselves are kept by the platform's file store. */
export const uploadModule: ServiceModule = {
  name: 'main.upload',
  migrations: [{
    // the first record of the channel's files; its rows have moved to the file store's table
    id: 'main.upload.1',
    sql: `CREATE TABLE files (
      name TEXT PRIMARY KEY,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      doctor_id INTEGER REFERENCES doctors(id),
      create_time TEXT NOT NULL
    );`,
  }, {
    id: 'main.upload.2',
    sql: 'ALTER TABLE files ADD COLUMN private INTEGER NOT NULL DEFAULT 0;',
  }],
  routes(app, { files, settings, tokens }) {
    app.register(multipart, { limits: UPLOAD_LIMITS })

    // Every upload belongs to a sign-in; during registration that is the token its SMS proof gave.
    // An upload sent with the field private=1 (identity cards, certificates) is its owner's alone
    // from the start.
    app.post('/webApi/upload/2', async (request) => {
      const doctorId = sessionOf(request).doctorId
      const read = await readUploadedFile(app, request, settings.uploadMaxBytes)
      if ('refusal' in read)
        return read.refusal
      const stored = await files.save(read.content, { doctorId, service: 'main', hidden: read.fields.private === '1' })
      if (!stored)
        return fail('仅支持png、jpg、jpeg、gif、webp、pdf文件', 'msg')
      return { code: '1', msg: 'success', data: { code: '1', msg: 'success', data: FILES_PATH + stored.name } }
    })

    // Picture tags fetch these without a token; the names are unguessable. A private file (an
    // identity card, a certificate) goes only to its owner's sign-in, and to anyone else it
    // does not exist.
    app.get('/files/:name', { config: { auth: 'public' }, ...params(fields({ name: text(64) }, ['name'])) }, async (request, reply) => {
      const viewer = () => {
        const token = readToken(request)
        return token ? tokens.verify(token)?.doctorId : undefined
      }
      return files.send(reply, String(request.params.name), 'main', viewer, 'info')
    })
  },
}

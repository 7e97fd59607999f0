import type { FastifyReply } from 'fastify'
import type { Db, Migration } from '../db'
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { dateTime } from './dates'
import { detectFileKind, kindOfExtension } from './fileTypes'

/** The services that keep files; each serves its own under its own address. */
export type FileService = 'main' | 'research'

/** Where each service serves a stored file, from the platform's root. */
export const FILE_ADDRESSES: Record<FileService, string> = {
  main: '/api/main/files/',
  research: '/api/research/rws/file/',
}

/** Stored names: 32 random hex digits and the extension of the detected kind. */
export const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|pdf)$/

export const FILE_MISSING = '文件不存在'

/**
 * The one table of stored files. Files were first recorded per service (`files` of the main
 * service, `research_files` of the research service); their rows move here and those tables go.
 * Runs after every service's own schema steps, so both older tables exist by then.
 */
export const fileStoreMigrations: Migration[] = [{
  id: 'core.files.1',
  sql: `CREATE TABLE stored_files (
      name TEXT PRIMARY KEY,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      doctor_id INTEGER REFERENCES doctors(id),
      service TEXT NOT NULL,
      private INTEGER NOT NULL DEFAULT 0,
      create_time TEXT NOT NULL
    );
    CREATE INDEX stored_files_doctor ON stored_files (doctor_id);
    INSERT INTO stored_files (name, mime, size, doctor_id, service, private, create_time)
      SELECT name, mime, size, doctor_id, 'main', private, create_time FROM files;
    INSERT OR IGNORE INTO stored_files (name, mime, size, doctor_id, service, private, create_time)
      SELECT name, mime, size, doctor_id, 'research', 0, create_time FROM research_files;
    DROP TABLE files;
    DROP TABLE research_files;`,
}]

export interface StoredFile {
  name: string
  mime: string
  size: number
  doctorId: number | null
  service: FileService
  /** Served to its owner's sign-in only (identity cards, certificates). */
  hidden: boolean
}

export interface SaveOptions {
  doctorId: number | null
  service: FileService
  hidden?: boolean
  /** The extensions accepted; every known kind when not given. */
  kinds?: readonly string[]
}

interface Row { name: string, mime: string, size: number, doctorId: number | null, service: FileService, hidden: number }

const COLUMNS = 'name, mime, size, doctor_id AS doctorId, service, private AS hidden'

/**
 * The files every service stores (uploads, research photos, consent signatures): one folder,
 * one table. A file is written under a passing name (".part") and renamed, then recorded; a stop
 * halfway leaves a ".part" file or a file without its record, which the next start removes.
 */
export class FileStore {
  constructor(private readonly db: Db, readonly dir: string, private readonly now: () => number) {
    mkdirSync(dir, { recursive: true })
  }

  /** Removes what a stop of the platform left half done; answers how many files went. */
  sweep(): number {
    const known = this.db.prepare('SELECT 1 FROM stored_files WHERE name = ?')
    let removed = 0
    for (const name of readdirSync(this.dir)) {
      if (name.endsWith('.part') || (STORED_NAME.test(name) && !known.get(name))) {
        rmSync(join(this.dir, name), { force: true })
        removed++
      }
    }
    return removed
  }

  /** Stores a content of an accepted kind; undefined (and nothing written) for any other. */
  async save(content: Buffer, o: SaveOptions): Promise<StoredFile | undefined> {
    const kind = detectFileKind(content)
    if (!kind || (o.kinds && !o.kinds.includes(kind.ext)))
      return undefined
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = join(this.dir, name)
    try {
      await writeFile(`${path}.part`, content, { flag: 'wx' })
      await rename(`${path}.part`, path)
      this.db.prepare('INSERT INTO stored_files (name, mime, size, doctor_id, service, private, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(name, kind.mime, content.length, o.doctorId, o.service, o.hidden ? 1 : 0, dateTime(this.now()))
    }
    catch (error) {
      await rm(`${path}.part`, { force: true })
      await rm(path, { force: true })
      throw error
    }
    return { name, mime: kind.mime, size: content.length, doctorId: o.doctorId, service: o.service, hidden: !!o.hidden }
  }

  find(name: string): StoredFile | undefined {
    if (!STORED_NAME.test(name))
      return undefined
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM stored_files WHERE name = ?`).get(name) as Row | undefined
    return row && { ...row, hidden: !!row.hidden }
  }

  /**
   * The stored file an address names: the service's address from the root, optionally after
   * this platform's own origin (`origin`, e.g. "http://127.0.0.1:4000"), or the research
   * service's address relative to its `/rws` ("/file/<name>").
   */
  fromAddress(address: string, origin?: string): StoredFile | undefined {
    let path = address.trim()
    if (origin && path.startsWith(`${origin}/`))
      path = path.slice(origin.length)
    const service = (Object.keys(FILE_ADDRESSES) as FileService[]).find(s => path.startsWith(FILE_ADDRESSES[s]))
    const name = service
      ? path.slice(FILE_ADDRESSES[service].length)
      : path.startsWith(RESEARCH_RELATIVE) ? path.slice(RESEARCH_RELATIVE.length) : undefined
    const file = name === undefined ? undefined : this.find(name)
    return file && file.service === (service ?? 'research') ? file : undefined
  }

  /**
   * Makes files the doctor uploaded the doctor's private files. False, and nothing changed, when
   * one of the addresses is not a main-service file of this doctor's.
   */
  hide(doctorId: number, addresses: string[]): boolean {
    const files = addresses.filter(Boolean).map(a => this.fromAddress(a))
    if (!files.every(f => f && f.service === 'main' && f.doctorId === doctorId))
      return false
    const mark = this.db.prepare('UPDATE stored_files SET private = 1 WHERE name = ?')
    for (const f of files) mark.run(f!.name)
    return true
  }

  /**
   * Sends a file of the service, or the service's envelope 404: for a name never stored, a file
   * of another service, a private file asked for by anyone but its owner (`viewer`), and a file
   * recorded but gone from the folder.
   */
  async send(reply: FastifyReply, name: string, service: FileService, viewer: () => number | undefined, envelopeKey: 'msg' | 'info'): Promise<FastifyReply> {
    const missing = () => reply.code(404).send({ code: '404', [envelopeKey]: FILE_MISSING })
    const file = this.find(name)
    if (!file || file.service !== service || (file.hidden && (file.doctorId === null || viewer() !== file.doctorId)))
      return missing()
    const path = join(this.dir, file.name)
    try {
      if (!(await stat(path)).isFile())
        return missing()
    }
    catch {
      return missing()
    }
    const ext = file.name.split('.').pop()!
    reply
      .type(kindOfExtension(ext)?.mime ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', file.hidden ? 'no-store' : 'private, max-age=86400')
    // a document is saved, never opened as a page of this origin
    if (ext === 'pdf') {
      reply.header('content-disposition', `attachment; filename="${file.name}"`)
        .header('content-security-policy', 'sandbox')
    }
    return reply.send(createReadStream(path))
  }
}

/** The research service keeps its files' addresses relative to its `/rws`. */
export const RESEARCH_RELATIVE = '/file/'

import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** One schema step of a module; applied once, in list order, and remembered by `id`. */
export interface Migration {
  id: string
  sql: string
}

export const DB_FILE = 'platform.sqlite'

/** Opens (creating when needed) the platform's one database file in `dataDir`; `reset` starts afresh. */
export function openDatabase(dataDir: string, reset = false): Db {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, DB_FILE)
  if (reset) {
    for (const suffix of ['', '-wal', '-shm'])
      rmSync(file + suffix, { force: true })
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS seeded_modules (name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL);
  `)
  return db
}

/** Applies the migrations not yet applied, each in its own transaction. */
export function migrate(db: Db, migrations: Migration[]): void {
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  for (const migration of migrations) {
    if (applied.has(migration.id))
      continue
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.id, new Date().toISOString())
    })()
  }
}

/** Runs a module's demo-data writer the first time the module meets this database. */
export function seedOnce(db: Db, name: string, write: () => void): void {
  const seeded = db.prepare('SELECT 1 FROM seeded_modules WHERE name = ?').get(name)
  if (seeded)
    return
  db.transaction(() => {
    write()
    db.prepare('INSERT INTO seeded_modules (name, seeded_at) VALUES (?, ?)').run(name, new Date().toISOString())
  })()
}

// The platform killed in the middle of writes: after a restart every write it had answered is
// there, whole, and the database file is sound.
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { DB_FILE, openDatabase } from './db'
import { call, formText } from './testing'
import { seededDataDir, spawnPlatform } from './testSupport'

const dataDir = seededDataDir()
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

async function signIn(base: string, userName: string): Promise<string> {
  const { body } = await call(`${base}/api/uc/uc/auth/loginV2`, {
    body: formText({ userName, password: 'abc123', userType: 1 }),
    headers: { 'content-type': 'multipart/form-data; boundary=XXX' },
  })
  return body.data.authorization
}

describe('the database', () => {
  it('is kept in WAL mode with foreign keys checked', () => {
    const db = openDatabase(dataDir)
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      // a row naming a doctor that does not exist is refused
      expect(() => db.prepare('INSERT INTO studios (name, create_user_id, create_time) VALUES (?, ?, ?)').run('x', 999_999, '2025-01-01 00:00:00')).toThrow(/FOREIGN KEY/)
    }
    finally {
      db.close()
    }
  })
})

describe('a platform killed in the middle of writes', () => {
  it('loses no write it answered, and leaves no half of one, after a restart', async () => {
    const first = await spawnPlatform(dataDir)
    const token = await signIn(first.base, '13800000000')
    const receiver = await signIn(first.base, '13800000002')
    const answered = { orders: new Map<number, string>(), confirmed: new Set<number>(), studios: new Set<string>() }
    /** Hand-overs answered whose confirmation was sent (answered or cut off by the kill). */
    const confirming = new Set<number>()
    let sent = 0
    let killed = false
    // eight writers, each sending a hand-over (two rows) or a studio (two rows) after the other
    const writer = async (w: number) => {
      while (!killed) {
        const n = sent++
        try {
          if (n % 2) {
            const note = `durable-${w}-${n}`
            const { body } = await call(`${first.base}/api/main/workOrder/save`, { token, body: { groupId: 'group_1001', workName: note, toUser: 3, fromUser: 1 } })
            if (body.code === '1') {
              answered.orders.set(body.data.id, note)
              // the receiver confirms it: one pending hand-over of a patient to a colleague at a time
              confirming.add(body.data.id)
              const confirmed = await call(`${first.base}/api/main/workOrder/update`, { token: receiver, body: { id: body.data.id } })
              if (confirmed.body.code === '1')
                answered.confirmed.add(body.data.id)
            }
          }
          else {
            const name = `耐久-${w}-${n}`
            const { body } = await call(`${first.base}/api/main/studio/save`, { token, body: { createUserId: 1, name, hospitalId: 1, departmentId: 101 } })
            if (body.code === '1')
              answered.studios.add(name)
          }
        }
        catch {
          // the call the kill cut off: never answered, so nothing is owed
        }
      }
    }
    const writers = Array.from({ length: 8 }, (_, w) => writer(w))
    while (answered.orders.size + answered.studios.size < 300)
      await new Promise(resolve => setTimeout(resolve, 5))
    const ended = await first.stop('SIGKILL')
    killed = true
    await Promise.all(writers)
    expect(ended.signal).toBe('SIGKILL')
    // the kill left the last writes in the write-ahead log, not yet in the database file
    expect(existsSync(join(dataDir, `${DB_FILE}-wal`))).toBe(true)

    const second = await spawnPlatform(dataDir)
    try {
      // the session of before the kill holds, and every answered hand-over reached its receiver
      const wang = await signIn(second.base, '13800000002')
      const pending = (await call(`${second.base}/api/main/workOrder/page`, { token: wang, body: { toUser: 3, page: 1, limit: 100 } })).body.data
      const { body: listed } = await call(`${second.base}/api/main/studio/getStudioListByUserId`, { token, body: { userId: 1, page: 1, limit: 1000 } })
      expect(listed.code).toBe('1')
      const studios = new Map<string, number>(listed.data.list.map((s: { name: string, userCount: number }) => [s.name, s.userCount]))
      for (const name of answered.studios)
        expect(studios.get(name), name).toBe(1)
      const pendingIds = new Set(pending.list.map((o: { id: number }) => o.id))
      for (const id of answered.orders.keys()) {
        if (!confirming.has(id))
          expect(pendingIds.has(id), answered.orders.get(id)).toBe(true)
        if (answered.confirmed.has(id))
          expect(pendingIds.has(id), answered.orders.get(id)).toBe(false)
      }
    }
    finally {
      await second.stop()
    }

    const db = new Database(join(dataDir, DB_FILE), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
      const notes = new Map((db.prepare(`SELECT id, work_name AS note FROM work_orders WHERE work_name LIKE 'durable-%'`).all() as { id: number, note: string }[]).map(r => [r.id, r.note]))
      for (const [id, note] of answered.orders)
        expect(notes.get(id), note).toBe(note)
      // and every answered confirmation
      const status = db.prepare('SELECT status FROM work_orders WHERE id = ?').pluck()
      for (const id of answered.confirmed)
        expect(status.get(id), answered.orders.get(id)).toBe(1)
      // written with its order in one transaction: no hand-over without its message, nor the other way
      const messages = db.prepare(`SELECT detail FROM doctor_messages WHERE doctor_id = 3 AND detail LIKE '%：durable-%'`).pluck().all() as string[]
      expect(messages.map(m => m.split('：').pop()).sort()).toEqual([...notes.values()].sort())
      // and no studio without its owner as member
      expect(db.prepare(`SELECT COUNT(*) FROM studios s WHERE NOT EXISTS (SELECT 1 FROM studio_members m WHERE m.studio_id = s.id AND m.doctor_id = s.create_user_id)`).pluck().get()).toBe(0)
    }
    finally {
      db.close()
    }
  })
})

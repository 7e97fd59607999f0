/*
 * Checks that alert lists follow the database, that long replies are compressed on request, and
 * that a database without the studio column is upgraded with its lists unchanged. List reads go
 * through alertPage, which unwraps the JSON, while the compression tests use raw to see headers
 * and bytes. Two tests also open a SQLite file themselves, to change rows or schema outside the
 * server. Each test sets the shared server variable, and the hook closes whatever is still there.
 */
import type { TestServer } from './testing'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE } from './db'
import { call, signIn, startServer } from './testing'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

interface AlertPage { records: { patientId: number, name: string, item: string }[], total: number }

/**
 * The defaults ask for the symptom list (204) with a page size meant to hold the whole studio, so
 * a test can compare complete lists.
 */
async function alertPage(s: TestServer, token: string, size = 9999, kind: 204 | 206 = 204): Promise<AlertPage> {
  const { body } = await call(s.url('main', `/webApi/send/${kind}`), { body: { doctorId: 1, studioIds: 1, pn: 1, size }, token })
  expect(body.data.code).toBe('1')
  return body.data.data
}

/** A raw call that keeps the reply's bytes as sent. */
function raw(s: TestServer, path: string, token: string, body: unknown, encoding: string): Promise<{ headers: Record<string, unknown>, bytes: Buffer }> {
  // Node's http client leaves a compressed body packed, whereas fetch would unpack it and hide the
  // size that the tests measure.
  return new Promise((resolve, reject) => {
    const req = request(`${s.base}${path}`, { method: 'POST', headers: { 'token': token, 'content-type': 'application/json', 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', c => chunks.push(c))
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }))
    })
    req.once('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('the kept alert pages', () => {
  it('are read again after every write that touches what a row shows', async () => {
    server = await startServer()
    const { token } = await signIn(server)
    const before = await alertPage(server, token)
    // a second read is the kept page
    expect(await alertPage(server, token)).toEqual(before)

    // A second connection writes past the server's own code, so a kept page can go stale unless
    // the change is noticed through the database itself.
    const db = new Database(join(server.dataDir, DB_FILE))
    try {
      const patient = before.records[0]!.patientId
      // No studio_id is given, yet the row must turn up in studio 1's list. The 2099 date is there
      // to put it first, where records[0] looks for it.
      db.prepare(`INSERT INTO alerts (patient_id, kind, item, level, alert_date, create_time) VALUES (?, 1, '头痛', 2, '2099-01-01', '2099-01-01 08:00:00')`).run(patient)
      const added = await alertPage(server, token)
      expect(added.total).toBe(before.total + 1)
      expect(added.records[0]).toMatchObject({ patientId: patient, item: '头痛' })

      db.prepare('UPDATE patients SET name = ? WHERE id = ?').run('改名测试', patient)
      expect((await alertPage(server, token)).records[0]!.name).toBe('改名测试')

      db.prepare(`UPDATE alerts SET handled = 1 WHERE item = '头痛'`).run()
      // Handling the alert takes it off the list, so the rows equal the first read apart from the
      // new name. The update matches on the item text, so this needs the first read to hold no
      // other '头痛' row.
      expect(await alertPage(server, token)).toEqual({ ...before, records: before.records.map(r => (r.patientId === patient ? { ...r, name: '改名测试' } : r)) })

      // a patient moved to another studio takes its alerts along
      db.prepare('UPDATE patients SET studio_id = 2 WHERE id = ?').run(patient)
      const moved = await alertPage(server, token)
      expect(moved.records.some(r => r.patientId === patient)).toBe(false)
      // The added alert is already handled, so the total falls by just the rows this patient had
      // in the first read: with 40 in all and 3 of theirs, 37 remain.
      expect(moved.total).toBe(before.total - before.records.filter(r => r.patientId === patient).length)
    }
    finally {
      db.close()
    }
  })

  it('are kept apart by kind, page and size', async () => {
    server = await startServer()
    const { token } = await signIn(server)
    const all = await alertPage(server, token)
    const first = await alertPage(server, token, 5)
    // The full page was read just before, so a page stored without its size in the key would come
    // back here with too many rows.
    expect(first.records).toEqual(all.records.slice(0, 5))
    const { body } = await call(server.url('main', '/webApi/send/204'), { body: { doctorId: 1, studioIds: 1, pn: 2, size: 5 }, token })
    expect(body.data.data.records).toEqual(all.records.slice(5, 10))
    // Relies on the demo data holding different numbers of symptom and indicator alerts in studio
    // 1; equal totals would fail here although the kinds were kept apart.
    expect((await alertPage(server, token, 9999, 206)).total).not.toBe(all.total)
  })
})

describe('compressed replies', () => {
  it('sends a long reply compressed to a caller that accepts it, and the same JSON', async () => {
    server = await startServer()
    const { token } = await signIn(server)
    const body = { doctorId: 1, studioIds: 1, pn: 1, size: 9999 }
    const plain = await raw(server, '/api/main/webApi/send/206', token, body, 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.bytes.length).toBeGreaterThan(4096)
    // The third header names both encodings but gives br a quality of 0, which means refused, so
    // gzip has to be chosen.
    for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync], ['gzip;q=1, br;q=0', gunzipSync]] as const) {
      const packed = await raw(server, '/api/main/webApi/send/206', token, body, encoding)
      expect(packed.headers['content-encoding']).toBe(encoding.startsWith('gzip') ? 'gzip' : 'br')
      // A plain reply of 9000 bytes, for example, must arrive in fewer than 3000.
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 3)
      expect(JSON.parse(decode(packed.bytes).toString('utf8'))).toEqual(JSON.parse(plain.bytes.toString('utf8')))
    }
    // every other call of the same size too
    const catalogue = await raw(server, '/api/main/webApi/send/201', token, { doctorId: 1, studioIdList: 1, diseaseCode: '', patientName: '', pn: 1, size: 100 }, 'br')
    // The length matches any number, so the encoding alone decides; keeping the length in the
    // object shows it in the message when the check fails.
    expect({ encoding: catalogue.headers['content-encoding'], length: catalogue.bytes.length }).toEqual({ encoding: 'br', length: expect.any(Number) })
    expect(JSON.parse(brotliDecompressSync(catalogue.bytes).toString('utf8')).code).toBe('1')
  })

  it('sends a short reply as it is', async () => {
    server = await startServer()
    const { token } = await signIn(server)
    // Both encodings are accepted here, so the small size of a one-row page is what keeps it
    // uncompressed.
    const small = await raw(server, '/api/main/webApi/send/204', token, { doctorId: 1, studioIds: 1, pn: 1, size: 1 }, 'br, gzip')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.bytes.toString('utf8')).data.data.records).toHaveLength(1)
  })
})

describe('a database from before the alerts\' studio column', () => {
  it('gets the column filled from the patients, and the same lists', async () => {
    server = await startServer()
    const { token } = await signIn(server)
    const expected = await alertPage(server, token)
    const dataDir = mkdtempSync(join(tmpdir(), 'mv-old-alerts-'))
    try {
      copyFileSync(join(server.dataDir, DB_FILE), join(dataDir, DB_FILE))
      await server.close()
      // Cleared so that neither the finally block nor the hook closes this server again if a later
      // step throws.
      server = undefined
      // the database as the version before wrote it
      const db = new Database(join(dataDir, DB_FILE))
      // Triggers and index go before the column, because SQLite refuses to drop a column that they
      // still use. Deleting the schema_migrations row lets the next start apply that migration
      // again.
      db.exec(`DROP TRIGGER alerts_studio_filled; DROP TRIGGER alerts_studio_follows; DROP TRIGGER alerts_inserted;
        DROP TRIGGER alerts_updated; DROP TRIGGER alerts_deleted; DROP TRIGGER alerts_patient_shown; DROP TRIGGER alerts_patient_gone;
        DROP INDEX alerts_studio_open; DROP TABLE alert_versions; ALTER TABLE alerts DROP COLUMN studio_id;
        DELETE FROM schema_migrations WHERE id = 'main.alerts.3';`)
      db.close()
      server = await startServer({ dataDir })
      const again = await signIn(server)
      expect(await alertPage(server, again.token)).toEqual(expected)
      const check = new Database(join(dataDir, DB_FILE), { readonly: true })
      // Compares each alert's studio with that of its patient across the whole table, beyond the
      // one studio whose list was compared above.
      expect(check.prepare('SELECT COUNT(*) FROM alerts a JOIN patients p ON p.id = a.patient_id WHERE a.studio_id <> p.studio_id').pluck().get()).toBe(0)
      check.close()
    }
    finally {
      // The server is closed before its folder is removed, since some systems will not delete a
      // database file that is still open.
      await server?.close()
      server = undefined
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

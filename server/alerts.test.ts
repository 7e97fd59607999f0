/*
 * Checks the alert lists, the detail of one patient, the warning lists and the patient record,
 * along with who may see them. Two doctors sign in once, and their tokens are shared by the tests;
 * send and main post with the first doctor's token unless given another. The alerts helper reads a
 * whole list and returns its payload, from which other tests take a patient to look up. Refusals
 * come in two shapes: the send calls wrap theirs inside a successful reply, while the others
 * answer with code '0' directly.
 */
import type { TestServer } from './testing'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from './db'
import { call, signIn, startServer } from './testing'

// These calls only read, so one server serves the whole file.
let server: TestServer
let demo: string
let wang: string
beforeAll(async () => {
  server = await startServer()
  demo = (await signIn(server)).token
  wang = (await signIn(server, '13800000002')).token
})
afterAll(() => server.close())

const send = (n: number, body: unknown, token = demo) => call(server.url('main', `/webApi/send/${n}`), { body, token })
const main = (path: string, body: unknown, token = demo) => call(server.url('main', path), { body, token })

interface AlertRow { patientId: number, name: string, sex: string, age: number, diseaseName: string, item: string }

/**
 * The page size of 9999 lets a small studio's list arrive whole, so its record count can be
 * compared with the home tiles.
 */
async function alerts(n: 204 | 206, studio: number, token = demo, doctorId = 1): Promise<{ records: AlertRow[], total: number }> {
  const { body } = await send(n, { doctorId, studioIds: studio, pn: 1, size: 9999 }, token)
  expect(body.data.code).toBe('1')
  return body.data.data
}

describe('alert lists', () => {
  it('lists one row per open alert, as many as the home tiles count', async () => {
    const counts = (await call(server.url('main', '/api/remindStat?id=1&studioIds=1'), { body: { id: 1, studioIds: 1 }, token: demo })).body.data
    const symptoms = await alerts(204, 1)
    const indicators = await alerts(206, 1)
    // The tile names differ from the list names: seriousReactionCount belongs to the symptom list
    // (204) and totalReactionCount to the indicator list (206).
    expect(symptoms.records).toHaveLength(counts.seriousReactionCount)
    expect(indicators.records).toHaveLength(counts.totalReactionCount)
    expect(symptoms.records[0]).toEqual(expect.objectContaining({ name: expect.any(String), sex: expect.stringMatching(/^[男女]$/), age: expect.any(Number), diseaseName: expect.any(String), item: expect.any(String) }))
  })

  it('answers the large studio in one page of at most 9999 rows', async () => {
    const { records, total } = await alerts(204, 90, wang, 3)
    // The total counts every open alert in the studio, even those beyond the 9999 rows that one
    // page returns.
    expect(total).toBeGreaterThan(9999)
    expect(records).toHaveLength(9999)
    // A patient may have several rows, so distinct ids are counted to show that the page spans
    // many patients.
    expect(new Set(records.map(r => r.patientId)).size).toBeGreaterThan(3000)
  })

  // Each request is wrapped in a function because the table is built before beforeAll runs, when
  // the server and tokens do not exist yet.
  it.each([
    ['another doctor\'s alerts', () => send(204, { doctorId: 3, studioIds: 1, pn: 1, size: 10 })],
    ['a studio the doctor is not in', () => send(206, { doctorId: 1, studioIds: 3, pn: 1, size: 10 })],
    ['no studio', () => send(204, { doctorId: 1, studioIds: '', pn: 1, size: 10 })],
    ['the detail of a patient named with another studio', () => send(205, { patientId: 3001, studioIds: '1' })],
    ['the detail of a patient of the studio one is not in', () => send(207, { patientId: 3001, studioIds: '3' })],
  ])('%s carries no payload', async (_case, request) => {
    const { body } = await request()
    // The outer code reports that the call went through; the refusal is in the inner code, and the
    // data field must be absent.
    expect(body.code).toBe('1')
    expect(body.data.code).toBe('0')
    expect(body.data.data).toBeUndefined()
  })
})

describe('the alert detail of one patient', () => {
  it('gives the patient\'s symptom records and the examinations with their results', async () => {
    // Taking the patient from the symptom list guarantees at least one symptom record to look up.
    const row = (await alerts(204, 1)).records[0]!
    const symptoms = (await send(207, { patientId: row.patientId, studioIds: '1' })).body.data.data
    // The length is checked first because every() is true for an empty array and would let a
    // missing result pass.
    expect(symptoms.length).toBeGreaterThan(0)
    expect(symptoms.every((s: { patientId: number }) => s.patientId === row.patientId)).toBe(true)
    expect(symptoms[0]).toEqual(expect.objectContaining({ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), item: expect.any(String), level: expect.stringMatching(/^\d级$/), batchNo: expect.any(String) }))

    const report = (await send(205, { patientId: row.patientId, studioIds: '1' })).body.data.data
    expect(report).toMatchObject({ name: row.name, sex: row.sex, age: row.age, diseaseName: row.diseaseName })
    expect(report.list.length).toBeGreaterThan(0)
    for (const exam of report.list) {
      expect(exam.level).toBeGreaterThanOrEqual(1)
      expect(exam.list.length).toBeGreaterThan(0)
      for (const r of exam.list) {
        // Converted to numbers because as text '9' would rank above '10'. With position 2, a value
        // of 12 against an upper bound of 10 passes; any other position must lie below the lower
        // bound.
        const value = Number(r.value)
        // a result is marked on the side of its range it lies on
        if (r.position === 2)
          expect(value).toBeGreaterThan(Number(r.valueUpper))
        else
          expect(value).toBeLessThan(Number(r.valueLower))
      }
    }
  })

  it('answers an empty report for a patient without abnormal indicators', async () => {
    const db = new Database(join(server.dataDir, DB_FILE), { readonly: true })
    // Picks a patient of studio 2 with no indicator alert at all, handled or open; pluck() makes
    // get() return the bare id instead of a row object.
    const quiet = db.prepare(`SELECT id FROM patients WHERE studio_id = 2
      AND id NOT IN (SELECT patient_id FROM alerts WHERE kind = 2) LIMIT 1`).pluck().get() as number
    db.close()
    // With nothing to report, the payload is an empty object without the patient's name or a list,
    // so callers cannot count on report.list being there.
    expect((await send(205, { patientId: quiet, studioIds: '2' })).body.data.data).toEqual({})
  })
})

describe('warning lists and the patient record', () => {
  it('lists the warnings of the patients in the doctor\'s studios only', async () => {
    const three = (await main('/reaction/threeLevelList', { id: 1, page: 1, limit: 10 })).body.data
    const four = (await main('/reaction/fourLevelList', { id: 1, page: 3, limit: 5 })).body.data
    // twelve adverse reactions and seven severe symptoms in each of the doctor's two studios
    expect(three).toMatchObject({ totalCount: 24, totalPage: 3 })
    expect(four).toMatchObject({ currPage: 3, totalCount: 14, totalPage: 3 })
    // Two full pages of 5 come before page 3, which leaves 14 - 10 = 4 rows.
    expect(four.list).toHaveLength(4)
    // Patient 3001 is refused to this doctor in the next test, so ids from 3000 up must not show
    // among these rows.
    expect(three.list.every((w: { patientId: number }) => w.patientId < 3000)).toBe(true)
    expect((await main('/reaction/threeLevelList', { id: 3, page: 1, limit: 10 })).body).toMatchObject({ code: '0', info: '无权访问' })
  })

  it('gives the patient record to the members of the patient\'s studio', async () => {
    const { body } = await main('/oohIcPatient/info/1001', {})
    expect(body.data).toEqual(expect.objectContaining({ patientName: expect.any(String), sex: expect.any(Number), age: expect.any(Number), city: expect.any(String), diseaseCode: 'C34', diseaseName: '肺恶性肿瘤', diagnosisNumber: expect.stringMatching(/^第\d+诊次$/) }))
    expect((await main('/oohIcPatient/info/3001', {})).body).toMatchObject({ code: '0', info: '无权访问' })
    // An id that is not a number is answered as an unknown patient, with different words from the
    // refusal for a patient of another studio.
    expect((await main('/oohIcPatient/info/abc', {})).body).toMatchObject({ code: '0', info: '患者不存在' })
  })
})

/*
 * Saves treatment plans through the out-of-hospital service and reads them back, taking the
 * entries a plan may hold from catalogue commands on the main service. One server is shared, so
 * saved plans stay for later tests; the save test expects no plan at its start and must therefore
 * be the first to write for its symptom and batch. A second doctor, outside the patient's studio,
 * is signed in to check refusals.
 */
import type { TestServer } from './testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startServer } from './testing'

let server: TestServer
let token: string
/**
 * Token of a doctor who is not in studio 1, where patient 1001 belongs.
 */
let stranger: string
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server)).token
  stranger = (await signIn(server, '13800000003')).token
})
afterAll(() => server.close())

const SAVE = '/ooh/treatmentConfig/saveIndicationTreatmentNew'
const READ = '/ooh/treatmentConfig/getIndicationTreatment'
const ooh = (path: string, body: unknown, as = token) => call(server.url('ooh', path), { body, token: as })
/**
 * The default size of 9999 is meant to fetch a catalogue in one page. The helper sends any
 * numbered command, and the last group uses it for the patient page too.
 */
const catalogue = async (n: number, body: unknown = { pn: 1, size: 9999 }) => (await call(server.url('main', `/webApi/send/${n}`), { body, token })).body

/**
 * `o` replaces top-level fields whole. Passing `treatmentList` drops the default line instead of
 * merging with it, so an override has to give a complete line.
 */
const plan = (methods: object[], o: Record<string, unknown> = {}) => ({
  patientId: 1001,
  studioId: 1,
  totalFlag: 0,
  treatmentList: [{ batchNo: 'B-1', indicationName: '恶心', menuCode: '', schemeDesc: '多饮水' }],
  treatmentMethodList: methods,
  ...o,
})
/**
 * `typeName` defaults to a made-up text on purpose: a plan read back must show the catalogue's
 * name for the entry, which proves that the name sent is not kept.
 */
const method = (id: number, typeNo: number, typeName = '随便写的名字') => ({ description: '', id, methodIds: '', typeName, typeNo })

describe('plan catalogues', () => {
  it.each([
    [1195, 'medicineName'],
    [1196, 'instrumentName'],
    [1197, 'foodName'],
    [1198, 'indicationsName'],
    [1199, 'treatmentName'],
  ])('command %s lists its entries under %s, in one page or several', async (n, field) => {
    const all = await catalogue(n)
    expect(all.data.code).toBe('1')
    const records = all.data.data.records as Record<string, unknown>[]
    expect(records.length).toBeGreaterThanOrEqual(5)
    expect(records[0]).toMatchObject({ id: expect.any(Number), [field]: expect.any(String) })
    const second = await catalogue(n, { pn: 2, size: 2 })
    // Page 2 of size 2 is the third and fourth entry, hence `slice(2, 4)`. This holds only if the
    // catalogue keeps the same order from one request to the next.
    expect(second.data.data.records).toEqual(records.slice(2, 4))
    expect(second.data.data.total).toBe(records.length)
  })
})

describe('intervention plans', () => {
  it('saves a plan with the catalogue\'s own names and shows the newest again for the same symptom', async () => {
    const meds = (await catalogue(1195)).data.data.records
    const diets = (await catalogue(1197)).data.data.records
    // No plan yet is a success with null data, not a refusal.
    expect((await ooh(READ, { patientId: 1001, studioId: 1, indicationName: '恶心', batchNo: 'B-1' })).body).toEqual({ code: '1', data: null })

    expect((await ooh(SAVE, plan([method(meds[0].id, 1)]))).body.code).toBe('1')
    // Second save for the same patient, symptom and batch. The read below has to show this advice
    // and these two entries, with nothing left of the first save.
    const saved = await ooh(SAVE, plan([method(meds[1].id, 1), method(diets[0].id, 3)], { treatmentList: [{ batchNo: 'B-1', indicationName: '恶心', menuCode: '', schemeDesc: '清淡饮食' }] }))
    expect(saved.body.code).toBe('1')
    // another symptom of the same patient keeps its own plan
    await ooh(SAVE, plan([], { treatmentList: [{ batchNo: 'B-2', indicationName: '乏力', menuCode: '', schemeDesc: '休息' }] }))

    // Ids go as strings here and as numbers in the first read; both find the same patient.
    const { body } = await ooh(READ, { patientId: '1001', studioId: '1', indicationName: '恶心', batchNo: 'B-1' })
    // An exact comparison: each entry comes back with `id`, `typeNo` and `typeName` alone, without
    // the `description` and `methodIds` that were sent.
    expect(body.data).toEqual({
      schemeDesc: '清淡饮食',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      treatmentMethodList: [
        { id: meds[1].id, typeNo: 1, typeName: meds[1].medicineName },
        { id: diets[0].id, typeNo: 3, typeName: diets[0].foodName },
      ],
    })
  })

  it('saves an empty plan', async () => {
    const { body } = await ooh(SAVE, plan([], { treatmentList: [{ batchNo: 'B-9', indicationName: '发热', menuCode: '', schemeDesc: '' }] }))
    expect(body.code).toBe('1')
    // Leaves out `studioId`, which a read can do without. The empty plan comes back as a record
    // with empty advice and no entries, unlike the null for a plan that was not saved.
    expect((await ooh(READ, { patientId: 1001, indicationName: '发热', batchNo: 'B-9' })).body.data).toMatchObject({ schemeDesc: '', treatmentMethodList: [] })
  })

  // An entry is identified by its id together with its category: 101 under `typeNo` 2 is refused
  // as not existing. In the third row the patient exists, but the studio given is not the
  // patient's.
  it.each([
    ['an entry under another category', () => plan([method(101, 2)]), '方案条目不存在'],
    ['an unknown entry', () => plan([method(99999, 1)]), '方案条目不存在'],
    ['a patient of another studio', () => plan([], { studioId: 2 }), '无权访问'],
    ['an unknown patient', () => plan([], { patientId: 424242 }), '患者不存在'],
  ])('refuses %s', async (_, request, msg) => {
    expect((await ooh(SAVE, request())).body).toEqual({ code: '0', msg })
  })

  it('refuses a doctor outside the patient\'s studio, saving and reading', async () => {
    expect((await ooh(SAVE, plan([]), stranger)).body).toEqual({ code: '0', msg: '无权访问' })
    expect((await ooh(READ, { patientId: 1001, indicationName: '恶心', batchNo: 'B-1' }, stranger)).body).toEqual({ code: '0', msg: '无权访问' })
  })

  // Malformed requests answer '400' with the field's name in the message, whereas the refusals
  // above answer '0'. 2001 characters is one past the limit. A plan needs a symptom line, though
  // it may have no entries.
  it.each([
    ['no symptom line', { treatmentList: [] }, 'treatmentList'],
    ['a line without id', { treatmentMethodList: [{ typeNo: 1 }] }, 'id'],
    ['advice beyond 2000 characters', { treatmentList: [{ batchNo: 'B', indicationName: 'x', schemeDesc: 'a'.repeat(2001) }] }, 'schemeDesc'],
  ])('answers %s in the envelope, naming the field', async (_, change, field) => {
    const { body } = await ooh(SAVE, { ...plan([]), ...change })
    expect(body.code).toBe('400')
    expect(body.msg).toContain(field)
  })
})

describe('plan records of the out-of-hospital screen (command 209)', () => {
  const records = async (patientId: unknown, as = token) => (await call(server.url('main', '/webApi/send/209'), { body: { patientId }, token: as })).body

  it('answers the plans of several of the doctor\'s patients, each with dated items in the order they were sent', async () => {
    const patients = (await catalogue(201, { doctorId: 1, studioIdList: '', diseaseCode: '', patientName: '', pn: 1, size: 999 })).data.data.records as { patientId: number }[]
    const withPlans: number[] = []
    // Looks at no more than the first 40 patients, sending one request for each.
    for (const { patientId } of patients.slice(0, 40)) {
      const reply = await records(patientId)
      expect(reply.data.code).toBe('1')
      const groups = reply.data.data as { planName: string, records: { itemContent: string, sendTime: string }[] }[]
      // Having no plans is a normal answer for a patient; the count after the loop makes sure that
      // enough of them did have some.
      if (!groups.length)
        continue
      withPlans.push(patientId)
      for (const g of groups) {
        expect(g.records.length).toBeGreaterThan(1)
        expect(g.records.every(r => r.itemContent && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(r.sendTime))).toBe(true)
        // `map` builds a new array, so sorting it leaves the received order untouched for the
        // comparison. The fixed-width timestamps sort by text in time order.
        expect(g.records.map(r => r.sendTime)).toEqual(g.records.map(r => r.sendTime).sort())
      }
    }
    expect(withPlans.length).toBeGreaterThanOrEqual(5)
  })

  it('keeps a patient\'s plans from a doctor outside the studio', async () => {
    expect((await records(1001, stranger)).data).toEqual({ code: '0', msg: '无权访问' })
    // An unknown patient and one out of reach get different messages.
    expect((await records(999_999)).data).toEqual({ code: '0', msg: '患者不存在' })
  })
})

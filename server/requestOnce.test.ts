/*
 * Starts one test server, signs in two doctors and sends the same save twice under one request id.
 * The repeat has to bring back the first reply, while record counts taken before and after show
 * that nothing more was filed. The tests share the server and its data, so they compare counts
 * relatively and use request ids of their own; an id filed in one test would already be taken in
 * the next.
 */
import type { TestServer } from './testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, mainUpload, signIn, startServer } from './testing'

// A save the phone kept because its reply was lost is sent again under the same request id: the
// platform answers it as the first time and files nothing more.

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
let server: TestServer
let token: string
let other: string
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server)).token
  other = (await signIn(server, '13800000003')).token
})
afterAll(() => server.close())

/**
 * Values are turned into strings, so callers may pass numbers. The default of `as` is read at each
 * call, which is why it can name a token that beforeAll sets later.
 */
const form = (path: string, fields: Record<string, string | number>, as = token) =>
  call(server.url('research', path), { body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), headers: FORM, token: as })
const get = (path: string, as = token) => call(server.url('research', path), { token: as })
/**
 * Counts the records of a single page, so the size of 1000 has to stay above the centre's number
 * of subjects; on a full page the count would stop growing.
 */
const subjectCount = async () => (await get('/rws/rwsSubject/pageListSubject?projectId=2&hospitalCode=H001&pn=1&size=1000')).body.data.records.length

describe('a save sent again under its request id', () => {
  it('enrols once and answers the repeat with the first reply', async () => {
    const before = await subjectCount()
    const fields = { hospitalCode: 'H001', projectId: '2', researcherId: '1', requestId: 'phone-0001-enrol' }
    const first = (await form('/rws/rwsSubject/saveSubject', fields)).body
    const again = (await form('/rws/rwsSubject/saveSubject', fields)).body
    expect(first.code).toBe('1')
    // The whole body is compared, and with it the id of the new subject, so a second enrolment
    // would show here as well as in the count.
    expect(again).toEqual(first)
    expect(await subjectCount()).toBe(before + 1)
    // without an id (or under a new one) each save enrols
    expect((await form('/rws/rwsSubject/saveSubject', { ...fields, requestId: 'phone-0002-enrol' })).body.data.id).not.toBe(first.data.id)
    expect(await subjectCount()).toBe(before + 2)
  })

  it('remembers only a filed save: a refused one may be corrected and sent under its id', async () => {
    const before = await subjectCount()
    // '[1]' parses as JSON but is a list, not a record of field values, so this save is refused
    // although it carried an id.
    const refused = (await form('/rws/rwsSubject/saveSubject', { hospitalCode: 'H001', projectId: '2', researcherId: '1', dataJson: '[1]', requestId: 'phone-0003-enrol' })).body
    expect(refused.code).toBe('0')
    const corrected = (await form('/rws/rwsSubject/saveSubject', { hospitalCode: 'H001', projectId: '2', researcherId: '1', requestId: 'phone-0003-enrol' })).body
    expect(corrected.code).toBe('1')
    expect(await subjectCount()).toBe(before + 1)
  })

  it('keeps each doctor\'s ids apart, and an id of one kind of save is not taken by another', async () => {
    const id = 'phone-0004-shared'
    expect((await form('/rws/rwsSubject/saveSubject', { hospitalCode: 'H001', projectId: '2', researcherId: '1', requestId: id })).body.code).toBe('1')
    // 张伟, the PI of project 3 at H002
    const theirs = (await form('/rws/rwsSubject/saveSubject', { hospitalCode: 'H002', projectId: '3', requestId: id }, other)).body
    expect(theirs).toMatchObject({ code: '1' })
    // A real subject and a freshly stored picture leave the id, spent on an enrolment above, as
    // the reason for the refusal.
    const subject = (await get('/rws/rwsSubject/pageListSubject?projectId=2&hospitalCode=H001&pn=1&size=1')).body.data.records[0]
    const asCase = (await form('/rws/clientData/editimage', { projectId: 2, patientId: subject.id, subjectNo: subject.subjectNo, CM: await mainUpload(server, token), requestId: id })).body
    expect(asCase).toEqual({ code: '0', msg: '请求编号已被使用' })
  })

  it('files a photo case once: the repeat adds no visit and no picture', async () => {
    const subject = (await get('/rws/rwsSubject/pageListSubject?projectId=2&hospitalCode=H001&pn=1&size=1')).body.data.records[0]
    const visits = async () => (await get(`/rws/clientDiagnosis/pendingPage?projectId=2&subjectNo=${subject.subjectNo}&patientId=${subject.id}&pn=1&size=1000`)).body.data.records.length
    const before = await visits()
    // Only CM holds a picture and the other groups are empty, so one filing gives exactly one
    // picture.
    const fields = { projectId: 2, patientId: subject.id, subjectNo: subject.subjectNo, batchNo: 'RB-ONCE-1', patientDiagnosisBatchNo: 'RB-ONCE-1', TLB: '', CM: await mainUpload(server, token), CM2: '', LB1: '', remark: '2', type: 'BLT3', sourceType: '1', requestId: 'phone-0005-case' }
    const first = (await form('/rws/clientData/editimage', fields)).body
    const again = (await form('/rws/clientData/editimage', fields)).body
    expect(first.code).toBe('1')
    expect(again).toEqual(first)
    expect(await visits()).toBe(before + 1)
    // A repeat that hung its picture on the first visit would leave the visit count right but give
    // 2 here.
    const pictures = (await get(`/rws/rwsSubject/listDiagnosisSubjectResource?subjectNo=${subject.subjectNo}&relationNo=${first.data.patientDiagnosisId}`)).body.data
    expect(pictures).toHaveLength(1)
  })
})

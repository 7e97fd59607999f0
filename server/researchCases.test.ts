/*
 * Follows one subject of project 1 through its visits, their pictures and the doctor's informed
 * consent, over HTTP against one test server. A case record creates a visit, pictures are stored
 * first and then tied to it by address, and a signed consent has to show up wherever it is read. A
 * second doctor, who has no part in the project, tries the same calls to show where access ends.
 * Visits and the signature stay on the server, so tests that expect the seeded state come first.
 */
import type { TestServer } from './testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, mainUpload, signIn, startServer } from './testing'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const PDF = Buffer.from('%PDF-1.4\n%test\n')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

let server: TestServer
let token: string
let stranger: string
/** The demo doctor's newest subject of project 1 (it has three visits). */
let subject: { id: number, subjectNo: string }

beforeAll(async () => {
  // Lowers the upload limit to 64 KiB, so that the size test can go over it with a small buffer.
  server = await startServer({ settings: { uploadMaxBytes: 64 * 1024 } })
  token = (await signIn(server)).token
  // 张伟 takes no part in project 1
  stranger = (await signIn(server, '13800000003')).token
  // Has to follow the sign-in, because `get` sends the token set above. Lists run newest first, so
  // a page of size 1 holds just the newest subject.
  const { body } = await get('/rws/rwsSubject/pageListSubject?projectId=1&hospitalCode=H001&researcherId=1&pn=1&size=1')
  subject = body.data.records[0]
})
afterAll(() => server.close())

const get = (path: string, as = token) => call(server.url('research', path), { token: as })
const post = (path: string, body: unknown, as = token) => call(server.url('research', path), { body, token: as })
const form = (path: string, fields: Record<string, string | number>, as = token) =>
  call(server.url('research', path), { body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), headers: FORM, token: as })
const batches = (as = token) => get(`/rws/clientDiagnosis/pendingPage?projectId=1&subjectNo=${subject.subjectNo}&patientId=${subject.id}&pn=1&size=1000`, as)
/**
 * relationNo takes the id of a visit, the patientDiagnosisId of the visit list, and not its batch
 * number.
 */
const resources = (batchId: number) => get(`/rws/rwsSubject/listDiagnosisSubjectResource?subjectNo=${subject.subjectNo}&relationNo=${batchId}`)

/**
 * Calls fetch directly because the body is multipart: no content type is set, so that fetch can
 * write it with the boundary. The file is named photo.jpg whatever its content, which lets the
 * tests show that the name does not decide the type.
 */
async function upload(content: Buffer, as = token) {
  const data = new FormData()
  data.append('file', new Blob([new Uint8Array(content)]), 'photo.jpg')
  const response = await fetch(server.url('research', '/rws/file/uploadFile'), { method: 'POST', body: data, headers: { token: as } })
  return JSON.parse(await response.text())
}

/** A picture stored through the main service's upload channel by the demo doctor; answers its address. */
const mainPicture = (content: Buffer, fields: Record<string, string> = {}) => mainUpload(server, token, content, fields)

describe('visit batches', () => {
  it('lists a subject\'s visits in visit order with their status, and none to a doctor outside the project', async () => {
    const { body } = await batches()
    expect(body.code).toBe('1')
    // Expects exactly the three seeded visits. The tests below file more for this subject, so this
    // check has to run before them.
    expect(body.data.records.map((b: any) => [b.patientDiagnosisIndex, b.status])).toEqual([[1, 2], [2, 2], [3, 1]])
    expect(body.data.records[0]).toMatchObject({ patientBatchNo: expect.stringMatching(/^RB\d+$/), hospitalId: 1, patientDiagnosisCreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await batches(stranger)).body.code).toBe('0')
  })

  it('creates the next visit with a fresh number, ties an uploaded picture to it, serves it back and deletes it', async () => {
    // Asks for two numbers and uses the first; the second only proves that a number is not handed
    // out twice.
    const no = (await get('/rws/clientData/createBatchNo')).body
    const again = (await get('/rws/clientData/createBatchNo')).body
    expect(no.data).not.toBe(again.data)
    const created = (await form('/rws/clientData/editimage', { projectId: 1, patientId: subject.id, subjectNo: subject.subjectNo, templateId: 1101, patientBatchNo: no.data, hospitalId: 1, remark: 2 })).body
    // Three visits exist, so the new one takes index 4, and it sits last when the list is read
    // again.
    expect(created).toMatchObject({ code: '1', data: { patientDiagnosisIndex: 4, patientBatchNo: no.data } })
    const batchId = created.data.patientDiagnosisId
    expect((await batches()).body.data.records.at(-1)).toMatchObject({ patientDiagnosisId: batchId, patientDiagnosisIndex: 4, status: 1 })

    const stored = await upload(PNG)
    // The file was sent as photo.jpg but gets a .png name, so the ending follows the content. path
    // is a list even for one file.
    expect(stored).toMatchObject({ code: '1', data: { path: [expect.stringMatching(/^\/file\/[0-9a-f]{32}\.png$/)] } })
    const path = stored.data.path[0]
    const saved = (await post('/rws/rwsSubject/saveSubjectResource', { subjectNo: subject.subjectNo, relationNo: batchId, resourceJson: [path] })).body
    expect(saved).toMatchObject({ code: '1', data: { id: expect.any(Number) } })
    const listed = (await resources(batchId)).body.data
    expect(listed).toEqual([expect.objectContaining({ id: saved.data.id, resource: path })])

    // The stored path begins at /file/, so the service's prefix has to be put in front of it to
    // fetch the picture.
    const served = await fetch(`${server.base}/api/research/rws${path}`)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)

    // the stranger may neither list nor delete it
    expect((await get(`/rws/rwsSubject/deleteDiagnosisSubjectResourceRecord?id=${saved.data.id}`, stranger)).body.code).toBe('0')
    // Comes after the stranger's attempt on purpose: the record still existed then, so that
    // refusal was about access and not about a missing record.
    expect((await get(`/rws/rwsSubject/deleteDiagnosisSubjectResourceRecord?id=${saved.data.id}`)).body.code).toBe('1')
    expect((await resources(batchId)).body.data).toEqual([])
  })

  it('files a photo case as a new visit with its groups, showing the main service\'s pictures as full addresses', async () => {
    // Two pictures for one group: CM2 takes their addresses joined by a comma, and the visit lists
    // them in that order. The groups sent empty add nothing.
    const [aa, bb] = [await mainPicture(PNG), await mainPicture(PNG)]
    const reply = (await form('/rws/clientData/editimage', {
      patientId: subject.id,
      projectId: 1,
      batchNo: '20250301090000000042',
      subjectNo: subject.subjectNo,
      patientDiagnosisBatchNo: '20250301090000000042',
      TLB: '',
      CM: '',
      CM2: `${aa},${bb}`,
      LB1: '',
      remark: '2',
      type: 'BLT3',
      sourceType: '1',
    })).body
    expect(reply.code).toBe('1')
    const listed = (await resources(reply.data.patientDiagnosisId)).body.data
    expect(listed.map((r: any) => [r.kind, r.resource])).toEqual([
      ['CM2', `${server.base}${aa}`],
      ['CM2', `${server.base}${bb}`],
    ])
  })

  // Each row is laid over a case that is otherwise in order. The LB1 address has the right shape,
  // 32 hex digits and .png, yet no such file was stored, so the shape alone is not enough. With
  // projectId 2 the subject is unknown, since it is looked up within the project.
  it.each([
    ['a batch number of another subject', { patientBatchNo: 'FROM-OTHER' }, '病历批次号已被使用'],
    ['a picture address with a script scheme', { TLB: 'javascript:alert(1)' }, '图片地址无效：TLB'],
    ['an outside picture address', { TLB: 'https://tracker.example/pixel.png?doctor=1' }, '图片地址无效：TLB'],
    ['an address inside the cloud host', { CM: 'http://169.254.169.254/latest/meta-data/x.png' }, '图片地址无效：CM'],
    ['a file name the platform never stored', { LB1: `/api/main/files/${'c'.repeat(32)}.png` }, '图片地址无效：LB1'],
    ['a subject of another project', { projectId: 2 }, '受试者不存在'],
  ])('refuses a case record with %s', async (_case, fields, msg) => {
    // a batch of the same number filed for another subject first
    const other = (await get('/rws/rwsSubject/pageListSubject?projectId=1&hospitalCode=H001&researcherId=1&pn=2&size=1')).body.data.records[0]
    // The second page of size 1 gives the next subject, so the batch number is taken by somebody
    // other than the subject under test.
    await form('/rws/clientData/editimage', { projectId: 1, patientId: other.id, subjectNo: other.subjectNo, patientBatchNo: 'FROM-OTHER' })
    // The row's fields are spread last, so that projectId 2 replaces the 1 before it.
    const reply = (await form('/rws/clientData/editimage', { projectId: 1, patientId: subject.id, subjectNo: subject.subjectNo, ...fields })).body
    expect(reply).toMatchObject({ code: '0', msg })
  })

  it('ties only pictures of this platform\'s file store to a visit', async () => {
    const batchId = (await batches()).body.data.records[0].patientDiagnosisId
    // Stored on this platform but marked private, so it is refused as a visit picture just like
    // the outside addresses.
    const identity = await mainPicture(PNG, { private: '1' })
    const tie = (resourceJson: string[]) => post('/rws/rwsSubject/saveSubjectResource', { subjectNo: subject.subjectNo, relationNo: batchId, resourceJson })
    // The fourth address has the platform's own path under another host, so the host has to be
    // compared too. The address is passed to expect as a label for a failure inside the loop.
    for (const outside of ['https://tracker.example/pixel.png?doctor=1', 'http://169.254.169.254/latest/meta-data/', '//tracker.example/x.png', `https://elsewhere.example/api/main/files/${'d'.repeat(32)}.png`, identity])
      expect((await tie([outside])).body, outside).toMatchObject({ code: '0', msg: '参数错误：resourceJson' })
    const photo = (await upload(PNG)).data.path[0]
    const picture = await mainPicture(PNG)
    // Three accepted forms in one call: a path from the research upload, one from the main
    // service, and the latter with the server's own base in front.
    expect((await tie([photo, picture, `${server.base}${picture}`])).body.code).toBe('1')
  })

  it('stores pictures only, and serves no name it did not store', async () => {
    expect(await upload(PDF)).toMatchObject({ code: '0' })
    // The content still starts like the accepted picture and is filled up by 70 KiB, over the
    // limit of 64, so the size is the reason for the refusal.
    expect(await upload(Buffer.concat([PNG, Buffer.alloc(70 * 1024)]))).toMatchObject({ code: '0', msg: expect.stringContaining('不能超过') })
    // The slashes are written as %2F so that the URL keeps the dots and the server gets the name
    // as it stands. The second name has a valid form but was never stored.
    for (const name of ['..%2F..%2Fplatform.sqlite', `${'a'.repeat(32)}.png`])
      expect((await fetch(`${server.base}/api/research/rws/file/${name}`)).status).toBe(404)
  })
})

describe('informed consent', () => {
  const consent = () => get('/rws/rwsConsentForm/queryDoctorConsent?projectId=1&userId=1')

  it('answers the consent of a project, nothing for one without, and refuses another doctor\'s id', async () => {
    // signed is false only until the signature test below has run, so the order of these tests
    // matters.
    expect((await consent()).body).toMatchObject({ code: '1', data: { consentPicUrl: '/static/images/consent.svg', consentOssUrl: 'consent/RWS-2024-001-v1.pdf', signed: false } })
    expect((await get('/rws/rwsConsentForm/queryDoctorConsent?projectId=3&userId=1')).body).toEqual({ code: '1', data: null })
    expect((await get('/rws/rwsConsentForm/queryDoctorConsent?projectId=1&userId=5')).body.code).toBe('0')
  })

  // Each row replaces one value of an otherwise valid signature. The second is proper base64, but
  // what it decodes to is markup text, so the decoded content has to be checked.
  it.each([
    ['an outdated document reference', { consentOssUrl: 'consent/old.pdf' }, '知情同意书已更新，请重新阅读后签署'],
    ['a signature that is no picture', { signature: Buffer.from('<svg/>').toString('base64') }, '签名图片无效，请重新签名'],
  ])('refuses a signature with %s', async (_case, fields, msg) => {
    const reply = (await form('/rws/rwsConsentForm/uploadSignatureConsent', { projectId: 1, signature: PNG.toString('base64'), consentOssUrl: 'consent/RWS-2024-001-v1.pdf', ...fields })).body
    expect(reply).toMatchObject({ code: '0', msg })
  })

  it('remembers a signature: the project list and the participation show it, and the picture is served', async () => {
    // consentOssUrl repeats the reference answered by the consent query, which ties the signature
    // to the document that was read.
    const reply = (await form('/rws/rwsConsentForm/uploadSignatureConsent', { projectId: 1, signature: PNG.toString('base64'), consentOssUrl: 'consent/RWS-2024-001-v1.pdf' })).body
    expect(reply.code).toBe('1')
    expect((await consent()).body.data).toMatchObject({ signed: true, signatureUrl: reply.data.signatureUrl })
    const info = (await get('/rws/rwsUser/getUserInfoById?projectId=1&userId=1')).body.data
    expect(info.signatureConsentUrl).toBe(reply.data.signatureUrl)
    const list = (await get('/rws/rwsProject/pageUserProjectForDoctorApp?pn=1&size=10&searchKey=')).body.data.records
    expect(list.find((p: any) => p.id === 1).signatureOssUrl).toBe(reply.data.signatureUrl)
    // The signature's address starts at the server root, so it follows the base directly, without
    // the prefix that uploaded photos need.
    const served = await fetch(server.base + reply.data.signatureUrl)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
  })

  it('refuses a signature from a doctor outside the project', async () => {
    // The same fields were accepted from the demo doctor above; only the token differs, so the
    // refusal is about the doctor.
    const reply = (await form('/rws/rwsConsentForm/uploadSignatureConsent', { projectId: 1, signature: PNG.toString('base64'), consentOssUrl: 'consent/RWS-2024-001-v1.pdf' }, stranger)).body
    expect(reply.code).toBe('0')
  })
})

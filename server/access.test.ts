// Who may read and change what: a second doctor tries every call that reads or changes a
// doctor's, studio's, patient's or project's records on the first doctor's records.
import type { RouteInfo } from './testSupport'
import type { Service, TestServer } from './testing'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startServer } from './testing'
import { routeTable, seededDataDir, spawnPlatform } from './testSupport'

/** 李明, the demo doctor: studios 1 and 2, projects 1 (PI), 2, 3 (no role) and 238. */
const FIRST = { id: 1, mobile: '13800000000' }
/** 张伟: a doctor of another hospital, studio 3 and projects 3, 4 and 238 (at another centre). */
const SECOND = { id: 4, mobile: '13800000003' }
const PATIENT = 1001 // of studio 1
const THEIR_STUDIO = 3 // the second doctor's own
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const FORBIDDEN = '无权访问'

/**
 * Calls that name no one's records: sign-in, dictionaries, news and articles for every doctor,
 * catalogues, numbers and uploads of the caller's own, and lists of the caller's own only.
 */
const NAMES_NO_RECORDS = new Set([
  'POST /api/main/webApi/dictList/:n',
  'POST /api/main/dict/list',
  'POST /api/main/sendSmsCode',
  'POST /api/main/d/codeLogin',
  'POST /api/uc/uc/p/sendSmsCode',
  'POST /api/uc/uc/auth/codeLogin',
  'POST /api/uc/uc/auth/loginV2',
  'POST /api/uc/uc/auth/logout',
  // a sealed studio code names the studio it was made for; anyone holding it may read it
  'POST /api/main/qrCode/decrypt',
  'POST /api/main/patientEducation/getEducationById/:id',
  'POST /api/main/readLikeShare/read',
  'POST /api/main/readLikeShare/share',
  'POST /api/main/webApi/send/8',
  'POST /api/main/webApi/send/9',
  'POST /api/main/template/selectTemplateByDisease',
  'POST /api/main/metrics/list',
  'POST /api/main/webApi/send/37',
  'POST /api/main/webApi/send/74',
  'POST /api/main/webApi/send/1195',
  'POST /api/main/webApi/send/1196',
  'POST /api/main/webApi/send/1197',
  'POST /api/main/webApi/send/1198',
  'POST /api/main/webApi/send/1199',
  'POST /api/main/webApi/send/2',
  'GET /api/research/rws/clientData/createBatchNo',
  'POST /api/main/webApi/upload/2',
  'POST /api/research/rws/file/uploadFile',
  // stored files go by unguessable names; the private ones only to their owner (files.test.ts)
  'GET /api/main/files/:name',
  'GET /api/research/rws/file/:name',
  'GET /api/research/rws/rwsProject/pageUserProjectForDoctorApp',
  'GET /api/research/rws/rwsProject/pageUserProject',
  'GET /api/research/rws/patient/queryName',
  'POST /api/main/webApi/send/:n',
])

interface Request { service: Service, method: 'GET' | 'POST', path: string, data?: Record<string, unknown>, form?: boolean }
type Reply = any

/** What the table's rows need of the first doctor's records, read once as that doctor. */
interface Known {
  order: number
  member: number
  applicant: number
  batchNo: string
  subject: { id: number, subjectNo: string }
  visit: number
  picture: number
  /** A research photo the first doctor uploaded. */
  photo: string
  role: number
  /** A case batch number issued to each doctor (command 75 takes only one's own). */
  issued: Record<number, string>
}

interface Row {
  name: string
  /** The call, as made by the doctor `me`. */
  request: (me: number, k: Known) => Request
  /** The second doctor's reply is a refusal (default: a code other than "1", or an inner code "0"). */
  refused?: (reply: Reply) => boolean
  /** The first doctor's reply (default: success; some only show that the call got past the check). */
  allowed?: (reply: Reply) => boolean
  /** After the refusal: the first doctor's record is as it was. */
  unchanged?: (k: Known) => Promise<void>
}

const main = (path: string, data: Record<string, unknown> = {}): Request => ({ service: 'main', method: 'POST', path, data })
const command = (n: number, data: Record<string, unknown>) => main(`/webApi/send/${n}`, data)
const get = (service: Service, path: string, data: Record<string, unknown>): Request => ({ service, method: 'GET', path, data })
const research = (path: string, data: Record<string, unknown>) => get('research', path, data)

const isOk = (r: Reply) => r?.code === '1' || r?.code === 1
function defaultRefused(r: Reply): boolean {
  if (!isOk(r))
    return true
  const inner = r.data
  return !!inner && typeof inner === 'object' && !Array.isArray(inner) && inner.code === '0'
}
/** The call got past the access check: refused, if at all, for another reason. */
const pastTheCheck = (r: Reply) => JSON.stringify(r).includes('"code"') && !JSON.stringify(r).includes(FORBIDDEN)

let server: TestServer
const tokens: Record<number, string> = {}
let known: Known

async function send(as: number, q: Request): Promise<Reply> {
  const query = q.method === 'GET' && q.data ? `?${new URLSearchParams(Object.entries(q.data).map(([k, v]) => [k, String(v)]))}` : ''
  const body = q.method === 'POST'
    ? q.form ? new URLSearchParams(Object.entries(q.data ?? {}).map(([k, v]) => [k, String(v)])).toString() : q.data ?? {}
    : undefined
  const { body: reply } = await call(server.url(q.service, q.path + query), {
    method: q.method,
    body,
    token: tokens[as],
    ...(q.form ? { headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
  })
  return reply
}
const asFirst = (q: Request) => send(FIRST.id, q)

beforeAll(async () => {
  server = await startServer()
  tokens[FIRST.id] = (await signIn(server, FIRST.mobile)).token
  tokens[SECOND.id] = (await signIn(server, SECOND.mobile)).token
  const order = (await asFirst(main('/workOrder/page', { toUser: FIRST.id, page: 1, limit: 1 }))).data.list[0].id
  const members = (await asFirst(main('/doctorUser/userInStudioList', { id: 1, auditState: 2, page: 1, limit: 100 }))).data.list
  const applicants = (await asFirst(main('/doctorUser/userInStudioList', { id: 1, auditState: 1, page: 1, limit: 100 }))).data.list
  const visits = (await asFirst(main('/patientDiagnosis/list', { patientId: PATIENT }))).data
  const subject = (await asFirst(research('/rws/rwsSubject/pageListSubject', { projectId: 1, hospitalCode: 'H001', researcherId: FIRST.id, pn: 1, size: 1 }))).data.records[0]
  const batch = (await asFirst(research('/rws/clientDiagnosis/pendingPage', { projectId: 1, patientId: subject.id, subjectNo: subject.subjectNo }))).data.records[0]
  const pictures = (await asFirst(research('/rws/rwsSubject/listDiagnosisSubjectResource', { subjectNo: subject.subjectNo, relationNo: batch.patientDiagnosisId }))).data
  const role = (await asFirst(research('/rws/rwsAuth/getUserRoles', { relateId: 1, level: 2, systemId: 1 }))).data[0].id
  const issued: Record<number, string> = {}
  for (const uid of [FIRST.id, SECOND.id])
    issued[uid] = (await send(uid, command(2, {}))).data.data
  const upload = new FormData()
  upload.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png')
  const photo = (await (await fetch(server.url('research', '/rws/file/uploadFile'), { method: 'POST', body: upload, headers: { token: tokens[FIRST.id]! } })).json()).data.path[0]
  known = {
    order,
    member: members.find((m: { doctorId: number }) => m.doctorId === 3).userStudioId,
    applicant: applicants[0].userStudioId,
    batchNo: visits[0].batchNo,
    subject,
    visit: batch.patientDiagnosisId,
    picture: pictures[0].id,
    photo,
    role,
    issued,
  }
})
afterAll(() => server.close())

const ROWS: Row[] = [
  // the doctor's own record and account
  { name: 'read the doctor record', request: () => main(`/doctorUser/info/${FIRST.id}`) },
  { name: 'read the messaging account name', request: () => get('main', '/hxUser/getHxId', { userId: FIRST.id }) },
  {
    name: 'complete the profile',
    request: () => main('/doctorUser/updateDoctorInfo', { id: FIRST.id, realName: '冒名', email: 'a@b.cn', hospitalId: '1', departmentId: '101', positionCode: '1', yearsPractice: '1', cardType: '身份证', adeptField: 'x', certificateType: '1', idCardFrontUrl: '/api/main/files/x.png' }),
    allowed: pastTheCheck,
    unchanged: async () => expect((await asFirst(main(`/doctorUser/info/${FIRST.id}`))).data.realName).toBe('李明'),
  },
  {
    name: 'change the bank card',
    request: () => main('/doctorUser/updatePersonalInfo', { id: FIRST.id, bankCardNumber: '6222020200119999', bankDeposit: '冒名银行' }),
    unchanged: async () => expect((await asFirst(main(`/doctorUser/info/${FIRST.id}`))).data.bankCardNumber).toBe('6222020200112233'),
  },
  { name: 'change the password', request: () => main('/p/setPwd', { id: FIRST.id, password: 'abc123x', repeatPassword: 'abc123x', oldPassword: 'wrong1x' }), allowed: pastTheCheck },
  { name: 'ask to cancel the account', request: () => main('/doctorUser/cancelAccount', { id: FIRST.id, password: 'wrong1x' }), allowed: pastTheCheck },
  // orders and workload
  { name: 'read the order counters', request: () => ({ service: 'main', method: 'GET', path: `/order/showOrderCount/${FIRST.id}` }) },
  { name: 'read the income', request: () => main('/order/myCount', { page: 1, limit: 10, doctorId: FIRST.id, serviceType: '', startTime: '2020-01-01 00:00:00', endTime: '2030-01-01 00:00:00' }) },
  { name: 'read the order totals', request: () => main(`/order/orderCount/${FIRST.id}`) },
  { name: 'read the order counts of a period', request: () => main('/order/orderCountByDate', { id: FIRST.id, beginDate: '2020-01-01 00:00:00', endDate: '2030-01-01 00:00:00' }) },
  { name: 'read the service orders', request: () => main('/order/serviceOrderPageList', { page: 1, limit: 10, doctorId: FIRST.id, sourceType: '1', startTime: '2020-01-01 00:00:00', endTime: '2030-01-01 00:00:00' }) },
  { name: 'read the workload', request: () => command(60, { severalMonths: '1', type: '1', beginCreateTime: '2025-01-01', endCreateTime: '2025-03-01', userId: FIRST.id }) },
  // studios and memberships
  { name: 'read the studio list', request: () => main('/studio/getStudioListByUserId', { userId: FIRST.id, page: 1, limit: 10 }) },
  { name: 'create a studio in the doctor\'s name', request: () => main('/studio/save', { createUserId: FIRST.id, name: '冒名工作室', hospitalId: 1, departmentId: 101 }) },
  { name: 'read the members of a studio', request: () => main('/doctorUser/userInStudioList', { id: 1, auditState: 2, page: 1, limit: 10 }) },
  { name: 'read the applicants of a studio', request: () => main('/doctorUser/userInStudioList', { id: 1, auditState: 1, page: 1, limit: 10 }) },
  { name: 'get the studio\'s code to hand out', request: () => main('/qrCode/encryption', { studioId: 1 }) },
  // the doctor's own application gets past the check, to be refused for want of a scan
  { name: 'apply to a studio in the doctor\'s name', request: () => main('/webApi/send/14', { userId: FIRST.id, studioIds: THEIR_STUDIO }), allowed: pastTheCheck },
  {
    name: 'remove a member',
    request: (_, k) => command(15, { userId: 3, studioId: 1, userStudioId: k.member }),
    unchanged: async () => expect((await asFirst(main('/doctorUser/userInStudioList', { id: 1, auditState: 2, page: 1, limit: 100 }))).data.list.map((m: { doctorId: number }) => m.doctorId)).toContain(3),
  },
  {
    name: 'decide an application',
    request: (_, k) => command(16, { userStudioIds: k.applicant, auditState: '2' }),
    unchanged: async k => expect((await asFirst(main('/doctorUser/userInStudioList', { id: 1, auditState: 1, page: 1, limit: 100 }))).data.list.map((m: { userStudioId: number }) => m.userStudioId)).toContain(k.applicant),
  },
  {
    name: 'read the home tile counts of a studio',
    request: me => ({ ...main('/api/remindStat', { id: me, studioIds: 1 }), path: `/api/remindStat?id=${me}&studioIds=1` }),
    refused: r => isOk(r) && Object.values(r.data).every(n => n === 0),
    allowed: r => isOk(r) && r.data.workOrderCount > 0,
  },
  { name: 'read the home tile counts in the doctor\'s name', request: () => ({ ...main('/api/remindStat', { id: FIRST.id, studioIds: 1 }), path: `/api/remindStat?id=${FIRST.id}&studioIds=1` }) },
  { name: 'read the patient activity by day', request: () => get('uc', '/uc/stat/studio/patientAu', { studioId: 1, type: 1, start: '2025-02-01', end: '2025-02-10' }) },
  { name: 'read the new patients by week', request: () => get('uc', '/uc/stat/studio/patient', { studioId: 1, start: '2025-01-01', end: '2025-02-10' }) },
  // work orders, warnings, reminders, messages
  { name: 'read the pending work orders', request: () => main('/workOrder/page', { toUser: FIRST.id, page: 1, limit: 10 }) },
  {
    name: 'confirm a work order',
    request: (_, k) => main('/workOrder/update', { id: k.order }),
    unchanged: async k => expect((await asFirst(main('/workOrder/page', { toUser: FIRST.id, page: 1, limit: 100 }))).data.list.map((o: { id: number }) => o.id)).toContain(k.order),
  },
  { name: 'hand over a patient of the studio', request: me => main('/workOrder/save', { groupId: `group_${PATIENT}`, workName: '冒名移交', toUser: 5, fromUser: me }) },
  { name: 'read the adverse-reaction warnings', request: () => main('/reaction/threeLevelList', { id: FIRST.id, page: 1, limit: 10 }) },
  { name: 'read the severe-symptom warnings', request: () => main('/reaction/fourLevelList', { id: FIRST.id, page: 1, limit: 10 }) },
  { name: 'read the appointment reminders', request: () => main('/appointment/remindList', { id: FIRST.id, status: 3, page: 1, limit: 10 }) },
  { name: 'read the messages', request: () => main('/msg/list', { id: FIRST.id, page: 1, limit: 10 }) },
  // patients of the studio
  { name: 'count the patients', request: () => main(`/doctorPatient/myPatientCount/${FIRST.id}`) },
  { name: 'read the diseases of a studio', request: me => main('/dictItem/diseaseList', { studioIds: 1, doctorId: me }) },
  { name: 'read a page of the studio\'s patients', request: me => command(201, { doctorId: me, studioIdList: 1, diseaseCode: '', patientName: '', pn: 1, size: 10 }) },
  { name: 'read the patients in the doctor\'s name', request: () => command(201, { doctorId: FIRST.id, studioIdList: '', diseaseCode: '', patientName: '', pn: 1, size: 10 }) },
  { name: 'read the patient statistics', request: me => command(203, { doctorId: me, studioIds: 1, diseaseCode: 'C34' }) },
  { name: 'read the adverse-event rates', request: () => command(210, { studioIdList: 1, diseaseCode: '' }) },
  { name: 'read the calendar', request: () => command(21, { excStartTime: '2025-03-01', excEndTime: '2025-03-31', inspectName: '入院', doctorId: FIRST.id }) },
  ...[28, 29, 30, 33, 34, 35].map(n => ({ name: `read the outcome series of command ${n}`, request: () => command(n, { studioIdList: 1 }) })),
  { name: 'read the symptom alerts', request: me => command(204, { doctorId: me, studioIds: 1, pn: 1, size: 10 }) },
  { name: 'read the indicator alerts', request: me => command(206, { doctorId: me, studioIds: 1, pn: 1, size: 10 }) },
  { name: 'read a patient\'s indicator report', request: () => command(205, { patientId: PATIENT, studioIds: 1 }) },
  { name: 'read a patient\'s symptoms', request: () => command(207, { patientId: PATIENT, studioIds: 1 }) },
  { name: 'read a patient\'s management plans', request: () => command(209, { patientId: PATIENT }) },
  { name: 'read a patient\'s symptoms through one\'s own studio', request: me => command(207, { patientId: PATIENT, studioIds: me === FIRST.id ? 1 : THEIR_STUDIO }) },
  { name: 'read the patient record', request: () => main(`/oohIcPatient/info/${PATIENT}`) },
  { name: 'read the diagnosis records', request: () => main('/patientDiagnosis/list', { patientId: PATIENT }) },
  { name: 'read a case', request: (_, k) => command(25, { patientId: PATIENT, batchNo: k.batchNo }) },
  { name: 'read the medications', request: () => command(26, { patientId: PATIENT }) },
  { name: 'read the health records', request: () => command(27, { patientId: PATIENT, type: 1 }) },
  { name: 'read the interpretations', request: () => command(36, { patientId: PATIENT, category: 1 }) },
  { name: 'read a trend', request: () => command(73, { patientId: PATIENT, menuName: '血常规' }) },
  {
    name: 'file case pictures for the patient',
    request: (me, k) => command(75, { patientId: PATIENT, studioId: 1, templateId: null, batchNo: k.issued[me], TLB: '', CM: '', CM2: '', LB1: '', remark: '1' }),
    allowed: pastTheCheck,
  },
  {
    name: 'save an intervention plan',
    request: me => ({ service: 'ooh', method: 'POST', path: '/ooh/treatmentConfig/saveIndicationTreatmentNew', data: { patientId: PATIENT, studioId: me === FIRST.id ? 1 : THEIR_STUDIO, totalFlag: 0, treatmentList: [{ batchNo: 'B', indicationName: '恶心', menuCode: '', schemeDesc: '冒名' }], treatmentMethodList: [] } }),
  },
  { name: 'read an intervention plan', request: () => ({ service: 'ooh', method: 'POST', path: '/ooh/treatmentConfig/getIndicationTreatment', data: { patientId: PATIENT, studioId: 1, indicationName: '恶心', batchNo: 'B' } }) },
  // research projects
  {
    name: 'read one\'s roles in the project',
    request: () => research('/rws/rwsAuth/getUserRoles', { relateId: 1, level: 2, systemId: 1 }),
    refused: r => isOk(r) && Array.isArray(r.data) && r.data.length === 0,
  },
  { name: 'read the project setting', request: () => research('/rws/rwsProject/getProjectSetting', { projectId: 1 }) },
  { name: 'read the enrolment fields', request: () => research('/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo', { projectId: 1 }) },
  { name: 'read the centres of the drill-down', request: me => research('/rws/rwsProject/listUserOrgHospital', { projectId: 1, userId: me }) },
  { name: 'read the centres of the doctor\'s role', request: (_, k) => research('/rws/rwsProject/listProjectHospital', { projectId: 1, roleId: k.role }) },
  { name: 'read the doctors of a centre', request: () => research('/rws/edbTbHospitalDoctor/getUserHospitalDoctorList', { projectId: 1, hospitalCode: 'H001' }) },
  { name: 'read the participation record', request: () => research('/rws/rwsUser/getUserInfoById', { projectId: 1, userId: FIRST.id }) },
  { name: 'read the subjects of a centre', request: () => research('/rws/rwsSubject/pageListSubject', { projectId: 1, hospitalCode: 'H001', pn: 1, size: 10 }) },
  { name: 'read one\'s patients of a centre', request: () => research('/rws/rwsSubject/pageListSubjectForDoctorApp', { projectId: 1, hospitalCode: 'H001', pn: 1, size: 10, searchKey: '' }) },
  { name: 'enrol a subject', request: () => ({ service: 'research', method: 'POST', path: '/rws/rwsSubject/saveSubject', data: { hospitalCode: 'H001', projectId: 1 }, form: true }) },
  { name: 'read a subject\'s visits', request: (_, k) => research('/rws/clientDiagnosis/pendingPage', { projectId: 1, patientId: k.subject.id, subjectNo: k.subject.subjectNo }) },
  { name: 'file a visit', request: (_, k) => ({ service: 'research', method: 'POST', path: '/rws/clientData/editimage', data: { projectId: 1, patientId: k.subject.id, subjectNo: k.subject.subjectNo }, form: true }) },
  { name: 'read a visit\'s pictures', request: (_, k) => research('/rws/rwsSubject/listDiagnosisSubjectResource', { subjectNo: k.subject.subjectNo, relationNo: k.visit }) },
  { name: 'tie a picture to a visit', request: (_, k) => ({ service: 'research', method: 'POST', path: '/rws/rwsSubject/saveSubjectResource', data: { subjectNo: k.subject.subjectNo, relationNo: k.visit, resourceJson: [k.photo] } }) },
  {
    name: 'delete a visit\'s picture',
    request: (_, k) => research('/rws/rwsSubject/deleteDiagnosisSubjectResourceRecord', { id: k.picture }),
    unchanged: async k => expect((await asFirst(research('/rws/rwsSubject/listDiagnosisSubjectResource', { subjectNo: k.subject.subjectNo, relationNo: k.visit }))).data.map((p: { id: number }) => p.id)).toContain(k.picture),
  },
  { name: 'read the consent to sign', request: me => research('/rws/rwsConsentForm/queryDoctorConsent', { projectId: 1, userId: me }) },
  { name: 'sign the consent', request: () => ({ service: 'research', method: 'POST', path: '/rws/rwsConsentForm/uploadSignatureConsent', data: { projectId: 1, signature: PNG.toString('base64'), consentOssUrl: 'consent/RWS-2024-001-v1.pdf' }, form: true }) },
]

describe('a second doctor on the first doctor\'s records', () => {
  it.each(ROWS.map(row => [row.name, row] as const))('may not %s', async (_name, row) => {
    const asSecond = await send(SECOND.id, row.request(SECOND.id, known))
    expect((row.refused ?? defaultRefused)(asSecond), JSON.stringify(asSecond)).toBe(true)
    await row.unchanged?.(known)
    // the same call is the first doctor's to make: the refusal was for the doctor, not the call
    const asOwner = await send(FIRST.id, row.request(FIRST.id, known))
    expect((row.allowed ?? (r => !defaultRefused(r)))(asOwner), JSON.stringify(asOwner).slice(0, 300)).toBe(true)
  })

  it('is tried on every call that names a doctor\'s, studio\'s, patient\'s or project\'s records', async () => {
    const table = await routeTable()
    try {
      const pattern = (r: RouteInfo) => new RegExp(`^${r.method} ${r.url.replace(/:\w+/g, '[^/?]+')}$`)
      const tried = new Set<string>()
      for (const row of ROWS) {
        for (const me of [FIRST.id, SECOND.id]) {
          const q = row.request(me, known)
          const target = `${q.method} /api/${q.service}${q.path.split('?')[0]}`
          // a path of its own comes before a path with a parameter
          const match = table.routes.filter(r => !r.url.includes(':')).find(r => pattern(r).test(target)) ?? table.routes.find(r => pattern(r).test(target))
          if (match)
            tried.add(`${match.method} ${match.url}`)
        }
      }
      const untried = table.routes.map(r => `${r.method} ${r.url}`).filter(key => !tried.has(key) && !NAMES_NO_RECORDS.has(key))
      expect(untried, 'add the call to the access table, or to NAMES_NO_RECORDS with its reason').toEqual([])
    }
    finally {
      await table.close()
    }
  })
})

describe('a doctor without a role in a project (never given, or withdrawn)', () => {
  // 李明 takes part in project 3 at 明澜市肿瘤医院 but holds no role there; 张伟 is its PI
  it('works on no other researcher\'s subjects there', async () => {
    const subject = (await send(SECOND.id, research('/rws/rwsSubject/pageListSubject', { projectId: 3, hospitalCode: 'H002', pn: 1, size: 1 }))).data.records[0]
    const visits = research('/rws/clientDiagnosis/pendingPage', { projectId: 3, patientId: subject.id, subjectNo: subject.subjectNo })
    const filing: Request = { service: 'research', method: 'POST', path: '/rws/clientData/editimage', data: { projectId: 3, patientId: subject.id, subjectNo: subject.subjectNo }, form: true }
    for (const q of [visits, filing]) {
      expect(await asFirst(q)).toMatchObject({ code: '0', msg: '受试者不存在' })
      expect((await send(SECOND.id, q)).code).toBe('1')
    }
  })
})

describe('the platform\'s console and request log', () => {
  it('never show a token or a password', async () => {
    const dataDir = seededDataDir()
    const platform = await spawnPlatform(dataDir, { LOG: '1' })
    try {
      const at = (service: Service, path: string) => `${platform.base}/api/${service}${path}`
      const json = (url: string, body: unknown, token?: string, headers: Record<string, string> = {}) =>
        call(url, { body, token, headers })
      const secrets: string[] = []
      // a registration with a password of its own, then its change
      await json(at('main', '/sendSmsCode'), { phone: '13712340000' })
      const code = (await call(`${platform.base}/__dev/sms/13712340000`)).body.code
      const registered = (await json(at('main', '/d/codeLogin'), { phone: '13712340000', code, password: 'Reg1st_pw' })).body.data
      secrets.push('Reg1st_pw', registered.token)
      expect((await json(at('main', '/p/setPwd'), { id: registered.userInfo.id, password: 'N3w_pass', repeatPassword: 'N3w_pass', oldPassword: 'Reg1st_pw' }, registered.token)).body.code).toBe('1')
      secrets.push('N3w_pass')
      // sign-ins: a wrong password, a right one, a body that is no JSON and carries a password
      const form = (userName: string, password: string) => `\r\n--XXX\r\nContent-Disposition: form-data; name="userName"\r\n\r\n${userName}\r\n--XXX\r\nContent-Disposition: form-data; name="password"\r\n\r\n${password}\r\n--XXX`
      const multipart = { 'content-type': 'multipart/form-data; boundary=XXX' }
      await json(at('uc', '/uc/auth/loginV2'), form('13712340000', 'Wr0ng_pw'), undefined, multipart)
      const signedIn = (await json(at('uc', '/uc/auth/loginV2'), form('13712340000', 'N3w_pass'), undefined, multipart)).body.data
      secrets.push('Wr0ng_pw', signedIn.authorization)
      await json(at('main', '/doctorUser/cancelAccount'), '{"id":1,"password":"Br0ken_pw"', signedIn.authorization)
      secrets.push('Br0ken_pw')
      // the token in both headers the phone sends, a refused call and one of an ended session
      await call(at('main', `/doctorUser/info/${signedIn.uid}`), { method: 'POST', headers: { token: signedIn.authorization, Authorization: `Bearer ${signedIn.authorization}` } })
      await json(at('main', '/doctorUser/info/1'), {}, signedIn.authorization)
      await json(at('uc', '/uc/auth/logout'), {}, registered.token)
      await json(at('main', '/msg/list'), { id: registered.userInfo.id }, registered.token)
      const output = platform.output()
      // the log is there, and it is of these calls
      expect(output).toContain('/api/main/doctorUser/info/')
      expect(output).toContain('/api/uc/uc/auth/loginV2')
      expect(secrets.filter(secret => output.includes(secret))).toEqual([])
    }
    finally {
      await platform.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

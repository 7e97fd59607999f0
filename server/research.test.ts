/*
 * Drives the research service of one test server over HTTP: what a doctor's role lets them see,
 * how subjects are listed and searched, and how an enrolment is checked, numbered and stored. Two
 * helpers, for spelling a name in letters and for building a subject number, are called directly
 * instead. The server and its seeded data are shared by the whole run, and enrolments stay in it.
 * Fixed totals and numbers such as 12 patients or BC0008 therefore depend on the order of the
 * tests.
 */
import type { TestServer } from './testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nameLetters } from './services/research/fields'
import { subjectNumber } from './services/research/subjects'
import { call, signIn, startServer } from './testing'

let server: TestServer
let token: string
/** 王芳: a centre researcher in project 238, at 明澜市第一人民医院 (H001). */
let colleague: string
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server)).token
  colleague = (await signIn(server, '13800000002')).token
})
afterAll(() => server.close())

const get = (path: string, as = token) => call(server.url('research', path), { token: as })
/**
 * Posts an enrolment as a URL-encoded form. Field values have to be strings, so ids are passed as
 * '2' and an enrolment record goes in as JSON text under dataJson.
 */
const save = (fields: Record<string, string>, as = token) => call(server.url('research', '/rws/rwsSubject/saveSubject'), {
  token: as,
  body: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})
const subjects = async (query: string, as = token) => (await get(`/rws/rwsSubject/pageListSubject?${query}`, as)).body

describe('roles, centres and doctors', () => {
  it('keeps a centre\'s subjects and doctors from a participant without a role', async () => {
    // 李明 takes part in project 3 at H002 without a role; 张伟 is its PI
    expect((await subjects('projectId=3&hospitalCode=H002&pn=1&size=10')).code).not.toBe('1')
    expect((await get('/rws/edbTbHospitalDoctor/getUserHospitalDoctorList?projectId=3&hospitalCode=H002')).body.code).not.toBe('1')
    const pi = (await signIn(server, '13800000003')).token
    // The query refused above succeeds for the PI, which shows that the refusal came from the
    // missing role and not from the query.
    expect((await subjects('projectId=3&hospitalCode=H002&pn=1&size=10', pi)).code).toBe('1')
  })

  // The table is built before beforeAll has run, when the tokens are still undefined, so a row
  // names its doctor by a word and the test looks up the token.
  it.each([
    ['a PI sees every centre of the project', 1, 'me', ['H001', 'H003']],
    ['a centre researcher sees the own centre', 2, 'me', ['H001']],
    ['a researcher of project 238 sees the own centre', 238, 'colleague', ['H001']],
    ['the manager of project 238 sees every centre', 238, 'me', ['H001', 'H002', 'H003']],
  ])('%s', async (_, projectId, who, codes) => {
    const as = who === 'me' ? token : colleague
    // The centre list needs a role id, so the role is asked for first. Exactly one role is
    // expected, because its id is taken from the first entry.
    const roles = (await get(`/rws/rwsAuth/getUserRoles?relateId=${projectId}&level=2&systemId=1`, as)).body
    expect(roles.code).toBe('1')
    expect(roles.data).toHaveLength(1)
    const byRole = (await get(`/rws/rwsProject/listProjectHospital?projectId=${projectId}&roleId=${roles.data[0].id}`, as)).body
    // Compares order as well as content, so a centre too many, one missing or a changed order
    // fails.
    expect(byRole.data.map((c: { hospitalCode: string }) => c.hospitalCode)).toEqual(codes)
    expect(byRole.data[0]).toMatchObject({ itemName: expect.any(String), id: expect.any(Number) })
  })

  it('answers an empty role list where the doctor takes part without a role, and for another level', async () => {
    expect((await get('/rws/rwsAuth/getUserRoles?relateId=3&level=2&systemId=1')).body).toEqual({ code: '1', data: [] })
    expect((await get('/rws/rwsAuth/getUserRoles?relateId=1&level=1&systemId=1')).body.data).toEqual([])
  })

  it('lists the drill-down projects: taken part in or managed, not the others', async () => {
    const { body } = await get('/rws/rwsProject/pageUserProject?platformId=1&pn=1&size=100')
    // The compare function makes the sort numeric. The default sort compares text and would put
    // 238 before 3.
    expect(body.data.records.map((p: { id: number }) => p.id).sort((a: number, b: number) => a - b)).toEqual([1, 2, 3, 238])
  })

  it('refuses centres and doctors the doctor may not see', async () => {
    // A role id that exists but belongs to project 1. Used below with project 238, it shows that a
    // role opens the centres of its own project only.
    const otherRole = (await get('/rws/rwsAuth/getUserRoles?relateId=1&level=2&systemId=1')).body.data[0].id
    // Each path asks for something out of reach: another doctor's id, a project without a part in
    // it, a foreign role or a centre outside the role. Paths naming project 238 go out as the
    // colleague, because the demo doctor manages that project and would be let in. The path is
    // passed to expect as a label, so a failure tells which one it was.
    for (const path of [
      '/rws/rwsProject/listUserOrgHospital?projectId=1&userId=3',
      '/rws/rwsProject/listUserOrgHospital?projectId=4&userId=1',
      `/rws/rwsProject/listProjectHospital?projectId=238&roleId=${otherRole}`,
      '/rws/edbTbHospitalDoctor/getUserHospitalDoctorList?projectId=238&hospitalCode=H002',
      '/rws/rwsProject/getProjectSetting?projectId=4',
    ])
      expect((await get(path, path.includes('238') ? colleague : token)).body, path).toEqual({ code: '0', msg: '无权访问' })
  })

  it('lists the doctors of a centre the manager sees', async () => {
    const { body } = await get('/rws/edbTbHospitalDoctor/getUserHospitalDoctorList?projectId=238&hospitalCode=H002')
    expect(body.data.map((d: { userName: string }) => d.userName)).toEqual(['张伟', '赵磊'])
  })

  it('gives the project setting the enrolment rule reads', async () => {
    const { body } = await get('/rws/rwsProject/getProjectSetting?projectId=238')
    expect(body.data).toMatchObject({
      project: { id: 238, projectNumber: 'RWS-2024-238', templateId: expect.any(Number), studyType: 0 },
      patientSetting: { patientNumberFormat: 'GC-{hospitalCode}-{seq:3}', addPatientPrecondition: '1;2', confirmMessage: expect.stringContaining('确认') },
    })
  })
})

describe('subject lists', () => {
  it('lists one centre, the centres of "全部", or one researcher\'s subjects, newest first', async () => {
    const one = await subjects('projectId=1&hospitalCode=H001&pn=1&size=100')
    // Several centres are sent as one comma-separated list of codes. The larger total expected
    // below needs at least one subject at H003.
    const all = await subjects('projectId=1&hospitalCode=H001,H003&pn=1&size=100')
    const mine = await subjects('projectId=1&hospitalCode=H001&researcherId=5&pn=1&size=100')
    expect(one.data.records.every((s: { hospitalCode: string }) => s.hospitalCode === 'H001')).toBe(true)
    expect(all.data.total).toBeGreaterThan(one.data.total)
    expect(mine.data.records.every((s: { researcherId: number }) => s.researcherId === 5)).toBe(true)
    const times = one.data.records.map((s: { createTime: string }) => s.createTime)
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    // Sorting as text gives time order as long as the times are written from year down to second.
    expect([...times].sort().reverse()).toEqual(times)
    expect(JSON.parse(one.data.records[0].dataValue)).toMatchObject({ SEX: expect.stringMatching(/^[12]$/), DISTYPE: 'C34' })
  })

  it('pages by the size asked', async () => {
    const first = await subjects('projectId=1&hospitalCode=H001&pn=1&size=10')
    const second = await subjects('projectId=1&hospitalCode=H001&pn=2&size=10')
    expect(first.data.records).toHaveLength(10)
    // Two pages of ten mean 11 to 20 subjects at this centre. The enrolment tests further down add
    // to the same project, so this total is tied to running before them.
    expect(first.data.pages).toBe(2)
    expect(second.data.records.map((s: { id: number }) => s.id)).not.toContain(first.data.records[0].id)
  })

  it('refuses a centre outside the doctor\'s role, also hidden among the codes of "全部"', async () => {
    // H001 is within the colleague's role and H002 is not. The whole request is refused; it is not
    // cut down to the permitted centre.
    expect(await subjects('projectId=238&hospitalCode=H001,H002&pn=1&size=10', colleague)).toEqual({ code: '0', msg: '无权访问' })
  })

  it('lists and searches the doctor\'s own patients with their unread counts', async () => {
    const { body } = await get('/rws/rwsSubject/pageListSubjectForDoctorApp?projectId=1&hospitalCode=H001&pn=1&size=20&searchKey=')
    expect(body.data.records).toHaveLength(12)
    expect(body.data.records.some((r: { unReadCount: unknown }) => r.unReadCount === '99+')).toBe(true)
    // Takes the name to search from the list itself, so the test needs no fixed patient. Other
    // patients may share the name, hence a check on each hit and not on their number.
    const name = body.data.records[3].patientName as string
    const found = (await get(`/rws/rwsSubject/pageListSubjectForDoctorApp?projectId=1&hospitalCode=H001&pn=1&size=20&searchKey=${encodeURIComponent(name)}`)).body
    expect(found.data.records.length).toBeGreaterThan(0)
    expect(found.data.records.every((r: { patientName: string }) => r.patientName === name)).toBe(true)
    // %25 arrives as a plain percent sign. Used unescaped in an SQL LIKE pattern it would match
    // all the patients; as ordinary text it matches none.
    expect((await get('/rws/rwsSubject/pageListSubjectForDoctorApp?projectId=1&hospitalCode=H001&pn=1&size=20&searchKey=%25')).body.data.records).toEqual([])
  })
})

describe('enrolment', () => {
  it('numbers a direct add by the project\'s format and lists it first, the signed-in doctor its researcher', async () => {
    const { body } = await save({ hospitalCode: 'H001', projectId: '2', researcherId: '1' })
    // The exact number holds only while seven subjects have been counted in project 2, so an
    // enrolment there placed before this test would shift it.
    expect(body).toMatchObject({ code: '1', data: { subjectNo: 'BC0008' } })
    const list = await subjects('projectId=2&hospitalCode=H001&pn=1&size=10')
    expect(list.data.records[0]).toMatchObject({ id: body.data.id, subjectNo: 'BC0008', researcherId: 1, dataValue: '' })
  })

  it('counts per centre when the number names the centre, and makes the named doctor the researcher', async () => {
    const { body } = await save({ hospitalCode: 'H002', projectId: '238', researcherId: '4' })
    // The format of project 238 is GC-{hospitalCode}-{seq:3}, and the sequence counts H002 alone:
    // 003 is the third number there, however many subjects H001 has.
    expect(body.data.subjectNo).toBe('GC-H002-003')
    expect((await subjects('projectId=238&hospitalCode=H002&researcherId=4&pn=1&size=10')).data.records[0].id).toBe(body.data.id)
  })

  it.each([
    ['no role in the project', { hospitalCode: 'H002', projectId: '3', researcherId: '1' }, '您在该项目暂无权限，请联系管理员添加'],
    ['a centre outside the role', { hospitalCode: 'H003', projectId: '2', researcherId: '1' }, '当前无中心，请先选择或配置中心'],
    ['a researcher of another centre', { hospitalCode: 'H001', projectId: '238', researcherId: '4' }, '该研究者不属于当前中心'],
    ['no subject number format', { hospitalCode: 'H002', projectId: '4', researcherId: '4' }, '请先配置受试者编号！'],
  ])('refuses %s', async (_, fields, msg) => {
    // Project 4 is tried as another doctor because the demo doctor has no part in it and would be
    // stopped over permission before the missing number format came up.
    const as = fields.projectId === '4' ? (await signIn(server, '13800000003')).token : token
    expect((await save(fields, as)).body).toEqual({ code: '0', msg })
  })

  // A complete record that project 238 accepts as it stands. The tests below spread it and change
  // single values, so a refusal can be traced to the change.
  const record238 = {
    SITEID: '明澜市第一人民医院',
    UICID: 'H001',
    UISNO: '10001',
    RAN: '001',
    UIDNO: 'D001',
    NAME: '张桂兰',
    NAMEF: 'ZGL',
    UINAME: 'WF',
    IDNUMBER: '11010519491231002X',
    SEX: '2',
    BRTHDAT: '1949-12-31',
    AGE: '75',
    DISTYPE: 'C16',
    RANDDTC: '2025-03-01 09:30',
  }

  // The first row breaks two values at once: RAN has two digits and NAME is empty. The reply names
  // RAN, which comes earlier in the form, so the first fault in form order is the one reported. In
  // the identity number row, digits 7 to 14 read 20200101, the birth date that gets it refused.
  it.each([
    ['a missing value, in form order', { ...record238, NAME: '', RAN: '01' }, '随机号输入格式错误，请输入3位正整数'],
    ['an empty name', { ...record238, NAME: '' }, '患者姓名不能为空'],
    ['a medicine number without its D', { ...record238, UIDNO: '001' }, '药物编号输入格式错误，请输入3位正整数'],
    ['letters only in the name initials', { ...record238, NAMEF: 'Z1' }, '姓名缩写格式不正确, 必须为字母'],
    ['an identity number of the 2020s', { ...record238, IDNUMBER: '110105202001010011' }, '身份证号格式不正确'],
    ['digits only in a number field', { ...record238, AGE: '7a' }, '年龄格式不正确, 必须为数字'],
    ['a code the project does not have', { ...record238, EXTRA: 'x' }, '参数错误：dataJson'],
  ])('checks the enrolment record: %s', async (_, record, msg) => {
    expect((await save({ hospitalCode: 'H001', projectId: '238', researcherId: '3', dataJson: JSON.stringify(record) }, colleague)).body).toEqual({ code: '0', msg })
  })

  it('keeps a valid enrolment record with the subject', async () => {
    const { body } = await save({ hospitalCode: 'H001', projectId: '238', researcherId: '3', dataJson: JSON.stringify(record238) }, colleague)
    expect(body.code).toBe('1')
    // Lists run newest first, so the subject just saved has to be the first record; the id check
    // below confirms it before its data is compared.
    const row = (await subjects('projectId=238&hospitalCode=H001&pn=1&size=10', colleague)).data.records[0]
    expect(row.id).toBe(body.data.id)
    expect(JSON.parse(row.dataValue)).toEqual(record238)
  })

  // The request itself names H001 throughout. Each row changes one centre field of the record so
  // that it contradicts the request or the centre's name.
  it.each([
    ['the code of another centre', { UICID: 'H002' }, '中心编号与当前中心不符'],
    ['the name of another centre', { SITEID: '明澜市第二人民医院' }, '中心名称与当前中心不符'],
    ['a name that is not the centre\'s', { SITEID: '任意医院' }, '中心名称与当前中心不符'],
  ])('refuses a record with %s', async (_, change, msg) => {
    expect((await save({ hospitalCode: 'H001', projectId: '238', researcherId: '3', dataJson: JSON.stringify({ ...record238, ...change }) }, colleague)).body).toEqual({ code: '0', msg })
  })

  it('sets the centre and the shown-only fields itself, and refuses a different value for them', async () => {
    const fields = (await get('/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo?projectId=1')).body.data as { businessFieldCode: string, businessFieldType: number, dataValue: string | null }[]
    const version = fields.find(f => f.businessFieldCode === 'PROTVER')!
    expect([version.businessFieldType, version.dataValue]).toEqual([7, 'V2.1'])
    // Leaves out SITEID, UICID and PROTVER, which the two saves below add in different ways.
    // Fields with several choices take a list, and GENE shows that an empty one is accepted.
    const filled: Record<string, unknown> = { NAME: '王建国', NAMEF: 'WJG', IDNUMBER: '110105194912310039', SEX: '1', BRTHDAT: '1949-12-31', AGE: '75', PHONE: '13900000000', DISTYPE: 'C34', SYMPTOM: ['CK'], GENE: [], ENRDTC: '2025-03-01 09:30', HISTORY: '无' }
    // The centre's name and code are right here, so the changed protocol version alone causes the
    // refusal.
    const forged = await save({ hospitalCode: 'H001', projectId: '1', researcherId: '1', dataJson: JSON.stringify({ ...filled, SITEID: '明澜市第一人民医院', UICID: 'H001', PROTVER: 'V9.9-forged' }) })
    expect(forged.body).toEqual({ code: '0', msg: '方案版本不可修改' })
    // left out, they are the platform's
    const { body } = await save({ hospitalCode: 'H001', projectId: '1', researcherId: '1', dataJson: JSON.stringify({ ...filled, SITEID: '', PROTVER: '' }) })
    expect(body.code).toBe('1')
    const row = (await subjects('projectId=1&hospitalCode=H001&pn=1&size=10')).data.records[0]
    // SITEID and PROTVER were sent empty and UICID was not sent at all; the stored record has the
    // platform's value for all three.
    expect([row.id, JSON.parse(row.dataValue)]).toEqual([body.data.id, expect.objectContaining({ SITEID: '明澜市第一人民医院', UICID: 'H001', PROTVER: 'V2.1' })])
  })

  it('takes any non-empty screening number outside project 238', async () => {
    const fields = (await get('/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo?projectId=2')).body.data as { businessFieldCode: string }[]
    // Builds the record from the form's own field list, since a code the project does not have is
    // refused. Fields with a checked format get a fitting value and the rest get 'x', the
    // screening number among them, although project 238 would reject that.
    const record = Object.fromEntries(fields.map(f => [f.businessFieldCode, { SITEID: '明澜市第一人民医院', UICID: 'H001', SEX: '1', AGE: '60', PHONE: '010-12345678', NAMEF: 'WJG' }[f.businessFieldCode] ?? 'x']))
    expect((await save({ hospitalCode: 'H001', projectId: '2', researcherId: '1', dataJson: JSON.stringify(record) })).body.code).toBe('1')
  })
})

describe('business fields', () => {
  it('sends project 1 a field of every kind, in form order, with the options of the choice fields', async () => {
    const { body } = await get('/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo?projectId=1')
    const kinds = new Set(body.data.map((f: { businessFieldType: number }) => f.businessFieldType))
    // A Set keeps each kind once, so the test asks that all ten occur, not how often. The numeric
    // sort keeps 10 behind 9.
    expect([...kinds].sort((a, b) => Number(a) - Number(b))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(body.data.slice(0, 2).map((f: { businessFieldCode: string }) => f.businessFieldCode)).toEqual(['SITEID', 'UICID'])
    const sex = body.data.find((f: { businessFieldCode: string }) => f.businessFieldCode === 'SEX')
    // dictJson arrives as an object, not as JSON text, with the options under children in the
    // order they are shown.
    expect(sex.dictJson.children.map((c: { dictItemCode: string }) => c.dictItemCode)).toEqual(['1', '2'])
  })

  it('refuses the fields of a project the doctor has no part in', async () => {
    expect((await get('/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo?projectId=4')).body).toEqual({ code: '0', msg: '无权访问' })
  })

  it('answers a name in letters', async () => {
    expect((await get(`/rws/patient/queryName?name=${encodeURIComponent('张桂兰')}`)).body).toEqual({ code: '1', data: 'ZGL' })
  })

  // 曾 and 单 have more than one reading; as surnames they are Zeng and Shan, hence Z and S. Latin
  // letters are kept in upper case and the space is dropped, so 'Li 明' becomes LIM.
  it.each([
    ['王建国', 'WJG'],
    ['曾志强', 'ZZQ'],
    ['单丽华', 'SLH'],
    ['Li 明', 'LIM'],
    ['', ''],
  ])('spells %s as %s', (name, letters) => {
    expect(nameLetters(name)).toBe(letters)
  })
})

describe('subject numbers', () => {
  // With sequence 7, {seq:3} pads to 007, {seq:4} to 0007 and a bare {seq} stays 7. A format
  // without a placeholder gets the number appended in three digits, so RWS becomes RWS007 and
  // numbers still differ.
  it.each([
    ['GC-{hospitalCode}-{seq:3}', 'GC-H002-007'],
    ['BC{seq:4}', 'BC0007'],
    ['S-{seq}', 'S-7'],
    ['RWS', 'RWS007'],
  ])('%s', (format, number) => {
    expect(subjectNumber(format, 'H002', 7)).toBe(number)
  })
})

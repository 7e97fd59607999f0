/*
 * Runs read requests against one test server and compares the replies with its sample data:
 * studios, alerts, news, dictionaries, research projects, activity charts and orders. The server
 * starts and one doctor signs in before the first test, and each test then goes through the small
 * helpers or a direct request. Replies come in two shapes: the result directly in data, or, for
 * the /webApi commands, a second envelope inside data with its own code. Expected counts, names
 * and ids are tied to the sample data, so changing that data means changing them here.
 */
import type {
  ApiResponse,
  CommandResponse,
  DepartmentRecord,
  DictItem,
  HospitalRecord,
  ListPage,
  NewsRecord,
  OrderCount,
  PatientAuData,
  RecordsPage,
  RemindCount,
  ResearchProjectRow,
  Studio,
  WeeklyNewPatients,
} from '../src/common/services/types'
import type { TestServer } from './testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startServer } from './testing'

// These calls only read, so one server serves the whole file.
let server: TestServer
let token: string
beforeAll(async () => {
  // Signing in needs the running server, so the order of these two lines matters.
  server = await startServer()
  token = (await signIn(server)).token
})
afterAll(() => server.close())

const main = (path: string, body: unknown = {}) => call(server.url('main', path), { body, token })
const get = (service: 'uc' | 'research' | 'main', path: string) => call(server.url(service, path), { token })

describe('studios and alert counts', () => {
  it('lists the studios the doctor has joined, with the page counters', async () => {
    const { body } = await main('/studio/getStudioListByUserId', { userId: 1, page: 1, limit: 999 }) as { body: ApiResponse<ListPage<Studio>> }
    expect(body.code).toBe('1')
    const page = body.data!
    expect(page).toMatchObject({ currPage: 1, pageSize: 999, totalCount: 2, totalPage: 1 })
    expect(page.list.map(s => s.name)).toEqual(['肺癌全程管理工作室', '乳腺肿瘤随访工作室'])
    expect(page.list[0]).toMatchObject({ id: 1, createUserId: 1, ownerId: 1, userId: 1, userCount: 4, memberCount: 4, hospitalName: '明澜市第一人民医院', departName: '肿瘤内科' })
    expect(page.list[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('pages the studio list', async () => {
    const { body } = await main('/studio/getStudioListByUserId', { userId: 1, page: 2, limit: 1 })
    expect(body.data).toMatchObject({ currPage: 2, pageSize: 1, totalCount: 2, totalPage: 2 })
    expect(body.data.list.map((s: Studio) => s.id)).toEqual([2])
  })

  it('counts pending work orders and open alerts of a studio the doctor is in', async () => {
    const { body } = await call<ApiResponse<RemindCount>>(server.url('main', '/api/remindStat?id=1&studioIds=1'), { body: { id: 1, studioIds: 1 }, token })
    expect(body).toEqual({ code: '1', data: { workOrderCount: 5, totalReactionCount: 120, seriousReactionCount: 14 } })
  })

  it.each([
    ['a studio the doctor is not in', 3],
    ['no studio', ''],
  ])('answers zeros for %s', async (_case, studio) => {
    // With no studio the query ends in studioIds= and the body holds ''. That is answered as
    // success with zeros, not as a refusal.
    const { body } = await call(server.url('main', `/api/remindStat?id=1&studioIds=${studio}`), { body: { id: 1, studioIds: studio }, token })
    expect(body).toEqual({ code: '1', data: { workOrderCount: 0, totalReactionCount: 0, seriousReactionCount: 0 } })
  })
})

describe('a doctor reads only their own records', () => {
  // Each request is wrapped in a function because this table is built while tests are being
  // collected, before beforeAll has set server and token. Called straight away, it would read an
  // undefined server.
  it.each([
    ['the doctor record', () => main('/doctorUser/info/3')],
    ['the messaging name', () => get('main', '/hxUser/getHxId?userId=3')],
    ['the studio list', () => main('/studio/getStudioListByUserId', { userId: 3, page: 1, limit: 10 })],
    ['the alert counts', () => call(server.url('main', '/api/remindStat?id=3&studioIds=2'), { body: { id: 3, studioIds: 2 }, token })],
    ['the order counts', () => get('main', '/order/showOrderCount/3')],
    ['the activity of a studio the doctor is not in', () => get('uc', '/uc/stat/studio/patient?studioId=3&start=2025-01-01&end=2025-02-01')],
  ])('%s of another doctor is refused', async (_case, send) => {
    const { status, body } = await send()
    // A refusal travels as HTTP 200; the code '0' in the envelope tells it from a success.
    expect(status).toBe(200)
    expect(body.code).toBe('0')
    // Routes differ in the field that carries the text, so info is read first and msg where info
    // is absent.
    expect(body.info ?? body.msg).toBe('无权访问')
  })
})

describe('news', () => {
  it('pages news items newest first (command 8)', async () => {
    const { body } = await main('/webApi/send/8', { type: 1, size: '10', pn: 1 }) as { body: CommandResponse<RecordsPage<NewsRecord>> }
    expect(body).toMatchObject({ code: '1', data: { code: '1', msg: 'success' } })
    const page = body.data!.data!
    // 13 items at 10 a page give 2 pages, the second holding the remaining 3.
    expect(page).toMatchObject({ current: 1, pages: 2, total: 13, size: 10 })
    expect(page.records).toHaveLength(10)
    expect(page.records[0].title).toBe('工作室全程管理功能升级')
    expect(page.records[0].content).toMatch(/^<p>/)
    expect(page.records.some(r => !r.content.startsWith('<p>'))).toBe(true)
    const times = page.records.map(r => r.createTime!)
    // Year-first times of fixed width sort as text in time order. The spread copies the array
    // first, because sort and reverse work in place and would otherwise make the comparison
    // meaningless.
    expect([...times].sort().reverse()).toEqual(times)
    const second = await main('/webApi/send/8', { type: 1, size: '10', pn: 2 })
    expect(second.body.data.data.records).toHaveLength(3)
  })

  it('answers one item with the fields of the article screen (command 9)', async () => {
    const { body } = await main('/webApi/send/9', { id: 2 }) as { body: CommandResponse<NewsRecord> }
    expect(body.data!.data).toMatchObject({ id: 2, title: '肺癌患者居家随访要点', name: '肺癌患者居家随访要点', createUser: 'Morvane编辑部', accessoryUrls: '[]', headUrl: '' })
    expect(body.data!.data!.content).toContain('<img src="/static/images/')
    expect(body.data!.data!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each([
    ['an unknown news item', '/webApi/send/9', { id: 999 }],
    ['an unknown command', '/webApi/send/4242', {}],
  ])('answers %s with inner code "0"', async (_case, path, body) => {
    const reply = await main(path, body)
    // The outer code says the call was handled, the inner one whether the command gave a result,
    // so a caller has to check both.
    expect(reply.body.code).toBe('1')
    expect(reply.body.data.code).toBe('0')
    expect(reply.body.data.data).toBeUndefined()
  })

  it('issues a new batch number on each call (command 2)', async () => {
    const first = await main('/webApi/send/2') as { body: CommandResponse<string> }
    const second = await main('/webApi/send/2') as { body: CommandResponse<string> }
    // Twenty digits exceed what a JavaScript number holds exactly (about 9.007e15, sixteen
    // digits), so the batch number has to stay text.
    expect(first.body.data!.data).toMatch(/^\d{20}$/)
    expect(second.body.data!.data).not.toBe(first.body.data!.data)
  })
})

describe('dictionaries of the profile form', () => {
  it('lists hospitals and the departments of one (lists 72 and 71), without a token', async () => {
    const hospitals = await call<CommandResponse<RecordsPage<HospitalRecord>>>(server.url('main', '/webApi/dictList/72'), { body: { pn: 1, size: 999 } })
    expect(hospitals.body.data!.data).toMatchObject({ total: 5, pages: 1, current: 1 })
    expect(hospitals.body.data!.data!.records[0]).toEqual({ id: 1, name: '明澜市第一人民医院' })
    const departments = await call<CommandResponse<RecordsPage<DepartmentRecord>>>(server.url('main', '/webApi/dictList/71'), { body: { hospitalId: '2', pn: 1, size: 999 } })
    expect(departments.body.data!.data!.records).toEqual([
      { id: 201, departName: '结直肠外科' },
      { id: 202, departName: '放射治疗科' },
      { id: 203, departName: '肿瘤内科' },
      { id: 204, departName: '病理科' },
    ])
  })

  it.each([
    [1, ['主任医师', '副主任医师', '主治医师', '住院医师']],
    [2, ['1-5年', '6-10年', '11-15年', '16-20年', '20年以上']],
  ])('lists /dict/list type %s directly in data', async (type, names) => {
    // No token is passed: like lists 72 and 71, this one answers without a sign-in.
    const { body } = await call<ApiResponse<DictItem[]>>(server.url('main', '/dict/list'), { body: { type } })
    expect(body.data!.map(d => d.dictName)).toEqual(names)
    expect(body.data!.every(d => typeof d.dictCode === 'string')).toBe(true)
  })

  it('refuses an unknown dictionary type', async () => {
    // This refusal carries its text in message, where the activity charts use msg.
    expect((await call(server.url('main', '/dict/list'), { body: { type: 7 } })).body).toEqual({ code: '0', message: '参数错误' })
  })
})

describe('research projects', () => {
  it('lists the projects the doctor takes part in, running ones first', async () => {
    const { body } = await get('research', '/rws/rwsProject/pageUserProjectForDoctorApp?pn=1&size=10&searchKey=') as { body: ApiResponse<RecordsPage<ResearchProjectRow>> }
    expect(body.data).toMatchObject({ total: 3, pages: 1, current: 1, size: 10 })
    const [first, second, third] = body.data!.records
    expect(first).toMatchObject({ id: 1, projectNumber: 'RWS-2024-001', status: 1, statusName: '进行中', signatureOssUrl: '', hospitalCode: 'H001', patientId: '' })
    expect(first.consentPicUrl).not.toBe('')
    expect(second.signatureOssUrl).not.toBe('')
    expect(third).toMatchObject({ id: 3, status: 2, statusName: '已结束', consentPicUrl: '' })
    // Looks at the key names only, so an empty value passes but a field left out fails.
    for (const row of body.data!.records)
      expect(Object.keys(row)).toEqual(expect.arrayContaining(['name', 'responsibleCompanyName']))
  })

  it.each([
    ['乳腺', [2]],
    ['RWS-2023', [3]],
    ['%', []],
  ])('searches by name or number: %s', async (key, ids) => {
    // The key is encoded because a bare % would break the query; it arrives as % and must be
    // matched literally. Taken as a wildcard it would return all 3 projects instead of none.
    const { body } = await get('research', `/rws/rwsProject/pageUserProjectForDoctorApp?pn=1&size=10&searchKey=${encodeURIComponent(key)}`)
    expect(body.data.records.map((r: ResearchProjectRow) => r.id)).toEqual(ids)
  })
})

describe('patient activity', () => {
  it('answers one point per day of the range\'s last ten, the same on every call', async () => {
    // 18 to 29 February 2024, a leap year, is 12 days, so the first two drop out and the series
    // starts on the 20th.
    const path = '/uc/stat/studio/patientAu?studioId=1&type=1&start=2024-02-18&end=2024-02-29'
    const { body } = await get('uc', path) as { body: ApiResponse<PatientAuData> }
    expect(body.code).toBe('1')
    expect(body.data!.dayAuList!.map(p => p.statDate)).toEqual([
      '2024-02-20',
      '2024-02-21',
      '2024-02-22',
      '2024-02-23',
      '2024-02-24',
      '2024-02-25',
      '2024-02-26',
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
    ])
    expect(body.data!.dayAuList!.every(p => Number.isInteger(p.count) && p.count >= 0)).toBe(true)
    // Counts must depend on the request and not on chance: repeating it gives the same reply,
    // while another studio gives other numbers.
    expect((await get('uc', path)).body).toEqual(body)
    const other = await get('uc', '/uc/stat/studio/patientAu?studioId=2&type=1&start=2024-02-18&end=2024-02-29')
    expect(other.body.data.dayAuList).not.toEqual(body.data!.dayAuList)
    // a shorter range, all of it
    expect((await get('uc', '/uc/stat/studio/patientAu?studioId=1&type=1&start=2024-02-27&end=2024-02-29')).body.data.dayAuList).toHaveLength(3)
  })

  it('answers one point per month of the range\'s last ten', async () => {
    // April 2024 to February 2025 spans 11 months, so April is dropped.
    const { body } = await get('uc', '/uc/stat/studio/patientAu?studioId=1&type=2&start=2024-04-01&end=2025-02-28') as { body: ApiResponse<PatientAuData> }
    expect(body.data!.monthAuList!.map(p => p.statDate)).toEqual([
      '2024-05',
      '2024-06',
      '2024-07',
      '2024-08',
      '2024-09',
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
      '2025-02',
    ])
  })

  it('answers new patients per ISO week, across a new year', async () => {
    const { body } = await get('uc', '/uc/stat/studio/patient?studioId=2&start=2024-12-16&end=2025-01-12') as { body: ApiResponse<WeeklyNewPatients[]> }
    // The range starts on Monday 16 December, in week 51. The week of 30 December has its Thursday
    // on 2 January, so ISO counts it as week 1 of 2025, and 12 January closes week 2. Sorting by
    // week number would put 1 and 2 first and break the chart order.
    expect(body.data!.map(w => w.joinWeek)).toEqual([51, 52, 1, 2])
    expect(body.data!.every(w => Number.isInteger(w.num))).toBe(true)
  })

  it('gives each home chart ten points for the range the phone asks (eleven units back to yesterday)', async () => {
    // the test day is 2025-03-01
    const days = (await get('uc', '/uc/stat/studio/patientAu?studioId=1&type=1&start=2025-02-18&end=2025-02-28')).body.data.dayAuList
    const months = (await get('uc', '/uc/stat/studio/patientAu?studioId=1&type=2&start=2024-04-01&end=2025-02-28')).body.data.monthAuList
    // 14 December 2024 is a Saturday in week 50, so these 77 days touch 12 ISO weeks; ten points
    // remain, ending in week 9, which holds 28 February.
    const weeks = (await get('uc', '/uc/stat/studio/patient?studioId=1&start=2024-12-14&end=2025-02-28')).body.data as WeeklyNewPatients[]
    expect([days.length, months.length, weeks.length]).toEqual([10, 10, 10])
    expect([days.at(-1).statDate, months.at(-1).statDate, weeks.at(-1)!.joinWeek]).toEqual(['2025-02-28', '2025-02', 9])
  })

  // Each query has one fault: an unknown type, a date that does not exist, an end before the
  // start, a date without dashes, and no studioId.
  it.each([
    'studioId=1&type=3&start=2025-01-01&end=2025-01-31',
    'studioId=1&type=1&start=2025-02-30&end=2025-03-02',
    'studioId=1&type=1&start=2025-03-01&end=2025-02-01',
    'studioId=1&type=1&start=20250101&end=2025-01-31',
    'type=1&start=2025-01-01&end=2025-01-31',
  ])('refuses bad parameters: %s', async (query) => {
    expect((await get('uc', `/uc/stat/studio/patientAu?${query}`)).body).toEqual({ code: '0', msg: '参数错误' })
  })
})

describe('mine tab', () => {
  it('counts the doctor\'s service and goods orders', async () => {
    const { body } = await get('main', '/order/showOrderCount/1') as { body: ApiResponse<OrderCount> }
    expect(body).toEqual({ code: '1', data: { serviceOrderCount: 23, goodsOrderCount: 7 } })
  })
})

describe('request bodies', () => {
  it.each([
    ['an empty body under the JSON content type', 'application/json;charset=UTF-8;', ''],
    ['a form-encoded body', 'application/x-www-form-urlencoded', 'type=2'],
  ])('reads %s', async (_case, contentType, body) => {
    // fetch sends the text exactly as given, so an empty or broken body reaches the server under
    // the chosen content type.
    const response = await fetch(server.url('main', '/dict/list'), { method: 'POST', headers: { 'content-type': contentType }, body })
    const reply = await response.json()
    // No type arrives with the empty body, hence code '0'. In the form body type is the text 2,
    // which must select the same dictionary as the number 2.
    expect(reply.code).toBe(body ? '1' : '0')
    if (body)
      expect(reply.data[0].dictName).toBe('1-5年')
  })

  it('answers broken JSON with HTTP 400 in the platform envelope', async () => {
    const response = await fetch(server.url('main', '/dict/list'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":' })
    expect(response.status).toBe(400)
    // The same text stands under msg, info and message, so a client reading any one of the three
    // finds it.
    expect(await response.json()).toEqual({ code: '400', msg: '请求格式错误', info: '请求格式错误', message: '请求格式错误' })
  })
})

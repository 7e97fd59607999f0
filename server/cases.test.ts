/*
 * Exercises the patient-case routes: templates, visits, medications, health records and indicator
 * charts. One server and two sign-ins serve the whole file, so a case filed by one test stays
 * there for the tests after it. Calls go through `main` or, for the numbered `/webApi/send/`
 * routes, through `command`, as the first doctor unless another token is passed. A command's reply
 * is nested: the outer `code` speaks for the call, and `data` holds a `code`, `msg` and `data` of
 * its own. The second doctor's token is there for the refusals.
 */
import type { TestServer } from './testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startServer } from './testing'

let server: TestServer
let token: string
/** A doctor of studio 3 only, who follows none of studio 1's patients. */
let stranger: string
// The server must be up before either sign-in, and both tokens must be set before the first test
// runs.
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server)).token
  stranger = (await signIn(server, '13800000003')).token
})
afterAll(() => server.close())

/**
 * The default `as = token` is evaluated at each call, not here, so it picks up the token that
 * `beforeAll` stores later.
 */
const main = (path: string, body: unknown = {}, as = token) => call(server.url('main', path), { body, token: as })
/**
 * Returns the body alone, so a command's result is read at `.data.data` and its own refusal at
 * `.data.code`.
 */
const command = async (n: number, body: unknown = {}, as = token) => (await main(`/webApi/send/${n}`, body, as)).body
const PATIENT = 1001
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Returns the stored picture's path without the host; the tests put `server.base` in front of it.
 * The content type is left to fetch, which has to add the multipart boundary itself.
 */
async function upload(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png')
  const response = await fetch(server.url('main', '/webApi/upload/2'), { method: 'POST', body: form, headers: { token } })
  return JSON.parse(await response.text()).data.data
}

describe('case templates and diagnosis records', () => {
  it.each([
    ['C34', '1', 1],
    ['C50', '1', 2],
    ['X99', '0', undefined],
  ])('answers the template of disease %s', async (diseaseId, code, templateId) => {
    const { body } = await main('/template/selectTemplateByDisease', { diseaseId })
    expect(body.code).toBe(code)
    // A refused disease may come without `data`, hence the optional access: X99 must give
    // undefined.
    expect(body.data?.templateId).toBe(templateId)
  })

  it('lists a patient\'s visits newest first (oldest first with time 1), and shows one with its pictures whole', async () => {
    const { body } = await main('/patientDiagnosis/list', { patientId: PATIENT, isShowAll: 1, time: 2 })
    expect(body.code).toBe('1')
    const list = body.data as { batchNo: string, diagnosisIndex: number, createDate: string, templateId: number, studioId: number, diseaseCode: string }[]
    expect(list.length).toBeGreaterThan(0)
    // The dates are compared as text. The list is copied before sorting because `sort` works in
    // place and would otherwise reorder the copy's source.
    expect(list.map(d => d.createDate)).toEqual([...list.map(d => d.createDate)].sort().reverse())
    expect(list[0]).toMatchObject({ patientId: PATIENT, studioId: 1, templateId: expect.any(Number), diseaseCode: expect.any(String) })
    const ascending = (await main('/patientDiagnosis/list', { patientId: PATIENT, time: 1 })).body.data
    expect(ascending[0].diagnosisIndex).toBe(1)

    const first = ascending[0]
    // Ids go as text here and as a number in the later call, which also leaves out everything but
    // the patient and batch; both forms must work.
    const detail = await command(25, { patientId: String(PATIENT), batchNo: first.batchNo, templateId: String(first.templateId), studioId: '1', diagnosisIndex: '1', diseaseCode: first.diseaseCode })
    const sections = detail.data.data as { titleName: string, dataValueStr: string | null }[]
    expect(sections.map(s => s.titleName)).toEqual(['基本信息', '诊断信息', '治疗方案', '影像资料', '处方', '病理报告'])
    expect(sections[0]!.dataValueStr).toMatch(/^姓名:.+;性别:[男女];年龄:\d+岁;就诊日期:\d{4}-\d{2}-\d{2}$/)
    // A picture is shown as its label, a colon and a full address built on the server's base.
    expect(sections[3]!.dataValueStr).toContain(`胸部CT:${server.base}/static/images/card-ct.svg`)
    // the pathology report comes with the first visit only
    expect(ascending.length).toBeGreaterThan(1)
    const second = await command(25, { patientId: PATIENT, batchNo: ascending[1].batchNo })
    // A section without content stays in the list with null, so a later visit still ends with this
    // title.
    expect(second.data.data.at(-1)).toEqual({ titleName: '病理报告', dataValueStr: null })
  })

  it('shows a case filed with pictures among the visits, its empty picture kinds without entries', async () => {
    // Command 2 hands out the batch number, command 75 files the case under it, and the list and
    // command 25 then find it by that number.
    const batchNo = (await command(2)).data.data as string
    const picture = await upload()
    // Two picture fields share the one upload and two are left empty, so both outcomes can be
    // checked on a single case.
    const saved = await command(75, { patientId: PATIENT, studioId: 1, templateId: 1, batchNo, TLB: picture, CM: '', CM2: '', LB1: picture, remark: '1' })
    expect(saved.data.code).toBe('1')
    const list = (await main('/patientDiagnosis/list', { patientId: PATIENT, time: 2 })).body.data as { batchNo: string, diagnosisIndex: number }[]
    const filed = list.find(d => d.batchNo === batchNo)!
    // The newly filed case takes the highest index of the patient's visits.
    expect(filed.diagnosisIndex).toBe(Math.max(...list.map(d => d.diagnosisIndex)))
    const sections = (await command(25, { patientId: PATIENT, batchNo })).data.data
    // A filed case has these five sections, not the six of the visit in the test above.
    expect(sections.map((s: { titleName: string }) => s.titleName)).toEqual(['病例信息', '检查检验照片', '病历照片', '处方照片', '核磁CT照片'])
    expect(sections[0].dataValueStr).toMatch(/^患者姓名:.+;病种:.+;上传医生:李明;上传日期:\d{4}-\d{2}-\d{2}$/)
    expect(sections[1].dataValueStr).toBe(`图片1:${server.base}${picture}`)
    expect(sections[2].dataValueStr).toBeNull()
  })

  it('lists the medications, newest course first, as "name:dose"', async () => {
    const meds = (await command(26, { patientId: PATIENT, diseaseCode: 'C34', templateId: 1 })).data.data as { drugName: string, startTime: string, endTime: string }[]
    expect(meds.length).toBeGreaterThanOrEqual(2)
    expect(meds.map(m => m.startTime)).toEqual([...meds.map(m => m.startTime)].sort().reverse())
    for (const m of meds) {
      // Exactly one colon with text on both sides: "a:b" passes, "a:b:c" and "a:" do not.
      expect(m.drugName).toMatch(/^[^:]+:[^:]+$/)
      expect(m.endTime >= m.startTime).toBe(true)
    }
  })
})

describe('patient cards', () => {
  it.each([1, 2])('groups the health-management records of type %s by grade, most severe first', async (type) => {
    const groups = (await command(27, { patientId: PATIENT, type })).data.data as { level: string, list: Record<string, unknown>[] }[]
    expect(groups.map(g => g.level)).toEqual(['重度', '中度', '轻度'])
    // The exact match fixes the set of keys, so an added field fails here. An entry in the most
    // severe group must also name grade 3 in its level.
    expect(groups[0]!.list[0]).toEqual({ id: expect.any(Number), parentName: expect.any(String), name: expect.any(String), level: expect.stringContaining('3级'), inspectionDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
  })

  it.each([1, 2])('interprets the records of category %s', async (category) => {
    const list = (await command(36, { patientId: PATIENT, category })).data.data as { name: string, explain: string }[]
    expect(list).toHaveLength(3)
    expect(list[0]!.explain.length).toBeGreaterThan(10)
  })

  it('lists the indicator families and charts each series of one over months', async () => {
    const families = (await main('/metrics/list')).body
    expect(families.code).toBe('1')
    expect(families.data.map((f: { menuName: string }) => f.menuName)).toEqual(['血常规', '肝功能', '肾功能', '肿瘤标志物'])
    const series = (await command(73, { patientId: PATIENT, menuName: '血常规' })).data.data as { name: string, children: { dataValue: number, createTime: string }[] }[]
    expect(series.map(s => s.name)).toEqual(['白细胞(×10⁹/L)', '中性粒细胞(×10⁹/L)', '血红蛋白(g/L)', '血小板(×10⁹/L)'])
    const times = series[0]!.children.map(p => p.createTime)
    expect(times).toHaveLength(12)
    // Points run oldest first, the opposite of the visit and medication lists.
    expect(times).toEqual([...times].sort())
    // An unknown family gives an empty list rather than an error.
    expect((await command(73, { patientId: PATIENT, menuName: '不存在' })).data.data).toEqual([])
  })

  // Batch 'x' is made up, yet command 25 must answer with the access refusal and not with
  // something about the batch.
  it.each([
    [25, { patientId: PATIENT, batchNo: 'x' }],
    [26, { patientId: PATIENT }],
    [27, { patientId: PATIENT, type: 1 }],
    [36, { patientId: PATIENT, category: 2 }],
    [73, { patientId: PATIENT, menuName: '血常规' }],
  ])('command %s refuses a doctor outside the patient\'s studio', async (n, body) => {
    // The call itself succeeds with outer code 1; the refusal sits in the inner code.
    expect(await command(n, body, stranger)).toEqual({ code: '1', data: { code: '0', msg: '无权访问' } })
  })

  it('refuses the diagnosis list to a stranger, and bad kinds and unknown patients to anyone', async () => {
    // This route is not a numbered command, so its refusal is not nested and its text is in `info`
    // instead of `msg`.
    expect((await main('/patientDiagnosis/list', { patientId: PATIENT }, stranger)).body).toEqual({ code: '0', info: '无权访问' })
    expect((await command(27, { patientId: PATIENT, type: 5 })).data.code).toBe('0')
    // An unknown patient gets a message different from the access refusal.
    expect((await command(36, { patientId: 999999, category: 1 })).data).toEqual({ code: '0', msg: '患者不存在' })
  })
})

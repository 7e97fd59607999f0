/*
 * Sends requests to a running test server as one signed-in doctor and checks counts, lists,
 * statistics, articles and case-record filing. A named route answers its outcome in the body's own
 * `code`. A numbered command nests a second envelope, so its outcome is `reply.data.code` and its
 * payload `reply.data.data`, while the outer code can be '1' even for a refusal. Expected figures
 * lean on the seeded data: the doctor with id 1 belongs to studios 1 and 2, with 36 and 24
 * patients, and not to studio 3.
 */
import type { TestServer } from './testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startServer } from './testing'

// Reads only, apart from the counters and case records checked at the end, so one server serves the file.
let server: TestServer
/**
 * Session of the default account, sent by `main` and `command`. Tests that need another doctor
 * sign in separately and pass that token themselves.
 */
let token: string
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server)).token
})
afterAll(() => server.close())

/**
 * Gives back the whole reply of `call`, so callers read `.body` themselves; `command` below has
 * already taken that step.
 */
const main = (path: string, body: unknown = {}) => call(server.url('main', path), { body, token })
const command = async (n: number, body: unknown = {}) => (await main(`/webApi/send/${n}`, body)).body

describe('patient total and diseases', () => {
  it('counts the patients of every joined studio, and refuses another doctor\'s count', async () => {
    const { body } = await main('/doctorPatient/myPatientCount/1')
    expect(body.code).toBe('1')
    // 36 patients in studio 1 plus 24 in studio 2 make the 60 that the page test finds for an
    // empty studio filter.
    expect(body.data.totalCount).toBe(36 + 24)
    expect(body.data.onlineCount + body.data.offlineCount).toBe(60)
    expect((await main('/doctorPatient/myPatientCount/3')).body.code).toBe('0')
  })

  // The codes are compared in order and without repeats. In the third row studios 1 and 2 give
  // C34, C50, C16, C15, C53, C56, and the subjects add just C18, their C34 and C16 being listed
  // already. In the second row studio 2 has neither, so all three subject codes follow its own.
  it.each([
    ['a studio: the diseases of its patients', { studioIds: 2 }, ['C50', 'C53', 'C56']],
    ['a studio and the doctor: those of its patients, then those of the doctor\'s research subjects', { studioIds: 2, doctorId: 1 }, ['C50', 'C53', 'C56', 'C34', 'C18', 'C16']],
    ['no studio but the doctor: those of all the doctor\'s studios, then of the subjects', { studioIds: '', doctorId: 1 }, ['C34', 'C50', 'C16', 'C15', 'C53', 'C56', 'C18']],
    ['no body: the whole dictionary', {}, ['C34', 'C50', 'C18', 'C16', 'C15', 'C53', 'C56', 'C20']],
  ])('lists for %s', async (_case, request, codes) => {
    const { body } = await main('/dictItem/diseaseList', request)
    expect(body.code).toBe('1')
    expect(body.data.map((d: any) => d.diseaseCode)).toEqual(codes)
    // The code is answered under two names, `diseaseCode` and `dictItemCode`, and both must hold
    // the same value.
    expect(body.data[0]).toMatchObject({ dictItemCode: codes[0], diseaseName: expect.any(String), dictItemName: expect.any(String) })
  })

  it('names the disease of every subject on the doctor\'s subject lists, whatever the studio', async () => {
    // Gathers the DISTYPE codes the research service reports, then asks the main service whether
    // its list names them all. The same token is used on both services.
    const carried = new Set<string>()
    for (const projectId of [1, 2, 238]) {
      const { body } = await call(server.url('research', `/rws/rwsSubject/pageListSubject?projectId=${projectId}&hospitalCode=H001&pn=1&size=100`), { token })
      for (const row of body.data.records as { dataValue: string }[]) {
        // A subject may have no form data yet; parsing an empty `dataValue` would throw, so such a
        // row is skipped.
        if (row.dataValue)
          carried.add(JSON.parse(row.dataValue).DISTYPE)
      }
    }
    // Guards the loop below: with no codes gathered, the filter would leave an empty list and the
    // test would pass without checking anything.
    expect(carried.size).toBeGreaterThan(1)
    for (const studioIds of [1, 2]) {
      const named = ((await main('/dictItem/diseaseList', { studioIds, doctorId: 1 })).body.data as { dictItemCode: string }[]).map(d => d.dictItemCode)
      // Compares the leftovers with an empty list instead of testing a boolean, so a failure
      // prints the codes that are missing.
      expect([...carried].filter(code => !named.includes(code))).toEqual([])
    }
  })

  it('refuses the diseases of a studio the doctor is not in', async () => {
    expect((await main('/dictItem/diseaseList', { studioIds: 3, doctorId: 1 })).body.code).toBe('0')
  })
})

describe('patient page (command 201)', () => {
  it('pages one studio\'s patients with the row fields the list draws', async () => {
    // With 36 patients and 20 to a page there are 2 pages, the second holding 16. Ids start at
    // 1001 and run on in page order, so the 21st patient, first on page 2, is 1021.
    const first = await command(201, { doctorId: 1, studioIdList: 1, diseaseCode: '', patientName: '', size: 20, pn: 1 })
    expect(first.data.code).toBe('1')
    expect(first.data.data).toMatchObject({ current: 1, pages: 2, total: 36 })
    const row = first.data.data.records[0]
    // 'feman' is the literal value on the wire. The pattern is anchored at both ends, so 'female'
    // or 'woman' would fail.
    expect(row).toMatchObject({ patientId: 1001, diseaseCode: 'C34', gender: expect.stringMatching(/^(feman|man)$/) })
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['patientName', 'stage', 'starLevel', 'chatType', 'headUrl']))
    const second = await command(201, { doctorId: 1, studioIdList: 1, diseaseCode: '', patientName: '', size: 20, pn: 2 })
    expect(second.data.data.records).toHaveLength(16)
    expect(second.data.data.records[0].patientId).toBe(1021)
  })

  it('filters by disease and searches by name, taking the search text literally', async () => {
    const stomach = await command(201, { doctorId: 1, studioIdList: 1, diseaseCode: 'C16', patientName: '', size: 99, pn: 1 })
    // `every` is true for an empty array, so the length has to be checked first for the next line
    // to mean anything.
    expect(stomach.data.data.records.length).toBeGreaterThan(0)
    expect(stomach.data.data.records.every((r: any) => r.diseaseCode === 'C16')).toBe(true)
    const someone = stomach.data.data.records[0].patientName as string
    // Searches with the first character of the name cut off, so the match has to be found inside
    // the name and not just at its start. `toContain` leaves room for other patients who share the
    // remaining characters.
    const found = await command(201, { doctorId: 1, studioIdList: 1, diseaseCode: '', patientName: someone.slice(1), size: 99, pn: 1 })
    expect(found.data.data.records.map((r: any) => r.patientName)).toContain(someone)
    // In an SQL LIKE pattern a bare % matches any text. Zero rows show that it is looked up as an
    // ordinary character, which no patient name contains.
    const wildcard = await command(201, { doctorId: 1, studioIdList: 1, diseaseCode: '', patientName: '%', size: 99, pn: 1 })
    expect(wildcard.data.data.records).toEqual([])
  })

  it('an empty studio means every studio of the doctor; a women-only studio draws "feman"', async () => {
    const all = await command(201, { doctorId: 1, studioIdList: '', diseaseCode: '', patientName: '', size: 999, pn: 1 })
    expect(all.data.data.total).toBe(60)
    // The studio goes as the string '2' here and as a number elsewhere; both forms are accepted.
    // Comparing sets also demands at least one row, since no rows would give an empty set.
    const breast = await command(201, { doctorId: 1, studioIdList: '2', diseaseCode: 'C50', patientName: '', size: 999, pn: 1 })
    expect(new Set(breast.data.data.records.map((r: any) => r.gender))).toEqual(new Set(['feman']))
  })

  it.each([
    ['a studio the doctor is not in', { doctorId: 1, studioIdList: 3 }],
    ['another doctor\'s id', { doctorId: 3, studioIdList: 1 }],
  ])('refuses %s', async (_case, request) => {
    const reply = await command(201, { diseaseCode: '', patientName: '', size: 20, pn: 1, ...request })
    // Both codes are checked because they differ: the outer '1' says the command was delivered,
    // the inner '0' that it was refused.
    expect(reply).toMatchObject({ code: '1', data: { code: '0' } })
  })
})

describe('statistics', () => {
  it('counts a disease\'s patients by pathology and stage (command 203)', async () => {
    const reply = await command(203, { doctorId: 1, studioIds: 1, diseaseCode: 'C34' })
    const { logic, stage } = reply.data.data
    // Page size 99 exceeds the 36 patients of studio 1, so one page holds every lung patient and
    // can serve as an independent count for the statistics.
    const lung = (await command(201, { doctorId: 1, studioIdList: 1, diseaseCode: 'C34', patientName: '', size: 99, pn: 1 })).data.data.records
    // Patients without a recorded stage are left out of the stage counts, so the sum has to match
    // the staged ones and not all of `lung`.
    const staged = lung.filter((r: any) => r.stage).length
    expect(Object.values(stage).reduce((a: number, b) => a + (b as number), 0)).toBe(staged)
    // in clinical order, never by name (III期 before IV期, II期 before III期)
    expect(Object.keys(stage)).toEqual(['I期', 'II期', 'III期', 'IV期'])
    expect(Object.keys(logic).length).toBeGreaterThan(0)
  })

  it('a disease without recorded pathology answers an empty pathology record', async () => {
    const reply = await command(203, { doctorId: 1, studioIds: 2, diseaseCode: 'C56' })
    // Missing pathology yields an empty object, not null or an absent key, so a client can list
    // its keys without a check.
    expect(reply.data.data.logic).toEqual({})
    expect(Object.keys(reply.data.data.stage).length).toBeGreaterThan(0)
  })

  it('answers adverse-event rates per studio and disease (command 210), only for the doctor\'s studios', async () => {
    const one = (await command(210, { studioIdList: 2, diseaseCode: '' })).data.data
    expect(one.value.map((v: any) => v.name)).toEqual(['C50', 'C53', 'C56'])
    // `valueList` runs parallel to `nameList`: position i in one belongs to position i in the
    // other, hence the equal lengths.
    expect(one.value[0].valueList).toHaveLength(one.nameList.length)
    expect((await command(210, { studioIdList: 3, diseaseCode: '' })).data.code).toBe('0')
  })
})

describe('outcome series', () => {
  // Each row carries a command, its request and a check of the payload's shape. Command 28 must
  // come in descending order, so each value is compared with the one before it and index 0 is let
  // through. Command 37 answers two unlike entries, the first with `dietaryGuidanceDO` and the
  // second with `mealList`.
  it.each([
    [28, { studioIdList: 1, sectionType: 1 }, (d: any) => d[0].name && d.every((p: any, i: number) => i === 0 || p.value <= d[i - 1].value)],
    [29, { type: 2, studioIdList: 1, sectionType: 3 }, (d: any) => /^\d{4}-\d{2}$/.test(d[0].dateTime) && typeof d[0].number === 'number'],
    [33, { studioIdList: 1 }, (d: any) => d.nameList.join() === '三级,四级' && d.value[0].valueList.length === 2],
    [34, { diseaseCode: 'C16', studioIdList: 1, isSum: true }, (d: any) => d.length > 0 && d.every((p: any) => p.value >= 0)],
    [35, { studioIdList: 1 }, (d: any) => d.nameList.join() === '完全缓解,部分缓解'],
    [37, { itemCode: 'C34' }, (d: any) => d[0].dietaryGuidanceDO.name && !d[1].dietaryGuidanceDO && d[1].mealList.length === 2],
  ])('command %s answers its series', async (n, request, check) => {
    const reply = await command(n, request)
    expect(reply.data.code).toBe('1')
    expect(check(reply.data.data)).toBeTruthy()
  })

  it('refuses the outcomes of a studio the doctor is not in', async () => {
    expect((await command(28, { studioIdList: 3, sectionType: 1 })).data.code).toBe('0')
  })
})

describe('work calendar (command 21)', () => {
  it('answers the month\'s admissions by day, today included, in date order', async () => {
    const reply = await command(21, { excStartTime: '2025-03-01', excEndTime: '2025-03-31', inspectName: '入院', doctorId: 1 })
    const days = Object.keys(reply.data.data)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Dates written as YYYY-MM-DD sort by text in calendar order.
    expect(days).toEqual([...days].sort())
    expect(days.every(d => d.startsWith('2025-03-'))).toBe(true)
    // the test server's clock stands at 2025-03-01
    expect(reply.data.data['2025-03-01'].length).toBeGreaterThanOrEqual(3)
    expect(reply.data.data['2025-03-01'][0]).toMatchObject({ patientName: expect.any(String), inspectName: '入院' })
  })

  it.each([
    ['a range longer than two months', { excStartTime: '2025-01-01', excEndTime: '2025-06-30', doctorId: 1 }],
    ['no dates', { doctorId: 1 }],
    ['another doctor', { excStartTime: '2025-03-01', excEndTime: '2025-03-31', doctorId: 4 }],
  ])('refuses %s', async (_case, request) => {
    // The request is spread last over a valid `inspectName`. The March range in the third row is
    // the one accepted above, which leaves the doctor's id as the reason for refusal.
    expect((await command(21, { inspectName: '入院', ...request })).data.code).toBe('0')
  })
})

describe('articles', () => {
  it('answers an education article with its attachments, and a missing one as a failure', async () => {
    const { body } = await main('/patientEducation/getEducationById/1001')
    expect(body.code).toBe('1')
    expect(body.data).toMatchObject({ title: expect.any(String), name: expect.any(String), userName: '陈静' })
    // `accessoryUrls` is itself a JSON string inside the JSON reply, so it is parsed a second
    // time. At least one PDF and one WebM file must be among its entries.
    expect(JSON.parse(body.data.accessoryUrls).map((a: any) => a.filePath)).toEqual(expect.arrayContaining([expect.stringMatching(/\.pdf$/), expect.stringMatching(/\.webm$/)]))
    expect((await main('/patientEducation/getEducationById/9999')).body.code).toBe('0')
  })

  it('counts reads and shares on the article the id names, news or education', async () => {
    await main('/readLikeShare/read', { fkId: 1001, type: 1 })
    await main('/readLikeShare/share', { fkId: 2, type: 1 })
    await main('/readLikeShare/share', { fkId: 2, type: 1 })
    // The count is exactly 1 although the test above has already fetched this article: fetching
    // does not count as a read, posting to the read route does.
    expect((await main('/patientEducation/getEducationById/1001')).body.data.readCount).toBe(1)
    expect((await command(9, { id: 2 })).data.data.shareCount).toBe(2)
    // Without `fkId` there is no article to count on. Any code other than '1' will do, so the test
    // does not tie down how the refusal is worded.
    expect((await main('/readLikeShare/read', { type: 1 })).body.code).not.toBe('1')
  })
})

describe('case-record filing (command 75)', () => {
  async function uploadPicture(as = token, fields: Record<string, string> = {}): Promise<string> {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const form = new FormData()
    // Form parts are sent in the order they are appended, so the extra fields reach the server
    // ahead of the file.
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(png)]), 'photo.png')
    // No content type is set: `fetch` derives it from the form, including the boundary the server
    // needs to split the parts.
    const response = await fetch(server.url('main', '/webApi/upload/2'), { method: 'POST', body: form, headers: { token: as } })
    return JSON.parse(await response.text()).data.data
  }
  /** 王芳, a member of the same studio. */
  const colleague = async () => (await signIn(server, '13800000002')).token
  const commandAs = async (as: string, n: number, body: unknown = {}) => (await call(server.url('main', `/webApi/send/${n}`), { body, token: as })).body

  // Builds a filing for patient 1001 of studio 1 with the four picture groups empty. `images` is
  // spread last, so a group named there replaces its empty default; several addresses in one group
  // are joined by commas.
  const filing = (batchNo: string, images: Record<string, string>) => ({
    patientId: 1001,
    templateId: null,
    batchNo,
    studioId: 1,
    TLB: '',
    CM: '',
    CM2: '',
    LB1: '',
    remark: 2,
    diseaseCode: 'C34',
    isSkipAIParse: 0,
    createUser: '冒名者',
    ...images,
  })

  it('files the images under a fresh batch number once, and refuses the same number again', async () => {
    const [a, b, c] = [await uploadPicture(), await uploadPicture(), await uploadPicture()]
    const batchNo = (await command(2)).data.data
    // Picture `a` appears in two groups of the same filing, which is allowed.
    const saved = await command(75, filing(batchNo, { TLB: [a, b, c].join(','), CM: a }))
    expect(saved.data.code).toBe('1')
    // Uses a picture already accepted above, so the batch number is what gets this second filing
    // refused.
    const again = await command(75, filing(batchNo, { CM: a }))
    expect(again.data).toMatchObject({ code: '0', msg: '该批次病历已提交' })
  })

  it('files a case with no image yet, all four groups empty', async () => {
    const batchNo = (await command(2)).data.data
    expect((await command(75, filing(batchNo, {}))).data).toMatchObject({ code: '1', data: { batchNo } })
  })

  it('takes a colleague\'s upload only once it is filed for the same patient', async () => {
    const other = await colleague()
    const theirs = await uploadPicture(other)
    const batchNo = (await command(2)).data.data
    // The refusal does not use up the batch number: the same `batchNo` is accepted below, once the
    // colleague has filed the picture for patient 1001 under a number of their own.
    expect((await command(75, filing(batchNo, { CM: theirs }))).data).toMatchObject({ code: '0', msg: '图片地址无效' })
    const filed = (await commandAs(other, 2)).data.data
    expect((await commandAs(other, 75, filing(filed, { CM: theirs }))).data.code).toBe('1')
    expect((await command(75, filing(batchNo, { TLB: theirs }))).data.code).toBe('1')
  })

  it('never takes an identity picture, not even the doctor\'s own', async () => {
    // The `private` field sent with the upload is what sets this picture apart; the token and the
    // route are those of an ordinary one.
    const identity = await uploadPicture(token, { private: '1' })
    const batchNo = (await command(2)).data.data
    expect((await command(75, filing(batchNo, { CM: identity }))).data).toMatchObject({ code: '0', msg: '图片地址无效' })
  })

  it.each([
    ['an address that is no stored file', { CM: 'http://elsewhere.test/x.png' }, {}, '图片地址无效'],
    ['a batch number never issued', {}, { batchNo: '20250301000000999999', CM: 'x' }, '批次号无效'],
    ['a patient of a studio the doctor is not in', {}, { patientId: 3001, studioId: 3 }, '无权访问'],
    ['no patient', {}, { patientId: '' }, '患者不存在'],
  ])('refuses %s', async (_case, images, override, msg) => {
    const batchNo = (await command(2)).data.data
    const picture = await uploadPicture()
    // Starts from a valid filing with a new number and a real picture, then lays the row's
    // `images` and `override` over it. In the second row both the number and the picture 'x' are
    // bad, and the message shows that the number is checked first.
    const reply = await command(75, { ...filing(batchNo, { CM: picture, ...images }), ...override })
    expect(reply.data).toMatchObject({ code: '0', msg })
  })
})

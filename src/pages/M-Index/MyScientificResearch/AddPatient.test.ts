/*
 * Exercises the patient enrolment form from opening to the return after saving, against a fake app
 * with scripted replies. `open` scripts the project heading and the field list, pushes the form
 * over another page and hands back lookups for fields and values by code; `fillValid` then brings
 * the form to a state that passes. The groups follow the life of the form: preparing fields,
 * typing and leaving them, pickers, and saving. Values entered through `input` get what typing
 * does, while `form.set` writes them directly. Replies must be scripted before the step that
 * requests them.
 */
import type AddPatient from './AddPatient'
import type { FormField } from './components/research/enrolment'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { maskMedicineNo } from './components/research/enrolment'

const ROUTE = '/pages/M-Index/MyScientificResearch/AddPatient'
const SETTING = '/rws/rwsProject/getProjectSetting'
const FIELDS = '/rws/rwsTemplateBusinessField/listTemplateBusinessFieldInfo'
const NAME = '/rws/patient/queryName'
const SAVE = '/rws/rwsSubject/saveSubject'

/**
 * Builds one entry of the field list reply. The type may be a number or a string, and `more`
 * overrides the empty dictionary and default value.
 */
const f = (businessFieldCode: string, businessFieldName: string, businessFieldType: number | string, more: Record<string, unknown> = {}) =>
  ({ businessFieldCode, businessFieldName, businessFieldType, dictJson: null, dataValue: null, ...more })
/**
 * Options get a label derived from their code, so code C34 is shown as 名C34 and tests can tell
 * label from value.
 */
const dict = (...codes: string[]) => ({ children: codes.map(c => ({ dictItemCode: c, dictItemName: `名${c}` })) })

/** A field of every kind, and the codes the form knows. */
const EVERY_KIND = [
  f('SITEID', '中心名称', 1),
  f('UICID', '中心编号', 1),
  f('NAME', '患者姓名', 1),
  f('NAMEF', '姓名缩写', 1),
  f('IDNUMBER', '身份证号', '1'),
  f('SEX', '性别', 3, { dictJson: dict('1', '2') }),
  f('BRTHDAT', '出生日期', 9),
  f('AGE', '年龄', 8),
  f('PHONE', '联系电话', 1),
  f('DISTYPE', '疾病类型', 5, { dictJson: JSON.stringify(dict('C34', 'C50')) }),
  f('SYMPTOM', '症状', 4, { dictJson: dict('a', 'b') }),
  f('GENE', '基因', 6, { dictJson: dict('EGFR', 'ALK') }),
  f('ENRDTC', '入组时间', 10),
  f('HISTORY', '既往史', 2),
  f('PROTVER', '方案版本', 7, { dataValue: 'V2.1' }),
]
const NUMBERS = [f('UISNO', '中心筛选号', 1), f('RAN', '随机号', 1), f('UIDNO', '药物编号', 1), f('SEX', '性别', 3, { dictJson: dict('1', '2') })]

const centre = { id: 1, itemName: '第一医院', hospitalCode: 'H001' }
/**
 * Route parameters name doctor 3 unless `more` replaces that default; passing an empty object
 * opens the form without a doctor.
 */
const params = (projectId: number | string, more: Record<string, unknown> = { doctorId: 3 }) => encodeURIComponent(JSON.stringify({ projectId, hospitalCode: 'H001', ...more }))

interface Open {
  projectId?: number | string
  fields?: unknown
  stored?: boolean
  more?: Record<string, unknown>
}

/**
 * A centre is stored under the project's own key unless `stored` is false. That decides whether
 * the centre name is prefilled from storage or has to come from elsewhere.
 */
async function open(o: Open = {}) {
  const projectId = o.projectId ?? 1
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 }, ...(o.stored === false ? {} : { [`hospital_${projectId}`]: centre }) } })
  // The form is pushed over this page so that going back after a save has somewhere to land.
  await app.open('/pages/M-Mine/agreement')
  app.http.on('GET', SETTING, { code: 1, data: { project: { projectNumber: 'RWS-1', name: '肺癌研究' } } })
  app.http.on('GET', FIELDS, o.fields ?? { code: 1, data: EVERY_KIND })
  const m = await app.push<AddPatient>(`${ROUTE}?paramsJSONString=${params(projectId, o.more)}`)
  // Lets the requests started by the opening settle, so tests begin with the fields in place.
  await app.flush()
  const field = (code: string) => m.state.fields.find(x => x.businessFieldCode === code) as FormField
  const value = (code: string) => m.form.values[code]
  return { app, m, field, value }
}

/** Fills every field of EVERY_KIND with a value that passes. */
function fillValid(m: AddPatient, field: (code: string) => FormField) {
  // The identity number agrees with the sex and birth date beside it: characters 7 to 14 read
  // 19491231, and the 17th is 2, even, hence sex 2. The centre fields and PROTVER already have
  // values on opening, and the two multiple choices stay empty lists, which saving accepts.
  const valid: Record<string, unknown> = {
    NAME: '张桂兰',
    NAMEF: 'ZGL',
    IDNUMBER: '11010519491231002X',
    SEX: '2',
    BRTHDAT: '1949-12-31',
    AGE: '75',
    PHONE: '13800001111',
    DISTYPE: 'C34',
    ENRDTC: '2025-03-01 09:30',
    HISTORY: '无',
  }
  // Only types the values and never leaves a field, so neither the name look-up nor the derivation
  // from the identity number is triggered here.
  for (const [code, v] of Object.entries(valid))
    m.input(field(code), v)
}

// Restores real timers even when a test fails midway, so fake ones cannot stall the tests after
// it.
afterEach(() => vi.useRealTimers())

describe('enrolment form: opening', () => {
  it('shows the heading and prepares the fields in reply order', async () => {
    const { app, m, value } = await open()
    expect(app.http.callsTo(FIELDS)[0]!.data).toEqual({ projectId: 1 })
    expect(m.state.heading).toBe('RWS-1 -- 肺癌研究')
    expect(m.state.fields.map(x => x.businessFieldCode)).toEqual(EVERY_KIND.map(x => x.businessFieldCode))
    // IDNUMBER arrives with type '1' as a string and still comes out as the number 1.
    expect(m.state.fields.map(x => x.kind)).toEqual([1, 1, 1, 1, 1, 3, 9, 8, 1, 5, 4, 6, 10, 2, 7])
    // Multiple choices start as empty lists rather than empty strings, and PROTVER takes the
    // default value sent with its field.
    expect([value('SITEID'), value('UICID'), value('SYMPTOM'), value('GENE'), value('PROTVER')]).toEqual(['第一医院', 'H001', [], [], 'V2.1'])
    // This dictionary was sent as a JSON string, unlike the others, and must yield the same kind
    // of options.
    expect(m.state.fields.find(x => x.businessFieldCode === 'DISTYPE')!.options.map(o => o.dictItemCode)).toEqual(['C34', 'C50'])
  })

  // The route carries only the centre's code, so the name stays empty while the code is H001. The
  // medicine number starts with its prefix D already in place.
  it('without a stored centre takes the route\'s centre code and no centre name', async () => {
    const { value } = await open({ stored: false, fields: { code: '1', data: [f('SITEID', '中心名称', 1), f('UICID', '中心编号', 1), f('UIDNO', '药物编号', 1)] } })
    expect([value('SITEID'), value('UICID'), value('UIDNO')]).toEqual(['', 'H001', 'D'])
  })

  // A failed request and a refusing reply both end as 'failed', while a good reply without fields
  // is 'empty'. The heading comes from a separate request and must appear in all three cases.
  it.each([
    ['fails', (app: ReturnType<typeof createTestApp>) => app.http.failOn('GET', FIELDS), 'failed'],
    ['answers another code', (app: ReturnType<typeof createTestApp>) => app.http.on('GET', FIELDS, { code: 0, msg: 'x' }), 'failed'],
    ['is empty', (app: ReturnType<typeof createTestApp>) => app.http.on('GET', FIELDS, { code: 1, data: [] }), 'empty'],
  ])('says so when the field list %s, and "重试" asks again', async (_, script, status) => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.http.on('GET', SETTING, { code: '1', data: { project: { projectNumber: 'RWS-1', name: '肺癌研究' } } })
    // Runs before the page opens, because the field list is requested during the opening.
    script(app)
    const m = await app.open<AddPatient>(`${ROUTE}?paramsJSONString=${params(1)}`)
    await app.flush()
    expect(m.state.heading).toBe('RWS-1 -- 肺癌研究')
    expect([m.state.fields, m.state.fieldsStatus]).toEqual([[], status])
    app.http.on('GET', FIELDS, { code: 1, data: EVERY_KIND })
    await m.retryFields()
    expect(m.state.fieldsStatus).toBe('ready')
    expect(m.state.fields).toHaveLength(EVERY_KIND.length)
  })

  it('without a stored centre offers the doctor\'s centres of the project, the route\'s one chosen', async () => {
    const CENTRES = '/rws/rwsProject/listUserOrgHospital'
    const list = [{ id: 1, itemName: '第一医院', hospitalCode: 'H001' }, { id: 2, itemName: '第二医院', hospitalCode: 'H002' }]
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.http.on('GET', SETTING, { code: '1', data: { project: {} } })
    app.http.on('GET', FIELDS, { code: 1, data: [f('SITEID', '中心名称', 1), f('UICID', '中心编号', 1)] })
    app.http.on('GET', CENTRES, { code: 1, data: list })
    // No doctor is passed here, so the centres are asked for with the signed-in user's id, 7.
    const m = await app.open<AddPatient>(`${ROUTE}?paramsJSONString=${params(1, {})}`)
    await app.flush()
    expect(app.http.callsTo(CENTRES)[0]!.data).toEqual({ projectId: 1, userId: 7 })
    const site = m.state.fields[0]!
    expect(m.picksCentre(site)).toBe(true)
    expect([m.form.values.SITEID, m.form.values.UICID]).toEqual(['第一医院', 'H001'])
    m.openPicker(site)
    expect(m.choices(site)).toEqual([
      { label: '第一医院', value: 'H001', current: true },
      { label: '第二医院', value: 'H002', current: false },
    ])
    // The picker's value is the centre's code; confirming it has to change both the name and the
    // code field, or the record would mix two centres.
    m.confirmChoice('H002')
    expect([m.form.values.SITEID, m.form.values.UICID]).toEqual(['第二医院', 'H002'])
    // A refusal is enough, since only the request matters: it must carry the chosen centre H002,
    // not the route's H001.
    app.http.on('POST', SAVE, { code: '0', msg: 'x' })
    await m.save()
    expect((app.http.callsTo(SAVE)[0]!.data as { hospitalCode: string }).hospitalCode).toBe('H002')
  })

  it('keeps the centre name a typed field when a centre is stored', async () => {
    const { m, field } = await open()
    expect(m.picksCentre(field('SITEID'))).toBe(false)
    expect(m.state.centres).toEqual([])
  })
})

describe('enrolment form: typing and leaving fields', () => {
  // Trimming at each key would turn "Li " back into "Li" and make "Li Ming" impossible to type, so
  // it has to wait until the field is left.
  it('keeps blanks and line breaks while typing, and trims text, text areas and numbers once they are left', async () => {
    const { m, field, value } = await open()
    // typed key by key, as the input reports it
    for (const typed of ['L', 'Li', 'Li ', 'Li M', 'Li Ming', 'Li Ming '])
      m.input(field('NAME'), typed)
    for (const typed of ['first line', 'first line\n', 'first line\nsecond line '])
      m.input(field('HISTORY'), typed)
    m.input(field('AGE'), ' 61 ')
    expect([value('NAME'), value('HISTORY'), value('AGE')]).toEqual(['Li Ming ', 'first line\nsecond line ', ' 61 '])
    await m.blur(field('HISTORY'))
    await m.blur(field('AGE'))
    // NAME was never left and keeps its trailing blank; HISTORY loses its trailing blank but keeps
    // the line break inside.
    expect([value('NAME'), value('HISTORY'), value('AGE')]).toEqual(['Li Ming ', 'first line\nsecond line', '61'])
    m.input(field('SEX'), '2')
    expect(value('SEX')).toBe('2')
  })

  // Saving cannot rely on a blur having happened, so it trims the ends itself; the blanks inside
  // "高血压 10 年" stay.
  it('trims every typed field on saving, also one never left', async () => {
    const { app, m, field } = await open()
    fillValid(m, field)
    m.input(field('NAME'), ' 张桂兰  ')
    m.input(field('HISTORY'), '\n高血压 10 年\n')
    app.http.on('POST', SAVE, { code: '0', msg: 'x' })
    await m.save()
    // The field values travel as one JSON string inside the form-encoded body, so they are parsed
    // before comparing.
    const record = JSON.parse((app.http.callsTo(SAVE)[0]!.data as Record<string, string>).dataJson!)
    expect(record).toMatchObject({ NAME: '张桂兰', HISTORY: '高血压 10 年' })
  })

  // A lower-case d is raised to D, letters after the prefix are dropped, and clearing the input
  // leaves a lone D.
  it.each([
    ['D12', 'D12'],
    ['D1x', 'D1'],
    ['xD12', 'xD12'],
    ['d12', 'D12'],
    ['d', 'D'],
    ['D12a', 'D12'],
    ['', 'D'],
  ])('masks the medicine number %s as %s', (typed, held) => {
    expect(maskMedicineNo(typed)).toBe(held)
  })

  it('masks the medicine number only in a text input', async () => {
    const { m, field, value } = await open({ fields: { code: 1, data: [f('UIDNO', '药物编号', 1), f('OTHER', '其他', 1)] } })
    m.input(field('UIDNO'), 'Dab1')
    m.input(field('OTHER'), 'Dab1')
    // The same typed text is held differently because the mask goes with the field code UIDNO;
    // OTHER is also a text field and stays as typed.
    expect([value('UIDNO'), value('OTHER')]).toEqual(['D1', 'Dab1'])
    m.input(field('UIDNO'), '')
    expect(value('UIDNO')).toBe('D')
  })

  it('fetches the name in letters into the initials on leaving the name', async () => {
    const { app, m, field, value } = await open()
    app.http.on('GET', NAME, { code: 1, data: 'ZGL' })
    m.input(field('NAME'), '张桂兰')
    await m.blur(field('NAME'))
    expect(app.http.callsTo(NAME)[0]!.data).toEqual({ name: '张桂兰' })
    expect(value('NAMEF')).toBe('ZGL')
    // A failed look-up must leave the initials from the earlier one in place rather than blank
    // them.
    app.http.failOn('GET', NAME)
    await m.blur(field('NAME'))
    expect(value('NAMEF')).toBe('ZGL')
  })

  it('keeps the newest name look-up when two answer out of order', async () => {
    const { app, m, field, value } = await open()
    const first = app.http.hold('GET', NAME)
    const second = app.http.hold('GET', NAME)
    m.input(field('NAME'), '张三')
    const a = m.blur(field('NAME'))
    m.input(field('NAME'), '李四')
    const b = m.blur(field('NAME'))
    // The newer request answers first. When the older one then brings ZS, it has to be dropped, or
    // the initials would belong to the name that was replaced.
    await second.reply({ code: 1, data: 'LS' })
    await first.reply({ code: 1, data: 'ZS' })
    await Promise.all([a, b])
    expect(value('NAMEF')).toBe('LS')
  })

  // The 17th digit gives the sex, odd for 1 and even for 2: 110105194905070031 has 3 there, so sex
  // 1, and its 19490507 becomes 1949-05-07. A birth year of 2020 is refused just like a wrong
  // length.
  it.each([
    ['the last day of 1949, an even 17th digit', '11010519491231002X', '2', '1949-12-31', []],
    ['an odd 17th digit', '110105194905070031', '1', '1949-05-07', []],
    ['a birth year of the 2020s', '110105202001010011', '', '', ['身份证号格式不正确']],
    ['17 characters', '11010519491231002', '', '', ['身份证号格式不正确']],
  ])('derives sex and birth date from an identity number: %s', async (_, id, sex, birth, toasts) => {
    const { app, m, field, value } = await open()
    // Sex is set beforehand to show that a refused identity number clears it, and that an accepted
    // one overwrites it.
    m.input(field('SEX'), '1')
    m.input(field('IDNUMBER'), id)
    await m.blur(field('IDNUMBER'))
    expect([value('SEX'), value('BRTHDAT')]).toEqual([sex, birth])
    expect(app.toasts).toEqual(toasts)
  })

  // Sex and birth date are absent from this form, so deriving them must not create values under
  // codes it does not have.
  it('derives nothing into fields the form does not have', async () => {
    const { m, field } = await open({ fields: { code: 1, data: [f('IDNUMBER', '身份证号', 1)] } })
    m.input(field('IDNUMBER'), '11010519491231002X')
    await m.blur(field('IDNUMBER'))
    expect(Object.keys(m.form.values)).toEqual(['IDNUMBER'])
  })

  // Each value misses its format narrowly: two digits instead of three after D, four digits
  // instead of five, and a letter among three characters. A failing value is reset, to the bare
  // prefix D for the medicine number and to empty for the other two.
  it.each([
    ['UIDNO', 'D12', '药物编号输入格式错误，请输入3位正整数', 'D'],
    ['UISNO', '1234', '中心筛选号输入格式错误，请输入5位正整数', ''],
    ['RAN', '12a', '随机号输入格式错误，请输入3位正整数', ''],
  ])('in project 238 tests %s on leaving it', async (code, typed, message, after) => {
    // The project id is a string here and a number in the next test; the number checks must apply
    // to both.
    const { app, m, field, value } = await open({ projectId: '238', fields: { code: 1, data: NUMBERS } })
    m.input(field(code), typed)
    await m.blur(field(code))
    expect(app.toasts).toEqual([message])
    expect(value(code)).toBe(after)
  })

  it('in project 238 keeps valid numbers, and elsewhere tests none of them', async () => {
    const p238 = await open({ projectId: 238, fields: { code: 1, data: NUMBERS } })
    const other = await open({ projectId: 239, fields: { code: 1, data: NUMBERS } })
    // Leading zeros are part of these numbers, so 01234 and 007 have to survive as text.
    for (const [code, v] of [['UIDNO', 'D123'], ['UISNO', '01234'], ['RAN', '007']]) {
      p238.m.input(p238.field(code!), v)
      await p238.m.blur(p238.field(code!))
      other.m.input(other.field(code!), 'x9')
      await other.m.blur(other.field(code!))
    }
    expect(p238.app.toasts).toEqual([])
    expect([p238.value('UIDNO'), p238.value('UISNO'), p238.value('RAN')]).toEqual(['D123', '01234', '007'])
    expect(other.app.toasts).toEqual([])
    // Project 239 skips the checks on leaving, but the medicine number mask still works there,
    // which is why x9 is held as 9 in UIDNO and unchanged in the others.
    expect([other.value('UIDNO'), other.value('UISNO'), other.value('RAN')]).toEqual(['9', 'x9', 'x9'])
  })
})

describe('enrolment form: pickers', () => {
  it('picks one option, a list of options, a date and a date with time', async () => {
    const { m, field, value } = await open()
    m.openPicker(field('DISTYPE'))
    expect(m.choices(field('DISTYPE')).map(c => [c.label, c.value, c.current])).toEqual([['名C34', 'C34', false], ['名C50', 'C50', false]])
    m.confirmChoice('C50')
    m.openPicker(field('GENE'))
    // A multiple choice is confirmed with its whole list at once, and that list replaces the
    // field's value.
    m.confirmChoice(['EGFR', 'ALK'])
    m.openPicker(field('BRTHDAT'))
    // The picker holds its columns as padded strings. BRTHDAT is of kind 9 and joins only the
    // date; ENRDTC is of kind 10 and adds the time, giving 2025-03-01 09:05.
    m.state.date = ['1960', '02', '29']
    m.confirmDate()
    m.openPicker(field('ENRDTC'))
    m.state.date = ['2025', '03', '01']
    m.state.time = ['09', '05']
    m.confirmDate()
    expect([value('DISTYPE'), value('GENE'), value('BRTHDAT'), value('ENRDTC')]).toEqual(['C50', ['EGFR', 'ALK'], '1960-02-29', '2025-03-01 09:05'])
    // Confirming also closes the picker, so no separate close is needed after a choice.
    expect(m.state.picker).toBeUndefined()
    expect(m.pickedText(field('GENE'))).toBe('名EGFR、名ALK')
    m.openPicker(field('DISTYPE'))
    expect(m.choices(field('DISTYPE')).map(c => c.current)).toEqual([false, true])
    // Closing without confirming must keep the earlier choice, C50.
    m.closePicker()
    expect(value('DISTYPE')).toBe('C50')
  })

  // The held text is split back into columns: 2024-11-05 18:40 gives year, month and day, then
  // hour and minute.
  it('opens a date picker at the field\'s date', async () => {
    const { m, field } = await open()
    m.input(field('ENRDTC'), '2024-11-05 18:40')
    m.openPicker(field('ENRDTC'))
    expect([m.state.date, m.state.time]).toEqual([['2024', '11', '05'], ['18', '40']])
  })
})

describe('enrolment form: saving', () => {
  // Fields are checked in form order and the first failure ends the save. With no changes the form
  // is left unfilled; the centre fields already have values, so the name is the first empty one.
  it.each([
    ['the first empty field in form order', {}, '患者姓名不能为空'],
    ['a bad telephone after the good fields', { PHONE: '12345' }, '联系电话格式不正确'],
    ['letters in a number field', { AGE: '7a' }, '年龄格式不正确, 必须为数字'],
    ['an identity number of 17 characters', { IDNUMBER: '11010519491231002' }, '身份证号格式不正确'],
    ['initials that are not letters', { NAMEF: 'Z G' }, '姓名缩写格式不正确, 必须为字母'],
    ['a picker never used', { ENRDTC: '' }, '入组时间不能为空'],
  ])('stops at %s', async (_, changes, message) => {
    const { app, m, field } = await open()
    if (Object.keys(changes).length) {
      fillValid(m, field)
      // Starts from a form that passes, so the expected message can only come from the changed
      // field.
      for (const [code, v] of Object.entries(changes))
        m.form.set(code, v)
    }
    await m.save()
    expect(app.toasts).toEqual([message])
    expect(app.http.callsTo(SAVE)).toEqual([])
  })

  // The sequence number rises with each failed save. Without it, a second failure at the same
  // field would leave the state equal to the first, and the screen would have nothing new to react
  // to.
  it('marks the failing field and asks the screen to scroll to it, once per save', async () => {
    const { m, field } = await open()
    fillValid(m, field)
    m.form.set('PHONE', '12345')
    await m.save()
    expect(m.state.invalid).toEqual({ code: 'PHONE', seq: 1 })
    expect(m.error(field('PHONE'))).toBe('联系电话格式不正确')
    await m.save()
    expect(m.state.invalid).toEqual({ code: 'PHONE', seq: 2 })
    // Typing into the failing field clears its mark at once, without waiting for another save.
    m.input(field('PHONE'), '13800001111')
    expect(m.error(field('PHONE'))).toBe('')
  })

  // NOTE is of kind 7, like PROTVER, but arrives without a default value, so it counts as empty.
  // PHONE is of kind 8 here, and the number rule answers instead of the telephone rule that its
  // code gets as a text field.
  it('blocks a field without control and without a value, and a number field named PHONE that holds a letter', async () => {
    const blank = await open({ fields: { code: 1, data: [f('NOTE', '说明', 7)] } })
    await blank.m.save()
    expect(blank.app.toasts).toEqual(['说明不能为空'])
    const phone = await open({ fields: { code: 1, data: [f('PHONE', '电话', 8)] } })
    phone.m.input(phone.field('PHONE'), '1380000111a')
    await phone.m.save()
    expect(phone.app.toasts).toEqual(['电话格式不正确, 必须为数字'])
  })

  it('sends every code in form order (an unticked multiple choice as an empty list), then goes back 1200 ms later', async () => {
    const { app, m, field } = await open()
    fillValid(m, field)
    // Switched on after the form has loaded and been filled, but before the save, so that the
    // delay before going back runs on the fake clock.
    vi.useFakeTimers()
    const held = app.http.hold('POST', SAVE)
    const saving = m.save()
    // Waits until the save request is really out; checked earlier, there would be no call to read.
    await held.arrived
    expect(m.saving).toBe(true)
    const call = held.call!
    expect(call.header['content-type']).toBe('application/x-www-form-urlencoded')
    const { dataJson, ...rest } = call.data as Record<string, string>
    expect(rest).toEqual({ hospitalCode: 'H001', projectId: 1, researcherId: 3, requestId: expect.stringMatching(/^\w{16,64}$/) })
    const record = JSON.parse(dataJson!)
    // Compares the order of the keys as well, since the record has to follow the field list.
    expect(Object.keys(record)).toEqual(EVERY_KIND.map(x => x.businessFieldCode))
    expect(record).toMatchObject({ SITEID: '第一医院', UICID: 'H001', SYMPTOM: [], GENE: [], PROTVER: 'V2.1', SEX: '2' })
    await held.reply({ code: '1', msg: 'ok' })
    expect(app.toasts).toEqual(['添加成功!'])
    // The save stays busy after the success, until the page has gone, so a second tap cannot enrol
    // the patient twice.
    expect(m.saving).toBe(true)
    expect(app.route).toBe('pages/M-Index/MyScientificResearch/AddPatient')
    // The async form lets pending promises run between timers, which the navigation back depends
    // on.
    await vi.advanceTimersByTimeAsync(1200)
    await saving
    await app.flush()
    expect(app.route).toBe('pages/M-Mine/agreement')
  })

  it('keeps every value on a refusal and on a failed request, and the button works again', async () => {
    const { app, m, field } = await open()
    fillValid(m, field)
    // A snapshot as text compares every value, and their order, with the form after both failures.
    const before = JSON.stringify(m.form.values)
    // This reply carries code 1 and still counts as a refusal: its message is shown after 失败！ and
    // the form stays open.
    app.http.on('POST', SAVE, { code: 1, msg: '受试者已存在' })
    await m.save()
    app.http.failOn('POST', SAVE)
    await m.save()
    expect(app.toasts).toEqual(['失败！受试者已存在', '网络连接失败'])
    expect(JSON.stringify(m.form.values)).toBe(before)
    expect(m.saving).toBe(false)
    expect(app.route).toBe('pages/M-Index/MyScientificResearch/AddPatient')
  })

  // With no doctor in the route, the researcher falls back to the signed-in user, 7, instead of
  // the 3 that `params` passes by default.
  it('enrols for the signed-in doctor when opened without a doctor', async () => {
    const { app, m, field } = await open({ more: {} })
    fillValid(m, field)
    app.http.on('POST', SAVE, { code: '0', msg: 'x' })
    await m.save()
    expect((app.http.callsTo(SAVE)[0]!.data as { researcherId: unknown }).researcherId).toBe(7)
  })
})

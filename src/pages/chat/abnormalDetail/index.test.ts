/*
 * Checks the alert detail screen, which fills a symptom tab and a report tab from two separate
 * requests, and the small functions that word its indicators. The screen tests open it with a
 * patient row in the address and a studio number in storage, then follow loading, showing again,
 * overlapping loads and the step to the plan screen. The text tests call the functions directly
 * with plain values.
 */
import type AlertDetail from './index'
import { describe, expect, it } from 'vitest'
import { buildUrl, parseJsonQuery } from '@/app/query'
import { createTestApp } from '@/app/testing'
import { directionMark, gradeText, rangeText, valueText } from './index'

const DETAIL = 'pages/chat/abnormalDetail/index'
const SYMPTOMS = '/webApi/send/207'
const REPORT = '/webApi/send/205'
const inner = (data: unknown) => ({ code: '1', data: { code: '1', msg: 'success', data } })
/**
 * The batchNo and studioId here differ from the symptom's 'B1' and the stored 11, so a test can
 * tell which source a value came from.
 */
const row = { name: '孙永红', sex: '女', age: 61, diseaseName: '肺恶性肿瘤', item: '乏力', patientId: 1022, batchNo: 'ROW', studioId: 99 }
const symptom = (item: string) => ({ date: '2025-02-27', item, level: '2级', batchNo: 'B1' })
const report = { name: '孙永红', sex: '女', age: 61, diseaseName: '肺恶性肿瘤', list: [{ item: '血常规', date: '2025-02-26', level: 3, list: [{ item: '白细胞计数', value: '2.1', unit: '10^9/L', position: 1, valueLower: '3.5', valueUpper: '9.5' }] }] }

function signedIn() {
  return createTestApp({ storage: { token: 'T', userInfo: { id: 7 }, studioIdList: 11 } })
}

async function openDetail(app = signedIn()) {
  const screen = await app.open<AlertDetail>(buildUrl(DETAIL, { option: JSON.stringify(row) }))
  await app.flush()
  return { app, screen }
}

describe('alert detail', () => {
  it('asks for both tabs with the patient and the stored studio as text, and fills each from its reply', async () => {
    const app = signedIn()
    app.http.on('POST', SYMPTOMS, inner([symptom('乏力'), symptom('恶心')]))
    app.http.on('POST', REPORT, inner(report))
    const { screen } = await openDetail(app)
    // The studio goes out as the text '11' although storage holds a number, and it is the stored
    // one, not the row's 99.
    for (const path of [SYMPTOMS, REPORT])
      expect(app.http.callsTo(path)[0]!.data).toEqual({ patientId: 1022, studioIds: '11' })
    expect(screen.state.symptoms.map(s => s.item)).toEqual(['乏力', '恶心'])
    expect(screen.hasReport).toBe(true)
    expect(screen.state.tab).toBe(0)
  })

  it('reloads both when shown again, keeps the selected tab, and keeps the data a reply without payload does not replace', async () => {
    const app = signedIn()
    app.http.on('POST', SYMPTOMS, inner([symptom('乏力')]))
    app.http.on('POST', REPORT, inner(report))
    const { screen } = await openDetail(app)
    screen.selectTab(1)
    // An empty list is still a payload and clears the symptoms, whereas the refused report below
    // carries none and leaves the earlier report standing.
    app.http.on('POST', SYMPTOMS, inner([]))
    app.http.on('POST', REPORT, { code: '1', data: { code: '0', msg: '无权访问' } })
    screen.onHide?.()
    screen.onShow()
    await app.flush()
    expect(app.http.callsTo(SYMPTOMS)).toHaveLength(2)
    expect(app.http.callsTo(REPORT)).toHaveLength(2)
    expect(screen.state.tab).toBe(1)
    expect(screen.state.symptoms).toEqual([])
    expect(screen.state.report).toEqual(report)
  })

  it('lets only the newest reply of each tab count', async () => {
    const app = signedIn()
    // Holds the first symptom request so that the second load can finish before it; the late reply
    // '旧' must then not replace '新'.
    const older = app.http.hold('POST', SYMPTOMS)
    app.http.on('POST', REPORT, inner({}))
    const { screen } = await openDetail(app)
    app.http.on('POST', SYMPTOMS, inner([symptom('新')]))
    app.http.on('POST', REPORT, inner({}))
    await screen.load()
    await older.reply(inner([symptom('旧')]))
    expect(screen.state.symptoms.map(s => s.item)).toEqual(['新'])
    expect(screen.hasReport).toBe(false)
  })

  it('"去处理" opens the plan with the row and the symptom, the symptom winning', async () => {
    const app = signedIn()
    app.http.on('POST', SYMPTOMS, inner([symptom('恶心')]))
    app.http.on('POST', REPORT, inner({}))
    const { screen } = await openDetail(app)
    screen.handle(screen.state.symptoms[0]!)
    await app.flush()
    expect(app.route).toBe('pages/chat/interventionPlan/index')
    // Three sources are merged: the symptom turns item '乏力' into '恶心' and batchNo 'ROW' into 'B1',
    // the stored studio replaces 99 with 11, and the remaining patient fields come from the row.
    expect(parseJsonQuery(app.ctx.nav.top!.query.option)).toEqual({ ...row, studioId: 11, date: '2025-02-27', item: '恶心', level: '2级', batchNo: 'B1' })
  })
})

describe('indicator texts', () => {
  // Grades 3 and 4 share one word, numeric text works like a number, and an unknown or absent
  // grade gives an empty text.
  it.each([[1, '轻度'], [2, '中度'], [3, '严重'], ['4', '严重'], [5, ''], [undefined, '']])('grade %s reads "%s"', (level, shown) => {
    expect(gradeText(level)).toBe(shown)
  })

  it.each([[1, '↓'], ['2', '↑'], [0, ''], [undefined, '']])('position %s is marked "%s"', (position, mark) => {
    expect(directionMark(position)).toBe(mark)
  })

  // A unit appears in brackets after the value and after both limits; an empty unit drops the
  // brackets too, so 130 with position 2 reads '130 ↑'.
  it.each([
    ['with a unit', { value: '2.1', unit: 'g/L', position: 1, valueLower: '3.5', valueUpper: '9.5' }, '2.1 [g/L] ↓', '参考值: 3.5[g/L]-9.5[g/L]'],
    ['without a unit', { value: '130', unit: '', position: 2, valueLower: '90', valueUpper: '120' }, '130 ↑', '参考值: 90-120'],
  ])('a result %s', (_case, result, value, range) => {
    expect(valueText(result)).toBe(value)
    expect(rangeText(result)).toBe(range)
  })
})

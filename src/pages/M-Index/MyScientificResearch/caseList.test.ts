/*
 * Checks the list of one subject's visits: the request built from the route query, the text of
 * each row, what a reload keeps, and the link to the batch image screen. The `open` helper answers
 * the list request, opens the screen and puts a spy on navigation, so a test can compare the exact
 * link. Stored values matter too, because the centre id in that link comes from storage.
 */
import type SubjectCases from './caseList'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

const ROUTE = 'pages/M-Index/MyScientificResearch/caseList'
const PENDING = '/rws/clientDiagnosis/pendingPage'
const batch = (index: number, status: unknown, more: Record<string, unknown> = {}) =>
  ({ patientDiagnosisId: 100 + index, patientBatchNo: `RB${index}`, patientDiagnosisIndex: index, status, updateTime: '2025-03-01 10:00:00', ...more })
const page = (records: unknown[]) => ({ code: '1', data: { records } })

async function open(records: unknown[], storage: Record<string, unknown> = { token: 'T', userInfo: { id: 1 } }) {
  const app = createTestApp({ storage })
  app.http.on('GET', PENDING, page(records))
  const screen = await app.open<SubjectCases>(`/${ROUTE}?projectId=7&subjectNo=S-01&patientId=42`)
  // The spy still calls the real `navigateTo`, so the page stack changes as usual. It is set after
  // the screen has opened and records just what the test itself triggers.
  const go = vi.spyOn(app.ctx.nav, 'navigateTo')
  return { app, screen, go }
}

describe('caseList', () => {
  it('lists the subject\'s batches with their visit and status text, asking for all of them at once', async () => {
    const { app, screen } = await open([batch(1, 1), batch(2, 2), batch(3, '3'), batch(4, 9)])
    expect(app.http.callsTo(PENDING)[0]!.data).toEqual({ projectId: '7', subjectNo: 'S-01', patientId: '42', pn: 1, size: 1000 })
    // The status '3' sent as text gets its label like a number would. The unknown status 9 has no
    // label, so the title ends after the dashes.
    expect(screen.state.rows.map(r => r.title)).toEqual(['第 1 诊 -- 待整理', '第 2 诊 -- 已整理', '第 3 诊 -- 已退回', '第 4 诊 -- '])
  })

  it('reloads on return and keeps the rows when the reload fails', async () => {
    const { app, screen } = await open([batch(1, 1)])
    app.http.on('GET', PENDING, page([batch(1, 1), batch(2, 1)]))
    screen.onShow()
    await app.flush()
    expect(screen.state.rows).toHaveLength(2)
    // A reply with code '0' is not ok, so `load` returns before `setData` and both rows remain.
    app.http.on('GET', PENDING, { code: '0', msg: '失败' })
    screen.onShow()
    await app.flush()
    expect(screen.state.rows).toHaveLength(2)
  })

  // A new batch gets the row count plus one as its visit number: three rows give 4. A row with a
  // batch number passes its own values, so the second row gives RB2, 102 and 2. A row without one
  // is treated as new, so with one row it gets 2 and not its own index 1. With no stored centre,
  // `hospitalId` stays in the link as an empty value.
  it.each([
    ['"添加病历" with three batches and a stored centre', [batch(1, 1), batch(2, 2), batch(3, 1)], undefined, { hospital_7: { id: 5, hospitalCode: 'H005' } }, '/pages/M-kelvora/batchImage?projectId=7&patientId=42&subjectNo=S-01&hospitalId=5&diagnosisIndex=4'],
    ['a row with a batch number', [batch(1, 1), batch(2, 2)], 1, { hospital_7: { id: 5 } }, '/pages/M-kelvora/batchImage?projectId=7&patientId=42&subjectNo=S-01&hospitalId=5&batchNo=RB2&batchId=102&diagnosisIndex=2'],
    ['a row without a batch number and no stored centre', [batch(1, 1, { patientBatchNo: '' })], 0, {}, '/pages/M-kelvora/batchImage?projectId=7&patientId=42&subjectNo=S-01&hospitalId=&diagnosisIndex=2'],
  ])('opens the batch image screen for %s', async (_case, records, row, stored, url) => {
    const { screen, go } = await open(records, { token: 'T', userInfo: { id: 1 }, ...stored })
    await (row === undefined ? screen.add() : screen.open(screen.state.rows[row]))
    expect(go).toHaveBeenCalledWith(url)
  })

  it('opens one batch image screen for two taps in the same instant (one new visit)', async () => {
    const { app, screen } = await open([batch(1, 1)])
    // `add` and `open` share the `once` key "open", so the first call wins and the other two are
    // dropped, even though they come from different buttons.
    await Promise.all([screen.add(), screen.add(), screen.open(screen.state.rows[0])])
    expect(app.ctx.nav.stack.map(e => e.route.path)).toEqual([ROUTE, 'pages/M-kelvora/batchImage'])
  })

  it('shows the empty state only once an empty list has answered', async () => {
    const app = createTestApp({ storage: { token: 'T' } })
    // Holding the reply shows the state before any answer: `rows` is already empty then, so
    // `loaded` is what tells "still waiting" from "nothing there".
    const held = app.http.hold('GET', PENDING)
    const screen = await app.open<SubjectCases>(`/${ROUTE}?projectId=7&subjectNo=S-01&patientId=42`)
    expect(screen.state.loaded).toBe(false)
    await held.reply(page([]))
    expect(screen.state).toMatchObject({ loaded: true, rows: [] })
  })
})

/*
 * Checks the patient list of one project and centre: what it asks the service for, when it asks,
 * and where its buttons lead. The helper pushes the page with its parameters as JSON text in the
 * route, and two patients are loaded before a test begins.
 */
import type SRPatientList from './SRPatientList'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { parseJsonQuery } from '@/app/query'
import { showsUnread } from './SRPatientList'

const LIST = '/rws/rwsSubject/pageListSubjectForDoctorApp'
const PARAMS = JSON.stringify({ projectId: 1, hospitalCode: 'H001' })
const row = (id: number) => ({ id, projectId: 1, subjectNo: `S${id}`, patientName: `患者${id}`, diseaseCode: 'C34', maxDiagnosisIndex: 2, unReadCount: 0, username: `u${id}` })
const page = (rows: unknown[]) => ({ code: '1', data: { records: rows, pages: 1 } })

async function open() {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
  await app.open('/pages/M-Mine/agreement')
  app.http.on('GET', LIST, page([row(1), row(2)]))
  // The JSON holds quotes, braces and commas, so it is encoded to survive as a single query value.
  const m = await app.push<SRPatientList>(`/pages/M-Index/MyScientificResearch/SRPatientList?paramsJSONString=${encodeURIComponent(PARAMS)}`)
  await app.flush()
  return { app, m }
}

describe('my research patients', () => {
  it('loads page 1 of the project and centre, and searches by the typed text', async () => {
    const { app, m } = await open()
    expect(app.http.callsTo(LIST)[0]!.data).toEqual({ hospitalCode: 'H001', pn: 1, projectId: 1, size: 10, searchKey: '' })
    expect(m.list.state.rows).toHaveLength(2)
    app.http.on('GET', LIST, page([row(2)]))
    m.setKeyword(' 患者2 ')
    await m.search()
    // The blanks around the typed text are trimmed on searching, not while typing.
    expect((app.http.callsTo(LIST)[1]!.data as { searchKey: string }).searchKey).toBe('患者2')
    expect(m.list.state.rows.map(r => r.id)).toEqual([2])
    m.clear()
    // Clearing sends no request: the count stays at 2 and the one row found remains.
    expect([m.state.keyword, app.http.callsTo(LIST).length, m.list.state.rows.length]).toEqual(['', 2, 1])
  })

  it('takes only the text "1" as success', async () => {
    const { app, m } = await open()
    // A numeric 1 counts as a failure, so row 9 is ignored and the earlier rows stay.
    app.http.on('GET', LIST, { code: 1, data: { records: [row(9)] } })
    await m.search()
    expect(m.list.state.rows.map(r => r.id)).toEqual([1, 2])
  })

  it('opens the enrolment form with the same parameters, and the case capture with the row', async () => {
    const { app, m } = await open()
    await m.add()
    expect(app.route).toBe('pages/M-Index/MyScientificResearch/AddPatient')
    expect(app.ctx.nav.top!.query.paramsJSONString).toBe(PARAMS)
    await app.ctx.nav.navigateBack()
    await m.addCase(m.list.state.rows[0]!)
    expect(app.route).toBe('pages/M-Index/MyScientificResearch/AddCase')
    expect(parseJsonQuery(app.ctx.nav.top!.query.item)).toEqual(row(1))
  })

  // "99+" is not a number to `Number()`, so it passes only through its own comparison, while the
  // text "0" converts to 0 and hides the badge.
  it.each([[0, false], [3, true], ['99+', true], ['0', false]])('shows the unread badge for %s: %s', (count, shown) => {
    expect(showsUnread({ id: 1, unReadCount: count })).toBe(shown)
  })
})

/*
 * Checks the chain of three requests behind the medication history: which are sent, in what order,
 * and what each takes from the reply before it. Each test passes a script that sets the replies
 * before the page opens, since loading starts at once.
 */
import type MedicationHistory from './History'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { medicationRow } from './components/cardText'

const PATIENT = '/oohIcPatient/info/1003'
const TEMPLATE = '/template/selectTemplateByDisease'
const MEDS = '/webApi/send/26'
const meds = [{ id: 1, drugName: '吉非替尼片:250mg 每日一次', startTime: '2024-10-01', endTime: '2025-01-31' }]

async function open(script: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ storage: { token: 'T' } })
  script(app)
  const page = await app.open<MedicationHistory>('/pages/chat/Card/History?patientId=1003')
  // The requests follow one another, each sent after the previous reply, so several flushes are
  // needed to reach the end.
  for (let i = 0; i < 4; i++) await app.flush()
  return { app, page }
}

describe('medication history', () => {
  it('reads the patient, then the template of the disease, then the history', async () => {
    const { app, page } = await open((app) => {
      app.http.on('POST', PATIENT, { code: '1', data: { patientName: '王建国', diseaseCode: 'C34' } })
      app.http.on('POST', TEMPLATE, { code: 1, data: { templateId: 8 } })
      app.http.on('POST', MEDS, { code: '1', data: { code: '1', data: meds } })
    })
    // The order matters because the patient's reply supplies the disease code and the template's
    // reply the id for the last request.
    expect(app.http.calls.map(c => c.path)).toEqual([PATIENT, TEMPLATE, MEDS])
    expect(app.http.callsTo(TEMPLATE)[0]!.data).toEqual({ diseaseId: 'C34' })
    expect(app.http.callsTo(MEDS)[0]!.data).toEqual({ patientId: '1003', diseaseCode: 'C34', templateId: 8 })
    expect(page.state.list.map(medicationRow)).toEqual([{ start: '2024-10-01', end: '2025-01-31', name: '吉非替尼片', dose: '250mg 每日一次' }])
  })

  it('without a template the history is still asked for, with an empty template id', async () => {
    const { app } = await open((app) => {
      app.http.on('POST', PATIENT, { code: '1', data: { diseaseCode: 'C50' } })
      app.http.on('POST', TEMPLATE, { code: '0' })
      app.http.on('POST', MEDS, { code: '1', data: { code: '0' } })
    })
    // The id is sent as an explicit null, not left out, when the template is refused.
    expect(app.http.callsTo(MEDS)[0]!.data).toEqual({ patientId: '1003', diseaseCode: 'C50', templateId: null })
  })

  it.each([
    ['code "0"', { code: '0', data: { diseaseCode: 'C34' } }],
    ['no data', { code: '1' }],
  ])('a patient reply with %s ends the sequence', async (_, reply) => {
    const { app, page } = await open(app => app.http.on('POST', PATIENT, reply))
    // Without a patient record there is no disease code, so neither later request may go out.
    expect(app.http.calls.map(c => c.path)).toEqual([PATIENT])
    expect(page.state.list).toEqual([])
  })

  it.each([
    ['a:b:c', 'a', 'b'],
    ['单名', '单名', ''],
  ])('splits the drug name %s', (drugName, name, dose) => {
    // Only the first two colon-separated parts count: `a:b:c` gives the name `a` and the dose `b`,
    // and a name without a colon has an empty dose.
    expect(medicationRow({ drugName })).toMatchObject({ name, dose })
  })
})

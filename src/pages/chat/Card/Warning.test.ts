/*
 * Opens the warnings screen with one scripted reply per case and checks the request it sends and
 * the groups it keeps.
 */
import type CardWarnings from './Warning'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const RECORDS = '/webApi/send/27'
const groups = [{ level: '重度', list: [{ parentName: '消化系统', name: '呕吐', level: 'CTCAE 3级', inspectionDate: '2025-02-20' }] }]

describe('warnings', () => {
  // The outer code can be "1" while the inner one refuses; the groups in such a reply must not
  // show.
  it.each([
    ['both codes "1"', { code: '1', data: { code: '1', data: groups } }, groups],
    ['an inner refusal', { code: '1', data: { code: '0', data: groups } }, []],
    ['no list', { code: '1', data: { code: '1' } }, []],
  ])('asks the symptom records (type 1); %s', async (_, reply, shown) => {
    const app = createTestApp({ storage: { token: 'T' } })
    app.http.on('POST', RECORDS, reply)
    const page = await app.open<CardWarnings>('/pages/chat/Card/Warning?patientId=1003')
    await app.flush()
    expect(app.http.callsTo(RECORDS)[0]!.data).toEqual({ patientId: '1003', type: 1 })
    expect(page.state.groups).toEqual(shown)
    // The refusal and the missing list both end in a silent empty state, without a toast.
    expect(app.toasts).toEqual([])
  })
})

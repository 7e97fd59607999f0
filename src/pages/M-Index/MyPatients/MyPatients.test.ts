/*
 * Runs the patient total screen inside a test app whose storage and HTTP replies are set per case.
 * The stored user id 7 ends up in the count request's path, so the stubbed address must match it.
 * Replies have to be registered before the screen opens, because loading starts then.
 */
import type MyPatients from './MyPatients'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const ROUTE = 'pages/M-Index/MyPatients/MyPatients'

describe('my patients', () => {
  it('shows the total of the doctor\'s patients, zero for what the reply leaves out', async () => {
    const a = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    a.http.on('POST', '/doctorPatient/myPatientCount/7', { code: '1', data: { totalCount: 60, onlineCount: 40 } })
    const s = await a.open<MyPatients>(ROUTE)
    expect(s.state).toEqual({ totalCount: 60, onlineCount: 40, offlineCount: 0 })
  })

  it('keeps zero on a reply that fails the test', async () => {
    const a = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    // The numeric 1 is the point: the case above succeeds with the text '1', so the 60 here must
    // not reach the state.
    a.http.on('POST', '/doctorPatient/myPatientCount/7', { code: 1, data: { totalCount: 60 } })
    const s = await a.open<MyPatients>(ROUTE)
    expect(s.state.totalCount).toBe(0)
  })

  it('without a doctor sends the doctor to the login screen and asks nothing', async () => {
    const a = createTestApp()
    await a.open(ROUTE)
    expect(a.route).toBe('pages/M-kelvora/login')
    expect(a.http.calls).toEqual([])
  })

  it('opens the AE rate with its key and title', async () => {
    const a = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    const s = await a.open<MyPatients>(ROUTE)
    // Index 2 is the third menu entry; `open` returns no promise, hence the flush before reading
    // the top screen.
    s.open(2)
    await a.flush()
    expect(a.ctx.nav.top!.route.path).toBe('pages/M-Index/MyPatients/PatientDetail2')
    expect(a.ctx.nav.top!.query).toEqual({ key: 'blfyfslold', menuname: 'AE发生率' })
  })
})

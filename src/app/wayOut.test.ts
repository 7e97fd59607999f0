/*
 * Checks where the back control leads when no screen lies below the current one: the home tab when
 * signed in, login when signed out. The whole application runs on the fake host, and the result is
 * read from the navigator's route and stack.
 */
import type { Screen } from './screen'
import { describe, expect, it } from 'vitest'
import { createTestApp } from './testing'

const HOME = 'pages/tabbar/home'
const LOGIN = 'pages/M-kelvora/login'

/** Own-bar screens whose back control is the model's `back()`. */
const OWN_BAR = [
  '/pages/M-User-Center/MyTeam/MyTeam',
  '/pages/M-User-Center/myOrder/myOrder',
  '/pages/M-User-Center/myOrder/myOrderStatistics',
  '/pages/M-User-Center/workloadStatistics/workloadStatistics',
  '/pages/M-User-Center/teamDetail/teamDetail?teamId=1',
  '/pages/chat/Card/Trend?patientId=1',
  '/pages/M-Index/MyPatients/MyPatients',
  '/pages/M-Index/MyPatients/patientsDetail/patientsDetail?patientId=1',
]

describe('a screen opened on its own', () => {
  it.each(OWN_BAR)('%s: back goes to the home tab', async (url) => {
    // The stored token and user record make this start a signed-in one; the test below leaves them
    // out.
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    const screen = await app.open<Screen & { back: () => unknown }>(url)
    expect(app.ctx.nav.wayOutPath()).toBe(HOME)
    await screen.back()
    await app.flush()
    expect(app.route).toBe(HOME)
    expect(app.ctx.nav.stack).toHaveLength(1)
  })

  it('signed out, back leads to login; a screen below is gone back to as before', async () => {
    const app = createTestApp()
    await app.open('/pages/M-kelvora/register')
    expect(app.ctx.nav.wayOutPath()).toBe(LOGIN)
    await app.ctx.nav.navigateBack()
    expect(app.route).toBe(LOGIN)
    // Login now lies beneath the pushed screen, so this back pops to it and the stack returns to
    // one entry.
    await app.push('/pages/M-kelvora/forget')
    await app.ctx.nav.navigateBack()
    expect(app.route).toBe(LOGIN)
    expect(app.ctx.nav.stack).toHaveLength(1)
  })
})

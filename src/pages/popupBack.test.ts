/*
 * Checks one rule over a table of screens: the system back closes an open popup first, and only
 * the next back leaves the screen. Each table row gives a name, an address, a way to open the
 * popup and a way to read whether it is open. A new screen with a popup is covered by adding a
 * row.
 */
import type { Screen } from '@/app/screen'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

type Model = Screen<any> & Record<string, any>

/** Screens with a popup: how it opens, and the state that says it is open. */
const POPUPS: [string, string, (m: Model) => unknown, (m: Model) => boolean][] = [
  ['the about box', '/pages/M-User-Center/personalSetting/personalSetting', m => m.tapRow('about'), m => m.state.aboutVisible],
  ['the type popup', '/pages/M-User-Center/myAccount/myAccount', m => m.openTypes(), m => m.state.typeOpen],
  ['the period picker', '/pages/M-User-Center/myAccount/myAccount', m => m.openPeriod(), m => m.state.periodOpen],
  ['the work-type panel', '/pages/M-User-Center/workloadStatistics/workloadStatistics', m => m.openPanel(), m => m.state.panelOpen],
  ['the QR panel', '/pages/M-User-Center/teamDetail/teamDetail?teamId=5&teamName=T&teamOwner=7', m => m.openQr(), m => m.state.qrOpen],
  ['the order filter panel', '/pages/M-User-Center/myOrder/myOrder', m => m.tapSelector('kind'), m => m.state.panelOpen],
  ['the hospital panel', '/pages/M-User-Center/MyTeam/addTeam?id=7', m => m.openHospitals(), m => m.state.hospitalOpen],
  ['the centre popup', '/pages/M-Index/MyScientificResearch/examineeList?projectId=5', (m) => {
    // The centres are written straight into the state before the popup opens, so this row needs no
    // server reply for them.
    m.state.centres = [{ itemName: 'A', hospitalCode: 'A' }, { itemName: 'B', hospitalCode: 'B' }]
    m.openCentres()
  }, m => m.state.popupOpen],
  ['the plan popup', '/pages/M-Index/MyScientificResearch/PatientManage', (m) => {
    // Sets the open flag directly, so this row covers closing but not the way a user opens the
    // popup.
    m.state.popupOpen = true
  }, m => m.state.popupOpen],
]

describe('the system back with a popup open', () => {
  it.each(POPUPS)('closes %s first, then leaves the screen', async (_, url, openIt, isOpen) => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
    // A screen underneath gives the second back somewhere to land.
    await app.open('/pages/M-Mine/agreement')
    const m = await app.push<Model>(url)
    await openIt(m)
    expect(isOpen(m)).toBe(true)
    expect(await app.ctx.nav.systemBack()).toBe('handled')
    expect(isOpen(m)).toBe(false)
    // The route carries neither the leading slash nor the query, so both are cut from the address
    // before comparing.
    expect(app.route).toBe(url.slice(1).split('?')[0])
    expect(await app.ctx.nav.systemBack()).toBe('back')
    expect(app.route).toBe('pages/M-Mine/agreement')
  })
})

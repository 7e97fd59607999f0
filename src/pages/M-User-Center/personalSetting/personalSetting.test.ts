/*
 * Checks the card masking on its own, then the settings screen inside a test app: card row,
 * document links, about box and sign-out. `openSettings` fills storage, signs doctor 7 in and
 * opens the screen; a case may then change storage, stub a reply or queue a modal answer before it
 * taps. Results are read from the screen's state and from what the app recorded, such as its
 * route, toasts, modals and HTTP calls.
 */
import type Settings from './personalSetting'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { agreementUrl } from '@/common/services/env'
import { maskCardNumber } from './personalSetting'

const SETTINGS = '/pages/M-User-Center/personalSetting/personalSetting'
/**
 * Sign-out removes only `token` and `userInfo` by name. The other keys, `hospital_9` among them,
 * go with `clearSync`, so they prove the whole storage is wiped.
 */
const full = { token: 'T', userInfo: { id: 7, bankCardNumber: '6222021234567890' }, uniqueCode: 'U', myUsername: 'hx7', path: 'p', studioIdList: 3, hospital_9: { id: 1 } }

async function openSettings(storage: Record<string, unknown> = full) {
  const app = createTestApp({ storage })
  // This fills the login store, not storage: the cancelled sign-out below still finds the stored
  // record with its card number, which this `userInfo` lacks.
  app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
  const screen = await app.open<Settings>(SETTINGS)
  return { app, screen }
}

describe('masked card number', () => {
  // Five characters is the shortest masked input, and there the two halves overlap: 1234 and 2345.
  // The numeric card is below 2^53, so `String` gives back its exact digits. Without the null
  // check, undefined would show as "unde****ined".
  it.each([
    ['6222021234567890', '6222****7890'],
    ['12345', '1234****2345'],
    [6222021234567890, '6222****7890'],
    ['1234', '请更新银行卡信息'],
    ['', '请更新银行卡信息'],
    [undefined, '请更新银行卡信息'],
    [null, '请更新银行卡信息'],
  ])('%j shows %s', (card, shown) => {
    expect(maskCardNumber(card)).toBe(shown)
  })
})

describe('settings screen', () => {
  it.each([
    { name: 'a stored card', userInfo: { id: 7, bankCardNumber: '6222021234567890' }, text: '6222****7890' },
    { name: 'no card', userInfo: { id: 7 }, text: '请更新银行卡信息' },
    { name: 'no stored record', userInfo: undefined, text: '请更新银行卡信息' },
  ])('shows the card row for $name', async ({ userInfo, text }) => {
    const { screen } = await openSettings(userInfo ? { userInfo } : {})
    expect(screen.rightText('card')).toBe(text)
  })

  it('copies the device flag and rereads the card on every showing', async () => {
    const { app, screen } = await openSettings()
    app.ctx.app.globalData.isIPX = true
    app.storage.setSync('userInfo', { id: 7, bankCardNumber: '9999888877776666' })
    // Leaving and coming back runs `onShow` a second time; the changes above reach the state only
    // then.
    await app.push('/pages/M-User-Center/bankCard/bankCard')
    await app.ctx.nav.navigateBack()
    expect(screen.state).toMatchObject({ isIPX: true, cardText: '9999****6666' })
  })

  it.each([
    ['privacy', 1, 'Privacy-Protection'],
    ['agreement', 2, 'User-Agreement'],
  ] as const)('%s opens the web page with the encoded document address', async (key, type, nav) => {
    const { app, screen } = await openSettings()
    screen.tapRow(key)
    await app.flush()
    expect(app.route).toBe('pages/M-User-Center/webview/webview')
    // The address must arrive still encoded exactly once, because the web page decodes it itself.
    expect(app.ctx.nav.top!.query).toEqual({ url: encodeURIComponent(agreementUrl(type)), nav })
  })

  it('opens and closes the about box', async () => {
    const { screen } = await openSettings()
    screen.tapRow('about')
    expect(screen.state.aboutVisible).toBe(true)
    screen.closeAbout()
    expect(screen.state.aboutVisible).toBe(false)
  })

  it('signs out in order and leaves storage and the store empty', async () => {
    const { app, screen } = await openSettings()
    const steps: string[] = []
    // records each call, then lets the real operation run
    const trace = <T extends object>(target: T, name: keyof T & string, before?: () => void) => {
      // Bound before the spy takes the property's place; looked up later, the name would lead back
      // to the spy and recurse.
      const real = (target[name] as (...a: unknown[]) => unknown).bind(target)
      vi.spyOn(target, name as any).mockImplementation(((...args: unknown[]) => {
        // The name and the arguments are joined by a space, so a call without arguments is logged
        // with a trailing one: "clearSync ".
        steps.push(`${name} ${args.map(a => JSON.stringify(a)).join(' ')}`)
        before?.()
        return real(...args)
      }) as any)
    }
    trace(app.storage, 'removeSync')
    trace(app.storage, 'clearSync')
    trace(app.ctx.login, 'setUserInfo')
    trace(app.ctx.login, 'setOpenid')
    // the login screen writes its own "path" once it loads, so look at storage as it is left
    let left: Record<string, unknown> | undefined
    trace(app.ctx.nav, 'reLaunch', () => (left = app.storage.dump()))
    await screen.tapLogout()
    await app.flush()
    expect(app.feedback.modals).toEqual([{ title: '是否退出登录', showCancel: true }])
    // The relaunch must come last, so that the login screen starts with storage and store already
    // emptied.
    expect(steps).toEqual(['removeSync "token"', 'removeSync "userInfo"', 'clearSync ', 'setUserInfo {}', 'setOpenid ""', 'reLaunch "/pages/M-kelvora/login"'])
    expect(left).toEqual({})
    // the platform is told to end the sign-in, with the token it ends
    expect(app.http.callsTo('/uc/auth/logout', 'POST').map(c => c.header.token)).toEqual(['T'])
    expect(app.ctx.login.state).toMatchObject({ userid: '', userInfo: {} })
    expect(app.route).toBe('pages/M-kelvora/login')
  })

  it('signs out without a word on a platform that has no sign-out call', async () => {
    const { app, screen } = await openSettings()
    // The 404 must neither raise a toast nor keep the doctor from reaching the login screen.
    app.http.on('POST', '/uc/auth/logout', { message: 'Not Found' }, { statusCode: 404 })
    await screen.tapLogout()
    await app.flush()
    expect(app.http.callsTo('/uc/auth/logout', 'POST')).toHaveLength(1)
    expect(app.toasts).toEqual([])
    expect(app.route).toBe('pages/M-kelvora/login')
  })

  it('keeps everything when the question is cancelled', async () => {
    const { app, screen } = await openSettings()
    // With no answer queued the modal counts as confirmed, which the sign-out cases above rely on.
    app.feedback.modalAnswers.push(false)
    await screen.tapLogout()
    await app.flush()
    expect(app.storage.dump()).toEqual(full)
    expect(app.ctx.login.userid).toBe(7)
    expect(app.route).toBe('pages/M-User-Center/personalSetting/personalSetting')
  })

  it('asks once when "退出登录" is tapped twice', async () => {
    const { app, screen } = await openSettings()
    app.feedback.modalAnswers.push(false)
    // The first call sets `asking` before its first await, so the second returns at once without a
    // modal of its own.
    await Promise.all([screen.tapLogout(), screen.tapLogout()])
    expect(app.feedback.modals).toHaveLength(1)
  })
})

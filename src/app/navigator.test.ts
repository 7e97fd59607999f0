/*
 * Exercises the navigator with screens that only log their lifecycle calls, so a move is checked
 * by the exact order of load, show, hide and unload as well as by the stack it leaves. Many cases
 * relaunch to a first screen, empty the log, make a move and compare. The navigator is built with
 * just a create function and, where back from the last screen matters, a way out. The route
 * registry, transparent screens, the queueing of calls and timers tied to a screen's life are
 * covered too.
 */
import type { RouteDef } from './routes'
import { describe, expect, it } from 'vitest'
import { Navigator } from './navigator'
import { findRoute, outsideHref, ROUTES, routeUrl } from './routes'
import { Screen } from './screen'

/** A screen that writes its lifecycle calls into a shared log. */
function recorder(log: string[], backHandled: Record<string, boolean> = {}) {
  // The returned function serves as the navigator's create option and builds a new recording
  // screen on each call.
  return (route: RouteDef) => {
    // The last path segment is the log name, so pages/tabbar/mine/mine logs as "mine".
    const name = route.path.split('/').pop()!
    class Rec extends Screen<object> {
      protected initialState() { return {} }
      /**
       * The query is appended only when it has keys: a plain open logs "home.load", one with
       * parameters logs them as JSON after the name.
       */
      override onLoad(q: Record<string, string | undefined>) { log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`) }
      override onShow() { log.push(`${name}.show`) }
      override onHide() { log.push(`${name}.hide`) }
      override onUnload() { log.push(`${name}.unload`) }
      /**
       * Looked up at each press, so a test can change the object after the screen was built.
       */
      override onBackPress() { return !!backHandled[name] }
    }
    // An empty object is enough as context, because the recorder's own methods never touch it.
    return new Rec({} as never)
  }
}

/**
 * Lists the stack from the bottom up, so the last name is the top screen.
 */
const paths = (nav: Navigator) => nav.stack.map(e => e.route.path.split('/').pop())

describe('screen registry', () => {
  it('holds all 57 routes once, the home tab first', () => {
    expect(ROUTES).toHaveLength(57)
    // The same number as the length above, which rules out a path registered twice.
    expect(new Set(ROUTES.map(r => r.path)).size).toBe(57)
    expect(ROUTES[0]!.path).toBe('pages/tabbar/home')
    expect(ROUTES.filter(r => r.tab).map(r => r.path)).toEqual(['pages/tabbar/home', 'pages/tabbar/mine/mine'])
  })
  it('finds routes with or without the leading slash', () => {
    expect(findRoute('/pages/M-kelvora/login')?.noHostBar).toBe(true)
    expect(findRoute('pages/nowhere')).toBeUndefined()
  })
})

describe('navigator', () => {
  it('runs onLoad with the decoded query then onShow, and hides the covered screen first', async () => {
    const log: string[] = []
    const nav = new Navigator({ create: recorder(log) })
    await nav.reLaunch(routeUrl('pages/tabbar/home'))
    // The escaped slashes must arrive decoded, and the empty params must arrive as an empty
    // string, not be dropped.
    await nav.navigateTo(outsideHref('/pages/M-kelvora/login?path=pages%2FM-Index%2FmyCalendar&params='))
    expect(log).toEqual(['home.load', 'home.show', 'home.hide', 'login.load{"path":"pages/M-Index/myCalendar","params":""}', 'login.show'])
    expect(paths(nav)).toEqual(['home', 'login'])
  })

  it('unloads on back and shows the uncovered screen; back on the last screen does nothing', async () => {
    const log: string[] = []
    const nav = new Navigator({ create: recorder(log) })
    await nav.reLaunch(routeUrl('pages/M-kelvora/login'))
    await nav.navigateTo(routeUrl('pages/M-kelvora/forget'))
    // Emptied in place, because the recorder holds this very array; assigning a new one would cut
    // the test off from later entries.
    log.length = 0
    await nav.navigateBack()
    // Only login is left and no way out was given, so this call must add nothing to the log.
    await nav.navigateBack()
    expect(log).toEqual(['forget.unload', 'login.show'])
    expect(paths(nav)).toEqual(['login'])
  })

  it('back with nothing below takes the way out: the home tab signed in, login signed out', async () => {
    // A case without path expects no way out, and wayOutPath is then compared with undefined.
    const cases: { way: string, opened: string, lands: string[], path?: string }[] = [
      { way: '/pages/tabbar/home', opened: '/pages/M-Index/myCalendar', lands: ['home'], path: 'pages/tabbar/home' },
      { way: '/pages/M-kelvora/login', opened: '/pages/M-kelvora/register', lands: ['login'], path: 'pages/M-kelvora/login' },
      // the way out itself, and a tab screen, have no way out: back does nothing
      { way: '/pages/M-kelvora/login', opened: '/pages/M-kelvora/login', lands: ['login'] },
      { way: '/pages/tabbar/home', opened: '/pages/tabbar/mine/mine', lands: ['mine'] },
    ]
    for (const c of cases) {
      const log: string[] = []
      const nav = new Navigator({ create: recorder(log), wayOut: () => c.way })
      await nav.reLaunch(outsideHref(c.opened))
      // Asked before going back, since the move replaces the stack the answer depends on. The
      // second argument names the case in a failure.
      expect(nav.wayOutPath(), c.opened).toBe(c.path)
      await nav.navigateBack()
      expect(paths(nav), c.opened).toEqual(c.lands)
      // Holds even after landing on the home tab: the map keeps tab screens that are set aside,
      // not the one on the stack.
      expect(nav.tabs.size).toBe(0)
      // Only the last three entries count, as the relaunch has already logged its own load and
      // show.
      if (c.path)
        expect(log.slice(-3), c.opened).toEqual([`${c.opened.split('/').pop()}.unload`, `${c.lands[0]}.load`, `${c.lands[0]}.show`])
    }
  })

  it('back with a screen below goes back, and names no way out', async () => {
    const nav = new Navigator({ create: recorder([]), wayOut: () => '/pages/tabbar/home' })
    await nav.reLaunch(outsideHref('/pages/M-kelvora/login'))
    await nav.navigateTo(outsideHref('/pages/M-kelvora/forget'))
    expect(nav.wayOutPath()).toBeUndefined()
    await nav.navigateBack()
    expect(paths(nav)).toEqual(['login'])
    // The answer follows the current stack: with login alone again, the way out is back.
    expect(nav.wayOutPath()).toBe('pages/tabbar/home')
  })

  it('redirect replaces the top screen', async () => {
    const log: string[] = []
    const nav = new Navigator({ create: recorder(log) })
    await nav.reLaunch(routeUrl('pages/M-kelvora/login'))
    await nav.navigateTo(routeUrl('pages/M-kelvora/register'))
    log.length = 0
    await nav.redirectTo(routeUrl('pages/M-Index/myCalendar'))
    // The replaced screen unloads before the new one loads, and login below is neither shown nor
    // hidden in between.
    expect(log).toEqual(['register.unload', 'myCalendar.load', 'myCalendar.show'])
    expect(paths(nav)).toEqual(['login', 'myCalendar'])
  })

  it('keeps tab screens alive across switches and closes the screens above them', async () => {
    const log: string[] = []
    const nav = new Navigator({ create: recorder(log) })
    await nav.reLaunch(routeUrl('pages/tabbar/home'))
    await nav.switchTab(routeUrl('pages/tabbar/mine/mine'))
    await nav.navigateTo(routeUrl('pages/M-User-Center/personalSetting/personalSetting'))
    log.length = 0
    await nav.switchTab(routeUrl('pages/tabbar/home'))
    // The pushed screen is closed for good, while the tab under it is only hidden. Home was loaded
    // earlier, so it is shown without a second load.
    expect(log).toEqual(['personalSetting.unload', 'mine.hide', 'home.show'])
    expect(paths(nav)).toEqual(['home'])
    // Just the tab that was left is kept here; the showing one lives on the stack.
    expect([...nav.tabs.keys()]).toEqual(['pages/tabbar/mine/mine'])
    log.length = 0
    await nav.switchTab(routeUrl('pages/tabbar/mine/mine'))
    expect(log).toEqual(['home.hide', 'mine.show'])
  })

  it('switching to a tab screen under other screens reuses it: the screens above close, it is shown again', async () => {
    const log: string[] = []
    const nav = new Navigator({ create: recorder(log) })
    await nav.reLaunch(routeUrl('pages/tabbar/home'))
    const home = nav.top
    await nav.navigateTo(routeUrl('pages/M-Index/myCalendar'))
    await nav.navigateTo(routeUrl('pages/M-kelvora/login'))
    log.length = 0
    await nav.switchTab(routeUrl('pages/tabbar/home'))
    // Screens close from the top down, and home is shown again without being loaded.
    expect(log).toEqual(['login.unload', 'myCalendar.unload', 'home.show'])
    expect(nav.stack).toEqual([home])
    // Guards against the tab being closed along with the screens that were above it.
    expect(home!.model.unloaded).toBe(false)
  })

  it('draws the screens a transparent top screen lets through, and only the top one otherwise', async () => {
    const nav = new Navigator({ create: recorder([]) })
    await nav.reLaunch(routeUrl('pages/tabbar/home'))
    await nav.navigateTo(routeUrl('pages/M-Index/myCalendar'))
    expect(nav.visible.map(e => e.route.path)).toEqual(['pages/M-Index/myCalendar'])
    await nav.navigateTo(outsideHref('/pages/components/M-Popup/M-Popup?type=qrcode'))
    // The popup lets the calendar show through, but the calendar is opaque, so home at the bottom
    // stays undrawn.
    expect(nav.visible.map(e => e.route.path)).toEqual(['pages/M-Index/myCalendar', 'pages/components/M-Popup/M-Popup'])
  })

  it('relaunch unloads every screen, tabs included', async () => {
    const log: string[] = []
    const nav = new Navigator({ create: recorder(log) })
    await nav.reLaunch(routeUrl('pages/tabbar/home'))
    await nav.switchTab(routeUrl('pages/tabbar/mine/mine'))
    log.length = 0
    await nav.reLaunch(routeUrl('pages/M-kelvora/login'))
    // The screen on the stack goes first, then the tab that was set aside.
    expect(log).toEqual(['mine.unload', 'home.unload', 'login.load', 'login.show'])
    expect(nav.tabs.size).toBe(0)
    // Home must load afresh here; a bare show would mean the relaunch had left the old screen
    // alive.
    await nav.switchTab(routeUrl('pages/tabbar/home'))
    expect(log.slice(-2)).toEqual(['home.load', 'home.show'])
  })

  it('the system back action asks the screen first, then goes back, and quits on the last screen', async () => {
    const log: string[] = []
    // Kept in a variable because the test flips it later, while the same screen is still open.
    const handled = { register: true }
    const nav = new Navigator({ create: recorder(log, handled) })
    await nav.reLaunch(routeUrl('pages/M-kelvora/login'))
    await nav.navigateTo(routeUrl('pages/M-kelvora/register'))
    // The screen claims the press, so the stack must stay as it was.
    expect(await nav.systemBack()).toBe('handled')
    expect(paths(nav)).toEqual(['login', 'register'])
    handled.register = false
    expect(await nav.systemBack()).toBe('back')
    // Login is the last screen and no way out is set, so the caller is told to quit.
    expect(await nav.systemBack()).toBe('quit')
  })

  it('runs navigation calls one at a time in call order', async () => {
    const log: string[] = []
    // Login takes 20 ms to build and the other screen almost none. Without a queue the second call
    // would overtake the first and the stack order would be wrong.
    const nav = new Navigator({ create: async (r) => {
      await new Promise(res => setTimeout(res, r.path.includes('login') ? 20 : 0))
      return recorder(log)(r)
    } })
    // Deliberately not awaited, so the second call arrives while the first is still building its
    // screen.
    void nav.reLaunch(routeUrl('pages/M-kelvora/login'))
    void nav.navigateTo(routeUrl('pages/M-kelvora/forget'))
    await nav.settled()
    expect(paths(nav)).toEqual(['login', 'forget'])
  })

  it('sets the title of the showing screen, starting from the registry title or the default', async () => {
    const nav = new Navigator({ create: recorder([]) })
    await nav.reLaunch(routeUrl('pages/M-Mine/private'))
    // This route has no title of its own in the registry, so the default applies; register below
    // brings its own.
    expect(nav.top!.title).toBe('Morvane')
    nav.setTitle('隐私政策')
    expect(nav.top!.title).toBe('隐私政策')
    await nav.navigateTo(routeUrl('pages/M-kelvora/register'))
    expect(nav.top!.title).toBe('用户注册')
  })

  it('refuses unknown routes and tab screens pushed', async () => {
    const nav = new Navigator({ create: recorder([]) })
    // an address from outside is checked at run time
    await expect(nav.reLaunch(outsideHref('/pages/none'))).rejects.toThrow()
    // in the code, only a route address is taken: one built by hand is a type error
    // @ts-expect-error a text, not a route address
    const byHand = () => nav.navigateTo('/pages/M-Mine/private')
    // The function is never run. The type checker does the real work on the call above, and this
    // line merely uses the binding.
    expect(typeof byHand).toBe('function')
    // The route exists, but a tab screen may not be pushed; it is reached by switchTab or
    // reLaunch.
    await expect(nav.navigateTo(routeUrl('pages/tabbar/home'))).rejects.toThrow()
  })
})

describe('screen timers', () => {
  it('are cleared on unload and never start afterwards', async () => {
    const { vi } = await import('vitest')
    vi.useFakeTimers()
    const ticks: string[] = []
    class Timed extends Screen<object> {
      protected initialState() { return {} }
      start() {
        this.every(1000, () => ticks.push('tick'))
        this.after(500, () => ticks.push('once'))
      }
    }
    const nav = new Navigator({ create: () => new Timed({} as never) })
    await nav.reLaunch(routeUrl('pages/M-kelvora/login'))
    // Held on to because the relaunch drops this screen from the stack, and the test still has to
    // call it afterwards.
    const first = nav.top!.model as Timed
    first.start()
    // In these 1000 ms the single timer fires at 500 and the repeating one at 1000, which gives
    // the expected two entries.
    await vi.advanceTimersByTimeAsync(1000)
    await nav.reLaunch(routeUrl('pages/M-kelvora/forget'))
    // Starts both timers on a screen that is already unloaded; neither may run.
    first.start()
    // Long enough for five more ticks from any repeating timer still alive, so an unchanged log
    // shows that both the old and the new ones are dead.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ticks).toEqual(['once', 'tick'])
    // Fake timers are global to the test file, so real ones are put back for whatever runs next.
    vi.useRealTimers()
  })
})

import type { AppContext } from './context'
import type { Screen } from './screen'
import type { FakeHost, FakeHostOptions } from '@/platform/fake'
import { createFakeHost, flush } from '@/platform/fake'
import { createAppContext } from './context'
import { outsideHref } from './routes'

export const TEST_ENV = {
  apiUrl: 'http://main.test',
  ucBaseUrl: 'http://uc.test',
  oohBaseUrl: 'http://ooh.test',
  quilletBaseUrl: 'http://research.test',
}

export interface TestApp {
  ctx: AppContext
  host: FakeHost
  http: FakeHost['http']
  storage: FakeHost['storage']
  feedback: FakeHost['feedback']
  toasts: string[]
  /** Opens a route as the only screen (a relaunch) and returns its model. */
  open: <S extends Screen<any, any> = Screen<any, any>>(url: string) => Promise<S>
  /** Pushes a route and returns its model. */
  push: <S extends Screen<any, any> = Screen<any, any>>(url: string) => Promise<S>
  /** The route of the showing screen. */
  readonly route: string | undefined
  flush: () => Promise<void>
}

/** The application on the fake host, addressing the test environment. */
export function createTestApp(o: FakeHostOptions = {}): TestApp {
  const host = createFakeHost(o)
  const ctx = createAppContext(host, { envName: 'develop', env: TEST_ENV })
  const top = async <S>() => {
    await ctx.nav.settled()
    await flush()
    return ctx.nav.top!.model as S
  }
  return {
    ctx,
    host,
    http: host.http,
    storage: host.storage,
    feedback: host.feedback,
    get toasts() { return host.feedback.texts },
    open: async url => (await ctx.nav.reLaunch(outsideHref(url)), top()),
    push: async url => (await ctx.nav.navigateTo(outsideHref(url)), top()),
    get route() { return ctx.nav.top?.route.path },
    flush: async () => {
      await ctx.nav.settled()
      await flush()
    },
  }
}

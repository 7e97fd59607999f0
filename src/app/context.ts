import type { SharedContext } from '@/common/context'
import type { EnvironmentConfig } from '@/common/services/env'
import type { Host } from '@/platform/host'
import type { RouteDef } from './routes'
import type { Screen } from './screen'
import { createEndpointCatalogue } from '@/common/services/apiurl'
import type { EndpointCatalogue } from '@/common/services/apiurl'
import { createCommandChannel, createResearchApi, createUserCentreApi } from '@/common/services/catalogues'
import type { ResearchApi, UserCentreApi } from '@/common/services/catalogues'
import { BUILD_ENV, resolveEnvironment } from '@/common/services/env'
import { createCaller } from '@/common/services/operation'
import { PART_UNAVAILABLE, PartUnavailable } from '@/platform/host'
import { createRequestClient } from '@/common/services/request'
import { Session } from '@/common/session'
import { LoginStateStore } from '@/store/loginState'
import { installValidationFeedback } from '@/utils/validate'
import { Application } from './application'
import { Navigator } from './navigator'
import { HOME, LOGIN, loadModel, ROUTE, routeUrl } from './routes'

/** What every screen model receives: the shared parts' context, with the navigator and the rest. */
export interface AppContext extends SharedContext {
  nav: Navigator
  apiurl: EndpointCatalogue
  uc: UserCentreApi
  research: ResearchApi
  envName: string
  app: Application
}

export interface ContextOptions {
  envName?: string
  env?: EnvironmentConfig
  setTimeout?: (fn: () => void, ms: number) => unknown
  /**
   * Work the host does for a screen while its model loads (the browser shell loads the view
   * alongside, so the screen is drawn once, complete). A failure here is the host's to report.
   */
  prepare?: (route: RouteDef) => Promise<unknown>
}

/**
 * Builds the one context of the run: the shared services (request client, endpoint catalogue,
 * login-state store, the catalogues) are in place before any screen; those a screen may not
 * touch at once are built on first use. The date service is not part of it: screens import it
 * from `@/utils/date`, so it loads with the screens that use dates instead of with the entry.
 */
export function createAppContext(host: Host, options: ContextOptions = {}): AppContext {
  const envName = options.envName ?? BUILD_ENV
  const env = options.env ?? resolveEnvironment(envName)
  installValidationFeedback(host.feedback)
  // the navigator needs the context to build screens, and the context the navigator
  const ctx = { host, envName, env } as AppContext
  const openLogin = () => ctx.nav.reLaunch(routeUrl(ROUTE.login))
  ctx.nav = new Navigator({
    create: async (route) => {
      const prepared = options.prepare?.(route).catch(() => {})
      // a screen whose code cannot be loaded (no network, not kept on the phone) says so: a
      // back or a tap that opens nothing is not left without a word
      const model = loadModel(route.path).catch((e: unknown) => {
        host.feedback.toast({ title: PART_UNAVAILABLE, icon: 'none' })
        throw new PartUnavailable(route.path, { cause: e })
      })
      const [Model] = await Promise.all([model, prepared])
      return new Model(ctx) as Screen<any, any>
    },
    wayOut: () => `/${ctx.session.signedIn() ? HOME : LOGIN}`,
  })
  lazy(ctx, 'request', () => createRequestClient({
    storage: host.storage,
    http: host.http,
    feedback: host.feedback,
    env: () => ctx.env,
    openLogin: () => void openLogin().catch(e => console.error(e)),
    endSession: () => ctx.session.expire(),
    setTimeout: options.setTimeout,
  }))
  lazy(ctx, 'apiurl', () => createEndpointCatalogue(env))
  ctx.login = new LoginStateStore(host.storage)
  lazy(ctx, 'uc', () => createUserCentreApi(ctx.request, () => ctx.env))
  lazy(ctx, 'research', () => createResearchApi(ctx.request, () => ctx.env))
  lazy(ctx, 'commands', () => createCommandChannel(ctx.request))
  lazy(ctx, 'call', () => createCaller(() => ctx.request, () => ctx.env))
  lazy(ctx, 'session', () => new Session(ctx, openLogin))
  ctx.app = new Application(ctx)
  return ctx
}

/**
 * A service of the context built on its first use: a launch then pays only for the services its
 * first screen touches (the login screen calls none until a tap). It can be replaced like a field.
 */
function lazy<K extends keyof AppContext>(ctx: AppContext, key: K, build: () => AppContext[K]): void {
  let value: AppContext[K] | undefined
  Object.defineProperty(ctx, key, {
    configurable: true,
    enumerable: true,
    get: () => (value ??= build()),
    set: (v: AppContext[K]) => { value = v },
  })
}

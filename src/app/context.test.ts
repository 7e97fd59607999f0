import { describe, expect, it, vi } from 'vitest'
import { outsideHref, routeUrl } from './routes'
import { createFakeHost } from '@/platform/fake'
import { PART_UNAVAILABLE, PartUnavailable } from '@/platform/host'
import { createAppContext } from './context'
import { TEST_ENV } from './testing'

/** A screen whose code the test makes unloadable (no network, not kept on the phone). */
const UNLOADABLE = 'pages/M-Mine/agreement'
vi.mock('./routes', async (original) => {
  const real = await original<typeof import('./routes')>()
  return { ...real, loadModel: (path: string) => (path === UNLOADABLE ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : real.loadModel(path)) }
})

describe('app context', () => {
  it('builds a screen while the host prepares it, and still when that preparation fails', async () => {
    const prepared: string[] = []
    let release!: () => void
    const ctx = createAppContext(createFakeHost(), {
      envName: 'develop',
      env: TEST_ENV,
      prepare: async (route) => {
        prepared.push(route.path)
        if (route.path === 'pages/M-Mine/private')
          throw new Error('view failed to load')
        await new Promise<void>(r => (release = r))
      },
    })
    const opening = ctx.nav.reLaunch(routeUrl('pages/M-kelvora/login'))
    await Promise.resolve()
    expect(prepared).toEqual(['pages/M-kelvora/login'])
    // the screen is not on the stack before the host is ready to draw it
    await new Promise(r => setTimeout(r, 0))
    expect(ctx.nav.top).toBeUndefined()
    release()
    await opening
    expect(ctx.nav.top?.route.path).toBe('pages/M-kelvora/login')

    await ctx.nav.navigateTo(routeUrl('pages/M-Mine/private'))
    expect(ctx.nav.top?.route.path).toBe('pages/M-Mine/private')
  })

  it('says the network is missing when a screen\'s code cannot be loaded, and stays where it was', async () => {
    const host = createFakeHost()
    const ctx = createAppContext(host, { envName: 'develop', env: TEST_ENV })
    await ctx.nav.reLaunch(outsideHref('/pages/M-kelvora/login'))
    await expect(ctx.nav.navigateTo(outsideHref(`/${UNLOADABLE}`))).rejects.toBeInstanceOf(PartUnavailable)
    expect(host.feedback.texts).toEqual([PART_UNAVAILABLE])
    expect(ctx.nav.top?.route.path).toBe('pages/M-kelvora/login')
  })

  it('builds a service on first use, once, and lets it be replaced', () => {
    const ctx = createAppContext(createFakeHost(), { envName: 'develop', env: TEST_ENV })
    const uc = ctx.uc
    expect(ctx.uc).toBe(uc)
    expect(typeof uc.sendSmsCode).toBe('function')
    const stand = { ...uc }
    ctx.uc = stand
    expect(ctx.uc).toBe(stand)
  })
})

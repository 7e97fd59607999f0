// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { mirrorHistory } from './history'

/**
 * Make this promise before the step that moves the history, as it hears only the next popstate.
 * The mirror's handler starts its navigation without waiting for it, so the extra 20 ms let that
 * work get under way before `flush`.
 */
const popped = () => new Promise<void>(resolve => window.addEventListener('popstate', () => setTimeout(resolve, 20), { once: true }))

describe('the address mirror', () => {
  it('opens a registered route typed or linked in the page instead of going back, and back still works after', async () => {
    const app = createTestApp()
    // Installed before the first `open`, so that the mirror hears that stack change and writes the
    // address.
    const off = mirrorHistory(app.ctx.nav, window)
    await app.open('/pages/M-Mine/agreement')
    await app.push('/pages/M-kelvora/forget')
    const moved = popped()
    window.location.hash = '#/pages/M-Mine/private?from=link'
    await moved
    await app.flush()
    expect(app.ctx.nav.stack.map(e => e.route.path)).toEqual(['pages/M-Mine/agreement', 'pages/M-kelvora/forget', 'pages/M-Mine/private'])
    expect(app.ctx.nav.top!.query).toEqual({ from: 'link' })
    // Opening the link cleared the guard and pushed a new one, so this step back lands on a marked
    // entry and becomes the system back action: three screens become two.
    const back = popped()
    window.history.back()
    await back
    await app.flush()
    expect(app.route).toBe('pages/M-kelvora/forget')
    off()
  })

  it('puts the screen\'s address back when the typed one names no screen', async () => {
    const app = createTestApp()
    const off = mirrorHistory(app.ctx.nav, window)
    await app.open('/pages/M-Mine/agreement')
    // `findRoute` has nothing for this path, so the handler only syncs: the stack stays as it is
    // and its top screen's address replaces the typed one.
    const moved = popped()
    window.location.hash = '#/pages/nowhere'
    await moved
    await app.flush()
    expect(app.route).toBe('pages/M-Mine/agreement')
    expect(window.location.hash).toBe('#/pages/M-Mine/agreement')
    off()
  })

  it('turns back on registration opened as the first screen into its own back action, entries kept', async () => {
    // a fresh page load at the registration address: its entry carries no state yet
    window.history.pushState(null, '', '#/pages/M-kelvora/register')
    const app = createTestApp()
    const off = mirrorHistory(app.ctx.nav, window)
    const reg = await app.open<import('@/pages/M-kelvora/register').default>('/pages/M-kelvora/register')
    // With `active` at 1 the back action has a step to undo, and the filled fields show below that
    // only `active` returns to 0.
    reg.setData({ active: 1, mobile: '13912345678', code: '123456', password: 'abc123' })
    // without a guard entry of its own the back action would leave the page
    expect(window.history.state).toEqual({ mvGuard: true })
    const back = popped()
    window.history.back()
    await back
    await app.flush()
    expect(app.ctx.nav.stack.map(e => e.route.path)).toEqual(['pages/M-kelvora/register'])
    expect(reg.state).toMatchObject({ active: 0, mobile: '13912345678', code: '123456', password: 'abc123' })
    off()
  })
})

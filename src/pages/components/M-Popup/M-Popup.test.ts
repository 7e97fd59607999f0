/*
 * Exercises the transparent QR popup and the helper that turns a data URL into a Blob. The screen
 * tests go through `openOver`, which opens the home tab, pushes the popup over it with the given
 * query and returns both, so a tap has a screen to go back to. Timers are faked, so the long-press
 * tests move the clock through the render delay by hand.
 */
import type StudioQrPanel from './M-Popup'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/app/query'
import { createTestApp } from '@/app/testing'
import { dataUrlToBlob, RENDER_DELAY } from './M-Popup'

const ROUTE = 'pages/components/M-Popup/M-Popup'

describe('transparent QR screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // over the home tab signed out, which sends no call
  async function openOver(query: Record<string, string>, before?: (app: ReturnType<typeof createTestApp>) => void) {
    const app = createTestApp()
    await app.open('/pages/tabbar/home')
    // Runs before the push because the popup draws its code while loading; a spy set afterwards
    // would miss that call.
    before?.(app)
    const popup = await app.push<StudioQrPanel>(buildUrl(ROUTE, query))
    return { app, popup }
  }

  it('draws the code of qrcodeText at the lowest error-correction level', async () => {
    let draw: ReturnType<typeof vi.spyOn> | undefined
    const { popup } = await openOver({ type: 'qrcode', qrcodeText: '{"studioId":3}' }, (app) => {
      draw = vi.spyOn(app.host.qr, 'toDataUrl')
    })
    expect(draw).toHaveBeenCalledWith('{"studioId":3}', expect.objectContaining({ errorCorrectionLevel: 'L' }))
    expect(popup.state.qrImage).toBe(`data:image/png;qr,${encodeURIComponent('{"studioId":3}')}`)
  })

  it('another type draws no code', async () => {
    const { popup } = await openOver({ type: 'notice', qrcodeText: 'x' })
    expect(popup.isQr).toBe(false)
    expect(popup.state.qrImage).toBe('')
  })

  it('a tap goes back one screen', async () => {
    const { app, popup } = await openOver({ type: 'qrcode', qrcodeText: 'abc' })
    popup.close()
    // `close` does not return the navigation's promise, so the flush lets it finish before the
    // route is read.
    await app.flush()
    expect(app.route).toBe('pages/tabbar/home')
  })

  it('a long press blocks with "请稍后...", renders the file after 1000 ms, then hides the indicator', async () => {
    const { app, popup } = await openOver({ type: 'qrcode', qrcodeText: 'abc' })
    popup.longPress()
    // The second press comes while `render` is still busy, so just one loading entry may be
    // recorded.
    popup.longPress()
    expect(app.feedback.loading).toEqual([{ type: 'show', title: '请稍后...', mask: true }])
    await vi.advanceTimersByTimeAsync(RENDER_DELAY - 1)
    expect(popup.state.tempFilePath).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(popup.state.tempFilePath).toMatch(/^blob:/)
    expect(app.feedback.loading.at(-1)).toEqual({ type: 'hide' })
    expect(app.feedback.loadingVisible).toBe(false)
  })

  it('a failed rendering still hides the indicator and says so', async () => {
    const { app, popup } = await openOver({ type: 'qrcode', qrcodeText: 'abc' })
    // Mocked after the popup has loaded, so the drawing on screen succeeded and only the long
    // press's own drawing fails.
    vi.spyOn(app.host.qr, 'toDataUrl').mockRejectedValue(new Error('too long'))
    popup.longPress()
    await vi.advanceTimersByTimeAsync(RENDER_DELAY)
    expect(app.toasts).toEqual(['二维码生成失败'])
    expect(app.feedback.loading.at(-1)).toEqual({ type: 'hide' })
    // The `finally` block settles the promise on failure too; otherwise the popup would stay busy
    // and ignore later presses.
    expect(popup.busy.render).toBe(false)
  })

  it.each([
    ['data:image/png;base64,iVBORw0K', 'image/png', 6],
    ['data:text/plain,%E4%BA%8C', 'text/plain', 3],
  ])('turns %s into a file', async (url, type, size) => {
    const blob = dataUrlToBlob(url)
    expect(blob.type).toBe(type)
    // Eight base64 characters without padding give 6 bytes; the three percent escapes decode to
    // one character, which a Blob stores as 3 bytes of UTF-8.
    expect(blob.size).toBe(size)
  })
})

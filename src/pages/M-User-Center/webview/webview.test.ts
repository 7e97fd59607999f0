/*
 * Covers the in-app web page from three sides: which addresses its `url` query may name, the state
 * and bar title taken from the query, and the sandbox its frame gets. The address and sandbox
 * rules are called directly as functions. The page cases open the screen in a fresh test
 * application with a route from `buildUrl`, then read what `onLoad` left behind.
 */
import type Webview from './webview'
import { describe, expect, it } from 'vitest'
import { buildUrl } from '@/app/query'
import { createTestApp } from '@/app/testing'
import { sandboxFor, webAddress } from './webview'

const DOC = 'https://www.morvane.cn/agreement#/agreementPage?type=1'

describe('web page address rule', () => {
  // Accepted addresses come back as the parsed `href`, hence the lower-case scheme and host and
  // the added slash. The `javascript:`, `data:` and `file:` rows parse as URLs and fail on their
  // protocol, while `//evil.example/x` and the page path have no scheme and fail to parse.
  it.each([
    [DOC, DOC],
    [encodeURIComponent(DOC), DOC],
    ['http://example.com/a?b=1', 'http://example.com/a?b=1'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['javascript:alert(1)', undefined],
    [encodeURIComponent('javascript:alert(document.cookie)'), undefined],
    ['  JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['//evil.example/x', undefined],
    ['/pages/M-Mine/private', undefined],
    ['%E0%A4%A', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (query, address) => {
    expect(webAddress(query)).toBe(address)
  })
})

describe('in-app web page', () => {
  it.each([
    ['encoded by the caller', encodeURIComponent(DOC)],
    ['plain', DOC],
  ])('shows the same document for an address %s', async (_name, url) => {
    const app = createTestApp()
    const page = await app.open<Webview>(buildUrl('pages/M-User-Center/webview/webview', { url, nav: 'Privacy-Protection' }))
    expect(page.state).toMatchObject({ url: DOC, nav: 'Privacy-Protection', error: '', loading: true })
    // The test makes the load report itself; nothing else in the screen clears `loading` after an
    // accepted address.
    page.frameLoaded()
    expect(page.state.loading).toBe(false)
  })

  it.each([
    ['Privacy-Protection', '隐私政策'],
    ['User-Agreement', '用户协议'],
    ['Other', 'Morvane医生版'],
    [undefined, 'Morvane医生版'],
  ])('titles the bar for the document %s: %s', async (nav, title) => {
    const app = createTestApp()
    await app.open<Webview>(buildUrl('pages/M-User-Center/webview/webview', { url: DOC, ...(nav ? { nav } : {}) }))
    expect(app.ctx.nav.top!.title).toBe(title)
  })

  it('shows a message and no frame for an address it may not open', async () => {
    const app = createTestApp()
    const page = await app.open<Webview>(buildUrl('pages/M-User-Center/webview/webview', { url: 'javascript:alert(1)' }))
    expect(page.state).toMatchObject({ url: '', error: '无法打开该地址', loading: false })
  })
})

describe('frame sandbox', () => {
  // Only scheme, host and port count: the second address shares them with the page and loses
  // `allow-same-origin`, whatever its path and hash.
  it.each([
    ['https://example.com/a', 'http://127.0.0.1:4310', 'allow-scripts allow-same-origin allow-forms allow-popups'],
    ['http://127.0.0.1:4310/agreement/#/agreementPage?type=1', 'http://127.0.0.1:4310', 'allow-scripts allow-forms allow-popups'],
  ])('%s shown from %s gets %s', (url, origin, sandbox) => {
    expect(sandboxFor(url, origin)).toBe(sandbox)
  })
})

/*
 * Opens the privacy and agreement pages by route and checks that one fixed text serves as both
 * navigation title and page content.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

describe('fixed text pages', () => {
  it.each([
    ['/pages/M-Mine/private', '隐私政策'],
    ['/pages/M-Mine/agreement', '协议'],
  ])('%s sets the title %s and shows it as its text', async (route, title) => {
    const app = createTestApp()
    const page = await app.open<any>(route)
    expect(app.ctx.nav.top!.title).toBe(title)
    expect(page.state.text).toBe(title)
  })
})

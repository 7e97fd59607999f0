/*
 * Opens a news record on a test app and checks that navigation ends at the article route, its
 * numeric id now query text.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { News } from './News'

describe('news lines', () => {
  it('a line opens the article with its id and type news', async () => {
    const app = createTestApp()
    new News(app.ctx).open({ id: 42 })
    await app.flush()
    expect(app.route).toBe('pages/M-Index/patientEducation/detail')
    expect(app.ctx.nav.top!.query).toEqual({ id: '42', type: 'news' })
  })
})

/*
 * Opens the home tab for a signed-in doctor on a host with and without a camera and checks that
 * `canScan` takes the same value.
 */
import type Home from './home'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const doctor = { id: 7, realName: '王医生' }

describe('home scan entry', () => {
  it.each([
    ['a camera', true],
    ['no camera', false],
  ])('with %s the scan entry is %s', async (_case, camera) => {
    const app = createTestApp({ storage: { token: 'T', userInfo: doctor }, camera })
    const home = await app.open<Home>('/pages/tabbar/home')
    await app.flush()
    expect(home.state.canScan).toBe(camera)
  })
})

/*
 * Prints the total count of doctor 1's service orders for source types 1 and 2 over one date
 * range, without asserting on it.
 */
import { it } from 'vitest'
import { call, signIn, startServer } from './testing'
it('peek', async () => {
  const s = await startServer(); const { token } = await signIn(s)
  for (const src of ['1', '2']) {
    const r = await call(s.url('main', '/order/serviceOrderPageList'), { body: { page: 1, limit: 10, doctorId: 1, sourceType: src, startTime: '2024-03-01 00:00:00', endTime: '2025-03-01 23:59:59' }, token })
    console.log(src, r.body.data.totalCount)
  }
  await s.close()
})

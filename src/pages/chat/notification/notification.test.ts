/*
 * Checks both outcomes of tapping a hub entry: one without `workOrders` shows a toast and stays,
 * and one with it gives way to the work-order list.
 */
import type Notification from './notification'
import { describe, expect, it } from 'vitest'
import { buildUrl } from '@/app/query'
import { createTestApp } from '@/app/testing'

const HUB = 'pages/chat/notification/notification'

describe('notification hub', () => {
  it('shows the friend and group requests without badges, which this app cannot open', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 }, myUsername: 'hx7' } })
    const hub = await app.open<Notification>(buildUrl(HUB))
    // Without a `type` the kind is empty and `hubEntries` reaches its last return; `counters` is
    // empty too, so each badge counts as 0.
    expect(hub.entries.map(e => [e.label, hub.badge(e)])).toEqual([['加好友申请', ''], ['加群组申请', '']])
    hub.open(hub.entries[0]!)
    await app.flush()
    expect(app.toasts).toEqual(['该功能暂未开放'])
    expect(app.route).toBe(HUB)
  })

  it('replaces itself with the pending list an entry names', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 }, myUsername: 'hx7' } })
    const hub = await app.open<Notification>(buildUrl(HUB, { type: 'doctorHelp' }))
    expect(hub.entries.map(e => e.label)).toEqual(['待确认预约', '预约', '未读信息患者', '未写咨询小结'])
    hub.open(hub.entries[0]!)
    await app.flush()
    // Comparing the whole stack proves the hub was replaced, not covered.
    expect(app.ctx.nav.stack.map(e => [e.route.path, e.query])).toEqual([['pages/chat/notification_workOrder/workOrder', { myName: 'hx7', pageName: '待确认预约' }]])
  })
})

// @vitest-environment happy-dom
import type MyAccount from './myAccount'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp } from '@/app/testing'
import View from './myAccount.vue'

const MY_COUNT = '/order/myCount'
/**
 * The total stays 50 whatever rows are passed, so `reply([])` empties the day groups while the
 * income figure is unchanged.
 */
const reply = (records: unknown[]) => ({ code: '1', data: { orderList: { records, total: records.length, current: 1 }, totalMoney: 50 } })

describe('account income view', () => {
  it('shows that a filter change loads while the old rows stay, and an illustrated empty state', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 } } })
    app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
    app.http.on('POST', MY_COUNT, reply([{ createTime: '2024-02-10 09:00:00', serviceType: 1, servicePrice: 50, patientName: '甲' }]))
    const screen = await app.open<MyAccount>('/pages/M-User-Center/myAccount/myAccount')
    const w = mount(View, { props: { model: screen }, global: { stubs: { teleport: true } } })
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(false)
    // The hold is set before the type changes because `confirmType` starts the load without
    // returning its promise; the unanswered request gives a stable moment in which to look at the
    // loading state.
    const held = app.http.hold('POST', MY_COUNT)
    screen.confirmType('2')
    await held.arrived
    await nextTick()
    // The old row is still there because `load` replaces the groups only once a successful reply
    // is in.
    expect(w.findAll('.order')).toHaveLength(1)
    expect(w.find('[role="status"]').text()).toContain('加载中')
    await held.reply(reply([]))
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(false)
    // `groupByDay([])` yields no groups, which is the state the empty picture stands for.
    expect(w.find('van-empty-stub, van-empty').attributes('description')).toBe('暂无相关数据')
  })
})

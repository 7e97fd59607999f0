// @vitest-environment happy-dom
import type { CallResult } from '@/common/services/operation'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PagedList as List } from '@/common/lists/pagedList'
import PagedList from './PagedList.vue'

describe('pagedList view', () => {
  it('shows the loading line while the first page loads, also where the footer is off', async () => {
    let answer!: (r: CallResult<string[]>) => void
    const list = new List<string, string[]>({ fetch: () => new Promise(resolve => (answer = resolve)), read: rows => ({ rows }) })
    const w = mount(PagedList, { props: { list: list as List<unknown, any>, footer: false, loadingText: '加载中' } })
    void list.reload()
    await nextTick()
    expect(w.find('[role="status"]').text()).toContain('加载中')
    answer({ ok: true, data: ['a'], reply: { code: '1' } })
    await new Promise(r => setTimeout(r))
    expect(w.find('[role="status"]').exists()).toBe(false)
  })
})

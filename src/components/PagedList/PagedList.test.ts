// @vitest-environment happy-dom
import type { CallResult } from '@/common/services/operation'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { PagedList as List } from '@/common/lists/pagedList'
import PagedList from './PagedList.vue'

describe('pagedList view', () => {
  it('shows the loading line while the first page loads, also where the footer is off', async () => {
    // Set by the promise executor inside `fetch`, so it has a value only once `reload` has asked
    // for the page.
    let answer!: (r: CallResult<string[]>) => void
    const list = new List<string, string[]>({ fetch: () => new Promise(resolve => (answer = resolve)), read: rows => ({ rows }) })
    const w = mount(PagedList, { props: { list: list as List<unknown, any>, footer: false, loadingText: '加载中' } })
    // Not awaited: the answer is given further down, and the loading line has to be looked at
    // before it arrives.
    void list.reload()
    await nextTick()
    expect(w.find('[role="status"]').text()).toContain('加载中')
    answer({ ok: true, data: ['a'], reply: { code: '1' } })
    // A timer runs after the promise callbacks already queued, so by then the answer has passed
    // through the list and the view has drawn again.
    await new Promise(r => setTimeout(r))
    expect(w.find('[role="status"]').exists()).toBe(false)
  })
})

type Page = { records: { id: number }[], pages: number }
const stubs = { 'van-loading': true, 'van-empty': true, 'van-divider': true }

/**
 * A list whose pages the test answers by hand. Each fetch replaces the inner `answer`, so a reply
 * goes to the latest request. With `pages` left at 2, the first answer leaves one more page for
 * `more`.
 */
function held() {
  let answer!: (r: CallResult<Page>) => void
  const list = new List<{ id: number }, Page>({
    size: 2,
    read: p => ({ rows: p.records, pages: p.pages }),
    fetch: () => new Promise(resolve => (answer = resolve)),
  })
  // Wrapped in a function because the variable is read at call time; returned directly it would
  // still be undefined, as nothing has been fetched yet.
  return { list, answer: (records: { id: number }[], pages = 2) => answer({ ok: true, data: { records, pages }, reply: { code: '1' } }) }
}

const mountList = (list: List<{ id: number }, Page>) => mount(defineComponent(() => () => h(PagedList as never, { list }, { default: ({ row }: { row: { id: number } }) => h('p', { class: 'row' }, String(row.id)) })), { global: { stubs } })

describe('a paged list on screen', () => {
  it('shows its first load in place of the rows, and the footer only below rows that came', async () => {
    const { list, answer } = held()
    const w = mountList(list)
    void list.reload()
    await nextTick()
    expect(w.find('.paged-first').exists()).toBe(true)
    expect(w.find('.paged-footer').exists()).toBe(false)

    answer([{ id: 1 }, { id: 2 }])
    await new Promise(r => setTimeout(r, 0))
    expect(w.find('.paged-first').exists()).toBe(false)
    expect(w.findAll('.row').map(r => r.text())).toEqual(['1', '2'])
    // the next page's loading is the footer under the rows
    void list.more()
    // This second request is never answered, so the checks below see the view while the next page
    // is pending.
    await nextTick()
    expect(w.find('.paged-first').exists()).toBe(false)
    expect(w.find('.paged-footer').exists()).toBe(true)
  })
})

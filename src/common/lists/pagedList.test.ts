/*
 * Exercises paging, refresh and retry against requests that stay open until the test answers them.
 * Each request is recorded with its page number, so a test can answer them out of order and also
 * see which calls asked for nothing. The outcome is read from the list's `state`.
 */
import type { CallResult } from '@/common/services/operation'
import { describe, expect, it } from 'vitest'
import { PagedList, readRecordsPage } from './pagedList'

type Page = { records: number[], pages?: number }
const ok = (data: Page): CallResult<Page> => ({ ok: true, data, reply: { code: '1' } })

/** A list whose requests the test answers by hand, in any order. */
function manual(size = 2) {
  const pending: { page: number, answer: (r: CallResult<Page>) => Promise<void> }[] = []
  const list = new PagedList<number, Page>({
    size,
    read: readRecordsPage,
    fetch: page => new Promise((resolve) => {
      pending.push({
        page,
        answer: async (r) => {
          resolve(r)
          // A timer fires after the pending promise callbacks, so the list has taken in the reply
          // by the time `answer` ends.
          await new Promise(r => setTimeout(r))
        },
      })
    }),
  })
  return { list, pending }
}

describe('PagedList', () => {
  it.each([
    { name: 'the service names the last page', first: { records: [1, 2], pages: 1 }, status: 'finished' },
    { name: 'more pages remain', first: { records: [1, 2], pages: 3 }, status: 'more' },
    { name: 'no page count and a full page', first: { records: [1, 2] }, status: 'more' },
    { name: 'no page count and a short page', first: { records: [1] }, status: 'finished' },
    { name: 'nothing at all', first: { records: [], pages: 0 }, status: 'empty' },
  ])('ends paging when $name', async ({ first, status }) => {
    // The page size is 2, so without a page count two rows mean more may follow and one row ends
    // the list.
    const { list, pending } = manual()
    const loading = list.reload()
    await pending[0]!.answer(ok(first))
    await loading
    expect(list.state.status).toBe(status)
  })

  it('appends the next page and asks for nothing once finished', async () => {
    const { list, pending } = manual()
    void list.reload()
    await pending[0]!.answer(ok({ records: [1, 2], pages: 2 }))
    void list.more()
    void list.more() // a second reach of the bottom while loading asks nothing more
    expect(pending.map(p => p.page)).toEqual([1, 2])
    await pending[1]!.answer(ok({ records: [3], pages: 2 }))
    expect(list.state.rows).toEqual([1, 2, 3])
    // Page 2 of 2 has landed and the list is finished; without `probeAfterEnd` this returns with
    // no request.
    await list.more()
    expect(pending).toHaveLength(2)
  })

  it('lets only the newest request land: a stale page after a refresh is dropped', async () => {
    const { list, pending } = manual()
    void list.reload()
    await pending[0]!.answer(ok({ records: [1, 2], pages: 3 }))
    void list.more() // page 2 on its way
    void list.refresh() // the doctor pulls down meanwhile
    await pending[2]!.answer(ok({ records: [7, 8], pages: 3 }))
    // The refresh took sequence number 3, so this reply to request 2 is dropped instead of adding
    // 3 and 4 below the fresh rows.
    await pending[1]!.answer(ok({ records: [3, 4], pages: 3 }))
    expect(list.state.rows).toEqual([7, 8])
    expect(list.state.page).toBe(1)
  })

  it('keeps the rows on a failure and retries the page that failed', async () => {
    const { list, pending } = manual()
    void list.reload()
    await pending[0]!.answer(ok({ records: [1, 2], pages: 3 }))
    void list.more()
    await pending[1]!.answer({ ok: false, msg: '', reported: true })
    expect(list.state).toMatchObject({ rows: [1, 2], status: 'error' })
    void list.retry()
    // The failure left `state.page` at 1 and remembered page 2 as the failed one, so the retry
    // neither skips a page nor repeats the first.
    expect(pending[2]!.page).toBe(2)
    await pending[2]!.answer(ok({ records: [3, 4], pages: 3 }))
    expect(list.state).toMatchObject({ rows: [1, 2, 3, 4], status: 'more' })
  })
})

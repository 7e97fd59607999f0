/*
 * Runs real upload queues through `keepUploads` against an in-memory phone whose platform the
 * tests switch off and on. `world` ties the parts together: one disk and one list of arrived files
 * are shared, while pages and their queues are made per call. A test usually drops the platform,
 * adds files, then awaits `bringBack`, which fires the restore listeners and leaves time for the
 * held files to go out. The checks compare item states, what arrived, and what the disk still
 * holds.
 */
import type { Host, PickedFile } from '@/platform/host'
import { describe, expect, it } from 'vitest'
import { keepUploads } from './keeping'
import { fakePhone, settle } from './testing'
import { UploadQueue } from './uploadQueue'

const file = (name: string): PickedFile => ({ path: `blob:${name}`, name })

/** The fake phone, with queues for a screen's records whose uploads fail while the platform is away. */
function world() {
  const phone = fakePhone()
  const received: string[] = []
  // Each call stands for a new page: it gets its own store objects over the shared disk, and since
  // taken ids are tracked per store object, it starts with none taken. The default doctor and
  // record give the scope `7:batch-1`.
  const page = (doctorId: unknown = 7) => {
    const ctx = { host: phone.page() as unknown as Host, session: { doctorId: () => doctorId } }
    /** A screen's queue for one record. */
    const queue = (record = 'batch-1', o: { mode?: 'sequential' | 'parallel' | 'perPick', onSend?: (name: string) => void, refuse?: string, keepUploaded?: boolean } = {}) => new UploadQueue({
      mode: o.mode ?? 'sequential',
      keepUploaded: o.keepUploaded,
      keeping: keepUploads(ctx, () => record),
      // `onSend` runs before the wait and `isUp` is read after it, so a test can drop the platform
      // in the middle of this very upload.
      send: async (f) => {
        o.onSend?.(f.name!)
        await settle()
        if (!phone.isUp() || f.name === o.refuse)
          return undefined
        received.push(`${record}/${f.name}`)
        return { url: `/${f.name}` }
      },
    })
    return { queue }
  }
  // One upload takes one `settle`, so three rounds are enough for two held files sent in turn.
  return { ...phone, received, page, bringBack: () => phone.bringBack(3) }
}

describe('upload queue with keeping', () => {
  it('holds the files picked while the platform is away, keeps them, and sends them in pick order once it is back', async () => {
    const w = world()
    const q = w.page().queue()
    // Dropped before `add`, so `send` is never called; `add` still resolves, because holding an
    // item ends its turn.
    w.drop()
    await q.add([file('a'), file('b')])
    expect(q.items.map(i => [i.name, i.status, i.held])).toEqual([['a', 'waiting', true], ['b', 'waiting', true]])
    expect(w.disk.size).toBe(2)
    expect(w.received).toEqual([])

    await w.bringBack()
    expect(w.received).toEqual(['batch-1/a', 'batch-1/b'])
    expect(q.urls).toEqual(['/a', '/b'])
    expect(q.items.some(i => i.held)).toBe(false)
    expect(w.disk.size).toBe(0)
  })

  it('after a reload takes the kept files back for their own record only and sends each once, even with the screen open twice', async () => {
    const w = world()
    w.drop()
    await w.page().queue().add([file('a'), file('b')])
    await w.page().queue('batch-2').add([file('c')])

    // Forgets the listeners of the earlier pages, so their queues, which still hold the same files
    // in memory, do not send them as well.
    w.reload()
    const reloaded = w.page()
    const first = reloaded.queue()
    const second = reloaded.queue()
    // Both queues share one page and thus one set of taken ids: the first restore claims a and b,
    // leaving the second nothing.
    await first.restore()
    await second.restore()
    await w.page(8).queue().restore() // another doctor on the same phone
    expect(first.items.map(i => [i.name, i.status])).toEqual([['a', 'waiting'], ['b', 'waiting']])
    expect(second.items).toEqual([])

    await w.bringBack()
    expect(w.received).toEqual(['batch-1/a', 'batch-1/b'])
    expect(w.disk.size).toBe(1) // batch-2's file waits for its own screen
  })

  it('holds a file whose upload died with the platform, and the files after it, instead of failing them', async () => {
    const w = world()
    let dropped = false
    const q = w.page().queue('batch-1', { onSend: (n) => {
      // Drops only on the first attempt; the resend after `bringBack` must find the platform up.
      if (n === 'a' && !dropped) {
        dropped = true
        w.drop()
      }
    } })
    await q.add([file('a'), file('b')])
    expect(q.items.map(i => [i.name, i.status])).toEqual([['a', 'waiting'], ['b', 'waiting']])
    expect(q.failed).toEqual([])
    await w.bringBack()
    expect(w.received).toEqual(['batch-1/a', 'batch-1/b'])
  })

  it.each(['parallel', 'perPick'] as const)('sends the held files one after the other in %s mode too', async (mode) => {
    const w = world()
    const q = w.page().queue('batch-1', { mode })
    w.drop()
    await q.add([file('a'), file('b'), file('c')])
    await w.bringBack()
    // Three files in turn need more time than the rounds inside `bringBack` surely give, hence one
    // more wait.
    await settle()
    expect(w.received).toEqual(['batch-1/a', 'batch-1/b', 'batch-1/c'])
  })

  it('fails an upload the platform refused while it answers, keeping the file for a retry', async () => {
    const w = world()
    const q = new UploadQueue({ keeping: keepUploads({ host: { keep: undefined } as unknown as Host, session: { doctorId: () => 7 } }, () => 'x'), send: async () => undefined })
    await q.add([file('a')])
    expect(q.failed).toHaveLength(1) // without a store and reachability the queue works as before

    const refused = w.page().queue('batch-1', { refuse: 'b' })
    await refused.add([file('b')])
    // `held` stays undefined because `check` answered true, which makes this a failure and not a
    // wait.
    expect(refused.items.map(i => [i.status, i.held])).toEqual([['failed', undefined]])
    expect(w.disk.size).toBe(1)
    await w.bringBack() // the platform was there all along: nothing is resent by itself
    expect(w.received).toEqual([])
  })

  it('lets go of a held file the doctor removes: it is neither sent nor kept', async () => {
    const w = world()
    const q = w.page().queue()
    w.drop()
    await q.add([file('a'), file('b')])
    // Removal takes the item out of the list that `resume` walks and deletes its stored copy.
    q.remove(q.items[0]!.key)
    await w.bringBack()
    expect(w.received).toEqual(['batch-1/b'])
    expect(w.disk.size).toBe(0)
  })

  it('with keepUploaded: an uploaded file stays kept until filed, a removed one is let go, and a second queue of the same record takes none twice', async () => {
    const w = world()
    const q = w.page().queue('case-1', { keepUploaded: true })
    await q.add([file('a'), file('b')])
    q.remove(q.items[0]!.key)
    await settle()
    // Closing the screen empties the queue but leaves the address of b in the store; only a's was
    // deleted, by its removal.
    q.release()
    await settle()
    expect([...w.saves.values()].map(v => v.record)).toEqual([{ url: '/b', name: 'b' }])

    const page = w.page()
    const [one, two] = [page.queue('case-1', { keepUploaded: true }), page.queue('case-1', { keepUploaded: true })]
    expect(await one.restore()).toBe(1)
    expect(await two.restore()).toBe(0)
    expect(one.urls).toEqual(['/b'])
    // Restored items come back as done with no file behind them, so nothing is uploaded a second
    // time.
    expect(w.received).toEqual(['case-1/a', 'case-1/b'])
    one.filed()
    await settle()
    expect(w.saves.size).toBe(0)
  })
})

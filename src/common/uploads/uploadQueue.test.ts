/*
 * Exercises the queue alone, without `keeping`, so a missing answer is a plain failure. Most tests
 * use `manual`, whose uploads stay open until the test calls `finish`; that lets it choose the
 * order of answers and look at the items in between. `tick` must run after adding or retrying,
 * because sends may start in a later promise callback.
 */
import type { PickedFile } from '@/platform/host'
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { UploadQueue } from './uploadQueue'

const file = (name: string): PickedFile => ({ path: `blob:${name}`, name })
/**
 * A zero-delay timer fires after the pending promise callbacks, so the queue has handled an answer
 * and begun the next send by then.
 */
const tick = () => new Promise(r => setTimeout(r))

/** A queue whose uploads the test finishes by hand. */
function manual(mode: 'sequential' | 'parallel') {
  const sent: { name: string, finish: (url?: string) => Promise<void> }[] = []
  const queue = new UploadQueue({
    mode,
    send: f => new Promise((resolve) => {
      sent.push({
        name: f.name!,
        // Called without an address it answers undefined, which the queue counts as a failed
        // upload.
        finish: async (url) => {
          resolve(url ? { url } : undefined)
          await tick()
        },
      })
    }),
  })
  return { queue, sent }
}

describe('UploadQueue', () => {
  it('sends one file at a time in pick order when sequential', async () => {
    const { queue, sent } = manual('sequential')
    // Not awaited: the promise of `add` settles only once the uploads end, and here the test
    // itself ends them.
    void queue.add([file('a'), file('b')])
    await tick()
    expect(sent.map(s => s.name)).toEqual(['a'])
    await sent[0]!.finish('/a')
    expect(sent.map(s => s.name)).toEqual(['a', 'b'])
    await sent[1]!.finish('/b')
    expect(queue.urls).toEqual(['/a', '/b'])
  })

  it('lands parallel answers on their own items, in order of finishing', async () => {
    const { queue, sent } = manual('parallel')
    void queue.add([file('a'), file('b'), file('c')])
    await tick()
    await sent[2]!.finish('/c')
    await sent[0]!.finish('/a')
    expect(queue.items.map(i => [i.name, i.status, i.url])).toEqual([['a', 'done', '/a'], ['b', 'uploading', undefined], ['c', 'done', '/c']])
    // The finishing order is c, a, while the list keeps the pick order a, b, c.
    expect(queue.doneInOrder.map(i => i.url)).toEqual(['/c', '/a'])
    expect(queue.complete()).toBe(false)
  })

  it('drops the late answer of an item removed during its upload, and a removed waiting item is never sent', async () => {
    const { queue, sent } = manual('sequential')
    void queue.add([file('a'), file('b'), file('c')])
    await tick()
    // Taken before the removals, since `remove` splices the list and shifts the positions.
    const [a, b] = queue.items
    queue.remove(a!.key)
    queue.remove(b!.key)
    await sent[0]!.finish('/a')
    // The removed b is skipped without a send, so `sent[1]` is c.
    expect(sent.map(s => s.name)).toEqual(['a', 'c'])
    await sent[1]!.finish('/c')
    expect(queue.urls).toEqual(['/c'])
  })

  it('keeps a failed upload out of the addresses until a retry succeeds', async () => {
    const { queue, sent } = manual('parallel')
    void queue.add([file('a')])
    await tick()
    await sent[0]!.finish(undefined)
    expect(queue.failed).toHaveLength(1)
    expect(queue.urls).toEqual([])
    void queue.retry(queue.items[0]!.key)
    await tick()
    await sent[1]!.finish('/a')
    expect(queue.urls).toEqual(['/a'])
  })

  it('ends a sequential run at a failed upload when told to, leaving the later files failed and unsent', async () => {
    const sent: string[] = []
    const queue = new UploadQueue({ mode: 'sequential', stopOnFailure: true, send: async f => (sent.push(f.name!), f.name === 'b' ? undefined : { url: `/${f.name}` }) })
    await queue.add([file('a'), file('b'), file('c')])
    expect(sent).toEqual(['a', 'b'])
    expect(queue.items.map(i => [i.name, i.status])).toEqual([['a', 'done'], ['b', 'failed'], ['c', 'failed']])
    // Retries c alone; b stays failed, so its address is missing below.
    await queue.retry(queue.items[2]!.key)
    expect(queue.urls).toEqual(['/a', '/c'])
  })

  it('replaces the finished items by stored ones, ahead of an upload still running', async () => {
    const { queue, sent } = manual('sequential')
    void queue.add([file('a'), file('b')])
    await tick()
    await sent[0]!.finish('/a')
    // Only a is done and gets replaced; b keeps its key, so its later answer still finds it.
    queue.replaceDone([{ url: '/x', result: { id: 1 } }])
    expect(queue.items.map(i => [i.url ?? i.name, i.status])).toEqual([['/x', 'done'], ['b', 'uploading']])
    await sent[1]!.finish('/b')
    expect(queue.urls).toEqual(['/x', '/b'])
    expect(queue.doneInOrder.map(i => i.url)).toEqual(['/x', '/b'])
  })

  it('lets a view that lists the finishing order follow it from an empty start', async () => {
    const { queue, sent } = manual('parallel')
    const shown = computed(() => queue.doneInOrder.map(i => i.url))
    // This first read matters: with nothing finished no item is looked up, so the computed value
    // depends on the `finished` list alone and would never update if that were not reactive.
    expect(shown.value).toEqual([])
    void queue.add([file('a'), file('b')])
    await tick()
    await sent[1]!.finish('/b')
    expect(shown.value).toEqual(['/b'])
    queue.remove(queue.items[1]!.key)
    expect(shown.value).toEqual([])
  })
})

/*
 * Drives the per-key request guards of a screen through a small subclass that exposes the
 * protected methods, with promises the test settles by hand to fix the order in which replies
 * land. Outcomes are read from the returned promises, from `state` and `busy`, and from a count of
 * the sends. The context is an empty object, which is enough because none of these paths touch
 * `ctx`.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { Screen } from './screen'

/** A reply the test lets land when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/** A screen with one request whose newest reply alone counts, and one save a tap at a time. */
class Probe extends Screen<{ shown: string, saved: number }> {
  protected initialState() {
    return { shown: '', saved: 0 }
  }

  async show(key: string, reply: Promise<string>): Promise<void> {
    const text = await this.latest(key, () => reply)
    // Undefined marks a stale reply, so the test is against undefined and not falsiness: an empty
    // string is still a reply to show.
    if (text !== undefined)
      this.state.shown = text
  }

  forget(key: string): void {
    this.dropLatest(key)
  }

  /** Sends `ask()` one at a time; asked again meanwhile, it sends once more and only that reply counts. */
  refresh(ask: () => Promise<string>): Promise<string | undefined> {
    return this.onceNewest('refresh', ask)
  }

  save(reply: Promise<number>): Promise<number | undefined> {
    return this.once('save', async () => {
      // The old total is read before the `await`, so two overlapping saves would lose one
      // addition; `once` keeps them from overlapping.
      this.state.saved += await reply
      if (this.state.saved >= 10)
        this.keepBusy('save') // saved for good
      return this.state.saved
    })
  }
}

describe('latest reply wins', () => {
  it('drops a reply that lands after a later request of the same key, whatever the order of landing', async () => {
    for (const order of [[0, 1], [1, 0]]) {
      const screen = new Probe({} as never)
      const replies = [deferred<string>(), deferred<string>()]
      // Both requests start before either reply lands and take tickets 1 and 2, so only the second
      // can match the key's last ticket.
      const done = replies.map(r => screen.show('list', r.promise))
      for (const at of order) {
        replies[at]!.resolve(`reply ${at}`)
        await done[at]
      }
      expect(screen.state.shown).toBe('reply 1')
    }
  })

  it('keeps keys apart, and a dropped key keeps none of the replies on their way', async () => {
    const screen = new Probe({} as never)
    const a = deferred<string>()
    const b = deferred<string>()
    const showA = screen.show('a', a.promise)
    const showB = screen.show('b', b.promise)
    b.resolve('b')
    await showB
    expect(screen.state.shown).toBe('b')
    a.resolve('a')
    await showA
    expect(screen.state.shown).toBe('a')

    const c = deferred<string>()
    const showC = screen.show('a', c.promise)
    // Dropping takes a ticket without a request: 'a' goes from 2 to 3, so the reply holding ticket
    // 2 no longer counts.
    screen.forget('a')
    c.resolve('c')
    await showC
    expect(screen.state.shown).toBe('a')
  })
})

describe('one at a time', () => {
  it('refuses a second tap while the first runs, shows it in busy, and takes a tap again once it is done', async () => {
    const screen = new Probe({} as never)
    expect(isReactive(screen.busy)).toBe(true)
    const first = deferred<number>()
    const tap1 = screen.save(first.promise)
    expect(screen.busy.save).toBe(true)
    // The refused save never runs its work, so the 100 is not added and the totals below are 1,
    // then 1 + 2 = 3.
    expect(await screen.save(Promise.resolve(100))).toBeUndefined()
    first.resolve(1)
    expect(await tap1).toBe(1)
    expect(screen.busy.save).toBe(false)
    expect(await screen.save(Promise.resolve(2))).toBe(3)
  })

  it('newest wins: asks made while one runs send once more after it, and only that reply is answered', async () => {
    const screen = new Probe({} as never)
    const replies = [deferred<string>(), deferred<string>()]
    let sent = 0
    const ask = () => replies[sent++]!.promise
    const first = screen.refresh(ask)
    const second = screen.refresh(ask)
    const third = screen.refresh(ask)
    // The second and third ask only mark the key for another run, and the mark is kept once
    // however many ask: three asks make two sends.
    expect(sent).toBe(1)
    replies[0]!.resolve('old')
    expect(await second).toBeUndefined()
    expect(await third).toBeUndefined()
    await Promise.resolve()
    expect(sent).toBe(2)
    expect(screen.busy.refresh).toBe(true)
    replies[1]!.resolve('new')
    expect(await first).toBe('new')
    expect(screen.busy.refresh).toBe(false)
    // once the screen has gone, an ask made meanwhile sends nothing more
    const late = deferred<string>()
    const pending = screen.refresh(() => late.promise)
    // This ask marks the key for another run, but after `dispose` that run yields undefined
    // without calling `ask`, so 'late' is not answered and `sent` stays 2.
    void screen.refresh(ask)
    screen.dispose()
    late.resolve('late')
    expect(await pending).toBeUndefined()
    expect(sent).toBe(2)
  })

  it('frees the key when the work fails, and keeps it locked once the work is done for good', async () => {
    const screen = new Probe({} as never)
    await expect(screen.save(Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(screen.busy.save).toBe(false)
    expect(await screen.save(Promise.resolve(5))).toBe(5)
    expect(await screen.save(Promise.resolve(5))).toBe(10)
    // 5 + 5 reaches the limit of 10, so `keepBusy` ran inside the work; the cleanup after it then
    // leaves the key busy instead of freeing it.
    expect(screen.busy.save).toBe(true)
    expect(await screen.save(Promise.resolve(1))).toBeUndefined()
    expect(screen.state.saved).toBe(10)
  })
})

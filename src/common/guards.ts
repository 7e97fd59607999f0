import { reactive } from 'vue'

/**
 * Requests of which only the newest reply counts: a reply that lands after a later request of
 * the same key was started (or after the key was dropped) is thrown away.
 */
export class LatestReplies {
  private readonly asked = new Map<string, number>()

  /** Starts a request of `key`; the answer tells, once its reply is there, whether it is still the newest. */
  begin(key: string): () => boolean {
    const ticket = (this.asked.get(key) ?? 0) + 1
    this.asked.set(key, ticket)
    return () => this.asked.get(key) === ticket
  }

  /** Runs `fn` as the newest request of `key`: its result, or undefined when it is no longer the newest. */
  async run<T>(key: string, fn: () => Promise<T>): Promise<T | undefined> {
    const newest = this.begin(key)
    const result = await fn()
    return newest() ? result : undefined
  }

  /** Throws away the replies of `key` still on their way. */
  drop(key: string): void {
    this.begin(key)
  }
}

/**
 * Work that runs once at a time per key (a save, a removal): a second tap while it runs does
 * nothing. `busy` is reactive, so a view can show the work on its button.
 */
export class InFlight {
  /** The keys whose work is running. */
  readonly busy: Record<string, boolean | undefined> = reactive({})
  private readonly again = new Set<string>()
  private readonly held = new Set<string>()

  /** Runs `fn` unless work of `key` is running: its result, or undefined when refused. */
  async run<T>(key: string, fn: () => T | Promise<T>): Promise<T | undefined> {
    if (this.busy[key])
      return undefined
    this.busy[key] = true
    try {
      return await fn()
    }
    finally {
      this.busy[key] = this.held.has(key)
    }
  }

  /** The work of `key` is done for good (the screen is leaving): it stays busy, and a tap does nothing. */
  hold(key: string): void {
    this.held.add(key)
    this.busy[key] = true
  }

  /**
   * One at a time, the newest wins: asked for while it runs, the work runs once more when the
   * running one ends, and only the result of the last run is answered (the others: undefined).
   */
  async runNewest<T>(key: string, fn: () => T | Promise<T>): Promise<T | undefined> {
    if (this.busy[key]) {
      this.again.add(key)
      return undefined
    }
    this.busy[key] = true
    try {
      for (;;) {
        const result = await fn()
        if (!this.again.delete(key))
          return result
      }
    }
    finally {
      this.again.delete(key)
      this.busy[key] = this.held.has(key)
    }
  }
}

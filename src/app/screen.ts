import type { AppContext } from './context'
import { reactive } from 'vue'
import { InFlight, LatestReplies } from '@/common/guards'

export type Query = Record<string, string | undefined>

/** The base of every screen model: reactive state, lifecycle hooks and owned timers. */
export abstract class Screen<State extends object = Record<string, unknown>, Q extends Query = Query> {
  /** The screen's reactive state; the view renders it. */
  readonly state: State
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly tickers = new Set<ReturnType<typeof setInterval>>()
  /** Set once the screen has left the stack. */
  unloaded = false
  private readonly replies = new LatestReplies()
  private readonly inFlight = new InFlight()

  constructor(protected readonly ctx: AppContext) {
    this.state = reactive(this.initialState()) as State
  }

  /** The start values of the state. */
  protected abstract initialState(): State

  onLoad?(query: Q): void | Promise<void>
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** The system back action; true keeps the screen. */
  onBackPress?(): boolean

  /** Assigns several fields of the state at once. */
  setData(fields: Partial<State>): void {
    Object.assign(this.state, fields)
  }

  /** The keys of `once` whose work is running (reactive): `model.busy.save` shows it on the button. */
  get busy(): Readonly<Record<string, boolean | undefined>> {
    return this.inFlight.busy
  }

  /**
   * Latest reply wins: runs `fn` as the newest request of `key` and answers its result, or
   * undefined when a later request of the same key was started meanwhile (or `dropLatest` ran).
   */
  protected latest<T>(key: string, fn: () => Promise<T>): Promise<T | undefined> {
    return this.replies.run(key, fn)
  }

  /** Starts a request of `key` by hand; the answer tells, once its reply is there, whether it is still the newest. */
  protected beginLatest(key: string): () => boolean {
    return this.replies.begin(key)
  }

  /** Throws away the replies of `key` still on their way. */
  protected dropLatest(key: string): void {
    this.replies.drop(key)
  }

  /**
   * One at a time: runs `fn` unless work of `key` is running (a second tap does nothing) and
   * answers its result, or undefined when refused. `busy[key]` is true meanwhile.
   */
  protected once<T>(key: string, fn: () => T | Promise<T>): Promise<T | undefined> {
    return this.inFlight.run(key, fn)
  }

  /**
   * Inside `once`: the work of `key` is done for good (the screen leaves after a delay), so the
   * button stays locked and shows it; a second tap cannot send it again.
   */
  protected keepBusy(key: string): void {
    this.inFlight.hold(key)
  }

  /**
   * One at a time, the newest wins: asked for while it runs, the work runs once more when the
   * running one ends (not once the screen has gone); only the last run's result is answered.
   */
  protected onceNewest<T>(key: string, fn: () => Promise<T>): Promise<T | undefined> {
    return this.inFlight.runNewest(key, () => this.unloaded ? undefined : fn())
  }

  /** The widget kit's short toast (no icon). */
  protected toast(title: string, duration?: number): void {
    this.ctx.host.feedback.toast({ title, icon: 'none', ...(duration == null ? {} : { duration }) })
  }

  /** A one-shot timer owned by the screen, cleared when it unloads. */
  protected after(ms: number, fn: () => void): ReturnType<typeof setTimeout> | undefined {
    // a reply that lands after the screen has gone must not start its timers
    if (this.unloaded)
      return undefined
    const id = setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  /** A repeating timer owned by the screen; returns a stop function. */
  protected every(ms: number, fn: () => void): () => void {
    if (this.unloaded)
      return () => {}
    const id = setInterval(fn, ms)
    this.tickers.add(id)
    return () => {
      clearInterval(id)
      this.tickers.delete(id)
    }
  }

  /** Called by the navigator when the screen leaves the stack. */
  dispose(): void {
    this.unloaded = true
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.tickers) clearInterval(id)
    this.timers.clear()
    this.tickers.clear()
  }
}

export type ScreenClass = new (ctx: AppContext) => Screen<any, any>

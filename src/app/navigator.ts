import type { Href, RouteDef, RoutePath } from './routes'
import type { Query, Screen, ScreenClass } from './screen'
import { shallowReactive } from 'vue'
import { parseUrl } from './query'
import { DEFAULT_TITLE, findRoute, routeUrl } from './routes'

/** One screen on the stack. */
export interface ScreenEntry {
  readonly id: number
  readonly route: RouteDef
  readonly query: Query
  readonly model: Screen<any, any>
  /** The title shown in the host's bar (the registry's, or one the screen set). */
  title: string
}

export type NavEvent = 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back'

export interface NavigatorDeps {
  /** Creates a screen's model (the registry's lazy loader plus the context). */
  create: (route: RouteDef) => Promise<Screen<any, any>> | Screen<any, any>
  /**
   * Where the back control leads from a screen with nothing below it (opened by a link or a
   * typed address): the home tab, or login when signed out. None: back there does nothing.
   */
  wayOut?: () => string
}

/**
 * The screen stack: push, redirect, relaunch, switch tab and back, with the tab screens
 * kept alive. It knows nothing of the DOM; the shell renders `stack` and `tabs`.
 */
export class Navigator {
  /** The open screens, bottom first; the last is showing. */
  readonly stack: ScreenEntry[] = shallowReactive([])
  /** Tab screens alive but not on the stack. */
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>())
  private nextId = 1
  private readonly listeners = new Set<(e: NavEvent) => void>()
  /** Navigation runs one at a time, in call order. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly deps: NavigatorDeps) {}

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /**
   * The screens drawn: the top one and, while it is transparent, the ones it lets through,
   * bottom first.
   */
  get visible(): ScreenEntry[] {
    let at = this.stack.length - 1
    while (at > 0 && this.stack[at]!.route.transparent) at -= 1
    return this.stack.slice(Math.max(at, 0))
  }

  onChange(fn: (e: NavEvent) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  navigateTo(url: Href): Promise<void> {
    return this.run('push', async () => {
      const { route, query } = this.resolve(url)
      if (route.tab)
        throw new Error(`navigateTo cannot open the tab screen ${route.path}`)
      const entry = await this.build(route, query)
      this.hide(this.top)
      this.stack.push(entry)
      this.start(entry)
    })
  }

  redirectTo(url: Href): Promise<void> {
    return this.run('redirect', async () => {
      const { route, query } = this.resolve(url)
      if (route.tab)
        return this.doSwitchTab(route)
      const entry = await this.build(route, query)
      const old = this.stack.pop()
      if (old)
        this.unload(old)
      this.stack.push(entry)
      this.start(entry)
    })
  }

  reLaunch(url: Href): Promise<void> {
    return this.run('relaunch', async () => {
      const { route, query } = this.resolve(url)
      await this.replaceAll(route, query)
    })
  }

  switchTab(url: Href): Promise<void> {
    return this.run('switchTab', async () => {
      const { route } = this.resolve(url)
      if (!route.tab)
        throw new Error(`switchTab needs a tab screen, got ${route.path}`)
      await this.doSwitchTab(route)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run('back', async () => {
      let n = Math.max(1, delta)
      if (this.stack.length <= 1)
        return this.takeWayOut()
      while (n-- > 0 && this.stack.length > 1) this.unload(this.stack.pop()!)
      this.show(this.top)
    })
  }

  /**
   * Opens the screen of `path`, or goes back to it when it lies right beneath the showing one:
   * two screens that open each other (the order list and its statistics) do not pile up.
   */
  openOrBack(path: RoutePath): Promise<void> {
    const below = this.stack[this.stack.length - 2]
    return below?.route.path === path ? this.navigateBack() : this.navigateTo(routeUrl(path))
  }

  /** The system back action (the phone's back gesture, the browser's back button). */
  async systemBack(): Promise<'handled' | 'back' | 'quit'> {
    await this.queue
    const top = this.top
    if (top?.model.onBackPress?.())
      return 'handled'
    if (this.stack.length <= 1)
      return 'quit'
    await this.navigateBack()
    return 'back'
  }

  /**
   * The route the back control of the showing screen leads to when nothing is below it; undefined
   * while a screen is below, or when the showing screen is the way out itself (or a tab screen).
   */
  wayOutPath(): string | undefined {
    const top = this.top
    if (!top || top.route.tab || this.stack.length > 1 || !this.deps.wayOut)
      return undefined
    const path = parseUrl(this.deps.wayOut()).route.replace(/^\/+/, '')
    return path === top.route.path ? undefined : path
  }

  /** Sets the title of the showing screen. */
  setTitle(title: string): void {
    const top = this.top
    if (top)
      top.title = title
    this.emit('redirect')
  }

  /** Waits until the navigation calls made so far have run. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined, () => undefined)
  }

  private async doSwitchTab(route: RouteDef): Promise<void> {
    const current = this.top
    if (current && current.route.path === route.path && this.stack.length === 1)
      return
    // the kept tab screen: alive beside the stack, or lying on it under other screens
    let entry = this.tabs.get(route.path) ?? this.stack.find(e => e.route.path === route.path)
    const fresh = !entry
    if (!entry)
      entry = await this.build(route, {})
    // every screen above the tabs closes; the tab that was showing stays alive
    while (this.stack.length) {
      const e = this.stack.pop()!
      if (e.route.tab && e !== entry) {
        this.hide(e)
        this.tabs.set(e.route.path, e)
      }
      else if (e !== entry) {
        this.unload(e)
      }
    }
    this.tabs.delete(route.path)
    this.stack.push(entry)
    if (fresh)
      this.start(entry)
    else if (entry !== current)
      this.show(entry)
  }

  /** The back action with nothing below: the way out replaces the showing screen. */
  private async takeWayOut(): Promise<void> {
    if (!this.wayOutPath())
      return
    const { route, query } = this.resolve(this.deps.wayOut!())
    if (route.tab)
      return this.doSwitchTab(route)
    return this.replaceAll(route, query)
  }

  /** Every screen, tabs included, gives way to the one of `route`. */
  private async replaceAll(route: RouteDef, query: Query): Promise<void> {
    const entry = await this.build(route, query)
    while (this.stack.length) this.unload(this.stack.pop()!)
    for (const tab of this.tabs.values()) this.unload(tab)
    this.tabs.clear()
    this.stack.push(entry)
    this.start(entry)
  }

  private resolve(url: string): { route: RouteDef, query: Query } {
    const { route: path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route)
      throw new Error(`no screen is registered at ${path}`)
    return { route, query }
  }

  private async build(route: RouteDef, query: Query): Promise<ScreenEntry> {
    const model = await this.deps.create(route)
    return shallowReactive({ id: this.nextId++, route, query, model, title: route.title ?? DEFAULT_TITLE }) as ScreenEntry
  }

  private start(entry: ScreenEntry): void {
    this.guard(() => entry.model.onLoad?.(entry.query))
    this.show(entry)
  }

  private show(entry: ScreenEntry | undefined): void {
    if (entry)
      this.guard(() => entry.model.onShow?.())
  }

  private hide(entry: ScreenEntry | undefined): void {
    if (entry)
      this.guard(() => entry.model.onHide?.())
  }

  private unload(entry: ScreenEntry): void {
    this.guard(() => entry.model.onUnload?.())
    entry.model.dispose()
  }

  /** A hook that throws must not break the stack; async hooks report their own failures. */
  private guard(fn: () => unknown): void {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).catch === 'function')
        (r as Promise<unknown>).catch(e => console.error(e))
    }
    catch (e) {
      console.error(e)
    }
  }

  private run(event: NavEvent, op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op).then(() => this.emit(event))
    this.queue = next.catch(() => undefined)
    return next
  }

  private emit(e: NavEvent): void {
    for (const fn of this.listeners) fn(e)
  }
}

export type { ScreenClass }

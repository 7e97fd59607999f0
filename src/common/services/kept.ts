import type { SharedContext } from '@/common/context'
import type { KeyValueStorage } from '@/platform/host'
import type { CallResult, Operation } from './operation'
import type { RequestOptions } from './request'
import { reactive } from 'vue'

/**
 * The last replies of the calls a start makes, kept on the phone so that the next start can
 * draw the screen at once, marked as refreshing until the fresh replies have come. A kept reply
 * belongs to one doctor and one request (its fields): it is never shown to another doctor or
 * for other fields, and sign-out clears the storage it lives in.
 */

/** Storage key of one kept reply. */
export const KEPT_PREFIX = 'kept:'
/** Storage key of the index: whose replies are kept, under which names. */
export const KEPT_INDEX = 'kept'

interface KeptRecord {
  doctor: string
  /** The request's fields, as sent (JSON). */
  request: string
  /** When the reply came (ms since the epoch). */
  at: number
  data: unknown
}

interface KeptIndex {
  doctor: string
  names: string[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The kept replies in a storage; one name holds the reply of the last request made under it. */
export class KeptReplies {
  constructor(private readonly storage: KeyValueStorage, private readonly doctor: () => string) {}

  /** The kept reply of `name` for these request fields and the doctor signed in now. */
  read<T>(name: string, request: unknown): { data: T, at: number } | undefined {
    const doctor = this.doctor()
    if (!doctor)
      return undefined
    const kept = this.storage.getSync(KEPT_PREFIX + name)
    if (!isRecord(kept) || kept.doctor !== doctor || kept.request !== JSON.stringify(request ?? {}) || typeof kept.at !== 'number')
      return undefined
    return { data: kept.data as T, at: kept.at }
  }

  /** Keeps `data` as the reply of `name`; another doctor's kept replies go first. */
  write(name: string, request: unknown, data: unknown, at = Date.now()): void {
    const doctor = this.doctor()
    if (!doctor)
      return
    const index = this.storage.getSync(KEPT_INDEX)
    let names: string[] = isRecord(index) && index.doctor === doctor && Array.isArray(index.names) ? index.names as string[] : []
    if (!names.length && isRecord(index))
      this.clear()
    if (!names.includes(name))
      names = [...names, name]
    const record: KeptRecord = { doctor, request: JSON.stringify(request ?? {}), at, data }
    try {
      this.storage.setSync(KEPT_PREFIX + name, record)
      this.storage.setSync(KEPT_INDEX, { doctor, names } satisfies KeptIndex)
    }
    catch {
      // a full storage keeps nothing more: the next start waits for its replies as before
    }
  }

  /** Forgets every kept reply. */
  clear(): void {
    const index = this.storage.getSync(KEPT_INDEX)
    if (isRecord(index) && Array.isArray(index.names)) {
      for (const name of index.names)
        this.storage.removeSync(KEPT_PREFIX + String(name))
    }
    this.storage.removeSync(KEPT_INDEX)
  }
}

const keepers = new WeakMap<KeyValueStorage, KeptReplies>()

/** The kept replies of the context's storage, for the doctor signed in. */
export function keptReplies(ctx: Pick<SharedContext, 'host' | 'session'>): KeptReplies {
  const storage = ctx.host.storage
  let keeper = keepers.get(storage)
  if (!keeper) {
    keeper = new KeptReplies(storage, () => {
      const id = ctx.session.doctorId()
      return id == null ? '' : String(id)
    })
    keepers.set(storage, keeper)
  }
  return keeper
}

export interface FreshnessState {
  /** Names whose kept reply is on screen and whose fresh one has not come yet. */
  kept: string[]
  /** Of those, the ones whose refresh failed: what shows is the last kept reply. */
  failed: string[]
}

/**
 * One screen's use of the kept replies: it draws them before its calls answer, and says whether
 * what shows is still waiting for its refresh (`refreshing`) or is the last kept reply after a
 * failed refresh (`failed`). A fresh reply of the same name replaces the kept one on screen.
 */
export class Freshness {
  readonly state: FreshnessState = reactive({ kept: [], failed: [] })
  /** Names that got a fresh reply since this screen opened: their kept reply no longer shows. */
  private readonly fresh = new Set<string>()

  constructor(private readonly ctx: Pick<SharedContext, 'host' | 'session' | 'call'>) {}

  private get keeper(): KeptReplies {
    return keptReplies(this.ctx)
  }

  /** Kept replies on screen wait for their refresh. */
  get refreshing(): boolean {
    return this.state.kept.length > 0 && !this.state.failed.length
  }

  /** A refresh failed while its kept reply shows. */
  get failed(): boolean {
    return this.state.failed.length > 0
  }

  /**
   * Draws the kept reply of `name` for these fields through `draw`, unless a fresh one has come
   * already; true when it drew one.
   */
  show<T>(name: string, request: unknown, draw: (data: T) => void): boolean {
    if (this.fresh.has(name))
      return false
    const kept = this.keeper.read<T>(name, request)
    if (!kept)
      return false
    draw(kept.data)
    if (!this.state.kept.includes(name))
      this.state.kept.push(name)
    return true
  }

  /**
   * Makes the call; a success is kept under `name` (what `keep` takes of it: the first rows of a
   * long list) and ends the kept mark of that name, a failure marks a kept reply on screen as
   * failed.
   */
  async call<Req, Res>(name: string, operation: Operation<Req, Res>, data?: Req, o: { keep?: (data: Res) => unknown, options?: RequestOptions } = {}): Promise<CallResult<Res>> {
    const result = await this.ctx.call(operation, data, o.options)
    if (result.ok) {
      this.fresh.add(name)
      this.keeper.write(name, data, o.keep ? o.keep(result.data) : result.data)
      this.drop(name)
    }
    else if (this.state.kept.includes(name) && !this.state.failed.includes(name)) {
      this.state.failed.push(name)
    }
    return result
  }

  /** The refreshes will not come this time (an earlier call of the sequence failed): every kept reply on screen is marked failed. */
  failAll(): void {
    this.state.failed = [...this.state.kept]
  }

  /** A reply of `name` that will not come (the screen moved on to other fields): its kept mark ends. */
  drop(name: string): void {
    this.state.kept = this.state.kept.filter(n => n !== name)
    this.state.failed = this.state.failed.filter(n => n !== name)
  }
}

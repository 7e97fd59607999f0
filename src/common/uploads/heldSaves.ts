import type { Caller, CallResult } from '@/common/services/operation'
import type { Host, Reachability, RecordKeep } from '@/platform/host'

/** A save the platform could not be reached for, kept on the phone until it is sent. */
export interface HeldSave<T> {
  /** Its id in the phone's store. */
  id: string
  /**
   * The id the platform files it under: a save sent again (its reply was lost) is recognised as
   * the same one and files nothing more.
   */
  requestId: string
  /** When it was held (milliseconds). */
  at: number
  data: T
  /** The platform's refusal, once it was sent and refused: it waits for the doctor to correct it. */
  refused?: string
}

/** How one send of a held save went. */
export type SendOutcome = 'sent' | { refused: string } | 'away'

/** Ids of held saves being sent by this page, per store: a save is never on its way twice at once. */
const sendingIn = new WeakMap<RecordKeep, Set<string>>()

/** A fresh request id (unique per phone and save). */
export function newRequestId(): string {
  const random = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID().replace(/-/g, '')
    : `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`
  return random.slice(0, 32)
}

/**
 * Whether a failed call found no platform: no reply came and the platform does not answer a
 * probe either (a reply of any kind, a refusal or an HTTP error, is the platform's answer).
 */
export async function platformAway(host: Host, r: CallResult<unknown>): Promise<boolean> {
  if (r.ok || !r.reported || r.reply !== undefined || !host.reachability)
    return false
  return !await host.reachability.check()
}

/** How a send went, from its call: filed, refused with the platform's message, or no platform. */
export async function outcomeOf(host: Host, r: CallResult<unknown>): Promise<SendOutcome> {
  if (r.ok)
    return 'sent'
  if (await platformAway(host, r))
    return 'away'
  return { refused: r.msg || '请求失败' }
}

/** What the held saves of a screen need: the phone, the signed-in doctor and the call helper. */
export interface HeldContext {
  host: Host
  session: { doctorId: () => unknown }
  call: Caller
}

/**
 * The saves of one kind (an enrolment, a case) held on the phone for one record (a project, a
 * patient), scoped by the signed-in doctor as the held photos are: no one else's saves are ever
 * shown or sent. Undefined store on a host without one (the saves then need the platform).
 */
export class HeldSaves<T> {
  constructor(private readonly ctx: { host: Host, session: { doctorId: () => unknown } }, private readonly scope: () => string) {}

  /** The phone can keep saves (and knows whether the platform can be reached). */
  get available(): boolean {
    return !!this.ctx.host.records && !!this.ctx.host.reachability
  }

  private get store(): RecordKeep | undefined {
    return this.available ? this.ctx.host.records : undefined
  }

  private fullScope(): string {
    return `${String(this.ctx.session.doctorId() ?? '')}:${this.scope()}`
  }

  /** The held saves, oldest first; none when the store cannot be read. */
  async list(): Promise<HeldSave<T>[]> {
    const store = this.store
    if (!store)
      return []
    try {
      const kept = await store.list(this.fullScope())
      return kept.map(k => ({ ...(k.record as Omit<HeldSave<T>, 'id'>), id: k.id }))
    }
    catch {
      return []
    }
  }

  async get(id: string): Promise<HeldSave<T> | undefined> {
    return (await this.list()).find(s => s.id === id)
  }

  /** Keeps a save (replacing the held one of `id`); answers its id, undefined when it could not be kept. */
  async hold(data: T, requestId: string, id?: string, refused?: string): Promise<string | undefined> {
    const store = this.store
    if (!store)
      return undefined
    try {
      const record: Omit<HeldSave<T>, 'id'> = { requestId, at: Date.now(), data, ...(refused ? { refused } : {}) }
      return await store.put(this.fullScope(), record, id)
    }
    catch {
      return undefined
    }
  }

  async remove(id: string): Promise<void> {
    await this.store?.remove(id).catch(() => {})
  }

  /**
   * Sends the held saves not refused and not already on their way, one after the other, each
   * with its request id, while the platform answers. A sent one leaves the phone; a refused one
   * stays, marked with the refusal, for the doctor to correct. Answers what went out and what
   * was refused.
   */
  async sendAll(send: (save: HeldSave<T>) => Promise<SendOutcome>): Promise<{ sent: HeldSave<T>[], refused: HeldSave<T>[] }> {
    const done = { sent: [] as HeldSave<T>[], refused: [] as HeldSave<T>[] }
    const store = this.store
    if (!store || !this.ctx.host.reachability!.reachable())
      return done
    let sending = sendingIn.get(store)
    if (!sending)
      sendingIn.set(store, sending = new Set())
    for (const save of await this.list()) {
      if (save.refused || sending.has(save.id))
        continue
      sending.add(save.id)
      try {
        // another screen of the page may have sent it, or seen it refused, meanwhile
        const fresh = await this.get(save.id)
        if (!fresh || fresh.refused)
          continue
        const outcome = await send(fresh)
        if (outcome === 'away')
          break
        if (outcome === 'sent') {
          await this.remove(save.id)
          done.sent.push(save)
        }
        else {
          await this.hold(save.data, save.requestId, save.id, outcome.refused)
          done.refused.push({ ...save, refused: outcome.refused })
        }
      }
      finally {
        sending.delete(save.id)
      }
    }
    return done
  }
}

/** Keys of the held saves this page sends when the platform is back, per reachability. */
const watched = new WeakMap<Reachability, Set<string>>()

/**
 * `send` runs each time the platform answers again, whichever screen shows then; once per page
 * and `key` (the kind of save and its record).
 */
export function sendWhenBack(host: Host, key: string, send: () => void): void {
  const reachability = host.reachability
  if (!reachability)
    return
  let keys = watched.get(reachability)
  if (!keys)
    watched.set(reachability, keys = new Set())
  if (keys.has(key))
    return
  keys.add(key)
  reachability.onRestored(send)
}

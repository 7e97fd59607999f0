import type { FileKeep, PickedFile, Reachability, RecordKeep } from '@/platform/host'

/** Lets the promise callbacks and short timers that are due run. */
export const settle = (): Promise<unknown> => new Promise(r => setTimeout(r, 5))

/**
 * For tests of the offline keeping: the phone's file store, which outlives a page, and the
 * platform, which the test takes away and brings back. Each page gets its own store object and
 * reachability over the same disk; a reload ends what the pages before it listen to.
 */
export function fakePhone() {
  const disk = new Map<string, { scope: string, file: PickedFile }>()
  /** The saves kept on the phone (held until the platform is back). */
  const saves = new Map<string, { scope: string, record: unknown }>()
  let up = true
  let next = 0
  let listeners = new Set<() => void>()
  return {
    disk,
    saves,
    isUp: () => up,
    /** The host parts of one page. */
    page(): { keep: FileKeep, records: RecordKeep, reachability: Reachability } {
      return {
        keep: {
          put: async (scope, file) => {
            const id = `k${++next}`
            disk.set(id, { scope, file })
            return id
          },
          remove: async (id) => {
            disk.delete(id)
          },
          list: async scope => [...disk].filter(([, v]) => v.scope === scope).map(([id, v]) => ({ id, file: { ...v.file } })),
        },
        records: {
          put: async (scope, record, id) => {
            const key = id ?? `r${++next}`
            // stored as a copy, as IndexedDB does
            saves.set(key, { scope, record: structuredClone(record) })
            return key
          },
          remove: async (id) => {
            saves.delete(id)
          },
          list: async scope => [...saves].filter(([, v]) => v.scope === scope).map(([id, v]) => ({ id, record: structuredClone(v.record) })),
        },
        reachability: {
          reachable: () => up,
          check: async () => up,
          onRestored: (fn) => {
            listeners.add(fn)
            return () => listeners.delete(fn)
          },
        },
      }
    },
    reload: () => {
      listeners = new Set()
    },
    drop: () => {
      up = false
    },
    /** The platform answers again: the live pages hear of it and get time to send. */
    bringBack: async (rounds = 4) => {
      up = true
      for (const fn of [...listeners]) fn()
      for (let i = 0; i < rounds; i++) await settle()
    },
  }
}

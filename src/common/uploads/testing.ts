import type { FileKeep, PickedFile, Reachability } from '@/platform/host'

/** Lets the promise callbacks and short timers that are due run. */
export const settle = (): Promise<unknown> => new Promise(r => setTimeout(r, 5))

/**
 * For tests of the offline keeping: the phone's file store, which outlives a page, and the
 * platform, which the test takes away and brings back. Each page gets its own store object and
 * reachability over the same disk; a reload ends what the pages before it listen to.
 */
export function fakePhone() {
  const disk = new Map<string, { scope: string, file: PickedFile }>()
  let up = true
  let next = 0
  let listeners = new Set<() => void>()
  return {
    disk,
    isUp: () => up,
    /** The host parts of one page. */
    page(): { keep: FileKeep, reachability: Reachability } {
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

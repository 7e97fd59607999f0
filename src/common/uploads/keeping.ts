import type { UploadedEntry, UploadKeeping } from './uploadQueue'
import type { FileKeep, Host } from '@/platform/host'

/**
 * Store ids taken by a live queue of this page, per store: a screen opened twice for the same
 * record (or reopened while the first one's held files still wait) does not send a file twice.
 */
const takenIn = new WeakMap<FileKeep, Set<string>>()

/**
 * The `keeping` option of an upload queue: its files are kept on the phone under `scope` (the
 * record they are taken for; the signed-in doctor is added, so that no one else's pictures are
 * ever offered) until they are uploaded, and wait while the platform cannot be reached.
 * Undefined on a host without a file store or reachability (the queue then works as before).
 */
export function keepUploads(ctx: { host: Host, session: { doctorId: () => unknown } }, scope: () => string): UploadKeeping | undefined {
  const { keep, reachability } = ctx.host
  if (!keep || !reachability)
    return undefined
  let taken = takenIn.get(keep)
  if (!taken)
    takenIn.set(keep, taken = new Set())
  const fullScope = () => `${String(ctx.session.doctorId() ?? '')}:${scope()}`
  const records = ctx.host.records
  // the addresses of uploaded files not filed yet, beside the files of the same record
  const uploadedScope = () => `${fullScope()}#uploaded`
  return {
    reachable: reachability.reachable,
    check: reachability.check,
    onRestored: (fn) => {
      reachability.onRestored(fn)
    },
    keep: async (file) => {
      try {
        const id = await keep.put(fullScope(), file)
        taken!.add(id)
        return id
      }
      catch {
        return undefined // no room on the phone: the file is still sent while the page stays
      }
    },
    forget: (id) => {
      void keep.remove(id).catch(() => {}).finally(() => taken!.delete(id))
    },
    release: (id) => {
      taken!.delete(id)
    },
    kept: max => takeFree(taken, () => keep.list(fullScope()), max),
    ...(records && {
      keepUploaded: async (entry) => {
        try {
          const id = await records.put(uploadedScope(), { url: entry.url, name: entry.name })
          taken!.add(id)
          return id
        }
        catch {
          return undefined
        }
      },
      forgetUploaded: (id) => {
        void records.remove(id).catch(() => {}).finally(() => taken!.delete(id))
      },
      keptUploaded: async (max) => {
        const free = await takeFree(taken, () => records.list(uploadedScope()), max, k => typeof (k.record as UploadedEntry | undefined)?.url === 'string')
        return free.map(k => ({ id: k.id, entry: k.record as UploadedEntry }))
      },
    }),
  }
}

/**
 * Up to `max` of the stored entries that no live queue of this page has taken (and that `usable`
 * accepts), marked as taken; none when the store cannot be read.
 */
async function takeFree<T extends { id: string }>(taken: Set<string>, list: () => Promise<T[]>, max: number, usable: (k: T) => boolean = () => true): Promise<T[]> {
  let all: T[]
  try {
    all = await list()
  }
  catch {
    return []
  }
  const free = all.filter(k => !taken.has(k.id) && usable(k)).slice(0, Math.max(0, max))
  for (const k of free) taken.add(k.id)
  return free
}

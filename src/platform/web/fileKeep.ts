import type { UseStore } from 'idb-keyval'
import type { FileKeep, PickedFile, RecordKeep } from '../host'
import { createStore, del, entries, get, set } from 'idb-keyval'

/** One kept file, as IndexedDB holds it (a Blob is stored as it is). */
interface KeptFile {
  id: string
  scope: string
  /** When it was picked, and its place among the files picked in the same millisecond. */
  at: number
  seq: number
  name?: string
  type?: string
  size?: number
  blob: Blob
}

let store: UseStore | undefined
const db = (): UseStore => (store ??= createStore('morvane-uploads', 'files'))
let seq = 0

const isKept = (v: unknown): v is KeptFile =>
  !!v && typeof v === 'object' && typeof (v as KeptFile).id === 'string' && typeof (v as KeptFile).scope === 'string' && (v as KeptFile).blob instanceof Blob

/** Picked files kept in IndexedDB (through idb-keyval) until they are uploaded. */
export const idbFileKeep: FileKeep = {
  async put(scope, file) {
    const blob = file.blob ?? await (await fetch(file.path)).blob()
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
    const kept: KeptFile = { id, scope, at: Date.now(), seq: seq++, name: file.name, type: file.type || blob.type, size: blob.size, blob }
    await set(id, kept, db())
    return id
  },
  remove: id => del(id, db()),
  async list(scope) {
    const kept = (await entries(db())).map(([, v]) => v).filter(isKept).filter(k => k.scope === scope)
    kept.sort((a, b) => a.at - b.at || a.seq - b.seq)
    return kept.map(k => ({
      id: k.id,
      file: { path: URL.createObjectURL(k.blob), name: k.name, size: k.size, type: k.type, blob: k.blob } satisfies PickedFile,
    }))
  },
}

/** One kept record (a save waiting for the platform). */
interface KeptRecord {
  id: string
  scope: string
  at: number
  seq: number
  record: unknown
}

let records: UseStore | undefined
const recordDb = (): UseStore => (records ??= createStore('morvane-saves', 'saves'))

const isRecord = (v: unknown): v is KeptRecord =>
  !!v && typeof v === 'object' && typeof (v as KeptRecord).id === 'string' && typeof (v as KeptRecord).scope === 'string'

/** Saves kept in IndexedDB (through idb-keyval) until they are sent. */
export const idbRecordKeep: RecordKeep = {
  async put(scope, record, id) {
    const before = id ? await get<KeptRecord>(id, recordDb()) : undefined
    const key = id ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
    // a replaced record keeps its place among the others
    await set(key, { id: key, scope, at: before?.at ?? Date.now(), seq: before?.seq ?? seq++, record } satisfies KeptRecord, recordDb())
    return key
  },
  remove: id => del(id, recordDb()),
  async list(scope) {
    const kept = (await entries(recordDb())).map(([, v]) => v).filter(isRecord).filter(k => k.scope === scope)
    kept.sort((a, b) => a.at - b.at || a.seq - b.seq)
    return kept.map(k => ({ id: k.id, record: k.record }))
  },
}

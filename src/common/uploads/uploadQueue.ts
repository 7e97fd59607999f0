import type { Media, PickedFile } from '@/platform/host'
import { reactive } from 'vue'

export type UploadStatus = 'waiting' | 'uploading' | 'done' | 'failed'

/** One picked file on its way to the service. */
export interface UploadItem {
  key: number
  /** What the tile shows (the local picture). */
  path: string
  name?: string
  status: UploadStatus
  /** The stored address, once uploaded. */
  url?: string
  /** The service's whole answer for this file, once uploaded. */
  result?: unknown
}

/** The stored address (and anything else the screen keeps) of one finished upload; undefined: it failed. */
export type UploadSend = (file: PickedFile) => Promise<{ url: string, result?: unknown } | undefined>

export interface UploadQueueOptions {
  send: UploadSend
  /**
   * One file at a time in pick order (`sequential`), all at once (`parallel`; answers land in
   * order of finishing), or one file at a time within each pick while picks run side by side
   * (`perPick`).
   */
  mode?: 'sequential' | 'parallel' | 'perPick'
  /** Most files the queue holds. */
  limit?: number
  /**
   * Sequential only: a failed upload ends its run; the files picked after it in the same pick
   * are not sent and are marked failed (a retry sends them).
   */
  stopOnFailure?: boolean
  /** Files the queue takes; the others are left out and `onRejected` is told. */
  accept?: (file: PickedFile) => boolean
  onRejected?: (files: PickedFile[]) => void
  /** Each finished upload, on the item it belongs to. */
  onDone?: (item: UploadItem) => void
  onFailed?: (item: UploadItem) => void
}

/**
 * Pictures picked, uploaded and kept per item. An answer always lands on the item it was sent
 * for; an item removed while its upload runs is gone, and its late answer is dropped.
 */
export class UploadQueue {
  readonly state: { items: UploadItem[] }
  /** Keys of the finished uploads, in the order they finished (reactive: views list by it). */
  private readonly finished: number[] = []
  private nextKey = 1
  private readonly files = new Map<number, PickedFile>()
  private chain: Promise<void> = Promise.resolve()

  constructor(private readonly o: UploadQueueOptions) {
    this.state = reactive({ items: [] })
  }

  get items(): UploadItem[] {
    return this.state.items
  }

  /** How many more files the queue takes. */
  get room(): number {
    return Math.max(0, (this.o.limit ?? Infinity) - this.state.items.length)
  }

  /** Addresses of the uploaded items, in list order. */
  get urls(): string[] {
    return this.state.items.filter(i => i.status === 'done' && i.url).map(i => i.url!)
  }

  /** The uploaded items in the order their uploads finished. */
  get doneInOrder(): UploadItem[] {
    return this.finished.map(k => this.find(k)).filter((i): i is UploadItem => !!i && i.status === 'done')
  }

  /** Items still waiting or uploading. */
  get pending(): UploadItem[] {
    return this.state.items.filter(i => i.status === 'waiting' || i.status === 'uploading')
  }

  get failed(): UploadItem[] {
    return this.state.items.filter(i => i.status === 'failed')
  }

  /** Every item is uploaded (and there is at least one when `nonEmpty`). */
  complete(nonEmpty = false): boolean {
    return this.state.items.every(i => i.status === 'done') && (!nonEmpty || this.state.items.length > 0)
  }

  /** Lets the doctor pick pictures (at most the room left) and uploads them. */
  async pick(media: Media, o: { accept?: string[], count?: number } = {}): Promise<void> {
    const count = Math.min(o.count ?? this.room, this.room)
    if (!count)
      return
    let files: PickedFile[]
    try {
      files = await media.pickImages({ count, accept: o.accept })
    }
    catch {
      return // cancelled
    }
    await this.add(files)
  }

  /** Adds files and uploads them; resolves when their uploads have ended. */
  add(files: PickedFile[]): Promise<void> {
    const accepted = this.o.accept ? files.filter(this.o.accept) : files
    if (accepted.length < files.length)
      this.o.onRejected?.(files.filter(f => !accepted.includes(f)))
    const keys = accepted.slice(0, this.room).map((file) => {
      const key = this.nextKey++
      this.files.set(key, file)
      this.state.items.push({ key, path: file.path, name: file.name, status: 'waiting' })
      return key
    })
    return this.start(keys)
  }

  /**
   * Replaces the finished items by files stored already (a list loaded from the service), put
   * ahead of the items still on their way, which go on as they were.
   */
  replaceDone(entries: { url: string, path?: string, name?: string, result?: unknown }[]): void {
    const rest = this.state.items.filter(i => i.status !== 'done')
    for (const item of this.state.items) {
      if (item.status === 'done')
        this.files.delete(item.key)
    }
    const stored: UploadItem[] = entries.map(e => ({ key: this.nextKey++, path: e.path ?? e.url, name: e.name, status: 'done', url: e.url, result: e.result }))
    this.state.items.splice(0, this.state.items.length, ...stored, ...rest)
    this.finished.splice(0, this.finished.length, ...stored.map(i => i.key))
  }

  /** Sends a failed item once more. */
  retry(key: number): Promise<void> {
    const item = this.find(key)
    if (!item || item.status !== 'failed')
      return Promise.resolve()
    item.status = 'waiting'
    return this.start([key])
  }

  /** Removes an item (also while it uploads: its answer then counts for nothing). */
  remove(key: number): UploadItem | undefined {
    const at = this.state.items.findIndex(i => i.key === key)
    if (at < 0)
      return undefined
    const [item] = this.state.items.splice(at, 1)
    this.files.delete(key)
    const done = this.finished.indexOf(key)
    if (done >= 0)
      this.finished.splice(done, 1)
    return item
  }

  /** Empties the queue; answers still on their way are dropped. */
  clear(): void {
    this.state.items.splice(0)
    this.files.clear()
    this.finished.splice(0)
  }

  private find(key: number): UploadItem | undefined {
    return this.state.items.find(i => i.key === key)
  }

  private start(keys: number[]): Promise<void> {
    if (this.o.mode === 'parallel')
      return Promise.all(keys.map(k => this.send(k))).then(() => {})
    if (this.o.mode === 'perPick') {
      return (async () => {
        for (const k of keys) await this.send(k)
      })()
    }
    // one file at a time, after whatever is already queued
    const run = this.chain.then(async () => {
      for (const [at, k] of keys.entries()) {
        if (!await this.send(k) && this.o.stopOnFailure) {
          for (const later of keys.slice(at + 1)) {
            const item = this.find(later)
            if (item?.status === 'waiting')
              item.status = 'failed'
          }
          return
        }
      }
    })
    this.chain = run.catch(() => {})
    return run
  }

  /** Uploads one item; false when its upload failed. */
  private async send(key: number): Promise<boolean> {
    const file = this.files.get(key)
    const before = this.find(key)
    if (!file || !before)
      return true // removed while waiting
    before.status = 'uploading'
    let answer: Awaited<ReturnType<UploadSend>>
    try {
      answer = await this.o.send(file)
    }
    catch {
      answer = undefined
    }
    const item = this.find(key)
    if (!item)
      return true // removed during the upload
    if (!answer) {
      item.status = 'failed'
      this.o.onFailed?.(item)
      return false
    }
    item.status = 'done'
    item.url = answer.url
    item.result = answer.result
    this.finished.push(key)
    this.o.onDone?.(item)
    return true
  }
}

import type { Media, PickedFile } from '@/platform/host'
import { PART_UNAVAILABLE, PartUnavailable } from '@/platform/host'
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
  /** Waiting for the platform, which could not be reached: sent once it can. */
  held?: boolean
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
  /** More files came than the queue had room for: `kept` were taken, `dropped` left out. */
  onOverflow?: (kept: number, dropped: number) => void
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
  /**
   * The platform answers again and the files held back meanwhile have been sent (each uploaded
   * or failed); also when none was held. Not after the queue's screen has closed.
   */
  onResumed?: () => void
  /** The pictures could not be taken (not a cancel): what the doctor is to be told. */
  onPickFailed?: (message: string) => void
  /**
   * With `keeping`: uploaded files stay kept (their addresses) until the screen files them
   * (`clear`) or the doctor removes them; a screen left before that gives them back on the next
   * visit of the same record, as it does the files not uploaded yet.
   */
  keepUploaded?: boolean
  /**
   * Files kept on the phone until uploaded, and held back while the platform cannot be reached
   * (see `keepUploads` in ./keeping.ts); without it, a file sent offline fails.
   */
  keeping?: UploadKeeping
}

/**
 * What a queue with `keeping` asks of the phone: whether the platform can be reached, and a
 * store that keeps its files across a reload.
 */
export interface UploadKeeping {
  reachable: () => boolean
  /** Asks the platform now (after a failed upload): true when it answers. */
  check: () => Promise<boolean>
  onRestored: (fn: () => void) => void
  /** Keeps a picked file; answers its id in the store (undefined: it could not be kept). */
  keep: (file: PickedFile) => Promise<string | undefined>
  /** The file is uploaded or removed: the store lets it go. */
  forget: (id: string) => void
  /** The queue that holds the file closes: the file stays kept, for a later queue to take. */
  release: (id: string) => void
  /** Files an earlier visit kept and no live queue has taken, oldest first, at most `max`. */
  kept: (max: number) => Promise<{ id: string, file: PickedFile }[]>
  /**
   * Where the phone can keep them: an uploaded file not filed yet (its address) is kept until
   * the screen files it or the doctor removes it; answers its id.
   */
  keepUploaded?: (entry: UploadedEntry) => Promise<string | undefined>
  forgetUploaded?: (id: string) => void
  /** Uploaded files an earlier visit kept and did not file, oldest first, at most `max`. */
  keptUploaded?: (max: number) => Promise<{ id: string, entry: UploadedEntry }[]>
}

/** An uploaded file as it is kept until it is filed. */
export interface UploadedEntry {
  url: string
  name?: string
}

/**
 * What the doctor is told when the host could not take the pictures (a cancel resolves with
 * none instead): the code that reads them could not be loaded, or the picker failed.
 */
export function pickFailure(e: unknown): string {
  if (e instanceof PartUnavailable)
    return PART_UNAVAILABLE
  console.warn('pictures not taken', e)
  return PICK_FAILED
}

export const PICK_FAILED = '图片选择失败，请重试'

/**
 * Pictures picked, uploaded and kept per item. An answer always lands on the item it was sent
 * for; an item removed while its upload runs is gone, and its late answer is dropped.
 */
export class UploadQueue {
  readonly state: { items: UploadItem[] }
  /** Keys of the finished uploads, in the order they finished (reactive: views list by it). */
  private readonly finished: number[] = reactive([])
  private nextKey = 1
  private readonly files = new Map<number, PickedFile>()
  private chain: Promise<void> = Promise.resolve()
  /** Store ids of the files kept on the phone, by item key. */
  private readonly keptIds = new Map<number, Promise<string | undefined>>()
  /** Store ids of the uploaded files kept until filed, by item key. */
  private readonly uploadedIds = new Map<number, Promise<string | undefined>>()
  /** The platform could not be reached: every send waits until it can. */
  private holding = false
  /** The queue's screen has closed (see `release`). */
  private released = false

  constructor(private readonly o: UploadQueueOptions) {
    this.state = reactive({ items: [] })
    // the held files go out once the platform answers again, even after their screen has
    // closed: they still land on the record they were picked for
    o.keeping?.onRestored(() => this.resume())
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
    catch (e) {
      this.o.onPickFailed?.(pickFailure(e))
      return
    }
    await this.add(files)
  }

  /** Adds files and uploads them; resolves when their uploads have ended. */
  add(files: PickedFile[]): Promise<void> {
    const accepted = this.o.accept ? files.filter(this.o.accept) : files
    if (accepted.length < files.length)
      this.o.onRejected?.(files.filter(f => !accepted.includes(f)))
    const room = this.room
    if (accepted.length > room)
      this.o.onOverflow?.(room, accepted.length - room)
    const keys = accepted.slice(0, room).map(file => this.push(file, this.o.keeping?.keep(file)))
    return this.start(keys)
  }

  /**
   * Takes back the files an earlier visit kept and did not upload (the page was reloaded or
   * closed): they are listed as waiting and sent in the order they were picked, once the
   * platform can be reached; with `keepUploaded`, the uploaded ones it did not file come first,
   * as uploaded. Answers how many came back.
   */
  async restore(): Promise<number> {
    const keeping = this.o.keeping
    const uploaded = this.o.keepUploaded && keeping?.keptUploaded ? await keeping.keptUploaded(this.room) : []
    for (const u of uploaded) {
      const key = this.nextKey++
      this.state.items.push({ key, path: u.entry.url, name: u.entry.name, status: 'done', url: u.entry.url })
      this.uploadedIds.set(key, Promise.resolve(u.id))
      this.finished.push(key)
    }
    const kept = keeping ? await keeping.kept(this.room) : []
    await this.start(kept.map(k => this.push(k.file, Promise.resolve(k.id))))
    return uploaded.length + kept.length
  }

  private push(file: PickedFile, kept?: Promise<string | undefined>): number {
    const key = this.nextKey++
    this.files.set(key, file)
    if (kept)
      this.keptIds.set(key, kept.catch(() => undefined))
    this.state.items.push({ key, path: file.path, name: file.name, status: 'waiting' })
    return key
  }

  /** The file of an item is uploaded or let go: the store no longer keeps it. */
  private forget(key: number): void {
    const id = this.keptIds.get(key)
    this.keptIds.delete(key)
    void id?.then(i => i && this.o.keeping?.forget(i))
  }

  /** An uploaded file is filed or removed: its address is no longer kept. */
  private forgetUploaded(key: number): void {
    const id = this.uploadedIds.get(key)
    this.uploadedIds.delete(key)
    void id?.then(i => i && this.o.keeping?.forgetUploaded?.(i))
  }

  /** The platform is back: the held files go out one after the other, in pick order. */
  private resume(): void {
    if (this.released)
      return
    const run = this.chain.then(async () => {
      this.holding = false
      for (const item of this.state.items.filter(i => i.held)) {
        item.held = false
        await this.send(item.key)
      }
      if (!this.released)
        this.o.onResumed?.()
    })
    this.chain = run.catch(() => {})
  }

  private hold(item: UploadItem): true {
    item.status = 'waiting'
    item.held = true
    this.holding = true
    return true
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
    this.forget(key)
    this.forgetUploaded(key)
    const done = this.finished.indexOf(key)
    if (done >= 0)
      this.finished.splice(done, 1)
    return item
  }

  /**
   * The screen closes: the queue empties and sends nothing more, while the files it kept and has
   * not uploaded stay on the phone, free for the next visit of the same record (a relaunch closes
   * the screen as well, and a picture is not to be lost to it). An upload on its way is let go:
   * it lands on no record, so its file stays kept too. A file whose upload failed is let go.
   * With `keepUploaded` the uploaded files not filed stay kept as well.
   */
  release(): void {
    this.released = true
    for (const [key, id] of this.keptIds) {
      // a file the platform refused was seen failing: it goes with the screen
      if (this.find(key)?.status === 'failed')
        this.forget(key)
      else
        void id.then(i => i && this.o.keeping?.release(i))
    }
    this.keptIds.clear()
    // uploaded and not filed: kept for the next visit too
    for (const id of this.uploadedIds.values()) void id.then(i => i && this.o.keeping?.release(i))
    this.uploadedIds.clear()
    this.empty()
  }

  /**
   * The screen has filed what the queue holds: the phone keeps none of it any more (the items
   * stay on screen until it closes).
   */
  filed(): void {
    for (const key of [...this.keptIds.keys()]) this.forget(key)
    for (const key of [...this.uploadedIds.keys()]) this.forgetUploaded(key)
  }

  /** Empties the queue (its files are filed, or let go); answers still on their way are dropped. */
  clear(): void {
    this.filed()
    this.empty()
  }

  private empty(): void {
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
    const keeping = this.o.keeping
    if (keeping && (this.holding || !keeping.reachable()))
      return this.hold(before)
    before.status = 'uploading'
    let answer: Awaited<ReturnType<UploadSend>>
    try {
      answer = await this.o.send(file)
    }
    catch {
      answer = undefined
    }
    let item = this.find(key)
    if (!item)
      return true // removed during the upload
    if (!answer && keeping && !await keeping.check()) {
      // not the file's fault: it waits for the platform instead of failing
      item = this.find(key)
      return item ? this.hold(item) : true
    }
    if (!answer) {
      item.status = 'failed'
      this.o.onFailed?.(item)
      return false
    }
    item.status = 'done'
    item.url = answer.url
    item.result = answer.result
    this.forget(key)
    if (this.o.keepUploaded && keeping?.keepUploaded && !this.released)
      this.uploadedIds.set(key, keeping.keepUploaded({ url: answer.url, name: item.name }).catch(() => undefined))
    this.finished.push(key)
    this.o.onDone?.(item)
    return true
  }
}

/** What a screen says when a pick brought more pictures than there was room for. */
export function overflowText(limit: number, kept: number, dropped: number): string {
  return `最多${limit}张，本次添加${kept}张，${dropped}张未添加`
}

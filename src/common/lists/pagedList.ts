import type { CallResult } from '@/common/services/operation'
import type { ListPage, RecordsPage } from '@/common/services/types'
import { reactive } from 'vue'

/**
 * Where a paged list stands: `loading` while a page is asked for, `more` when another page can
 * follow, `finished` after the last page, `empty` when the first page held nothing, `error`
 * when the last request failed (a retry asks for the same page again).
 */
export type ListStatus = 'idle' | 'loading' | 'more' | 'finished' | 'empty' | 'error'

/** One page as a screen reads it: its rows and, when the service says, the page count. */
export interface PageRead<Row> {
  rows: Row[]
  /** Page count; undefined when the service does not say (a short page then ends the list). */
  pages?: number
  total?: number
}

/** Reads a `list` page of the main service's named list paths. */
export function readListPage<Row>(page: Partial<ListPage<Row>> | undefined | null): PageRead<Row> {
  return { rows: Array.isArray(page?.list) ? page.list : [], pages: finite(page?.totalPage), total: finite(page?.totalCount) }
}

/** Reads a `records` page of the command channel and the research service. */
export function readRecordsPage<Row>(page: Partial<RecordsPage<Row>> | undefined | null): PageRead<Row> {
  return { rows: Array.isArray(page?.records) ? page.records : [], pages: finite(page?.pages), total: finite(page?.total) }
}

function finite(value: unknown): number | undefined {
  const n = Number(value)
  return value == null || value === '' || !Number.isFinite(n) ? undefined : n
}

export interface PagedListOptions<Row, Data> {
  /** Asks for page `page` (from 1). */
  fetch: (page: number, size: number) => Promise<CallResult<Data>>
  /** Reads the rows and the page count out of a successful reply's data. */
  read: (data: Data) => PageRead<Row>
  /** Rows per page; a page shorter than this ends a list whose page count is unknown. */
  size?: number
  /** Shapes each row for the screen (display fields beside the service's own). */
  map?: (row: Row) => Row
  /** A failed call's message, when the request client has not shown one. */
  onFailure?: (msg: string) => void
  /**
   * Reaching the bottom after the last page asks for the page after it again (a list that may
   * grow at its end); an empty answer leaves the rows and the page number as they were.
   */
  probeAfterEnd?: boolean
}

export interface PagedListState<Row> {
  rows: Row[]
  /** The last page that landed (0: none yet). */
  page: number
  /** Page count of the last reply; 0 when unknown. */
  pages: number
  total: number
  status: ListStatus
  /** A pull-down refresh is running. */
  refreshing: boolean
}

/**
 * A list loaded page by page: first load, pull-down refresh, reach-bottom, retry. Only the reply
 * of the newest request counts: a refresh or a new search makes every older reply stale. Paging
 * stops after the page the service names as last, or, when it names none, after a page shorter
 * than the page size (an empty page included).
 */
export class PagedList<Row, Data = unknown> {
  readonly state: PagedListState<Row>
  readonly size: number
  private seq = 0

  constructor(private readonly o: PagedListOptions<Row, Data>) {
    this.size = o.size ?? 10
    this.state = reactive({ rows: [], page: 0, pages: 0, total: 0, status: 'idle', refreshing: false }) as PagedListState<Row>
  }

  /** Loads the first page afresh (first show, a new filter, a search); the rows stay until it lands. */
  reload(): Promise<void> {
    return this.fetch(1)
  }

  /** The pull-down: like `reload`, with the refreshing mark while it runs. */
  async refresh(): Promise<void> {
    this.state.refreshing = true
    try {
      await this.fetch(1)
    }
    finally {
      this.state.refreshing = false
    }
  }

  /** Reaching the bottom: the next page, when there is one and nothing is loading (after a failure, that page again). */
  more(): Promise<void> {
    if (this.state.status === 'error')
      return this.retry()
    const probe = this.o.probeAfterEnd && this.state.status === 'finished'
    if (this.state.status !== 'more' && !probe)
      return Promise.resolve()
    return this.fetch(this.state.page + 1)
  }

  /** After a failure: asks for the page that failed again. */
  retry(): Promise<void> {
    if (this.state.status !== 'error')
      return Promise.resolve()
    return this.fetch(this.failedPage)
  }

  /** Empties the list (a screen whose filter no longer names anything). */
  clear(): void {
    this.seq++
    Object.assign(this.state, { rows: [], page: 0, pages: 0, total: 0, status: 'idle' })
  }

  /**
   * Draws a first page that did not come from a request of this list (the reply kept from the
   * last start), as if it had landed; the next request replaces it.
   */
  show(data: Data): void {
    this.land(1, data)
  }

  /** True while a page is on its way. */
  get loading(): boolean {
    return this.state.status === 'loading'
  }

  private failedPage = 1

  private async fetch(page: number): Promise<void> {
    const seq = ++this.seq
    this.state.status = 'loading'
    const result = await this.o.fetch(page, this.size)
    if (seq !== this.seq)
      return // a newer request owns the list
    if (!result.ok) {
      this.failedPage = page
      this.state.status = 'error'
      if (!result.reported && result.msg)
        this.o.onFailure?.(result.msg)
      return
    }
    this.land(page, result.data)
  }

  private land(page: number, data: Data): void {
    const read = this.o.read(data)
    const rows = this.o.map ? read.rows.map(this.o.map) : read.rows
    if (page === 1)
      this.state.rows = rows
    else
      this.state.rows.push(...rows)
    if (page === 1 || rows.length || !this.o.probeAfterEnd)
      this.state.page = page
    this.state.pages = read.pages ?? 0
    this.state.total = read.total ?? this.state.rows.length
    const last = read.pages != null ? page >= read.pages : rows.length < this.size
    this.state.status = !this.state.rows.length ? 'empty' : last || !rows.length ? 'finished' : 'more'
  }
}

/** The rows of a list of equal-height rows that are drawn: those in view and a few around them. */
export interface RowWindow {
  /** First and last (exclusive) row index drawn. */
  start: number
  end: number
  /** Height of the whole list, padding included. */
  total: number
}

export interface RowWindowOptions {
  count: number
  rowHeight: number
  /** Space above the first row and below the last. */
  padding: number
  /** Rows drawn beyond each edge of the view. */
  overscan: number
}

/** The window of rows for a scroll position and view height. */
export function rowWindow(scrollTop: number, viewHeight: number, o: RowWindowOptions): RowWindow {
  const total = o.count ? o.padding * 2 + o.count * o.rowHeight : 0
  if (!o.count)
    return { start: 0, end: 0, total }
  const top = Math.max(0, scrollTop - o.padding)
  const first = Math.min(o.count - 1, Math.floor(top / o.rowHeight))
  const last = Math.ceil((top + Math.max(0, viewHeight)) / o.rowHeight)
  return { start: Math.max(0, first - o.overscan), end: Math.min(o.count, last + o.overscan), total }
}

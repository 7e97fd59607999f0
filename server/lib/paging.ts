import { positiveInt } from './rules'

export interface Paging { page: number, size: number, offset: number }

/** Page number (from 1) and size of a request, the size capped. */
export function paging(page: number | string | undefined, size: number | string | undefined, defaults: { size: number, max: number } = { size: 10, max: 1000 }): Paging {
  const p = positiveInt(page) ?? 1
  const s = Math.min(positiveInt(size) ?? defaults.size, defaults.max)
  return { page: p, size: s, offset: (p - 1) * s }
}

/** `records` page of the command channel, the dictionary lists and the research service. */
export function recordsPage<T>(records: T[], total: number, at: Paging): { records: T[], total: number, pages: number, current: number, size: number } {
  return { records, total, pages: Math.ceil(total / at.size), current: at.page, size: at.size }
}

/** `list` page of the main service's named list paths. */
export function listPage<T>(list: T[], total: number, at: Paging): { list: T[], currPage: number, pageSize: number, totalCount: number, totalPage: number } {
  return { list, currPage: at.page, pageSize: at.size, totalCount: total, totalPage: Math.ceil(total / at.size) }
}

/** News and articles: the home tab's news lines, patient-education articles, news items, and their read and share counters. */
import type { CommandResponse, NewsRecord, RecordsPage } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { command, op, segment, SUCCESS } from '../../operation'
import { isOk, payload } from '../../reply'
import { okWithData } from './patients'

/** An article as both services answer it. */
export interface ArticleRecord {
  id?: number | string
  title?: string
  /** The share title. */
  name?: string
  content?: string
  headUrl?: string
  /** Author of an education article. */
  userName?: string
  /** Author of a news item. */
  createUser?: string
  createTime?: string
  /** JSON text: a list of { name, filePath }. */
  accessoryUrls?: string | null
  [field: string]: unknown
}

const always = () => true

export const newsOps = {
  /** News lines of the home tab (command 8); the test is the outer code "1". */
  news: command<{ type: number, size: string, pn: number }, RecordsPage<NewsRecord>>(8, { ok: SUCCESS.text1 }),
  getEducationById: (id: string | number) => op<Record<string, never>, ArticleRecord>('main', 'POST', `${MAIN_PATHS.getEducationById}${segment(id)}`, { ok: okWithData }),
  /** One news item; a reply without its payload counts as a failure. */
  newsItem: command<{ id: string | number }, ArticleRecord>(9, { ok: r => isOk(r) && !!payload(r as CommandResponse) && typeof payload(r as CommandResponse) === 'object' }),
  /** Counters: their answers are not looked at. */
  goRead: op<{ fkId: string | number, type: 1 }>('main', 'POST', MAIN_PATHS.goRead, { ok: always }),
  goShare: op<{ fkId: string | number, type: 1 }>('main', 'POST', MAIN_PATHS.goShare, { ok: always }),
}

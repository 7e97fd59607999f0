import type { AppContext } from '@/app/context'
import type { NewsRecord } from '@/common/services/types'
import { buildUrl } from '@/app/query'
import type { RoutePath } from '@/app/routes'

export const ARTICLE_ROUTE: RoutePath = 'pages/M-Index/patientEducation/detail'

/** The news list of the home tab: lines of title and plain text, each opening its article. */
export class News {
  constructor(private readonly ctx: AppContext) {}

  /** Opens the article of a news record. */
  open(record: Pick<NewsRecord, 'id'>): void {
    void this.ctx.nav.navigateTo(buildUrl(ARTICLE_ROUTE, { id: record.id, type: 'news' }))
  }
}

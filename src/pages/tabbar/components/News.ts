import type { AppContext } from '@/app/context'
import type { NewsRecord } from '@/common/services/types'
import { ROUTE, routeUrl } from '@/app/routes'

/** The news list of the home tab: lines of title and plain text, each opening its article. */
export class News {
  constructor(private readonly ctx: AppContext) {}

  /** Opens the article of a news record. */
  open(record: Pick<NewsRecord, 'id'>): void {
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.educationArticle, { id: record.id, type: 'news' }))
  }
}

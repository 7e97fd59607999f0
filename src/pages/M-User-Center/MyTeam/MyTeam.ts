import type { StudioCard } from '@/common/services/api/main/studio'
import type { ListPage } from '@/common/services/types'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { PagedList, readListPage } from '@/common/lists/pagedList'
import { studioOps } from '@/common/services/api/main/studio'
import { asset } from '@/common/services/env'
import { sameId } from '@/common/services/reply'

export interface MyTeamState {
  /** The `id` of the stored doctor record, read when the screen loads: the creator of a new studio. */
  creatorId: string | number | undefined
}

/** The studios the doctor belongs to, page by page, with creation and the way to each studio's detail. */
export default class MyTeam extends Screen<MyTeamState> {
  readonly picture = asset('images/studio-card.svg')
  readonly list = new PagedList<StudioCard, ListPage<StudioCard>>({
    size: 10,
    fetch: (page, size) => this.ctx.call(studioOps.studioList, { userId: this.ctx.session.doctorId(), page, limit: size }),
    read: readListPage,
  })

  protected initialState(): MyTeamState {
    return { creatorId: undefined }
  }

  override onLoad(): void {
    this.state.creatorId = this.ctx.session.doctorId()
  }

  /** Every showing (the first, and coming back from creation or a detail) starts again at page 1. */
  override onShow(): void {
    void this.list.reload()
  }

  override onReachBottom(): Promise<void> {
    return this.list.more()
  }

  /** The load-more line shows when there is more than one page. */
  get showFooter(): boolean {
    return this.list.state.total > this.list.size
  }

  /** "由我创建": the signed-in doctor is the studio's owner. */
  mine(card: StudioCard): boolean {
    return sameId(card.createUserId, this.ctx.session.doctorId())
  }

  createdAt(card: StudioCard): string {
    return card.createTime ? String(card.createTime) : '-'
  }

  /** "管 理". */
  manage(card: StudioCard): void {
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.teamDetail, { teamId: card.id, teamName: card.name, teamOwner: card.createUserId ?? '' }))
  }

  /** The floating add button. */
  add(): void {
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.createStudio, { id: this.state.creatorId ?? '' }))
  }

  back(): void {
    void this.ctx.nav.navigateBack()
  }
}

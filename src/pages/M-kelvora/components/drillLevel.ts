import type { AppContext } from '@/app/context'
import type { CallResult } from '@/common/services/operation'
import { reactive } from 'vue'
import { LatestReplies } from '@/common/guards'

export interface DrillLevelState<Row> {
  rows: Row[]
  /** The level has answered once (its empty text shows only then). */
  loaded: boolean
}

/**
 * One level of the project drill-down: its rows, loaded in one request while the loading
 * indicator shows. A failed call or another code leaves the level empty ("暂无数据"); only the
 * newest request of a level counts.
 */
export class DrillLevel<Row> {
  readonly state: DrillLevelState<Row>
  private readonly replies = new LatestReplies()

  constructor(private readonly ctx: AppContext, private readonly fetch: () => Promise<CallResult<Row[] | undefined>>) {
    this.state = reactive({ rows: [], loaded: false }) as DrillLevelState<Row>
  }

  async load(): Promise<void> {
    const { feedback } = this.ctx.host
    feedback.showLoading({ title: '加载中' })
    const r = await this.replies.run('rows', () => this.fetch().finally(() => feedback.hideLoading()))
    if (!r)
      return
    this.state.rows = r.ok && Array.isArray(r.data) ? r.data : []
    this.state.loaded = true
  }

  /** Forgets the rows and drops the answer of a request still on its way. */
  clear(): void {
    this.replies.drop('rows')
    this.state.rows = []
    this.state.loaded = false
  }
}

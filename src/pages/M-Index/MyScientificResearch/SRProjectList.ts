import type { AppContext } from '@/app/context'
import type { ResearchProject } from '@/common/services/api/research/projects'
import type { RecordsPage } from '@/common/services/types'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { PagedList, readRecordsPage } from '@/common/lists/pagedList'
import { consentOps } from '@/common/services/api/research/consent'
import { projectOps } from '@/common/services/api/research/projects'
import { asset } from '@/common/services/env'

export const ALREADY_SIGNED = '当前项目已经签署知情同意书'
export const NO_CONSENT = '当前项目未配置知情同意'
export const PAGE_SIZE = 10

/** The screen keeps no state of its own: the list is its `PagedList`. */
export type SRProjectListState = Record<string, never>

/** The row offers "签署知情同意书": a consent to sign, not signed yet. */
export function needsConsent(row: ResearchProject): boolean {
  return !row.signatureOssUrl && !!row.consentPicUrl
}

/** "我的科研项目": the projects the doctor takes part in, with the consent and the subjects of each. */
export default class SRProjectList extends Screen<SRProjectListState> {
  readonly list: PagedList<ResearchProject, RecordsPage<ResearchProject> | undefined>
  readonly emptyImage = asset('images/empty-research.svg')

  constructor(ctx: AppContext) {
    super(ctx)
    this.list = new PagedList({
      fetch: (pn, size) => ctx.call(projectOps.myProjects, { pn, size, searchKey: '' }),
      read: data => readRecordsPage(data),
      size: PAGE_SIZE,
      // a scroll past the last page asks again: projects joined meanwhile show up
      probeAfterEnd: true,
    })
  }

  protected initialState(): SRProjectListState {
    return {}
  }

  /** Every showing starts again at page 1 (also the return from the consent or the subjects). */
  override onShow(): void {
    void this.list.reload()
  }

  override onReachBottom(): Promise<void> {
    return this.list.more()
  }

  /** "受试者管理": the project's subjects at the doctor's centre. */
  manage(row: ResearchProject): Promise<void> {
    return this.ctx.nav.navigateTo(routeUrl(ROUTE.subjectList, { projectId: row.id, hospitalCode: row.hospitalCode ?? '' }))
  }

  /**
   * "签署知情同意书": already signed, or no consent configured, ends with a message; otherwise
   * the consent screen opens (also when the consent query answered with another code). While
   * the check runs (`busy.consent`) every row's buttons are disabled.
   */
  async signConsent(row: ResearchProject): Promise<void> {
    await this.once('consent', async () => {
      const userId = this.ctx.session.doctorId()
      const query = { projectId: row.id, userId }
      const user = await this.ctx.call(projectOps.getUserInfoById, query)
      if (!user.ok && user.reported)
        return
      if (user.ok && user.data && user.data.signatureConsentUrl) {
        this.toast(ALREADY_SIGNED)
        return
      }
      const consent = await this.ctx.call(consentOps.queryDoctorConsent, query)
      if (!consent.ok && consent.reported)
        return
      if (consent.ok && (!consent.data || (!consent.data.consentPicUrl && !consent.data.consentOssUrl))) {
        this.toast(NO_CONSENT)
        return
      }
      await this.ctx.nav.navigateTo(routeUrl(ROUTE.consentForm, { patientId: row.patientId ?? '', projectId: row.id, hospitalCode: row.hospitalCode ?? '' }))
    })
  }
}

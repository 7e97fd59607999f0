import type { AppContext } from '@/app/context'
import type { Selection } from '@/components/PopupSelect/PopupSelect'
import type { NewsRecord, RecordsPage, RemindCount, Studio, StudioChoice, StudioQrRecord, UserInfo } from '@/common/services/types'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { jsonRecord } from '@/common/json'
import { PagedList, readRecordsPage } from '@/common/lists/pagedList'
import { newsOps } from '@/common/services/api/main/news'
import { Freshness } from '@/common/services/kept'
import { remindOps } from '@/common/services/api/main/remind'
import { studioOps } from '@/common/services/api/main/studio'
import { asset } from '@/common/services/env'
import { sameId } from '@/common/services/reply'
import { STUDIO_ID_LIST } from '@/store/storageKeys'
import { MyConsulting } from './components/MyConsulting'
import { News } from './components/News'
import { PatientActive } from './components/PatientActive'
import { ALERT_TILES, TipServicesDZ } from './components/TipServicesDZ'

export interface HomeState {
  /** The stored doctor record; shown: headUrl, realName, positionName, departName. */
  userInfo: Partial<UserInfo>
  studioName: string
  workRoomList: StudioChoice[]
  tipsData: RemindCount
  /** A token is stored. */
  signedIn: boolean
  pickerOpen: boolean
  /** The device has a camera for scanning a studio code. */
  canScan: boolean
  /** The studio list or the alert counts could not be loaded; the screen offers to try again. */
  loadFailed: boolean
  /** The start sequence runs: sections not yet known hold their place (no shift when they come). */
  starting: boolean
}

/** The names the home tab's replies are kept under. */
export const KEPT = { studios: 'home.studios', remind: 'home.remind', news: 'home.news' } as const

const TILE_ROUTES = ALERT_TILES.map(t => t.route)

const newsRequest = (pn: number) => ({ type: 1, size: '10', pn })
export const CAMERA_NOTICE = '为了支持您使用拍照功能，需要获取相机权限。'

/** The studio list extended for the picker. */
export function studioChoices(list: readonly Studio[]): StudioChoice[] {
  return list.map(s => ({ ...s, label: s.name, value: s.id }))
}

/** The name of the studio whose id loosely equals `id`, or ''. */
export function studioNameOf(list: readonly Studio[], id: unknown): string {
  return list.find(s => sameId(s.id, id))?.name ?? ''
}

/** A scanned studio code: a JSON record, or text taken whole as `pcCode`. */
export function parseStudioQr(text: string): StudioQrRecord {
  const value = jsonRecord<StudioQrRecord>(text)
  return value ? { pcCode: value.pcCode, doctorId: value.doctorId, studioId: value.studioId } : { pcCode: text }
}

/**
 * The home tab: the signed-in doctor and the selected studio, the studio picker, and the four
 * sections (quick entries, alert tiles, news, patient activity) that it feeds.
 */
export default class Home extends Screen<HomeState> {
  readonly consulting: MyConsulting
  readonly tips: TipServicesDZ
  readonly news: News
  readonly activity: PatientActive
  /** What shows from the replies kept at the last start, until the fresh ones have come. */
  readonly freshness: Freshness
  /** The news lines, ten a page; the first page is kept for the next start. */
  readonly newsList = new PagedList<NewsRecord, RecordsPage<NewsRecord>>({
    size: 10,
    read: readRecordsPage,
    fetch: pn => (pn === 1 ? this.freshness.call(KEPT.news, newsOps.news, newsRequest(pn)) : this.ctx.call(newsOps.news, newsRequest(pn))),
  })

  private refreshing: Promise<void> | undefined

  constructor(ctx: AppContext) {
    super(ctx)
    this.freshness = new Freshness(ctx)
    this.consulting = new MyConsulting(ctx, this.freshness)
    this.tips = new TipServicesDZ(ctx)
    this.news = new News(ctx)
    this.activity = new PatientActive(ctx, this.freshness)
  }

  protected initialState(): HomeState {
    return {
      userInfo: {},
      studioName: '',
      workRoomList: [],
      tipsData: {},
      signedIn: false,
      pickerOpen: false,
      canScan: false,
      loadFailed: false,
      starting: false,
    }
  }

  /** The screens the tab's entries and tiles open. */
  get tileRoutes(): string[] {
    return [...this.consulting.state.list.map(e => e.route), ...TILE_ROUTES]
  }

  /** The avatar to draw: the doctor's own picture, else the default one. */
  get avatar(): string {
    return this.state.userInfo.headUrl || asset('images/avatar-default.svg')
  }

  private get storage() {
    return this.ctx.host.storage
  }

  private isSignedIn(): boolean {
    return this.ctx.session.signedIn()
  }

  private readUserInfo(): void {
    this.state.userInfo = this.ctx.session.record() ?? {}
  }

  override async onLoad(): Promise<void> {
    void this.ctx.host.qr.canScan?.().then((can) => {
      this.state.canScan = can
    }, () => {})
    this.readUserInfo()
    this.state.signedIn = this.isSignedIn()
    if (this.state.signedIn)
      this.showKept()
    await this.start(false)
  }

  /**
   * A start after the first draws every section from the replies kept at the last one (same
   * doctor, same studio, same fields), marked as refreshing; the start sequence then replaces them.
   */
  private showKept(): void {
    const f = this.freshness
    f.show<{ list?: Studio[] }>(KEPT.studios, this.studiosRequest(), data => this.applyStudios(data?.list, false))
    f.show<RemindCount>(KEPT.remind, this.remindFields(), (data) => {
      this.state.tipsData = data ?? {}
    })
    f.show<RecordsPage<NewsRecord>>(KEPT.news, newsRequest(1), data => this.newsList.show(data))
    this.consulting.showKept()
    this.activity.showKept(this.storage.getSync(STUDIO_ID_LIST))
  }

  override onShow(): void {
    this.readUserInfo()
    // the kept tab shown again after a sign-in (or out) on a screen above: it loads for the
    // doctor now signed in, as a fresh one would
    const signedIn = this.isSignedIn()
    if (signedIn !== this.state.signedIn) {
      this.state.signedIn = signedIn
      void this.start(true)
    }
  }

  /** A pull reloads everything the screen loads; the indicator ends when all have answered. */
  override onPullDownRefresh(): Promise<void> {
    if (!this.refreshing) {
      this.readUserInfo()
      this.state.signedIn = this.isSignedIn()
      this.refreshing = this.start(true).finally(() => {
        this.refreshing = undefined
      })
    }
    return this.refreshing
  }

  /** "点击重试" after a failed load: everything loads again, as on a pull. */
  retry(): Promise<void> {
    return this.onPullDownRefresh()
  }

  /** Reaching the bottom loads the next news page while there is one. */
  override onReachBottom(): Promise<void> | void {
    if (this.state.signedIn)
      return this.newsList.more()
  }

  /**
   * The start sequence: the studio list first (a failed call ends it here), then the alert
   * counts, the news, the grid's permission check and the activity charts, all at once.
   */
  private async start(reload: boolean): Promise<void> {
    this.state.loadFailed = false
    this.state.starting = true
    try {
      if (!await this.loadStudios()) {
        // the request client has shown its message; the rest loads next time, and what shows
        // of the last start stays marked as such
        this.freshness.failAll()
        return
      }
      const signedIn = this.state.signedIn
      const selected = this.storage.getSync(STUDIO_ID_LIST)
      await Promise.all([
        signedIn ? this.loadRemindCount() : undefined,
        signedIn ? (reload ? this.newsList.refresh() : this.newsList.reload()) : undefined,
        this.consulting.permissionsVerify(),
        signedIn ? this.activity.initData(selected) : undefined,
      ])
    }
    finally {
      this.state.starting = false
    }
  }

  /** The doctor's studios and the selection; false when the call failed and the sequence stops. */
  private studiosRequest() {
    return { userId: this.ctx.session.doctorId(), page: 1, limit: 999 }
  }

  private async loadStudios(): Promise<boolean> {
    if (!this.state.signedIn)
      return true
    const result = await this.freshness.call(KEPT.studios, studioOps.getStudioListByUserId, this.studiosRequest())
    if (!result.ok && result.reported) {
      this.state.loadFailed = true
      return false
    }
    this.applyStudios(result.ok ? result.data?.list : undefined, true)
    return true
  }

  /**
   * Shows a studio list and the selected studio's name; `select`: a fresh list, which also
   * settles the stored selection. Without a list it all stays as it was and nothing is stored.
   */
  private applyStudios(list: Studio[] | undefined, select: boolean): void {
    if (!Array.isArray(list))
      return
    this.state.workRoomList = studioChoices(list)
    const stored = this.storage.getSync(STUDIO_ID_LIST)
    // a stored studio the doctor no longer belongs to gives way to the first of the list
    if (stored != null && stored !== '' && list.some(s => sameId(s.id, stored))) {
      this.state.studioName = studioNameOf(list, stored)
    }
    else if (select) {
      const first = list[0]
      this.state.studioName = first?.name ?? ''
      this.storage.setSync(STUDIO_ID_LIST, first ? first.id : '')
    }
  }

  private remindFields() {
    return { id: this.ctx.session.doctorId(), studioIds: this.storage.getSync(STUDIO_ID_LIST) }
  }

  private async loadRemindCount(): Promise<void> {
    const fields = this.remindFields()
    const result = await this.freshness.call(KEPT.remind, remindOps.remindCount(fields), fields)
    if (result.ok)
      this.state.tipsData = result.data ?? {}
    else if (result.reported)
      this.state.loadFailed = true
  }

  /** The studio icon: opens the picker. */
  openPicker(): void {
    this.state.pickerOpen = true
  }

  /** "取消", or the panel dismissed: nothing changes. */
  closePicker(): void {
    this.state.pickerOpen = false
  }

  /**
   * "确定" in the picker. Without a touched entry the picker reports an empty list; that keeps
   * the current studio and closes the panel.
   */
  confirmStudio(selection: Selection): void {
    if (!this.isSignedIn()) {
      this.ctx.host.feedback.toast({ title: '请先登录', icon: 'none' })
      return
    }
    const value = Array.isArray(selection) ? (selection.length === 1 ? selection[0] : undefined) : selection
    if (value == null || value === '') {
      this.closePicker()
      return
    }
    this.storage.setSync(STUDIO_ID_LIST, value)
    void this.activity.initData(value)
    this.state.studioName = studioNameOf(this.state.workRoomList, value)
    this.closePicker()
  }

  /** Signed out: the card's prompt leads to the login screen. */
  goLogin(): void {
    void this.ctx.nav.navigateTo(routeUrl(ROUTE.login))
  }

  /**
   * Join a studio by scanning its code: a camera notice, the scan, `decrypt` of the code, then
   * the application (command 14) and the studios screen.
   */
  async scanToJoin(): Promise<void> {
    const { feedback, qr } = this.ctx.host
    const notice = await feedback.modal({ title: '提示', content: CAMERA_NOTICE, showCancel: false, confirmText: '继续' })
    if (!notice.confirm)
      return
    let text: string
    try {
      text = await qr.scan()
    }
    catch {
      return // cancelled, or no camera
    }
    if (!text)
      return
    const decrypted = await this.ctx.call(studioOps.decrypt, parseStudioQr(text))
    if (!decrypted.ok || !decrypted.data)
      return
    const studioIds = decrypted.data.studio ?? decrypted.data.studioId
    if (!this.isSignedIn()) {
      feedback.toast({ title: '请先登录', icon: 'none' })
      return
    }
    const joined = await this.ctx.call(studioOps.joinStudio, { userId: this.ctx.session.doctorId(), studioIds })
    if (joined.ok) {
      feedback.toast({ title: '加入工作室成功，等待审核!', icon: 'none' })
      void this.ctx.nav.navigateTo(routeUrl(ROUTE.myTeam))
    }
    else if (!joined.reported) {
      feedback.toast({ title: (joined.reply as { data?: { message?: string } } | undefined)?.data?.message || '未知错误', icon: 'none' })
    }
  }
}

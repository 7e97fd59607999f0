import type { AppContext } from '@/app/context'
import type { Selection } from '@/components/PopupSelect/PopupSelect'
import type { ApiResponse, CommandResponse, ListPage, LoadMoreStatus, NewsRecord, QrDecryptData, RecordsPage, RemindCount, Studio, StudioChoice, StudioQrRecord, UserInfo } from '@/common/services/types'
import { buildUrl } from '@/app/query'
import { LOGIN } from '@/app/routes'
import { Screen } from '@/app/screen'
import { asset } from '@/common/services/env'
import { isLooseOk, isOk, payload, sameId } from '@/common/services/reply'
import { STUDIO_ID_LIST, TOKEN, USER_INFO } from '@/store/storageKeys'
import { MyConsulting } from './components/MyConsulting'
import { News } from './components/News'
import { PatientActive } from './components/PatientActive'
import { TipServicesDZ } from './components/TipServicesDZ'

export interface HomeState {
  /** The stored doctor record; shown: headUrl, realName, positionName, departName. */
  userInfo: Partial<UserInfo>
  studioName: string
  workRoomList: StudioChoice[]
  newsList: NewsRecord[]
  tipsData: RemindCount
  /** The last news page loaded (sent as `pn`). */
  page: number
  /** The news page count of the last answer (0: unknown). */
  pages: number
  status: LoadMoreStatus
  /** A token is stored. */
  signedIn: boolean
  pickerOpen: boolean
}

export const NEWS_COMMAND = 8
export const JOIN_COMMAND = 14
export const MY_TEAM_ROUTE = 'pages/M-User-Center/MyTeam/MyTeam'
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
  try {
    const value = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value))
      return { pcCode: value.pcCode, doctorId: value.doctorId, studioId: value.studioId }
  }
  catch {}
  return { pcCode: text }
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
  private newsSeq = 0
  private refreshing: Promise<void> | undefined

  constructor(ctx: AppContext) {
    super(ctx)
    this.consulting = new MyConsulting(ctx)
    this.tips = new TipServicesDZ(ctx)
    this.news = new News(ctx)
    this.activity = new PatientActive(ctx)
  }

  protected initialState(): HomeState {
    return {
      userInfo: {},
      studioName: '',
      workRoomList: [],
      newsList: [],
      tipsData: {},
      page: 1,
      pages: 0,
      status: 'noMore',
      signedIn: false,
      pickerOpen: false,
    }
  }

  /** The avatar to draw: the doctor's own picture, else the default one. */
  get avatar(): string {
    return this.state.userInfo.headUrl || asset('images/avatar-default.svg')
  }

  private get storage() {
    return this.ctx.host.storage
  }

  private isSignedIn(): boolean {
    return !!this.storage.getSync(TOKEN)
  }

  private readUserInfo(): void {
    const info = this.storage.getSync(USER_INFO)
    this.state.userInfo = info && typeof info === 'object' ? info as Partial<UserInfo> : {}
  }

  override async onLoad(): Promise<void> {
    this.readUserInfo()
    this.state.signedIn = this.isSignedIn()
    await this.start(false)
  }

  override onShow(): void {
    this.readUserInfo()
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

  /** Reaching the bottom loads the next news page while there is one. */
  override onReachBottom(): Promise<void> | void {
    if (!this.state.signedIn || this.state.status !== 'more')
      return
    return this.fetchNews(this.state.page + 1, false)
  }

  /**
   * The start sequence: the studio list first (a failed call ends it here), then the alert
   * counts, the news, the grid's permission check and the activity charts, all at once.
   */
  private async start(reload: boolean): Promise<void> {
    try {
      await this.loadStudios()
    }
    catch {
      return // the request client has shown its message; the rest loads next time
    }
    const signedIn = this.state.signedIn
    const selected = this.storage.getSync(STUDIO_ID_LIST)
    await Promise.all([
      signedIn ? this.loadRemindCount() : undefined,
      signedIn ? this.fetchNews(1, reload) : undefined,
      this.consulting.permissionsVerify(),
      signedIn ? this.activity.initData(selected) : undefined,
    ])
  }

  private async loadStudios(): Promise<void> {
    if (!this.state.signedIn)
      return
    const reply = await this.ctx.request.post<ApiResponse<ListPage<Studio>>>(this.ctx.apiurl.getStudioListByUserId, {
      userId: this.ctx.login.doctorId(),
      page: 1,
      limit: 999,
    })
    const list = reply?.data?.list
    if (!isLooseOk(reply) || !Array.isArray(list))
      return // the list stays as it was and nothing is stored
    this.state.workRoomList = studioChoices(list)
    const stored = this.storage.getSync(STUDIO_ID_LIST)
    if (stored != null && stored !== '') {
      this.state.studioName = studioNameOf(list, stored)
    }
    else {
      const first = list[0]
      this.state.studioName = first?.name ?? ''
      this.storage.setSync(STUDIO_ID_LIST, first ? first.id : '')
    }
  }

  private async loadRemindCount(): Promise<void> {
    const id = this.ctx.login.doctorId()
    const studioIds = this.storage.getSync(STUDIO_ID_LIST)
    const fields = { id, studioIds }
    // the service reads the two fields from the query, and they travel in the body as well
    const url = buildUrl(this.ctx.apiurl.remindCount, fields)
    try {
      const reply = await this.ctx.request.post<ApiResponse<RemindCount>>(url, fields)
      if (isOk(reply))
        this.state.tipsData = reply.data ?? {}
    }
    catch {}
  }

  /**
   * Loads news page `p`: appended to the list, or replacing it on a reload. The load-more line
   * offers more only while pages remain; a reply for an older request is dropped.
   */
  private async fetchNews(p: number, replace: boolean): Promise<void> {
    if (!this.state.signedIn)
      return
    const seq = ++this.newsSeq
    const before = this.state.status
    this.state.status = 'loading'
    try {
      const reply = await this.ctx.commands.send<RecordsPage<NewsRecord>>(NEWS_COMMAND, { type: 1, size: '10', pn: p })
      if (seq !== this.newsSeq)
        return
      const page = isOk(reply) ? payload(reply) : undefined
      if (!page) {
        this.state.status = 'noMore'
        return
      }
      const records = Array.isArray(page.records) ? page.records : []
      if (replace)
        this.state.newsList = records
      else if (records.length)
        this.state.newsList.push(...records)
      if (!records.length) {
        this.state.status = 'noMore'
        return
      }
      const pages = Number(page.pages) || 0
      this.state.page = p
      this.state.pages = pages
      this.state.status = pages > 0 && p >= pages ? 'noMore' : 'more'
    }
    catch {
      if (seq === this.newsSeq)
        this.state.status = before // a later reach of the bottom may try again
    }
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
    void this.ctx.nav.navigateTo(buildUrl(LOGIN))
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
    let decrypted: ApiResponse<QrDecryptData>
    try {
      decrypted = await this.ctx.request.post<ApiResponse<QrDecryptData>>(this.ctx.apiurl.decrypt, parseStudioQr(text))
    }
    catch {
      return
    }
    if (!isOk(decrypted) || !decrypted.data)
      return
    const studioIds = decrypted.data.studio ?? decrypted.data.studioId
    if (!this.isSignedIn()) {
      feedback.toast({ title: '请先登录', icon: 'none' })
      return
    }
    let joined: CommandResponse<unknown> & { data?: { message?: string } }
    try {
      joined = await this.ctx.commands.send(JOIN_COMMAND, { userId: this.ctx.login.doctorId(), studioIds })
    }
    catch {
      return
    }
    if (isOk(joined)) {
      feedback.toast({ title: '加入工作室成功，等待审核!', icon: 'none' })
      void this.ctx.nav.navigateTo(buildUrl(MY_TEAM_ROUTE))
    }
    else {
      feedback.toast({ title: joined?.data?.message || '未知错误', icon: 'none' })
    }
  }
}

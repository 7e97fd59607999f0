import type { ArticleRecord } from '@/common/services/api/main/news'
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { sanitizeHtml } from '@/common/html'
import { jsonList } from '@/common/json'
import { newsOps } from '@/common/services/api/main/news'
import { asset } from '@/common/services/env'
import { date, DATE_TIME } from '@/utils/date'

export type AttachmentKind = 'picture' | 'document' | 'video'

export interface Attachment {
  name: string
  filePath: string
  kind: AttachmentKind
}

/** A target of the share sheet; `index` counts from 1. */
export interface ShareEntry {
  name: string
  isShow: boolean
  Images: string | null
}

/** The entries handed to the share sheet, in this order. */
export const SHARE_ENTRIES: ShareEntry[] = [
  { name: '微信好友', isShow: true, Images: null },
  { name: '朋友圈', isShow: true, Images: null },
]

/** The fixed texts of a share to QQ. */
export const QQ_SHARE = { title: 'Morvane医生版', summary: 'Morvane医生版：院外患者全程管理与临床研究平台' }

type EducationArticleQuery = Record<string, string | undefined> & { id?: string, type?: string, state?: string }

export interface EducationArticleState {
  id: string
  type: string
  state: string
  article: ArticleRecord | undefined
  /** The article's markup, sanitised, pictures at full width. */
  html: string
  /** The pictures inside the markup, for the preview. */
  pictures: string[]
  attachments: Attachment[]
  shareOpen: boolean
  /** The article could not be had: the screen stays empty but for a short note. */
  failed: boolean
  /** The load failed (network, server error), as opposed to an article the service does not have: "重试" offered. */
  loadError: boolean
  loading: boolean
}

export const VIDEO_FAILED = '视频无法播放！'

// a kind's word anywhere after the first character of the path, in any case
const PICTURE = /.(?:png|jpeg|jpg|tolmira)/i
const DOCUMENT = /.(?:doc|xls|ppt|pdf|docx|xlsx|pptx)/i

/** What an attachment is, by its path; the picture test comes first, a video is what is left. */
export function attachmentKind(path: string): AttachmentKind {
  return PICTURE.test(path) ? 'picture' : DOCUMENT.test(path) ? 'document' : 'video'
}

/** The attachments of an `accessoryUrls` text; an empty or broken text gives none. */
export function parseAttachments(text: string | null | undefined): Attachment[] {
  const list = jsonList<{ name?: unknown, filePath?: unknown } | null>(text)
  if (!list)
    return []
  return list
    .filter((a): a is { name?: unknown, filePath: string } => !!a && typeof a === 'object' && typeof a.filePath === 'string' && a.filePath !== '')
    .map(a => ({ name: a.name == null ? '' : String(a.name), filePath: a.filePath, kind: attachmentKind(a.filePath) }))
}

/** Gives every picture tag the inline width of the screen. */
export function fullWidthPictures(html: string): string {
  return html.replace(/<img\b/gi, '<img style="width: 100%;"')
}

/** The picture addresses of sanitised markup, in order. */
export function picturesOf(html: string): string[] {
  return [...html.matchAll(/<img\b[^>]*?\ssrc="([^"]*)"/gi)].map(m => m[1]!.replace(/&amp;/g, '&'))
}

/**
 * One article: an education article ("pe") or a news item. The read is counted once per visit,
 * each choice in the share sheet counts one share.
 */
export default class EducationArticle extends Screen<EducationArticleState, EducationArticleQuery> {
  readonly shareEntries = SHARE_ENTRIES
  readonly defaultAvatar = asset('images/avatar-default.svg')

  protected initialState(): EducationArticleState {
    return { id: '', type: '', state: '', article: undefined, html: '', pictures: [], attachments: [], shareOpen: false, failed: false, loadError: false, loading: false }
  }

  override async onLoad(query: EducationArticleQuery): Promise<void> {
    const id = query.id ?? ''
    this.setData({ id, type: query.type ?? '', state: query.state ?? '' })
    if (this.state.type === 'news')
      this.ctx.nav.setTitle('资讯')
    if (this.state.state !== 'private')
      void this.ctx.call(newsOps.goRead, { fkId: id, type: 1 })
    await this.load()
  }

  /**
   * Reads the article. An answer without it means the article is not there (gone or withdrawn);
   * a request that failed (network, server error) offers "重试".
   */
  async load(): Promise<void> {
    const s = this.state
    if (s.loading)
      return
    this.setData({ loading: true, failed: false, loadError: false })
    const result = s.type === 'pe'
      ? await this.ctx.call(newsOps.getEducationById(s.id))
      : await this.ctx.call(newsOps.newsItem, { id: s.id })
    s.loading = false
    if (!result.ok || !result.data || typeof result.data !== 'object') {
      this.setData({ failed: true, loadError: !result.ok && result.reported })
      return
    }
    const article = result.data
    const html = fullWidthPictures(sanitizeHtml(typeof article.content === 'string' ? article.content : ''))
    this.setData({ article, html, pictures: picturesOf(html), attachments: parseAttachments(article.accessoryUrls) })
  }

  get avatar(): string {
    return this.state.article?.headUrl || this.defaultAvatar
  }

  /** The author and time of the author row. */
  get byline(): { author: string, time: string } {
    const a = this.state.article
    if (!a)
      return { author: '', time: '' }
    if (this.state.type === 'pe')
      return { author: a.userName ?? '', time: a.createTime ?? '' }
    if (this.state.type === 'news') {
      const at = a.createTime ? date(a.createTime) : undefined
      return { author: a.createUser ?? '', time: at?.isValid() ? at.format(DATE_TIME) : '' }
    }
    return { author: '', time: '' }
  }

  /** An unpublished article has no share button, only "待发布". */
  get unpublished(): boolean {
    return this.state.state !== ''
  }

  /** A picture of the text was tapped. */
  previewContent(src: string): void {
    const at = this.state.pictures.indexOf(src)
    this.ctx.host.media.previewImages(at < 0 ? [src] : this.state.pictures, Math.max(0, at))
  }

  previewAttachment(a: Attachment): void {
    this.ctx.host.media.previewImages([a.filePath], 0)
  }

  async openDocument(a: Attachment): Promise<void> {
    const open = this.ctx.host.media.openDocument
    if (!open) {
      this.toast('当前设备无法打开该文件')
      return
    }
    try {
      await open({ url: a.filePath, name: a.name })
    }
    catch {
      this.toast('文件打开失败')
    }
  }

  /** The video player reported an error: said in the app's words (the browser's own text is English jargon). */
  videoError(): void {
    void this.ctx.host.feedback.modal({ content: VIDEO_FAILED, showCancel: false })
  }

  openShare(): void {
    this.state.shareOpen = true
  }

  closeShare(): void {
    this.state.shareOpen = false
  }

  /** The share sheet's "changeShare": `index` 1 a WeChat chat, 2 the moments timeline, 3 QQ. */
  async changeShare(choice: { index: number }): Promise<void> {
    this.closeShare()
    void this.ctx.call(newsOps.goShare, { fkId: this.state.id, type: 1 })
    const a = this.state.article ?? {}
    const share = this.ctx.host.share
    const link = share.linkTo?.(routeUrl(ROUTE.educationArticle, { id: this.state.id, type: this.state.type }).slice(1)) ?? ''
    let request: Parameters<typeof share.share>[0]
    if (choice.index === 1 || choice.index === 2)
      request = { target: choice.index === 1 ? 'WXSceneSession' : 'WXSceneTimeline', type: 0, title: a.name ?? a.title ?? '', summary: a.title ?? '', url: link }
    else if (choice.index === 3)
      request = /iPhone|iPad|iOS/i.test(this.ctx.host.device.model())
        ? { target: 'QQ', type: 1, title: QQ_SHARE.title, summary: QQ_SHARE.summary, url: '' }
        : { target: 'QQ', type: 0, ...QQ_SHARE, url: share.linkTo?.('') ?? '' }
    else
      return
    let outcome: Awaited<ReturnType<typeof share.share>>
    try {
      outcome = await share.share(request)
    }
    catch {
      return // cancelled, or the share failed: nothing to say
    }
    if (outcome === 'copied')
      this.toast(request.type === 1 ? '内容已复制，可粘贴发送' : request.target === 'WXSceneTimeline' ? '链接已复制，可粘贴发到朋友圈' : '链接已复制，可粘贴发送给好友')
    else if (outcome === 'unavailable')
      this.toast('当前设备不支持分享')
  }
}

import { Screen } from '@/app/screen'

export interface StudioQrPanelState {
  type: string
  qrcodeText: string
  /** The drawn QR code (a data URL), '' until drawn. */
  qrImage: string
  /** The code rendered into a temporary image file by a long press, '' until then. */
  tempFilePath: string
}

export interface StudioQrPanelQuery {
  type?: string
  qrcodeText?: string
  [key: string]: string | undefined
}

/** How long the blocking "请稍后..." stays before the code is rendered into a file. */
export const RENDER_DELAY = 1000

/** Turns a data URL into a Blob (base64 or percent-encoded payloads). */
export function dataUrlToBlob(url: string): Blob {
  const comma = url.indexOf(',')
  if (!url.startsWith('data:') || comma < 0)
    throw new Error('not a data URL')
  const meta = url.slice(5, comma)
  const body = url.slice(comma + 1)
  const type = meta.split(';')[0] || 'application/octet-stream'
  if (/;base64$/i.test(meta)) {
    const bin = atob(body)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new Blob([bytes], { type })
  }
  return new Blob([decodeURIComponent(body)], { type })
}

/**
 * The transparent popup screen: a full-screen mask with a QR code of `qrcodeText` (type
 * "qrcode") or an empty white panel. A tap anywhere goes back; a long press on the code renders
 * it into a temporary image file the user can keep.
 */
export default class StudioQrPanel extends Screen<StudioQrPanelState, StudioQrPanelQuery> {
  protected initialState(): StudioQrPanelState {
    return { type: '', qrcodeText: '', qrImage: '', tempFilePath: '' }
  }

  override async onLoad(query: StudioQrPanelQuery): Promise<void> {
    this.setData({ type: query.type ?? '', qrcodeText: query.qrcodeText ?? '' })
    if (this.isQr && this.state.qrcodeText)
      this.state.qrImage = await this.draw().catch(() => '')
  }

  get isQr(): boolean {
    return this.state.type === 'qrcode'
  }

  /** A tap anywhere: back one screen. */
  close(): void {
    void this.ctx.nav.navigateBack()
  }

  /** A long press on the code: "请稍后..." (blocking), then the code as an image file. */
  longPress(): void {
    if (!this.isQr || !this.state.qrcodeText)
      return
    const feedback = this.ctx.host.feedback
    // one rendering at a time (`busy.render`)
    void this.once('render', () => new Promise<void>((rendered) => {
      feedback.showLoading({ title: '请稍后...', mask: true })
      this.after(RENDER_DELAY, async () => {
        try {
          const blob = dataUrlToBlob(await this.draw(720))
          this.revoke()
          this.state.tempFilePath = URL.createObjectURL(blob)
        }
        catch {
          feedback.toast({ title: '二维码生成失败', icon: 'none' })
        }
        finally {
          feedback.hideLoading()
          rendered()
        }
      })
    }))
  }

  override onUnload(): void {
    this.revoke()
  }

  // error-correction level value 1 of the drawing library is level L
  private draw(width = 480): Promise<string> {
    return this.ctx.host.qr.toDataUrl(this.state.qrcodeText, { errorCorrectionLevel: 'L', width })
  }

  private revoke(): void {
    if (this.state.tempFilePath.startsWith('blob:'))
      URL.revokeObjectURL(this.state.tempFilePath)
    this.state.tempFilePath = ''
  }
}

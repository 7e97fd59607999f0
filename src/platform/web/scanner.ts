/**
 * Scanning a QR code with the camera in the browser: a full-screen camera view over the page,
 * frames read with jsQR (loaded with the first scan). Resolves with the code's text; rejects
 * when the doctor cancels or no camera can be opened.
 */

/** The decoder's part: the text of a QR code in an RGBA frame, or undefined. */
export type FrameDecoder = (data: Uint8ClampedArray, width: number, height: number) => string | undefined

export async function loadDecoder(): Promise<FrameDecoder> {
  const { default: jsQR } = await import('jsqr')
  return (data, width, height) => jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data || undefined
}

/** Frames are read at most this wide (a phone camera gives 1280 or more; codes stay readable). */
const FRAME_WIDTH = 640
const READ_EVERY_MS = 120

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.style.cssText = style
  el.textContent = text
  return el
}

export function scanWithCamera(): Promise<string> {
  return new Promise((resolve, reject) => {
    const overlay = element('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:14px;')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '扫描二维码')
    const video = element('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;')
    video.setAttribute('playsinline', '')
    video.muted = true
    const frame = element('div', 'position:relative;width:240px;height:240px;border:2px solid #02cac7;border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,0.45);')
    const hint = element('p', 'position:relative;margin:20px 24px 0;text-align:center;line-height:1.6;', '将二维码放入框内，即可自动扫描')
    const close = element('button', 'position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom));transform:translateX(-50%);min-width:120px;height:44px;border:1px solid rgba(255,255,255,0.7);border-radius:22px;background:rgba(0,0,0,0.35);color:#fff;font-size:15px;', '取消')
    close.type = 'button'
    overlay.append(video, frame, hint, close)
    document.body.append(overlay)

    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let over = false
    const finish = (result: { text: string } | { error: Error }) => {
      if (over)
        return
      over = true
      clearTimeout(timer)
      stream?.getTracks().forEach(t => t.stop())
      overlay.remove()
      if ('text' in result)
        resolve(result.text)
      else
        reject(result.error)
    }
    close.addEventListener('click', () => finish({ error: new Error('scan cancelled') }))

    const failed = () => {
      // the doctor reads why before the view closes
      frame.style.display = 'none'
      hint.textContent = '无法打开相机，请检查相机权限后重试'
      close.textContent = '关闭'
    }

    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true })
    const read = (decode: FrameDecoder) => {
      if (over)
        return
      const w = video.videoWidth
      const h = video.videoHeight
      if (context && w && h) {
        const scale = Math.min(1, FRAME_WIDTH / w)
        canvas.width = Math.round(w * scale)
        canvas.height = Math.round(h * scale)
        context.drawImage(video, 0, 0, canvas.width, canvas.height)
        const text = decode(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height)
        if (text) {
          finish({ text })
          return
        }
      }
      timer = setTimeout(() => read(decode), READ_EVERY_MS)
    }

    Promise.all([
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
      loadDecoder(),
    ]).then(async ([media, decode]) => {
      stream = media
      if (over) {
        media.getTracks().forEach(t => t.stop())
        return
      }
      video.srcObject = media
      await video.play()
      read(decode)
    }).catch(() => {
      stream?.getTracks().forEach(t => t.stop())
      stream = undefined
      if (!over)
        failed()
    })
  })
}

// Photo compression before upload: a 12-megapixel phone photo of a case document goes through
// the web host's own compression (src/platform/web/media.ts) in Chromium. Figures: bytes sent ÷
// bytes picked, the size of what is sent, and whether it still fills a phone screen without
// being blown up, with its fidelity (PSNR against the photo drawn at the same size).
import type { Browser } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

/** The goal: what is sent at most a fifth of what was picked. */
export const COMPRESSION_GOAL = 0.2

/** A full-screen picture on the reference phone (375 × 812 points at 3×), in device pixels. */
export const SCREEN = { width: 1125, height: 2436 } as const

export interface CompressionFigures {
  pickedBytes: number
  sentBytes: number
  ratio: number
  picked: { width: number, height: number }
  sent: { width: number, height: number }
  /** Device pixels per picture pixel when the picture is fitted to the screen: ≤ 1 is not blown up. */
  screenScale: number
  /** Peak signal-to-noise ratio of the sent picture against the picked one drawn at its size, in dB. */
  psnr: number
  ms: number
}

const MEDIA = fileURLToPath(new URL('../src/platform/web/media.ts', import.meta.url))

/** The compression module as the browser runs it (its imports are types only). */
function mediaModule(): string {
  const js = ts.transpileModule(readFileSync(MEDIA, 'utf8'), { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText
  return `${js}\nwindow.__compressImage = compressImage\n`
}

/**
 * Runs inside the page: draws a 4000 × 3000 photo of a printed report (paper under uneven light,
 * lines of text, a stamp, sensor noise), encodes it as a phone camera does (JPEG, quality 0.92),
 * compresses it, and compares the result with the photo drawn at the result's size.
 */
async function inPage(): Promise<Omit<CompressionFigures, 'screenScale'>> {
  const W = 4000
  const H = 3000
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  const g = canvas.getContext('2d')!
  const light = g.createRadialGradient(W * 0.35, H * 0.3, 200, W * 0.5, H * 0.5, W * 0.75)
  light.addColorStop(0, '#f7f3ea')
  light.addColorStop(1, '#b9b2a3')
  g.fillStyle = light
  g.fillRect(0, 0, W, H)
  g.fillStyle = '#fff'
  g.fillRect(380, 160, 3240, 2700)
  g.fillStyle = '#222'
  g.font = 'bold 96px sans-serif'
  g.fillText('明澜市第一人民医院  检验报告单', 560, 380)
  g.font = '54px sans-serif'
  for (let line = 0; line < 26; line++) {
    const y = 520 + line * 88
    g.fillText(`${line + 1}. 项目 ${['白细胞计数', '中性粒细胞', '血红蛋白', '血小板', '谷丙转氨酶', '肌酐'][line % 6]}`, 560, y)
    g.fillText(`${(Math.sin(line * 1.7) * 40 + 60).toFixed(2)}  ×10^9/L   参考 3.5-9.5`, 2000, y)
  }
  g.strokeStyle = 'rgba(200, 30, 30, 0.7)'
  g.lineWidth = 14
  g.beginPath()
  g.arc(3100, 2500, 220, 0, Math.PI * 2)
  g.stroke()
  // sensor noise and a slight colour cast, pixel by pixel
  const img = g.getImageData(0, 0, W, H)
  let seed = 7
  for (let i = 0; i < img.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0
    const n = ((seed >>> 16) % 17) - 8
    img.data[i] = Math.max(0, Math.min(255, img.data[i]! + n + 2))
    img.data[i + 1] = Math.max(0, Math.min(255, img.data[i + 1]! + n))
    img.data[i + 2] = Math.max(0, Math.min(255, img.data[i + 2]! + n - 3))
  }
  g.putImageData(img, 0, 0)
  const photo = await new Promise<Blob>(resolve => canvas.toBlob(b => resolve(b!), 'image/jpeg', 0.92))
  const file = new File([photo], 'IMG_0001.jpg', { type: 'image/jpeg' })

  const start = performance.now()
  const compress = (window as unknown as { __compressImage: (f: File) => Promise<Blob> }).__compressImage
  const sent = await compress(file)
  const ms = performance.now() - start

  const out = await createImageBitmap(sent)
  const a = document.createElement('canvas')
  a.width = out.width
  a.height = out.height
  const ga = a.getContext('2d')!
  ga.drawImage(await createImageBitmap(file), 0, 0, out.width, out.height)
  const b = document.createElement('canvas')
  b.width = out.width
  b.height = out.height
  const gb = b.getContext('2d')!
  gb.drawImage(out, 0, 0)
  const pa = ga.getImageData(0, 0, out.width, out.height).data
  const pb = gb.getImageData(0, 0, out.width, out.height).data
  let sum = 0
  for (let i = 0; i < pa.length; i += 4) {
    const d = (0.299 * pa[i]! + 0.587 * pa[i + 1]! + 0.114 * pa[i + 2]!) - (0.299 * pb[i]! + 0.587 * pb[i + 1]! + 0.114 * pb[i + 2]!)
    sum += d * d
  }
  const mse = sum / (pa.length / 4)
  return {
    pickedBytes: file.size,
    sentBytes: sent.size,
    ratio: sent.size / file.size,
    picked: { width: W, height: H },
    sent: { width: out.width, height: out.height },
    psnr: mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse),
    ms,
  }
}

/** Measures the compression of one photo in a fresh page of `browser`. */
export async function measureCompression(browser: Browser): Promise<CompressionFigures> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ type: 'module', content: mediaModule() })
    await page.waitForFunction(() => typeof (window as unknown as { __compressImage?: unknown }).__compressImage === 'function')
    const figures = await page.evaluate(inPage)
    // fitted to the screen in either orientation: the smaller of the two fits decides
    const fit = Math.min(SCREEN.width / Math.min(figures.sent.width, figures.sent.height), SCREEN.height / Math.max(figures.sent.width, figures.sent.height))
    return { ...figures, screenScale: fit }
  }
  finally {
    await context.close()
  }
}

/** The lines `npm run bench` prints. */
export function compressionLines(f: CompressionFigures): string[] {
  const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`
  return [
    `photo picked: ${f.picked.width}×${f.picked.height} JPEG, ${kb(f.pickedBytes)}; sent: ${f.sent.width}×${f.sent.height}, ${kb(f.sentBytes)} (${f.ms.toFixed(0)} ms)`,
    `bytes sent / bytes picked: ${f.ratio.toFixed(3)} (goal ≤ ${COMPRESSION_GOAL}) ${f.ratio <= COMPRESSION_GOAL ? 'holds' : 'MISSED'}`,
    `full screen (${SCREEN.width}×${SCREEN.height} device px): ${f.screenScale.toFixed(2)} device px per picture px (${f.screenScale <= 1 ? 'not blown up' : 'blown up'}); PSNR ${f.psnr.toFixed(1)} dB against the photo at that size`,
  ]
}

// Renders the app's PNG icons and the favicon from the SVG sources in public/ with the system
// Chromium (no image library needed): `node scripts/icons.mjs`. The results are committed.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, root } from './lib.mjs'

const pub = join(root, 'public')
const svg = name => readFileSync(join(pub, name), 'utf8')
/** [source, size, output]: the manifest's icons, the home-screen icon of iOS, the favicon's sizes. */
const ICONS = [
  ['icon.svg', 192, 'icons/icon-192.png'],
  ['icon.svg', 512, 'icons/icon-512.png'],
  ['icons/maskable.svg', 192, 'icons/maskable-192.png'],
  ['icons/maskable.svg', 512, 'icons/maskable-512.png'],
  ['icons/maskable.svg', 180, 'icons/apple-touch-icon.png'],
  ['icon.svg', 16, null],
  ['icon.svg', 32, null],
]

/** An .ico file holding PNG images (every browser reads PNG inside ICO). */
function ico(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(pngs.length, 4)
  let offset = head.length
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i
    head.writeUInt8(size >= 256 ? 0 : size, at)
    head.writeUInt8(size >= 256 ? 0 : size, at + 1)
    head.writeUInt16LE(1, at + 4) // colour planes
    head.writeUInt16LE(32, at + 6) // bits per pixel
    head.writeUInt32LE(data.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += data.length
  })
  return Buffer.concat([head, ...pngs.map(p => p.data)])
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  const favicon = []
  for (const [source, size, out] of ICONS) {
    await page.setViewportSize({ width: size, height: size })
    const markup = svg(source).replace('<svg ', `<svg width="${size}" height="${size}" `)
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${markup}`)
    const data = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
    if (out)
      writeFileSync(join(pub, out), data)
    else
      favicon.push({ size, data })
  }
  writeFileSync(join(pub, 'favicon.ico'), ico(favicon))
}
finally {
  await browser.close()
}

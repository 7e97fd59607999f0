import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { loadDecoder } from './scanner'

/** A camera-like RGBA frame of a QR code: dark modules on white, with a quiet zone. */
function frameOf(text: string, scale = 4, margin = 4) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' })
  const width = (modules.size + margin * 2) * scale
  const data = new Uint8ClampedArray(width * width * 4).fill(255)
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const mx = Math.floor(x / scale) - margin
      const my = Math.floor(y / scale) - margin
      if (mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)) {
        const i = (y * width + x) * 4
        data[i] = data[i + 1] = data[i + 2] = 20
      }
    }
  }
  return { data, width }
}

describe('camera frames', () => {
  it('reads a studio code drawn the way the studio screen draws it', async () => {
    const decode = await loadDecoder()
    const text = JSON.stringify({ pcCode: 'a-b_c', doctorId: 1, studioId: 5, id: 5, type: 'team' })
    const { data, width } = frameOf(text)
    expect(decode(data, width, width)).toBe(text)
  })

  it('finds nothing in a blank frame', async () => {
    const decode = await loadDecoder()
    expect(decode(new Uint8ClampedArray(100 * 100 * 4).fill(255), 100, 100)).toBeUndefined()
  })
})

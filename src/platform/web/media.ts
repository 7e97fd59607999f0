import type { PickedFile } from '../host'

/** Shrinks a photo to at most `max` pixels on its longer side, as JPEG; other files pass unchanged. */
export async function compressImage(file: File, max = 1600, quality = 0.82): Promise<Blob> {
  if (!/^image\/(?:jpeg|png)$/.test(file.type) || typeof createImageBitmap !== 'function')
    return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, max / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && file.size < 600 * 1024)
      return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg'
    const blob = await new Promise<Blob | null>(r => canvas.toBlob(r, type, quality))
    return blob && blob.size < file.size ? blob : file
  }
  catch {
    return file
  }
}

/** Turns chosen files into picked pictures, compressed for upload. */
export async function toPicked(files: File[]): Promise<PickedFile[]> {
  return Promise.all(files.map(async (f) => {
    const blob = await compressImage(f)
    return { path: URL.createObjectURL(blob), name: f.name, size: blob.size, type: blob.type || f.type, blob }
  }))
}

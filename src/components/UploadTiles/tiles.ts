import type { UploadItem } from '@/common/uploads/uploadQueue'

/** One tile of an upload grid, as `UploadTiles.vue` draws it. */
export interface UploadTile {
  key: number | string
  /** What the tile shows. */
  src: string
  /** Absent: a picture that is in place. */
  status?: 'uploading' | 'success' | 'failed'
  /** The state's text ("上传中", "上传失败", "等待网络"). */
  message?: string
  /** The tile's name for assistive technology (default: "查看图片", or "重新上传" once failed). */
  label?: string
  /** Held for the network: drawn with a clock rather than a spinner. */
  held?: boolean
  /** No delete mark (a picture on its way). */
  fixed?: boolean
}

/** How a screen wants its tiles told apart; every field may be left out. */
export interface TileOptions {
  /** The state's text of an item, in place of "上传中" / "等待网络" / "上传失败". */
  message?: (item: UploadItem) => string
  /** The tile's name for assistive technology. */
  label?: (item: UploadItem) => string
  /** Pictures in place carry the "success" state (a grid that marks them too). */
  markDone?: boolean
  /** Held pictures show a clock. */
  showHeld?: boolean
  /** Pictures on their way (not held) cannot be deleted. */
  lockUploading?: boolean
}

/** The tiles of an upload queue's items: a picture in place, on its way (or held), or failed. */
export function uploadTiles(items: readonly UploadItem[], options: TileOptions = {}): UploadTile[] {
  return items.map((i) => {
    const tile = tileOf(i, options)
    if (options.message && tile.status)
      tile.message = options.message(i)
    if (options.label)
      tile.label = options.label(i)
    if (options.showHeld && i.held)
      tile.held = true
    if (options.lockUploading && tile.status === 'uploading' && !i.held)
      tile.fixed = true
    return tile
  })
}

function tileOf(i: UploadItem, options: TileOptions): UploadTile {
  if (i.status === 'done')
    return options.markDone ? { key: i.key, src: i.path, status: 'success' } : { key: i.key, src: i.path }
  if (i.status === 'failed')
    return { key: i.key, src: i.path, status: 'failed', message: '上传失败' }
  return { key: i.key, src: i.path, status: 'uploading', message: i.held ? '等待网络' : '上传中' }
}

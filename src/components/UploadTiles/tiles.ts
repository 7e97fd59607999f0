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
}

/** The tiles of an upload queue's items: a picture in place, on its way (or held), or failed. */
export function uploadTiles(items: readonly UploadItem[]): UploadTile[] {
  return items.map((i) => {
    if (i.status === 'done')
      return { key: i.key, src: i.path }
    if (i.status === 'failed')
      return { key: i.key, src: i.path, status: 'failed', message: '上传失败' }
    return { key: i.key, src: i.path, status: 'uploading', message: i.held ? '等待网络' : '上传中' }
  })
}

import { describe, expect, it } from 'vitest'
import { uploadTiles } from './tiles'

describe('upload tiles', () => {
  it('draws each queue item by its state: in place, on its way, held for the network, or failed', () => {
    expect(uploadTiles([
      { key: 1, path: 'blob:1', status: 'done', url: 'http://a/1.png' },
      { key: 2, path: 'blob:2', status: 'uploading' },
      { key: 3, path: 'blob:3', status: 'waiting' },
      { key: 4, path: 'blob:4', status: 'waiting', held: true },
      { key: 5, path: 'blob:5', status: 'failed' },
    ])).toEqual([
      { key: 1, src: 'blob:1' },
      { key: 2, src: 'blob:2', status: 'uploading', message: '上传中' },
      { key: 3, src: 'blob:3', status: 'uploading', message: '上传中' },
      { key: 4, src: 'blob:4', status: 'uploading', message: '等待网络' },
      { key: 5, src: 'blob:5', status: 'failed', message: '上传失败' },
    ])
  })
})

/*
 * Checks how upload queue items become grid tiles, first with the default texts and then with
 * every option a screen can set. The expected tiles are compared whole, so a mark that appears on
 * the wrong tile fails the test as well.
 */
import { describe, expect, it } from 'vitest'
import { uploadTiles } from './tiles'

describe('upload tiles', () => {
  it('draws each queue item by its state: in place, on its way, held for the network, or failed', () => {
    // An item waiting its turn looks the same as one being sent. The held one differs only in its
    // text here, since the clock needs `showHeld`.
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

describe('upload tiles with a screen\'s own texts', () => {
  const items = [
    { key: 1, path: 'blob:1', status: 'done' as const, url: 'http://a/1.png' },
    { key: 2, path: 'blob:2', status: 'uploading' as const },
    { key: 3, path: 'blob:3', status: 'waiting' as const, held: true },
    { key: 4, path: 'blob:4', status: 'failed' as const },
  ]

  it('marks finished pictures, shows held ones with a clock and keeps the delete mark off one on its way', () => {
    // `fixed` lands on item 2 alone: item 3 also has the uploading state, but held pictures stay
    // deletable.
    expect(uploadTiles(items, { message: i => `m${i.key}`, label: i => `l${i.key}`, markDone: true, showHeld: true, lockUploading: true })).toEqual([
      { key: 1, src: 'blob:1', status: 'success', message: 'm1', label: 'l1' },
      { key: 2, src: 'blob:2', status: 'uploading', message: 'm2', label: 'l2', fixed: true },
      { key: 3, src: 'blob:3', status: 'uploading', message: 'm3', label: 'l3', held: true },
      { key: 4, src: 'blob:4', status: 'failed', message: 'm4', label: 'l4' },
    ])
  })

  it('gives a picture in place no state text unless finished pictures are marked', () => {
    // Without `markDone` the tile has no status, and the message function is applied only to tiles
    // that have one, so 'x' is dropped.
    expect(uploadTiles(items.slice(0, 1), { message: () => 'x' })).toEqual([{ key: 1, src: 'blob:1' }])
  })
})

// @vitest-environment jsdom
import type EducationArticle from './detail'
import { describe, expect, it } from 'vitest'
import { buildUrl } from '@/app/query'
import { ROUTE } from '@/app/routes'
import { createTestApp } from '@/app/testing'
import { attachmentKind, parseAttachments } from './detail'

const NEWS = '/webApi/send/9'
const READ = '/readLikeShare/read'
const SHARE = '/readLikeShare/share'
/**
 * The education article's id is part of the path, so its request body is empty; a news item sends
 * the id in the body.
 */
const EDU = '/patientEducation/getEducationById/1001'

/**
 * The content mixes markup that must go (script, `onerror`, a narrow width) with two pictures that
 * must stay. `userName` and `createUser` differ so that the byline tests reveal which one was
 * taken, and the upper-case PDF ending checks that case is ignored.
 */
const article = {
  id: 1001,
  title: '化疗期间的饮食',
  name: '这样吃更好',
  content: '<p>正文</p><img src="/a.jpg" onerror="alert(1)"><script>alert(2)</script><p><img src="/b.jpg" style="width:10px"></p>',
  userName: '陈静',
  createUser: '编辑部',
  createTime: '2025-03-01T08:05:09',
  accessoryUrls: JSON.stringify([{ name: '手册', filePath: '/f/handbook.PDF' }, { name: '视频', filePath: '/f/clip.mp4' }, { name: '图', filePath: '/f/x.jpeg' }]),
}

/**
 * The device model matters to the QQ share, which picks its request by it; the default takes the
 * branch for devices other than iOS.
 */
function app(model = 'Pixel 7') {
  return createTestApp({ storage: { token: 'T', userInfo: { id: 7 } }, model })
}
const open = (a: ReturnType<typeof app>, query: Record<string, string>) => a.open<EducationArticle>(buildUrl(ROUTE.educationArticle, query))

describe('article', () => {
  it('loads an education article, counts the read, sanitises the text and widens its two pictures', async () => {
    const a = app()
    a.http.on('POST', EDU, { code: '1', data: article })
    const s = await open(a, { id: '1001', type: 'pe' })
    expect(a.http.callsTo(EDU)[0]!.data).toEqual({})
    // `fkId` is the id from the query, hence a string, not the number in the article record.
    expect(a.http.callsTo(READ)[0]!.data).toEqual({ fkId: '1001', type: 1 })
    // The old width is gone while the new one is present, because widening runs on markup that is
    // already sanitised.
    expect(s.state.html).not.toMatch(/script|onerror|10px/)
    expect(s.state.html.match(/<img style="width: 100%;"/g)).toHaveLength(2)
    expect(s.state.pictures).toEqual(['/a.jpg', '/b.jpg'])
    // An education article shows `userName` and the time exactly as stored, with its "T".
    expect(s.byline).toEqual({ author: '陈静', time: '2025-03-01T08:05:09' })
    expect(s.state.attachments.map(x => x.kind)).toEqual(['document', 'video', 'picture'])
    expect(a.ctx.nav.top!.title).toBe('宣教')
    s.previewContent('/b.jpg')
    expect(a.host.previews).toEqual([['/a.jpg', '/b.jpg']])
  })

  it('loads a news item by command 9, titled "资讯", its time written in full', async () => {
    const a = app()
    // The news answer has a second envelope inside the first, unlike the education article's.
    a.http.on('POST', NEWS, { code: '1', data: { code: '1', data: { ...article, accessoryUrls: '[]' } } })
    const s = await open(a, { id: '2', type: 'news' })
    expect(a.http.callsTo(NEWS)[0]!.data).toEqual({ id: '2' })
    expect(a.ctx.nav.top!.title).toBe('资讯')
    // A news item takes `createUser` and reformats the time, turning the "T" into a space.
    expect(s.byline).toEqual({ author: '编辑部', time: '2025-03-01 08:05:09' })
    expect(s.state.attachments).toEqual([])
    expect(s.unpublished).toBe(false)
  })

  // In both cases the service did answer, so `failed` is set without `loadError` and no retry is
  // offered.
  it.each([
    ['a failing code', { code: '0' }],
    ['a command answer without its payload', { code: '1', data: { code: '1' } }],
  ])('%s leaves the screen empty', async (_case, answer) => {
    const a = app()
    a.http.on('POST', NEWS, answer)
    const s = await open(a, { id: '2', type: 'news' })
    expect([s.state.article, s.state.html, s.state.failed, s.state.loadError]).toEqual([undefined, '', true, false])
  })

  // The rows hold functions because the failure has to be registered on the app that the test
  // itself creates.
  it.each([
    ['an HTTP 500', (a: ReturnType<typeof app>) => a.http.on('POST', EDU, { info: '服务器开小差了' }, { statusCode: 500 })],
    ['a network failure', (a: ReturnType<typeof app>) => a.http.failOn('POST', EDU)],
  ])('%s is a failed load, not a missing article: "重试" reads it again, without counting another read', async (_case, fail) => {
    const a = app()
    fail(a)
    const s = await open(a, { id: '1001', type: 'pe' })
    expect(s.state).toMatchObject({ failed: true, loadError: true, article: undefined, loading: false })
    a.http.on('POST', EDU, { code: '1', data: article })
    // A retry works because `load` resets `loading` even after a failure; while that flag is set,
    // it returns at once.
    await s.load()
    expect(s.state).toMatchObject({ failed: false, loadError: false, article: { title: article.title } })
    expect(a.http.callsTo(EDU)).toHaveLength(2)
    // The read is counted in `onLoad`, outside `load`, so repeating the load adds none.
    expect(a.http.callsTo('/readLikeShare/read')).toHaveLength(1)
  })

  it('"private" counts no read and shows "待发布" in place of the share button', async () => {
    const a = app()
    a.http.on('POST', EDU, { code: '1', data: article })
    const s = await open(a, { id: '1001', type: 'pe', state: 'private' })
    expect(a.http.callsTo(READ)).toEqual([])
    // A non-empty `state` makes the article unpublished, whereas skipping the read count depends
    // on the exact value "private".
    expect(s.unpublished).toBe(true)
  })

  // Two rows show the pattern's limits. A bare "png" has no character before the word, so it falls
  // through to video; "/f/pdf-cover.png" matches both patterns, and the picture test wins by
  // coming first.
  it.each([
    ['/f/report.PDF', 'document'],
    ['/f/clip.MP4', 'video'],
    ['/f/scan.JPG', 'picture'],
    ['/f/notes.docx', 'document'],
    ['png', 'video'],
    ['/f/pdf-cover.png', 'picture'],
  ])('an attachment at %s is a %s', (path, kind) => {
    expect(attachmentKind(path)).toBe(kind)
  })

  // "[]" is a valid but empty list, and the last text parses to an object rather than a list; the
  // others hold no JSON list at all.
  it.each([['[]'], [''], [null], ['not json'], ['{"name":"x"}']])('accessoryUrls %s gives no attachment', (text) => {
    expect(parseAttachments(text)).toEqual([])
  })

  it('shares to a WeChat chat with the article\'s name and title and the screen\'s link, counting the share', async () => {
    const a = app()
    a.http.on('POST', EDU, { code: '1', data: article })
    const s = await open(a, { id: '1001', type: 'pe' })
    s.openShare()
    await s.changeShare({ index: 1 })
    expect(s.state.shareOpen).toBe(false)
    expect(a.http.callsTo(SHARE)[0]!.data).toEqual({ fkId: '1001', type: 1 })
    // The article's `name` becomes the title and its `title` the summary. The link is rebuilt from
    // id and type.
    expect(a.host.shared).toEqual([{ target: 'WXSceneSession', type: 0, title: '这样吃更好', summary: '化疗期间的饮食', url: 'app://morvane/#pages/M-Index/patientEducation/detail?id=1001&type=pe' }])
    expect(a.toasts).toEqual([])
  })

  // A string is the outcome the host reports, while an `Error` makes the share reject, which the
  // screen swallows without a toast.
  it.each([
    ['copied the link instead (moments)', 2, 'copied', ['链接已复制，可粘贴发到朋友圈']],
    ['copied the link instead (a chat)', 1, 'copied', ['链接已复制，可粘贴发送给好友']],
    ['no way to share', 2, 'unavailable', ['当前设备不支持分享']],
    ['cancelled', 2, new Error('AbortError'), []],
  ] as const)('a share that %s says so (or nothing), and still counts', async (_case, index, outcome, toasts) => {
    const a = app()
    a.http.on('POST', EDU, { code: '1', data: article })
    const s = await open(a, { id: '1001', type: 'pe' })
    a.host.shareOutcomes.push(outcome)
    await s.changeShare({ index })
    expect(a.host.shared[0]!.target).toBe(index === 2 ? 'WXSceneTimeline' : 'WXSceneSession')
    expect(a.toasts).toEqual(toasts)
    // The count is sent before the host is asked to share, so a cancelled share is counted too.
    expect(a.http.callsTo(SHARE)).toHaveLength(1)
  })

  // On an iPhone the request is type 1 with no link; elsewhere it is type 0 and links to the app's
  // root instead of the article.
  it.each([
    ['iOS', 'iPhone 13', { type: 1, url: '' }],
    ['elsewhere', 'Pixel 7', { type: 0, url: 'app://morvane/#' }],
  ])('QQ on %s shares fixed texts', async (_case, model, expected) => {
    const a = app(model)
    a.http.on('POST', EDU, { code: '1', data: article })
    const s = await open(a, { id: '1001', type: 'pe' })
    await s.changeShare({ index: 3 })
    expect(a.host.shared[0]).toMatchObject({ target: 'QQ', title: 'Morvane医生版', ...expected })
    expect(a.host.shared[0]!.summary).not.toContain(article.title)
  })

  it('a video error opens a one-button modal "视频无法播放！"; a document opens in the viewer', async () => {
    const a = app()
    a.http.on('POST', EDU, { code: '1', data: article })
    const s = await open(a, { id: '1001', type: 'pe' })
    s.videoError()
    expect(a.feedback.modals).toEqual([{ content: '视频无法播放！', showCancel: false }])
    // The first attachment is the PDF; its `kind` is not passed on to the viewer.
    await s.openDocument(s.state.attachments[0]!)
    expect(a.host.documents).toEqual([{ url: '/f/handbook.PDF', name: '手册' }])
  })
})

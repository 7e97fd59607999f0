import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { firstNodeText, News, plainNews } from './News'

describe('news plain text', () => {
  it.each([
    ['<p>第一段</p><p>第二段</p>', '第一段'],
    ['<div><p>甲</p><p>乙</p></div><p>丙</p>', '甲 乙'],
    ['<p>肿瘤<b>筛查</b>指南&nbsp;&amp;&#x4E00;&#20108;</p>', '肿瘤筛查指南 &一二'],
    ['\n  <p>\n  前后空白  </p>\n<p>x</p>', '前后空白'],
    ['<!-- 注释 --><style>p{color:red}</style><h3 class="t">标题</h3>', '标题'],
    ['开头的文字<p>段落</p>', '开头的文字'],
    ['<p>未闭合的段落<span>内容', '未闭合的段落内容'],
    ['<p>a<br/>b</p>', 'a b'],
    ['<img src="x.png"><p>图注</p>', ''],
    ['<p title="a>b">属性里的尖括号</p>', '属性里的尖括号'],
    ['3 < 5 且 5 > 3', '3 < 5 且 5 > 3'],
  ])('%j shows %j', (html, text) => {
    expect(firstNodeText(html)).toBe(text)
  })

  it.each(['', '   ', '<!-- 只有注释 -->', undefined])('%j has no node', (html) => {
    expect(firstNodeText(html)).toBeUndefined()
  })

  it('copies each record with its plain text, leaving a content without node as it was', () => {
    const list = [
      { id: 1, title: '通知', content: '<p>门诊调整</p><p>详见正文</p>' },
      { id: 2, title: '空白', content: '  ' },
    ]
    expect(plainNews(list)).toEqual([
      { id: 1, title: '通知', content: '门诊调整' },
      { id: 2, title: '空白', content: '  ' },
    ])
    expect(list[0]!.content).toBe('<p>门诊调整</p><p>详见正文</p>')
  })

  it('a line opens the article with its id and type news', async () => {
    const app = createTestApp()
    new News(app.ctx).open({ id: 42 })
    await app.flush()
    expect(app.route).toBe('pages/M-Index/patientEducation/detail')
    expect(app.ctx.nav.top!.query).toEqual({ id: '42', type: 'news' })
  })
})

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { plainContent, previewText, sanitizeHtml } from './html'

describe('preview text of service markup', () => {
  // As the cases show, only the first node with something to show counts: comments, styles and
  // scripts are passed over, but a leading picture gives an empty string even when a caption
  // follows. Neighbouring paragraphs inside that node, and line breaks, are parted by a space.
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
    ['<script>alert(1)</script><p>正文</p>', '正文'],
  ])('%j shows %j', (html, text) => {
    expect(previewText(html)).toBe(text)
  })

  // Undefined, unlike the empty string of a leading picture, says there was no node at all;
  // `plainContent` keeps the original content then.
  it.each(['', '   ', '<!-- 只有注释 -->', undefined])('%j has no node', (html) => {
    expect(previewText(html)).toBeUndefined()
  })

  it('copies each record with its plain text, leaving a content without node as it was', () => {
    const list = [
      { id: 1, title: '通知', content: '<p>门诊调整</p><p>详见正文</p>' },
      { id: 2, title: '空白', content: '  ' },
    ]
    expect(plainContent(list)).toEqual([
      { id: 1, title: '通知', content: '门诊调整' },
      { id: 2, title: '空白', content: '  ' },
    ])
    // The source records must keep their markup, since the preview is written to copies.
    expect(list[0]!.content).toBe('<p>门诊调整</p><p>详见正文</p>')
  })

  it('keeps text and pictures of an article but no script, handler or javascript link', () => {
    // The link loses only its `href` and keeps its text, while the script goes together with its
    // content.
    const clean = sanitizeHtml('<p onclick="x()">文<img src="/a.png" onerror="x()"><a href="javascript:x()">链</a><script>x()</script></p>')
    expect(clean).toBe('<p>文<img src="/a.png"><a>链</a></p>')
  })
})

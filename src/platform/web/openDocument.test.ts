// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHost } from './index'

describe('opening a document from a service', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    'javascript:alert(document.cookie)//x.pdf',
    ' JavaScript:alert(1)//x.pdf',
    'java\tscript:alert(1)//x.pdf',
    'data:text/html,<script>alert(1)</script>.pdf',
    'vbscript:msgbox(1).doc',
    'file:///etc/passwd.pdf',
  ])('refuses %j and follows no link', async (url) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await expect(createWebHost().media.openDocument!({ url })).rejects.toThrow('not a web address')
    expect(click).not.toHaveBeenCalled()
  })

  it.each([
    ['https://files.example.com/a.pdf', 'https://files.example.com/a.pdf'],
    ['/api/main/uploads/b.docx', `${location.origin}/api/main/uploads/b.docx`],
  ])('opens %j in a new tab without access to this page', async (url, href) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await createWebHost().media.openDocument!({ url })
    const link = click.mock.contexts[0] as HTMLAnchorElement | undefined
    expect([link?.href, link?.target, link?.rel]).toEqual([href, '_blank', 'noopener'])
  })
})

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CommonTabs from './commonTabs.vue'
import { readableText } from './commonTabs'

describe('commonTabs', () => {
  it('draws the text style when the host gives no style, labels from records or plain texts', () => {
    const w = mount(CommonTabs, { props: { values: ['验证码登录', { label: '密码登录', badge: 3 }], current: 1 } })
    expect(w.find('.common-tabs').classes()).toContain('ct-text')
    const tabs = w.findAll('.ct-tab')
    expect(tabs.map(t => t.find('.ct-label').text())).toEqual(['验证码登录', '密码登录'])
    expect(tabs[1]!.classes()).toContain('active')
    // The second record does carry a badge of 3, but the host has not turned badges on.
    expect(w.find('.ct-badge').exists()).toBe(false)
  })

  it('shows the badges only when the host turns them on', () => {
    const w = mount(CommonTabs, { props: { values: [{ label: '成员', badge: 0 }, { label: '申请', badge: 5 }, { label: '设置' }], badge: true } })
    // 0 counts as a badge; only the tab without one is left out.
    expect(w.findAll('.ct-badge').map(b => b.text())).toEqual(['0', '5'])
  })

  // The colour is scaled down in steps of 0.02 until it reaches 4.5:1. `#0bf` is first widened to
  // `#00bbff` and stops at 0.68: 187 becomes 127 (7f) and 255 becomes 173 (ad). A colour name is
  // not parsed and comes back as given.
  it.each([
    ['#02CAC7', '#01817f'], // the brand (2.0:1 on white) darkened in its own hue: 4.7:1
    ['#0bf', '#007fad'], // 4.5:1
    ['#333333', '#333333'], // dark enough already
    ['red', 'red'],
  ])('draws the current tab\'s text in %s as %s, readable on white', (color, text) => {
    expect(readableText(color)).toBe(text)
  })

  it('reports the tapped index and leaves `current` to the host', async () => {
    const w = mount(CommonTabs, { props: { values: ['日', '周', '月'], current: 0, styleType: 'button', color: '#123456' } })
    await w.findAll('.ct-btn')[2]!.trigger('click')
    // One event with one argument. The host does not answer it by changing `current`, so the first
    // button stays active.
    expect(w.emitted('clickItem')).toEqual([[{ currentIndex: 2 }]])
    const buttons = w.findAll('.ct-btn')
    expect(buttons[0]!.classes()).toContain('active')
    expect(buttons[2]!.classes()).not.toContain('active')
    // Reads the inline style, which happy-dom returns as written; a browser would report these
    // colours in rgb() form.
    const look = (i: number) => [(buttons[i]!.element as HTMLElement).style.background, (buttons[i]!.element as HTMLElement).style.color]
    expect(look(0)).toEqual(['#123456', '#fff'])
    expect(look(1)).toEqual(['#fff', '#123456'])
  })
})

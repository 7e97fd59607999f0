// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UniPopupDialog from './uniPopupDialog.vue'

// Every case mounts the dialog on its own and reads the recorded events, so visibility is judged
// by `update:show` emissions and not by what disappears.
describe('uniPopupDialog', () => {
  it('confirm hands over the entered text and a completion action; only that closes the dialog', async () => {
    const w = mount(UniPopupDialog, { props: { title: '修改名称', mode: 'input', value: '肿瘤一组' } })
    await w.find('input').setValue('肿瘤二组')
    await w.find('.upd-ok').trigger('click')
    // The first confirm emission carries two arguments: the completion callback, then the text as
    // edited, not the initial `value`.
    const [done, text] = w.emitted('confirm')![0] as [() => void, string]
    expect(text).toBe('肿瘤二组')
    // `emitted` gives undefined for an event that never fired, so the dialog is still waiting for
    // `done` here.
    expect(w.emitted('update:show')).toBeUndefined()
    done()
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  // Each row pairs `beforeClose` with the expected `update:show` emissions: false gives one
  // emission carrying false, true gives none.
  it.each([
    [false, [[false]]],
    [true, undefined],
  ])('the left button reports close, and closes by itself unless before-close is %s', async (beforeClose, closes) => {
    const w = mount(UniPopupDialog, { props: { mode: 'base', content: '确定移交吗？', beforeClose, cancelText: '再想想' } })
    expect(w.find('.upd-text').text()).toBe('确定移交吗？')
    expect(w.find('.upd-cancel').text()).toBe('再想想')
    await w.find('.upd-cancel').trigger('click')
    // One emission without arguments, the same in both rows.
    expect(w.emitted('close')).toEqual([[]])
    expect(w.emitted('update:show')).toEqual(closes)
  })

  it('a busy confirm button is disabled, says so and reports no tap', async () => {
    // The stub gives the spinner a class the test can find.
    const w = mount(UniPopupDialog, { props: { mode: 'custom', okText: '确认移交', loading: true }, global: { stubs: { VanLoading: { template: '<i class="spin" />' } } } })
    const ok = w.find('.upd-ok')
    expect(ok.attributes()).toMatchObject({ 'disabled': '', 'aria-busy': 'true' })
    expect(ok.find('.spin').exists()).toBe(true)
    // Test Utils dispatches nothing on a disabled element, so the silence below follows from the
    // `disabled` attribute checked above.
    await ok.trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('custom mode shows the host block with the host texts on the buttons', () => {
    const w = mount(UniPopupDialog, {
      props: { title: '请选择移交对象', mode: 'custom', okText: '确认移交', beforeClose: true },
      slots: { default: '<ul class="members"><li>王医生</li></ul>' },
    })
    expect(w.find('.members').exists()).toBe(true)
    expect(w.find('.upd-ok').text()).toBe('确认移交')
    expect(w.find('.upd-title').text()).toBe('请选择移交对象')
  })
})

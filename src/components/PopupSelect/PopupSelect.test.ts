// @vitest-environment happy-dom
import type { ChoiceEntry } from './PopupSelect'
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { preselected, PopupSelection } from './PopupSelect'

const studios = [
  { label: '肿瘤一组', value: 11 },
  { label: '肿瘤二组', value: 12 },
  { label: '随访组', value: 13 },
]

describe('popupSelect selection', () => {
  // Each row gives a list and the texts expected from it. Values come out as text, so the entry
  // with value 12 is reported as '12', while `'true'` and `1` select nothing because the
  // comparison is with exactly `true`.
  it.each([
    ['nothing preselected', studios, []],
    ['one preselected', [studios[0], { ...studios[1], current: true }, studios[2]], ['12']],
    ['two preselected', studios.map(s => ({ ...s, current: true })), ['11', '12', '13']],
    ['only the exact value true counts', [{ ...studios[0], current: 'true' as unknown as boolean }, { ...studios[1], current: 1 as unknown as boolean }], []],
    ['no list at all', undefined, []],
  ])('starts from the preselection: %s', (_, list, expected) => {
    expect(preselected(list)).toEqual(expected)
    // The constructor runs `reset`, so an untouched selection has to report the same values as
    // `preselected`.
    expect(new PopupSelection(list).report()).toEqual(expected)
  })

  it('single mode reports the touched row as text, replacing the preselection', () => {
    const sel = new PopupSelection([{ ...studios[0], current: true }, studios[1]])
    expect(sel.chosen).toBe('11')
    // The number 12 becomes text, and the report changes from the array ['11'] to the plain string
    // '12'.
    sel.choose(12)
    expect(sel.report()).toBe('12')
    expect(sel.chosen).toBe('12')
  })

  // Ticks are appended at the end, not sorted by list position: 13 then 11 gives ['13', '11'], and
  // flipping 13 again filters it out.
  it('multiple mode reports the ticked values as texts in tick order', () => {
    const sel = new PopupSelection(studios)
    sel.toggle(13)
    sel.toggle(11)
    expect(sel.report()).toEqual(['13', '11'])
    sel.toggle(13)
    expect(sel.report()).toEqual(['11'])
  })

  // The boxes go ['11'], ['11', '12'], ['12'], []. `tick` copies them into the selection only
  // while some are left, so the report stays at ['12'], the last state that was not empty.
  it('unticking every box keeps the last non-empty selection', () => {
    const sel = new PopupSelection([{ ...studios[0], current: true }, studios[1]])
    sel.toggle(12)
    sel.toggle(11)
    sel.toggle(12)
    expect(sel.ticked).toEqual([])
    expect(sel.report()).toEqual(['12'])
  })

  it('a changed list resets the selection to its new preselection', () => {
    const sel = new PopupSelection(studios)
    // Leaves the selection as a string, so the reset below also has to bring back the array form.
    sel.choose(11)
    sel.reset([studios[0], { ...studios[2], current: true }])
    expect(sel.report()).toEqual(['13'])
    expect(sel.chosen).toBe('13')
    expect(sel.ticked).toEqual(['13'])
  })

  it('the reported list is a copy the host may keep', () => {
    const sel = new PopupSelection(studios)
    sel.tick([11])
    const reported = sel.report() as string[]
    sel.toggle(12)
    expect(reported).toEqual(['11'])
  })
})

describe('popupSelect panel', () => {
  // Mounts the real view with Vant's radio and checkbox registered under the names given here. The
  // imports are made inside, so the selection tests above can run without loading either.
  async function mountPanel(props: Record<string, unknown>) {
    const { mount } = await import('@vue/test-utils')
    const { Checkbox, Radio } = await import('vant')
    const { default: PopupSelect } = await import('./PopupSelect.vue')
    return mount(PopupSelect, { props, global: { components: { VanRadio: Radio, VanCheckbox: Checkbox } } })
  }

  it('shows "选择" + title and confirms the preselection when the list was not touched', async () => {
    const w = await mountPanel({ selectList: [{ ...studios[0], current: true }, studios[1]], title: '工作室' })
    expect(w.find('.ps-title').text()).toBe('选择工作室')
    await w.find('.ps-confirm').trigger('click')
    await w.find('.ps-cancel').trigger('click')
    // `emitted` keeps one array of arguments per event: a single confirm whose only argument is
    // the array ['11'], and a single cancel without arguments.
    expect(w.emitted('confirm')).toEqual([[['11']]])
    expect(w.emitted('cancel')).toEqual([[]])
  })

  it('a tapped row is confirmed as text, and a host change of `current` inside the list resets it', async () => {
    // Reactive, so that setting `current` on an entry later can reach the view without a new list
    // being passed. The entries are copies, which keeps that change out of the `studios` the other
    // tests share.
    const list = reactive([{ ...studios[0] }, { ...studios[1] }] as ChoiceEntry[])
    const w = await mountPanel({ selectList: list })
    await w.findAll('.ps-row')[1]!.trigger('click')
    await w.find('.ps-confirm').trigger('click')
    list[0]!.current = true
    await nextTick()
    await w.find('.ps-confirm').trigger('click')
    // The first confirm carries the string of the tapped row; the second carries an array, because
    // the reset went back to the preselection.
    expect(w.emitted('confirm')).toEqual([['12'], [['11']]])
  })

  // Two ways of leaving are tried, the cancel button and the host switching `open` off and on.
  // Nothing is preselected in `studios`, so a forgotten choice shows as an empty array in both
  // confirms.
  it('forgets a choice that was cancelled, or left when the host closed the panel', async () => {
    const w = await mountPanel({ selectList: studios, open: true })
    await w.findAll('.ps-row')[1]!.trigger('click')
    await w.find('.ps-cancel').trigger('click')
    await w.find('.ps-confirm').trigger('click')
    expect(w.findAll('.ps-row').map(r => r.attributes('aria-selected'))).toEqual(['false', 'false', 'false'])
    await w.findAll('.ps-row')[2]!.trigger('click')
    await w.setProps({ open: false })
    await w.setProps({ open: true })
    await w.find('.ps-confirm').trigger('click')
    expect(w.emitted('confirm')).toEqual([[[]], [[]]])
  })

  it('hides the buttons the host turns off', async () => {
    const w = await mountPanel({ selectList: studios, cancelButton: false, confirmButton: false })
    expect(w.find('.ps-cancel').exists()).toBe(false)
    expect(w.find('.ps-confirm').exists()).toBe(false)
  })
})

/*
 * Mounts the card and checks the DOM it renders. The first test sets a title, a tag, a class and a
 * click handler and follows each to the root element or its children; the table covers where the
 * title row comes from and the default element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QzCard from './QzCard.vue'

describe('QzCard', () => {
  it('puts its title row above the content, as the element asked for, with the screen’s class and taps', async () => {
    let taps = 0
    const w = mount(QzCard, {
      props: { title: '试题分类', tag: 'nav' },
      attrs: { class: 'filter__box', onClick: () => taps++ },
      slots: { default: '<p class="body">内容</p>' },
    })
    expect(w.element.tagName).toBe('NAV')
    expect(w.classes()).toEqual(['qz-card', 'filter__box'])
    expect(w.element.children[0].outerHTML).toBe('<h2 class="qz-card__title">试题分类</h2>')
    expect(w.element.children[1].className).toBe('body')
    await w.trigger('click')
    expect(taps).toBe(1)
  })

  it.each([
    ['no title: no title row', {}, {}, null],
    ['the title slot replaces the text', { title: '答对' }, { title: '<b>答题卡</b>' }, '<b>答题卡</b>'],
    ['the title slot alone makes the row', {}, { title: '答题卡' }, '答题卡'],
  ])('%s', (_case, props, slots, title) => {
    const w = mount(QzCard, { props, slots: { default: '内容', ...slots } })
    expect(w.element.tagName).toBe('SECTION')
    // innerHTML is compared so that a slot's own markup counts; without a title row the undefined
    // becomes null, as in the table.
    expect(w.element.querySelector('.qz-card__title')?.innerHTML ?? null).toBe(title)
    expect(w.text()).toContain('内容')
  })
})

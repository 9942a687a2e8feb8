/*
 * Walks the search box through one search, from focus over typing and Enter to blur, checking the
 * event and the focused class on the way.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QzSearchBox from './QzSearchBox.vue'

describe('QzSearchBox', () => {
  it('sends the entered text as a one-element list on enter, with the focused look meanwhile', async () => {
    const w = mount(QzSearchBox)
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('查找试题')

    await input.trigger('focus')
    expect(w.classes()).toContain('qz-search-box--focused')
    await input.setValue('建设工程')
    await input.trigger('keypress', { keyCode: 13, key: 'Enter' })
    // The outer list holds the emissions, the next one the arguments, and the innermost is the
    // payload: a list with the one text.
    expect(w.emitted('onSearch')).toEqual([[['建设工程']]])

    await input.trigger('blur')
    expect(w.classes()).not.toContain('qz-search-box--focused')
  })
})

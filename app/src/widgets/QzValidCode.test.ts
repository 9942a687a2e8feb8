/*
 * Checks the code input, where one text field feeds a row of boxes that show a digit each. The
 * tests type through typeInto(), which replaces the whole value as a browser would report it, and
 * then compare the boxes, the field and the events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QzValidCode from './QzValidCode.vue'

function typeInto(wrapper: ReturnType<typeof mount>, text: string) {
  const input = wrapper.find('input').element as HTMLInputElement
  input.value = text
  // Dispatched without waiting, so emitted events can be read at once, while the boxes need a tick
  // to be drawn again.
  input.dispatchEvent(new Event('input'))
}

const boxes = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.qz-valid-code__box').map((b) => b.text())

describe('QzValidCode', () => {
  it('shows one digit a box and finishes once, when every box is filled', async () => {
    const wrapper = mount(QzValidCode, { props: { maxlength: 6 } })
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
    typeInto(wrapper, '12')
    // Five of six digits: the change is reported but finish is not.
    typeInto(wrapper, '12345')
    await wrapper.vm.$nextTick()
    expect(boxes(wrapper)).toEqual(['1', '2', '3', '4', '5', ''])
    expect(wrapper.emitted('finish')).toBeUndefined()
    typeInto(wrapper, '123456')
    expect(wrapper.emitted('finish')).toEqual([['123456']])
    expect(wrapper.emitted('change')).toEqual([['12'], ['12345'], ['123456']])
  })

  it('keeps digits only and no more than the boxes hold, as from a paste', async () => {
    const wrapper = mount(QzValidCode, { props: { maxlength: 4 } })
    // Without the letter, dash and spaces this leaves 98765, and four boxes keep 9876. The field
    // itself is corrected as well, so it never holds more than the boxes show.
    typeInto(wrapper, ' 9a8-7 6 5 ')
    await wrapper.vm.$nextTick()
    expect(boxes(wrapper)).toEqual(['9', '8', '7', '6'])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('9876')
    expect(wrapper.emitted('finish')).toEqual([['9876']])
  })

  it('clear empties the boxes, and the code can be typed and finished again', async () => {
    const wrapper = mount(QzValidCode)
    typeInto(wrapper, '111111')
    ;(wrapper.vm as unknown as { clear(): void }).clear()
    await wrapper.vm.$nextTick()
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    typeInto(wrapper, '111111')
    // The same code finishes a second time, so clear() also forgets that it was already reported.
    expect(wrapper.emitted('finish')).toEqual([['111111'], ['111111']])
  })
})

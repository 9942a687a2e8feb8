/*
 * Feeds the bar with items made by the practiceBar helpers and reads back what is drawn and
 * reported. The bar has no fixed set of buttons: order and content come from the items prop, and a
 * tap answers with the item's key.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import QzPracticeBar from './QzPracticeBar.vue'
import { commentItem, favoriteItem, settingItem, sheetItem } from './practiceBar'

enableAutoUnmount(afterEach)

describe('QzPracticeBar', () => {
  it('shows the items in the order given and reports the one tapped', async () => {
    const w = mount(QzPracticeBar, {
      props: { items: [favoriteItem(false), sheetItem, commentItem, settingItem] },
    })
    const items = w.findAll('.qz-practice-bar__item')
    expect(items.map((i) => [i.attributes('data-item'), i.text()])).toEqual([
      ['favorite', '收藏'],
      ['sheet', '答题卡'],
      ['comment', '笔记'],
      ['setting', '模式'],
    ])
    // Tapped out of display order, third and then first, so the events must follow the taps and
    // not the layout.
    await items[2].trigger('click')
    await items[0].trigger('click')
    expect(w.emitted('onItemClick')).toEqual([[{ key: 'comment' }], [{ key: 'favorite' }]])
  })

  it.each([
    [true, 'van-icon-star', 'var(--qz-color-favorite)'],
    [false, 'van-icon-star-o', 'var(--qz-color-favorite-off)'],
  ])('the star of a favourite (%s) is %s in %s', async (on, icon, colour) => {
    const w = mount(QzPracticeBar, { props: { items: [sheetItem, favoriteItem(on)] } })
    const star = w.find('[data-item="favorite"] .van-icon')
    expect(star.classes()).toContain(icon)
    expect(star.attributes('style')).toContain(colour)
    // The sheet item brings no colour of its own, so no style attribute may appear on its icon.
    expect(w.find('[data-item="sheet"] .van-icon').attributes('style')).toBeUndefined()
  })
})

/*
 * Checks the two ways an item of the task bar can act: one without a url is reported to the
 * parent, one with a url opens its screen through the app's own page stack. The tests read that
 * stack directly instead of mocking navigation, and find items by their visible title.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { currentPage, getCurrentPages } from '@/frame/nav'
import QzTaskBar from './QzTaskBar.vue'
import type { TaskBarItem } from './types'

const options: TaskBarItem[] = [
  { name: 'card', title: '答题卡', icon: 'icon-viewlist', url: '' },
  { name: 'home', title: '首页', icon: 'icon-home', url: '' },
  { name: 'exam', title: '模拟', icon: 'icon-survey', url: '/papers/pages/exam?paperId=3' },
]

/**
 * The title has to match the whole text of the item. A miss throws with the title in the message,
 * which is clearer than a failed click.
 */
const item = (w: ReturnType<typeof mount>, title: string) => {
  const found = w.findAll('.qz-task-bar__item').find((el) => el.text() === title)
  if (!found) throw new Error(`no item ${title}`)
  return found
}

describe('QzTaskBar', () => {
  it('reports a tap on an item without url and never navigates', async () => {
    const w = mount(QzTaskBar, { props: { options } })
    // The stack is shared by the tests here, so its length is compared with the one before the tap
    // rather than with a fixed number.
    const before = getCurrentPages().length
    await item(w, '答题卡').trigger('click')
    expect(w.emitted('onItemClick')).toEqual([[{ name: 'card' }]])
    expect(getCurrentPages()).toHaveLength(before)
  })

  it('pushes the screen of an item with url, fading in, and reports nothing', async () => {
    const w = mount(QzTaskBar, { props: { options } })
    await item(w, '模拟').trigger('click')
    // The url is taken apart on the way: the route loses its leading slash, and paperId=3 arrives
    // as the string '3'.
    expect(currentPage()).toMatchObject({
      route: 'papers/pages/exam',
      query: { paperId: '3' },
      animation: 'fade-in',
    })
    expect(w.emitted('onItemClick')).toBeUndefined()
  })

  it('marks the active item ("home" by default) and places its own content after the items', async () => {
    const w = mount(QzTaskBar, {
      props: { options },
      slots: { default: '<button class="buy">立即购买</button>' },
    })
    const active = () => w.findAll('.qz-task-bar__item--active').map((el) => el.text())
    expect(active()).toEqual(['首页'])
    await w.setProps({ active: 'card' })
    expect(active()).toEqual(['答题卡'])
    expect(item(w, '答题卡').find('[data-glyph="icon-viewlist"]').exists()).toBe(true)
    const bar = w.find('.van-action-bar').element
    // The slot content has to sit in the last child of the bar, after the items.
    expect(bar.lastElementChild?.querySelector('.buy')).not.toBeNull()
  })
})

/*
 * Mounts the navigation bar on its own and drives it through taps. The first test covers the
 * default face, a title with a glyph, and the second the variant with a back arrow and a search
 * box. The second also pushes entries onto the page's history, because the back arrow acts on that
 * and not on an event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QzNavBar from './QzNavBar.vue'
import QzSearchBox from './QzSearchBox.vue'

describe('QzNavBar', () => {
  it('shows the title with its glyph, reports a centre tap, and has no back arrow by default', async () => {
    const w = mount(QzNavBar, { props: { icon: 'icon-more' }, slots: { default: '<i class="mine">右</i>' } })
    expect(w.find('.qz-nav-bar__title').text()).toBe('一级建造师')
    expect(w.find('.qz-nav-bar__centre [data-glyph="icon-more"]').exists()).toBe(true)
    expect(w.find('.van-nav-bar__right .mine').exists()).toBe(true)
    expect(w.find('[data-glyph="icon-back"]').exists()).toBe(false)
    await w.find('.qz-nav-bar__centre').trigger('click')
    expect(w.emitted('onTitleTap')).toHaveLength(1)
  })

  it('fires the system back action from its back arrow, and swaps the title for a search box', async () => {
    history.pushState({ screen: 'covered' }, '', '#/covered')
    history.pushState({ screen: 'top' }, '', '#/top')
    const w = mount(QzNavBar, { props: { isBack: true, isSearch: true } })
    // A step back is finished asynchronously, so the listener has to be in place before the tap
    // and the promise is awaited after it.
    const popped = new Promise<PopStateEvent>((resolve) =>
      window.addEventListener('popstate', resolve as EventListener, { once: true }),
    )
    await w.find('.van-nav-bar__left').trigger('click')
    expect((await popped).state).toEqual({ screen: 'covered' })
    expect(w.findComponent(QzSearchBox).exists()).toBe(true)
    expect(w.find('.qz-nav-bar__title').exists()).toBe(false)
  })
})

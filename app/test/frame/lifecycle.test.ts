import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { backAnswers, events } from '@test/ProbeScreen'

// Two routes get a recording screen; the rest are the app's own files or placeholders.
vi.mock('@/frame/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/frame/screens')>()
  const { ProbeScreen } = await import('@test/ProbeScreen')
  const probed = ['pages/index/index', 'about/pages/nickname']
  return {
    ...real,
    loadScreen: (route: string) =>
      probed.includes(route) ? Promise.resolve(ProbeScreen) : real.loadScreen(route),
  }
})

beforeEach(() => {
  events.length = 0
  backAnswers.clear()
})

const titleOf = (route: string) =>
  document.querySelector(`[data-route="${route}"] .qz-titlebar__title`)?.textContent

describe('screens in the frame', () => {
  it('get their lifecycle in order, title-bar taps, and their own title', async () => {
    const { wrapper } = await openScreen('/pages/index/index?from=%E5%90%AF%E5%8A%A8')
    expect(events).toEqual(['index:load {"from":"启动"}', 'index:show'])

    nav.navigateTo('/about/pages/nickname?title=%E6%94%B9%E5%90%8D')
    await screenReady()
    expect(events.splice(0)).toEqual([
      'index:load {"from":"启动"}',
      'index:show',
      'nickname:load {"title":"改名"}',
      'nickname:show',
      'index:hide',
    ])
    expect(titleOf('about/pages/nickname')).toBe('改名')

    await wrapper.find('[data-route="about/pages/nickname"] .qz-titlebar__text').trigger('click')
    expect(events.splice(0)).toEqual(['nickname:tap "确认  "'])
    expect(wrapper.find('[data-route="about/pages/nickname"] .probe').text()).toBe('nickname taps=1')

    backAnswers.set('nickname', true)
    await wrapper.find('[data-route="about/pages/nickname"] [aria-label="返回"]').trigger('click')
    expect(nav.top?.route).toBe('about/pages/nickname')

    backAnswers.set('nickname', false)
    await wrapper.find('[data-route="about/pages/nickname"] [aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(events.splice(0)).toEqual(['nickname:unload', 'index:show'])
    expect(wrapper.find('[data-route="about/pages/nickname"]').exists()).toBe(false)
  })

  it('the home screen menu button reaches the screen, and a dropped screen keeps no handlers', async () => {
    const { wrapper } = await openScreen('/pages/index/index')
    await wrapper.find('[data-route="pages/index/index"] [aria-label="菜单"]').trigger('click')
    expect(events).toContain('index:tap ""')

    nav.navigateTo('/about/pages/nickname')
    await screenReady()
    const nickname = nav.top!
    nav.navigateBack()
    await flushPromises()
    expect(Object.values(nickname.hooks).every((list) => list.length === 0)).toBe(true)
  })
})

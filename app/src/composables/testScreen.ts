// For the composables' own tests: runs a composable in the setup of a component that belongs to an
// open screen, and plays that screen's lifecycle (shown, covered, closed) to it.
import { defineComponent, h } from 'vue'
import { afterEach } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { createEntry, type HookKind, type PageEntry } from '@/frame/nav/page-entry'
import { parseUrl } from '@/frame/nav/url'
import { PAGE_KEY } from '@/frame/page-context'

enableAutoUnmount(afterEach)

let screens = 0

/** Mounts a component of the screen `entry` whose setup runs `setup`; answers what it made. */
function mountOn<T>(entry: PageEntry, setup: () => T) {
  let made!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        made = setup()
        return () => h('div')
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: entry } } },
  )
  return { made, wrapper }
}

export function onTestScreen<T>(setup: () => T) {
  const url = parseUrl('/test/pages/screen')
  const entry = createEntry(++screens, { route: url.route, bar: 'default' }, url, 'none')
  const { made, wrapper } = mountOn(entry, setup)
  const fire = (kind: Exclude<HookKind, 'load' | 'backPress' | 'titleButton'>) => {
    for (const hook of [...entry.hooks[kind]]) hook()
  }
  return {
    made,
    show: () => fire('show'),
    hide: () => fire('hide'),
    /** The screen is closed: its unload handlers run (its component goes afterwards). */
    unload: () => fire('unload'),
    unmount: () => wrapper.unmount(),
  }
}

/**
 * Runs a composable in a component of a real screen of the app's stack: the home tab is opened,
 * then each of `routes` over it (route and query, as "exercises/pages/do?id=1"), and the composable
 * is set up on the last, which is then ready (its load handlers run with its query). Navigation and
 * the system back act on the real stack.
 */
export function onStackScreen<T>(routes: string | string[], setup: () => T) {
  nav.reLaunch('/pages/index/index')
  for (const route of [routes].flat()) nav.navigateTo(`/${route}`)
  const entry: PageEntry = nav.top!
  const { made } = mountOn(entry, setup)
  nav.markReady(entry)
  return { made, page: entry }
}

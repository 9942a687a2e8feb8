// For the composables' own tests: runs a composable in the setup of a component that belongs to an
// open screen, and plays that screen's lifecycle (shown, covered, closed) to it.
import { defineComponent, h } from 'vue'
import { afterEach } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createEntry, type HookKind } from '@/frame/nav/page-entry'
import { parseUrl } from '@/frame/nav/url'
import { PAGE_KEY } from '@/frame/page-context'

enableAutoUnmount(afterEach)

let screens = 0

export function onTestScreen<T>(setup: () => T) {
  const url = parseUrl('/test/pages/screen')
  const entry = createEntry(++screens, { route: url.route, bar: 'default' }, url, 'none')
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

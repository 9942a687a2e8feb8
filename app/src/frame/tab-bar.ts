// The tab bar arrives with the first tab screen, not with the app's first screen (the login screen
// has none). App.vue draws it from `tabBarComponent` once it is here, and asks for it on every tab
// screen that comes on top until then: a fetch that failed (the phone was offline on its first tab
// screen) is made again then, and when the network comes back.
import { shallowRef, type Component } from 'vue'
import { onDemand } from './platform/network'

/** The tab bar's component once it has arrived. */
export const tabBarComponent = shallowRef<Component>()

/** The tab bar's code, fetched on demand, filling `component` once it has arrived. */
export function tabBarLoader(
  load: () => Promise<{ default: Component }>,
  component = shallowRef<Component>(),
) {
  const code = onDemand(() => load().then((m) => (component.value = m.default)), 'the tab bar')
  return {
    component,
    get: code.get,
    /** Asks for the tab bar unless it is here. */
    want: () => {
      if (!component.value) code.want()
    },
  }
}

const tabBar = tabBarLoader(() => import('./TabBar.vue'), tabBarComponent)

export const loadTabBar = tabBar.get
export const wantTabBar = tabBar.want

// The tab bar arrives with the first tab screen, not with the app's first screen (the login screen
// has none). App.vue draws it from `tabBarComponent` once it is here. A fetch that fails (the phone
// was offline on its first tab screen) is not kept: the bar is asked for again on the next tab
// screen and when the network comes back.
import { shallowRef, type Component } from 'vue'
import { whenOnline } from './platform/network'

let loading: Promise<Component> | undefined
let stopWaiting: (() => void) | undefined

/** The tab bar's component once it has arrived. */
export const tabBarComponent = shallowRef<Component>()

export function loadTabBar(): Promise<Component> {
  loading ??= import('./TabBar.vue').then(
    (m) => (tabBarComponent.value = m.default),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** Asks for the tab bar unless it is here; after a failure, again once the network is back. */
export function wantTabBar(): void {
  if (tabBarComponent.value) return
  loadTabBar().catch((error: unknown) => {
    console.error('the tab bar could not be loaded', error)
    stopWaiting?.()
    stopWaiting = whenOnline(wantTabBar)
  })
}

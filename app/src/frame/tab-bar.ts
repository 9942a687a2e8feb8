// The tab bar arrives with the first tab screen, not with the app's first screen (the login screen
// has none). Loaded once; App.vue draws it from here.
import { defineAsyncComponent, type Component } from 'vue'

let loading: Promise<Component> | undefined

export function loadTabBar(): Promise<Component> {
  loading ??= import('./TabBar.vue').then(
    (m) => m.default,
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

export const TabBar = defineAsyncComponent(loadTabBar)

// The title bar comes with the first screen that has one, not with the app: the login screen, a first
// visit's screen, has none. A screen with a bar asks for it beside its own code (PageView.vue).
import { shallowRef, type Component } from 'vue'
import { onDemand } from './platform/network'

/** The title bar's component once it has arrived. */
export const titleBarComponent = shallowRef<Component>()

const code = onDemand(
  () => import('./TitleBar.vue').then((m) => (titleBarComponent.value = m.default)),
  'the title bar',
)

/** Fetches the title bar unless it is here; resolves once it is. */
export const loadTitleBar = (): Promise<unknown> => (titleBarComponent.value ? Promise.resolve() : code.get())

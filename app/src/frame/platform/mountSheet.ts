// The development sheets and the share guide are apps of their own, mounted at the end of the page
// over whatever screen is showing, and taken away once they emit `closed`.
import { createApp, type Component } from 'vue'

export function mountSheet(component: Component, props: Record<string, unknown> = {}): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, {
    ...props,
    onClosed: () => {
      app.unmount()
      host.remove()
      ;(props.onClosed as (() => void) | undefined)?.()
    },
  })
  app.mount(host)
}

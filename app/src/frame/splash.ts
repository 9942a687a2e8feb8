// The splash covers the app until there is a screen to see. Which screen that is cannot be known at
// the start: the direct launch of a signed-in user opens the home tab, and a sign-in the server has
// ended relaunches at the login screen, maybe before the home tab was ready (it then never is). So
// the splash follows whatever is on top, and leaves once that screen is ready, or once it shows that
// its code could not be loaded.
import { watch } from 'vue'
import type { Navigator } from './nav/navigator'

/** Resolves once the screen on top (whichever it is by then) is ready or shows its loading failure. */
export function whenScreenShown(nav: Navigator): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const stop = watch(
      () => {
        const top = nav.top
        return !!top && (top.ready || top.loadFailed)
      },
      (shown) => {
        if (!shown || done) return
        done = true
        // Called from inside the first run when it already holds; `stop` exists only after it.
        queueMicrotask(() => stop())
        resolve()
      },
      { immediate: true },
    )
  })
}

/** Removes the splash element once a screen is shown; answers when it has gone. */
export async function dismissSplash(nav: Navigator, splash: Element | null): Promise<void> {
  await whenScreenShown(nav)
  splash?.remove()
}

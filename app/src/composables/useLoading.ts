// The platform's loading indicator around one action of a screen: shown with the action's title,
// hidden when the action ends, whether it succeeded or failed (before the caller goes on, so a
// failure toast shown afterwards stays up). A second tap while the action runs starts nothing and
// gets the same promise. The indicator also goes when its screen is covered or closed.
import { getCurrentInstance, getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { onHide, onUnload } from '@/frame/lifecycle'
import { injectPage } from '@/frame/page-context'
import { hideLoading, showLoading } from '@/frame/platform/ui'

export function useLoading(title = '') {
  const busy = ref(false)
  let pending: Promise<unknown> | undefined
  /** The number of the indicator this screen put up, while it is up. */
  let shown: number | undefined

  /** Puts the indicator up by hand, for a screen that hides it at a moment of its own choosing. */
  function show(text = title) {
    shown = showLoading(text)
  }

  /** Takes this screen's indicator down, if it is still up; a toast that took its place stays. */
  function hide() {
    if (shown === undefined) return
    hideLoading(shown)
    shown = undefined
  }

  function run<T>(action: () => Promise<T>): Promise<T> {
    if (pending) return pending as Promise<T>
    busy.value = true
    show()
    const running = (async () => {
      try {
        return await action()
      } finally {
        hide()
        busy.value = false
        pending = undefined
      }
    })()
    pending = running
    return running
  }

  if (getCurrentInstance() && injectPage()) {
    onHide(hide)
    onUnload(hide)
  }
  if (getCurrentScope()) onScopeDispose(hide)

  return { busy: readonly(busy), run, show, hide }
}

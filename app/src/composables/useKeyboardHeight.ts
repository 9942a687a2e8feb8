// How much of the screen the phone's on-screen keyboard covers, followed while a text box has the
// focus, so that a box near the bottom can ride above the keyboard. The keyboard shrinks the visual
// viewport and leaves the layout viewport as it was; the difference is the keyboard.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** CSS pixels of the layout viewport the keyboard covers now; 0 without a visual viewport. */
export function keyboardHeight(): number {
  const viewport = window.visualViewport
  if (!viewport) return 0
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
}

export function useKeyboardHeight() {
  const height = ref(0)
  let following = false

  function measure() {
    height.value = keyboardHeight()
  }

  /** From the box's focus: measures now and on every resize of the visual viewport. */
  function follow() {
    if (!following) window.visualViewport?.addEventListener('resize', measure)
    following = true
    measure()
  }

  /** From the box's blur: the keyboard is going away. */
  function stop() {
    window.visualViewport?.removeEventListener('resize', measure)
    following = false
    height.value = 0
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { height, follow, stop }
}

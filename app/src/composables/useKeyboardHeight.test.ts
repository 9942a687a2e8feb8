import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useKeyboardHeight } from './useKeyboardHeight'

/** A visual viewport the test can shrink, as an on-screen keyboard does. */
function fakeViewport() {
  // A real EventTarget, so adding and removing listeners truly takes effect. With `offsetTop` 0, a
  // keyboard of 300 measures as innerHeight - (innerHeight - 300) = 300.
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 })
  vi.stubGlobal('visualViewport', viewport)
  return {
    keyboard(px: number) {
      viewport.height = window.innerHeight - px
      viewport.dispatchEvent(new Event('resize'))
    },
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('useKeyboardHeight', () => {
  it('follows the keyboard from focus to blur, and lets go when its scope ends', () => {
    const screen = fakeViewport()
    const scope = effectScope()
    const keyboard = scope.run(() => useKeyboardHeight())!
    screen.keyboard(300)
    expect(keyboard.height.value).toBe(0)

    keyboard.follow()
    expect(keyboard.height.value).toBe(300)
    screen.keyboard(260)
    expect(keyboard.height.value).toBe(260)
    keyboard.stop()
    expect(keyboard.height.value).toBe(0)
    screen.keyboard(300)
    expect(keyboard.height.value).toBe(0)

    keyboard.follow()
    // Disposing the scope calls `stop()`, so the resize below finds no listener.
    scope.stop()
    screen.keyboard(200)
    expect(keyboard.height.value).toBe(0)
  })

  it('is 0 without a visual viewport', () => {
    vi.stubGlobal('visualViewport', undefined)
    const keyboard = useKeyboardHeight()
    keyboard.follow()
    expect(keyboard.height.value).toBe(0)
  })
})

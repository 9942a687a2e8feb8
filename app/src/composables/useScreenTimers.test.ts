/*
 * Runs sets of screen timers on a fake clock and checks that nothing fires once its owner is gone.
 * Owners are tried in three forms: a screen that unloads, a component outside any screen that
 * unmounts, and a bare effect scope that stops. Manual clearing, by handle or all together, is
 * checked on a screen that stays open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { mount } from '@vue/test-utils'
import { onTestScreen } from './testScreen'
import { useScreenTimers, type ScreenTimers } from './useScreenTimers'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useScreenTimers', () => {
  it('runs delays once and timers until cleared, one by one or all at once', () => {
    const { made: timers } = onTestScreen(useScreenTimers)
    const once = vi.fn()
    const dropped = vi.fn()
    const ticks = vi.fn()
    const other = vi.fn()
    timers.setTimeout(once, 600)
    const droppedHandle = timers.setTimeout(dropped, 600)
    const tickHandle = timers.setInterval(ticks, 1000)
    timers.setInterval(other, 1000)
    timers.clear(droppedHandle)
    vi.advanceTimersByTime(3000)
    // Within 3000 ms the 600 ms delay runs once, the cleared one not at all, and the interval
    // fires at 1000, 2000 and 3000.
    expect([once.mock.calls.length, dropped.mock.calls.length, ticks.mock.calls.length]).toEqual([1, 0, 3])
    // A delay that has run is no longer pending; clearing it again is harmless.
    expect(timers.pending).toBe(2)
    timers.clear(tickHandle)
    timers.clear(droppedHandle)
    vi.advanceTimersByTime(1000)
    expect(ticks).toHaveBeenCalledTimes(3)
    // Clearing one interval leaves its neighbour running: its fourth call comes at 4000 ms.
    expect(other).toHaveBeenCalledTimes(4)
    timers.clearAll()
    vi.advanceTimersByTime(5000)
    expect(other).toHaveBeenCalledTimes(4)
    // The fake clock's own count shows that the platform timers are gone too, not just the handles
    // held by the set.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clears what is pending when the screen closes', () => {
    const screen = onTestScreen(useScreenTimers)
    const late = vi.fn()
    screen.made.setTimeout(late, 2000)
    screen.made.setInterval(late, 1000)
    screen.unload()
    // Long enough for both: the delay was due at 2000 ms and the interval from 1000 ms on.
    vi.advanceTimersByTime(5000)
    expect(late).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Each row pairs a title with a function that makes the timers and a way to dispose of their
  // owner, so one body tests both.
  it.each([
    [
      'a component outside any screen, when it unmounts',
      () => {
        let timers!: ScreenTimers
        const wrapper = mount(
          defineComponent({
            setup() {
              // `setup` runs during `mount`, so the variable is assigned before it is returned
              // below.
              timers = useScreenTimers()
              return () => h('div')
            },
          }),
        )
        return { timers, dispose: () => wrapper.unmount() }
      },
    ],
    [
      'an effect scope, when it stops',
      () => {
        const scope = effectScope()
        // There is no component instance here, so clearing rests on the scope's dispose hook
        // alone.
        const timers = scope.run(useScreenTimers)!
        return { timers, dispose: () => scope.stop() }
      },
    ],
  ])('clears what is pending in %s', (_, make) => {
    const { timers, dispose } = make()
    const late = vi.fn()
    timers.setTimeout(late, 100)
    timers.setInterval(late, 100)
    dispose()
    vi.advanceTimersByTime(1000)
    expect(late).not.toHaveBeenCalled()
  })
})

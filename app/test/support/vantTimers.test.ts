/*
 * Mounts a fixed nav bar in the real document and counts layout measurements, to show that
 * whenVantTimersRun resolves only once the bar's delayed ones are done.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import NavBar from 'vant/es/nav-bar'
import { whenVantTimersRun } from '@test/vantTimers'

afterEach(() => {
  vi.restoreAllMocks()
})

it("waits until a fixed bar's re-measures after mounting have run", async () => {
  // The spy still calls through, so the bar measures itself as usual.
  const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
  const bar = mount(() => h(NavBar, { title: '标题', fixed: true, placeholder: true }), {
    attachTo: document.body,
  })
  await whenVantTimersRun()
  // Once on the next tick, then at 100, 200 and 300 ms.
  expect(measured.mock.calls.length).toBeGreaterThanOrEqual(4)
  bar.unmount()
})

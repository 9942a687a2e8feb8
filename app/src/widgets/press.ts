// Pressing from the keyboard what a tap presses, for the few controls that cannot be a <button>:
// the rows and bar icons Vant draws as <div>s, a sheet's close icon and its dimmed layer. Enter or
// Space on the element itself presses it, as they press a button, by clicking it, so the tap's own
// handler does the work and nothing is written twice. Anything that can be a <button> is one.
import type { ObjectDirective } from 'vue'

/** Enter or Space on the element the listener sits on (not on a control inside it) clicks it. */
export function pressOnKeys(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const el = event.currentTarget
  if (!(el instanceof HTMLElement) || event.target !== el) return
  event.preventDefault()
  // A held key presses once.
  if (!event.repeat) el.click()
}

const pressable = new WeakSet<HTMLElement>()

/**
 * Makes `el` a button for the keyboard and assistive technology: in the tab order (unless it says
 * otherwise), a button unless it has a role of its own, named `label` where its text does not name
 * it, and pressed by Enter and Space. Calling it again changes nothing but the name.
 */
export function makePressable(el: HTMLElement, label?: string): void {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0
  if (label) el.setAttribute('aria-label', label)
  if (pressable.has(el)) return
  pressable.add(el)
  el.addEventListener('keydown', pressOnKeys)
}

/** `v-press` (or `v-press="'名称'"`) on an element or a component whose root is the control. */
export const vPress: ObjectDirective<HTMLElement, string | undefined> = {
  mounted: (el, { value }) => makePressable(el, value),
  updated: (el, { value }) => makePressable(el, value),
  unmounted(el) {
    el.removeEventListener('keydown', pressOnKeys)
    pressable.delete(el)
  },
}

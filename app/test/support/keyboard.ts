// Using the app from the keyboard in happy-dom, which has no default actions for keys: `press` does
// what a browser does for Enter and Space (a button is clicked by Enter on keydown and by Space on
// keyup, unless the page prevented it), so a test sees the app's own key handling and the browser's
// together. `unreachableControls` lists the controls on view that the keyboard or a screen reader
// cannot use: out of the tab order, or without a Chinese name.
import { flushPromises } from '@vue/test-utils'

export type Key = 'Enter' | ' ' | 'ArrowRight' | 'ArrowLeft' | 'ArrowDown' | 'ArrowUp' | 'Home' | 'End'

const NATIVE_BUTTON = 'button, input[type="button"], input[type="submit"], summary'

function isDisabled(el: HTMLElement): boolean {
  return el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true'
}

/** In the tab order, or a radio of a group whose tab stop is another of its radios. */
export function reachable(el: HTMLElement): boolean {
  if (el.matches(':disabled')) return false
  if (el.tabIndex >= 0) return true
  if (el.getAttribute('role') !== 'radio') return false
  const group = el.closest('[role="radiogroup"]')
  return !!group && [...group.querySelectorAll<HTMLElement>('[role="radio"]')].some((r) => r.tabIndex >= 0)
}

/** Focuses `el` (it must be reachable) and presses `key` on it, as a browser would. */
export async function press(el: Element | null | undefined, key: Key): Promise<void> {
  if (!(el instanceof HTMLElement)) throw new Error('nothing to press')
  if (!reachable(el)) throw new Error(`the keyboard cannot reach ${el.outerHTML.slice(0, 120)}`)
  el.focus()
  const init = { key, bubbles: true, cancelable: true }
  const down = new KeyboardEvent('keydown', init)
  el.dispatchEvent(down)
  const native = el.matches(NATIVE_BUTTON) && !el.matches(':disabled')
  if (native && key === 'Enter' && !down.defaultPrevented) el.click()
  const up = new KeyboardEvent('keyup', init)
  el.dispatchEvent(up)
  if (native && key === ' ' && !down.defaultPrevented && !up.defaultPrevented) el.click()
  await flushPromises()
}

/** The name assistive technology reads for `el`, near enough for these checks. */
export function accessibleName(el: HTMLElement): string {
  const label = el.getAttribute('aria-label')?.trim()
  if (label) return label
  const ids = el.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? []
  if (ids.length)
    return ids
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' ')
      .trim()
  const pictures = [...el.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt'))
  return [el.textContent?.trim() ?? '', ...pictures].filter(Boolean).join(' ')
}

const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="switch"]',
].join(', ')

function onView(el: HTMLElement, root: Element): boolean {
  for (let at: HTMLElement | null = el; at && at !== root.parentElement; at = at.parentElement) {
    if (at.hidden || at.style.display === 'none' || at.getAttribute('aria-hidden') === 'true') return false
    if (at.inert) return false
  }
  return true
}

/** Every control on view under `root` that the keyboard cannot reach or that has no Chinese name. */
export function unreachableControls(root: Element): string[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)]
    .filter((el) => onView(el, root) && !isDisabled(el))
    .filter((el) => !reachable(el) || !/\p{Script=Han}/u.test(accessibleName(el)))
    .map((el) => el.outerHTML.slice(0, 160))
}

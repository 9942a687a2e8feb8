// The cascader's text box says whether its panel is open (aria-expanded) without being a combobox
// or naming the panel, which assistive technology then cannot read. On an element wrapping one, this
// gives the box the combobox role and points it at the panel (whose id the cascader puts on its
// wrapper while the panel is open).
import type { Directive } from 'vue'

const watchers = new WeakMap<HTMLElement, MutationObserver>()

function mark(el: HTMLElement) {
  const input = el.querySelector('input')
  if (!input) return
  if (input.getAttribute('role') !== 'combobox') input.setAttribute('role', 'combobox')
  // Set by the cascader only once the panel has opened.
  if (!input.hasAttribute('aria-expanded')) input.setAttribute('aria-expanded', 'false')
  const panel = el.querySelector('[aria-describedby]')?.getAttribute('aria-describedby')
  if (panel && input.getAttribute('aria-controls') !== panel) input.setAttribute('aria-controls', panel)
}

export const vCombobox: Directive<HTMLElement> = {
  mounted(el) {
    mark(el)
    const observer = new MutationObserver(() => mark(el))
    observer.observe(el, { subtree: true, childList: true, attributeFilter: ['aria-describedby', 'role'] })
    watchers.set(el, observer)
  },
  unmounted(el) {
    watchers.get(el)?.disconnect()
    watchers.delete(el)
  },
}

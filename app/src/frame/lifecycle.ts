// Lifecycle handlers for screens, registered during a component's setup. They belong to the screen
// the component is part of, so a widget inside a screen may use them too; a component that goes away
// takes its handlers with it.
import { getCurrentInstance, onUnmounted } from 'vue'
import { nav } from './nav'
import type {
  BackPressHook,
  HookKind,
  HookSets,
  LoadHook,
  PageEntry,
  PlainHook,
  TitleButtonHook,
} from './nav/page-entry'
import { injectPage } from './page-context'

function screenOf(hookName: string): PageEntry {
  const entry = getCurrentInstance() ? injectPage() : undefined
  if (!entry) throw new Error(`${hookName} must be called while setting up a component of an open screen`)
  return entry
}

function add<K extends HookKind>(hookName: string, kind: K, hook: HookSets[K][number]): void {
  const remove = nav.register(screenOf(hookName), kind, hook)
  onUnmounted(remove)
}

/** Once, after the screen is created, with its decoded query. */
export function onLoad(hook: LoadHook): void {
  add('onLoad', 'load', hook)
}

/** After onLoad, and every time the screen comes back to the top (also on every switch to a tab). */
export function onShow(hook: PlainHook): void {
  add('onShow', 'show', hook)
}

export function onHide(hook: PlainHook): void {
  add('onHide', 'hide', hook)
}

/** When the screen is closed. */
export function onUnload(hook: PlainHook): void {
  add('onUnload', 'unload', hook)
}

/** The system back action or the title bar's back arrow; returning true keeps the screen. */
export function onBackPress(hook: BackPressHook): void {
  add('onBackPress', 'backPress', hook)
}

/** A tap on the title bar's menu or text button. */
export function onTitleButtonTap(hook: TitleButtonHook): void {
  add('onTitleButtonTap', 'titleButton', hook)
}

/** The open screen a component belongs to. */
export function usePage(): PageEntry {
  return screenOf('usePage')
}

/**
 * Sets the title-bar text of the calling screen when called during setup, otherwise of the screen
 * on top (the one the user is looking at).
 */
export function setTitle(text: string): void {
  const entry = (getCurrentInstance() ? injectPage() : undefined) ?? nav.top
  if (entry) entry.title = text
}

// Where the keyboard's focus goes as screens come and go: a screen that comes on top takes it, on
// its title, so a screen reader announces the screen by its name; a screen uncovered again gives it
// back to what had it when the screen was covered. Focus in the tab bar stays there (the user is
// switching tabs), and the very first screen leaves it where the browser put it on load.

let launched = false

/** What has focus inside `screen` as it is being covered, to give focus back to later. */
export function rememberFocus(screen: HTMLElement | undefined): HTMLElement | undefined {
  const active = document.activeElement
  return screen && active instanceof HTMLElement && screen.contains(active) ? active : undefined
}

/** Moves focus to the screen on top: to `previous` when it is still there, else to its title. */
export function focusScreen(screen: HTMLElement | undefined, previous?: HTMLElement): void {
  if (!launched) {
    launched = true
    return
  }
  if (!screen?.isConnected) return
  const active = document.activeElement
  if (active instanceof HTMLElement && active.closest('.qz-tabbar')) return
  const target =
    previous?.isConnected && screen.contains(previous)
      ? previous
      : (screen.querySelector<HTMLElement>('.qz-titlebar__title, h1') ?? screen)
  if (!target.hasAttribute('tabindex') && !isFocusable(target)) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}

function isFocusable(element: HTMLElement): boolean {
  return element.matches('a[href], button, input, select, textarea, [tabindex]')
}

/** What has focus now: what an overlay opening gives the focus back to once it has gone. */
export function focusOpener(): HTMLElement | undefined {
  return document.activeElement instanceof HTMLElement ? document.activeElement : undefined
}

/** Gives focus back to `opener` when it is still on the page and not behind an open overlay. */
export function returnFocus(opener: HTMLElement | undefined): void {
  if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
}

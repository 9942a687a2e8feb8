// The app's one screen stack and the navigation operations screens call.
import { dismissModal } from '../platform/ui'
import { Navigator, type NavigateOptions } from './navigator'
import type { PageInfo } from './page-entry'

export const nav = new Navigator()
nav.dismissOverlay = dismissModal

export function navigateTo(url: string, options?: NavigateOptions): void {
  nav.navigateTo(url, options)
}

export function navigateBack(delta = 1): void {
  nav.navigateBack(delta)
}

export function switchTab(url: string): void {
  nav.switchTab(url)
}

export function reLaunch(url: string): void {
  nav.reLaunch(url)
}

export function redirectTo(url: string): void {
  nav.redirectTo(url)
}

/** The phone's back button (a native shell calls this; on the web the browser's back action does). */
export function systemBack(): void {
  nav.systemBack()
}

export function currentRoute(): string | undefined {
  return nav.top?.route
}

export function currentPage(): PageInfo | undefined {
  return nav.top
}

/** Open screens, bottom first. */
export function getCurrentPages(): PageInfo[] {
  return [...nav.stack]
}

export type { NavigateOptions, BackOutcome } from './navigator'
export type { PageInfo, PageEntry } from './page-entry'
export type { Query } from './url'

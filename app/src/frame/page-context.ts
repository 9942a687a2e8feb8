// How a screen's components find the open screen they belong to.
import { inject, type InjectionKey } from 'vue'
import type { PageEntry } from './nav/page-entry'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function injectPage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

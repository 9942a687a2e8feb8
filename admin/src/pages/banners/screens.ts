// The screens a banner may open: the phone app's own page table, so the list cannot drift from it.
import { pageTable } from '@quorvin/app/src/frame/pages.ts'

export interface ScreenChoice {
  value: string
  label: string
}

export const SCREEN_CHOICES: ScreenChoice[] = pageTable.map((page) => ({
  value: `/${page.route}`,
  label: page.title ? `${page.title}（/${page.route}）` : `/${page.route}`,
}))

/** The action's screen ("/a/b?x=1" names "/a/b"), for showing which screen it opens. */
export const screenOf = (action: string) => action.split('?')[0] ?? ''

export function screenLabel(action: string): string {
  if (!action) return '不跳转'
  const found = SCREEN_CHOICES.find((c) => c.value === screenOf(action))
  return found ? found.label : action
}

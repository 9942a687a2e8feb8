// Finding and tapping things on the practice screens, as a user would.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { shownDialog, type ShownDialog } from '@test/ui'

export const DO = 'exercises/pages/do'
export const RESULT = 'exercises/pages/result'
export const ANALYSIS = 'exercises/pages/analysis'

export function find(route: string, selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-route="${route}"] ${selector}`)
}

export const text = (route: string, selector: string) => find(route, selector)?.textContent?.trim()

/** The question card on display. */
export const card = (route = DO) => find(route, '.qz-question-list__page.is-current')

export const shownPosition = (route = DO) =>
  card(route)?.querySelector('.qz-question-list__position')?.textContent?.trim()

export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await flushPromises()
}

export async function tapOptions(...letters: string[]): Promise<void> {
  for (const letter of letters)
    await tap(card()?.querySelector(`.qz-question__option[data-letter="${letter}"]`))
}

export const confirmAnswer = () => tap(card()?.querySelector('.qz-question__confirm'))

/** What the card's result part says: the user's answer (and whether it shows as correct), and the key. */
export function shownResult(route = DO) {
  const mine = card(route)?.querySelector('.qz-question__answer--user .qz-question__answer-value')
  return {
    answer: mine?.textContent?.trim(),
    correct: mine?.classList.contains('is-correct'),
    key: card(route)
      ?.querySelector('.qz-question__answer--key .qz-question__answer-value')
      ?.textContent?.trim(),
  }
}

export const tapBar = (route: string, item: string) => tap(find(route, `[data-item="${item}"]`))

/** Opens the answer sheet from the bottom bar and taps a question's cell (0-based). */
export async function goTo(position: number, route = DO): Promise<void> {
  await tapBar(route, 'sheet')
  await tap(find(route, `.qz-answer-sheet__cell[data-index="${position}"]`))
  await tap(find(route, '.qz-question-list__dialog-close'))
}

export async function handIn(): Promise<void> {
  await tapBar(DO, 'sheet')
  const button = [
    ...document.querySelectorAll(`[data-route="${DO}"] .qz-question-list__dialog-footer button`),
  ].find((b) => b.textContent?.trim() === '提交答案')
  await tap(button)
}

/** The requests the app sent, by method and API path. */
export function requests(fetches: { mock: { calls: Parameters<typeof fetch>[] } }) {
  return fetches.mock.calls.map(([input, init]) => ({
    method: init?.method ?? 'GET',
    path: new URL(String(input)).pathname,
    body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
  }))
}

/** Keys the phone store holds that look like stored practice results. */
export const resultKeys = () =>
  Object.keys(localStorage).filter((key) => /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/.test(key))

/** The dialog on screen, once it has appeared. */
export function dialog(): Promise<ShownDialog> {
  return vi.waitFor(() => {
    const shown = shownDialog()
    if (!shown) throw new Error('no dialog on screen')
    return shown
  })
}

export { serverCall, serverOk } from './serverCall'

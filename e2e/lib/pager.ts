import type { Locator, Page } from 'playwright-core'
import { screen } from './app.ts'

export interface Pager {
  screen: Locator
  card: Locator
  /** The card at a position of the set (0 for the first), wherever the pager stands. */
  at(position: number): Locator
  /** The position ("3/10") of the card in front, when it holds the text. */
  position(text: string | RegExp): Locator
  option(letter: string): Locator
  openSheet(): Promise<Locator>
  /** On the open answer sheet: taps the cell of a position (0 for the first) and closes the sheet. */
  pick(position: number): Promise<void>
  /** Goes to a position (0 for the first) through the answer sheet, and waits for the sheet to go. */
  goTo(position: number): Promise<void>
}

export function pager(page: Page, route: string): Pager {
  const shown = screen(page, route)
  const card = shown.locator('.qz-question-list__page.is-current')
  const sheet = shown.locator('.qz-question-list__dialog--sheet')
  async function pick(position: number) {
    await shown.locator(`.qz-answer-sheet__cell[data-index="${position}"]`).tap()
    await shown.locator('.qz-question-list__dialog-close').tap()
    await sheet.waitFor({ state: 'detached' })
  }
  return {
    screen: shown,
    card,
    at: (position) => shown.locator(`.qz-question-list__page[data-position="${position}"]`),
    position: (text) => card.locator('.qz-question-list__position', { hasText: text }),
    option: (letter) => card.locator(`.qz-question__option[data-letter="${letter}"]`),
    async openSheet() {
      await shown.locator('[data-item="sheet"]').tap()
      await sheet.waitFor()
      return sheet
    },
    pick,
    async goTo(position) {
      await shown.locator('[data-item="sheet"]').tap()
      await pick(position)
    },
  }
}

// Helpers of the question pager and its answer sheet.
import { CORRECT, NOT_ANSWERED, WRONG } from './status'

/**
 * Positions of the cards to keep rendered around the one on display: the pager draws only these,
 * so a long set costs no more to open and swipe than a short one.
 */
export function cardWindow(current: number, total: number, radius = 1): number[] {
  const first = Math.max(0, current - radius)
  const last = Math.min(total - 1, current + radius)
  const positions: number[] = []
  for (let i = first; i <= last; i++) positions.push(i)
  return positions
}

/** "outlined": not answered; "filled": answered (results hidden); "plain": answered, not judged. */
export type SheetCellState = 'outlined' | 'filled' | 'plain' | 'correct' | 'wrong'

export function sheetCellState(status: number | undefined, showResult: boolean): SheetCellState {
  if ((status ?? NOT_ANSWERED) === NOT_ANSWERED) return 'outlined'
  if (!showResult) return 'filled'
  if (status === CORRECT) return 'correct'
  if (status === WRONG) return 'wrong'
  return 'plain'
}

/**
 * Where a swipe from `position` leads in a set of `total`: "left" to the next question, "right" to
 * the one before. Past either end it leads nowhere, with the text that says so.
 */
export function swipeTarget(
  position: number,
  total: number,
  direction: 'left' | 'right',
): { to: number } | { edge: string } {
  if (direction === 'left')
    return position < total - 1 ? { to: position + 1 } : { edge: '已经是最后一道题了' }
  return position > 0 ? { to: position - 1 } : { edge: '已经是第一道题了' }
}

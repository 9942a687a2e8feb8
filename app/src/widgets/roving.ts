// The arrow keys of a radio group: Right/Down choose the next choice, Left/Up the one before (both
// wrap round), Home the first and End the last, and the focus follows the choice. Only the chosen
// choice is in the tab order (the first while none is chosen), so Tab enters and leaves the group
// in one step. The choices are the group element's children, in order.

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

/** Where `key` moves the choice from `index` in a group of `count`; undefined for any other key. */
export function rovingTarget(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined
  if (key in STEPS) return (index + STEPS[key] + count) % count
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return undefined
}

/** The keydown of choice `index` of `count`: chooses the target with `choose` and focuses it. */
export function onRovingKeydown(
  event: KeyboardEvent,
  index: number,
  count: number,
  choose: (index: number) => void,
): void {
  const next = rovingTarget(event.key, index, count)
  if (next === undefined) return
  event.preventDefault()
  choose(next)
  const group = (event.currentTarget as HTMLElement | null)?.parentElement
  ;(group?.children[next] as HTMLElement | undefined)?.focus()
}

/** The tabindex of choice `index` when the chosen one is at `chosen` (-1 for none). */
export const rovingTabIndex = (index: number, chosen: number): 0 | -1 =>
  index === Math.max(0, chosen) ? 0 : -1

// Taking one question out of a list the pager is showing (the mistake book, the favourites).

/** The list without the entry at `position`; the same entries otherwise, in the same order. */
export function withoutAt<T>(list: readonly T[], position: number): T[] {
  return list.filter((_, i) => i !== position)
}

/**
 * Where the pager rests once the question at `position` has gone from a list that now holds
 * `remaining` questions: on the question that moved up into the same place, or on the new last one
 * when the last was removed; 0 for an empty list.
 */
export function positionAfterRemoval(position: number, remaining: number): number {
  if (remaining <= 0) return 0
  return Math.max(0, Math.min(position, remaining - 1))
}

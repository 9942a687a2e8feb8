// The correct rate on the practice result: the share of correct answers rounded to two decimals,
// as a whole percentage (2 of 3 gives 67, 4 of 7 gives 57); 0 for an empty set.
export function correctRate(correct: number | null | undefined, total: number | null | undefined): number {
  const all = Number(total) || 0
  if (all <= 0) return 0
  // Scaling before dividing keeps 4/7 at 57 rather than 56.99999999999999.
  return Math.round(((Number(correct) || 0) * 100) / all)
}

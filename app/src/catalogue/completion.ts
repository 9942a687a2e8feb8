// Completion rates of a subject: answered questions against all of its questions.

function ratio(complete: number | undefined, total: number | undefined): number | undefined {
  const done = Number(complete) || 0
  const all = Number(total) || 0
  return all > 0 ? (100 * done) / all : undefined
}

/** The home screen's whole-number percentage; 0 for a subject without questions. */
export function homeCompleteRate(complete: number | undefined, total: number | undefined): number {
  const rate = ratio(complete, total)
  return rate === undefined ? 0 : Math.round(rate)
}

/**
 * The question-bank list's rate: two decimals held as text ("33.33" for 1 of 3), or 0 for a
 * subject without questions.
 */
export function bankCompleteRate(complete: number | undefined, total: number | undefined): string | 0 {
  const rate = ratio(complete, total)
  // Rounding on the hundredths first keeps halves such as 0.125 from falling to the float below.
  return rate === undefined ? 0 : (Math.round(rate * 100) / 100).toFixed(2)
}

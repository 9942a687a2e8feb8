// Money is whole cents inside the server; yuan appear only at the edges: the numbers the client reads
// (99.9), the amounts the payment services take as text ("99.90"), and the prices a bank file writes.
// Every conversion here is exact: yuan are read from their decimal digits, never multiplied as floats.

/** The most a single price or order may come to: one million yuan. */
export const MAX_CENTS = 100_000_000

/** Yuan as the client reads them: 9990 → 99.9. Dividing a whole number by 100 gives the nearest double. */
export const centsToYuan = (cents: number): number => cents / 100

/** Yuan as payment services write them, with two decimals: 9990 → "99.90". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const DECIMAL = /^(\d{1,7})(?:\.(\d{1,2}))?$/

/**
 * Whole cents of a yuan amount written with at most two decimals ("99.9", "0.05", 12), or undefined
 * for anything else (negative, more decimals, exponents, above MAX_CENTS). A JSON number is read from
 * the digits JavaScript prints for it, which are the digits the file or request wrote.
 */
export function yuanToCents(value: unknown): number | undefined {
  let digits: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    digits = String(value)
  } else if (typeof value === 'string') {
    digits = value.trim()
  } else {
    return undefined
  }
  const match = DECIMAL.exec(digits)
  if (!match) return undefined
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return cents <= MAX_CENTS ? cents : undefined
}

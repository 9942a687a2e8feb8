// Yuan appear only at the edges and are read from their decimal digits, never multiplied as floats.

export const MAX_CENTS = 100_000_000

/** Dividing a whole number by 100 gives the nearest double. */
export const centsToYuan = (cents: number): number => cents / 100

export { yuanText } from '../contract/money.ts'

const DECIMAL = /^(\d{1,7})(?:\.(\d{1,2}))?$/

/** A JSON number is read from the digits JavaScript prints for it, which are the digits that were written. */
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

// Money as the store's screens show it. The server sends yuan as JSON numbers (19.9, 99, 0.5); every
// sum or difference here is taken in whole cents, so no floating-point leftover (79.10000000000001)
// ever reaches the screen.
import { yuanText as centsToString } from '@quorvin/server/contract/money.ts'

/**
 * Whole cents of a yuan amount, halves upward. The product by 100 is first cut to twelve significant
 * digits, which drops the binary error of the multiplication (1.005 × 100 is 100.49999999999999) but
 * never a real digit of a price.
 */
export function toCents(yuan: unknown): number {
  const value = Number(yuan)
  if (!Number.isFinite(value)) return 0
  return Math.round(Number((value * 100).toPrecision(12)))
}

/** Cents written as yuan with exactly two decimals, as the server writes them: 1990 → "19.90". */
export { centsToString }

/** The price text: the amount rounded to cents (halves upward) with two decimals; 12 → "12.00". */
export function priceToString(yuan: unknown): string {
  return centsToString(toCents(yuan))
}

/** The price text cut at its point, for a large whole part and small decimals: 19.9 → ["19", "90"]. */
export function priceParts(yuan: unknown): { whole: string; decimals: string } {
  const [whole, decimals] = priceToString(yuan).split('.')
  return { whole, decimals }
}

/** How much more the plan costs than the product, as a price text. */
export function priceDifference(plan: unknown, product: unknown): string {
  return centsToString(toCents(plan) - toCents(product))
}

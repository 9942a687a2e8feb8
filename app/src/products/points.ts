// Paying part of an order with points: 100 points are one yuan, spent in steps of 100. The limits are
// the server's, so the number box never offers an amount the order would be refused for: at most the
// balance (in whole steps), and at most the step that covers the price (a price below one yuan still
// takes one step, of which the server spends only the price's worth; a free product takes none).
import { toCents } from './price'

export const POINT_STEP = 100

/** The most points the order may spend, a multiple of 100. */
export function maxUsablePoint(discountPrice: unknown, availablePoint: unknown): number {
  const cents = Math.max(0, toCents(discountPrice))
  const byPrice = Math.ceil(cents / POINT_STEP) * POINT_STEP
  const balance = Number(availablePoint)
  const byBalance =
    Number.isFinite(balance) && balance > 0 ? Math.floor(balance / POINT_STEP) * POINT_STEP : 0
  return Math.min(byPrice, byBalance)
}

/** The number box's value as points to spend: whole steps (halves upward), within 0 and the most. */
export function usePointOf(value: unknown, most: number): number {
  const steps = Math.round(Number(value) / POINT_STEP)
  const points = Number.isFinite(steps) ? steps * POINT_STEP : 0
  return Math.min(Math.max(points, 0), most)
}

/** What is left to pay, in yuan: the price less the points' worth, never below 0. */
export function payPrice(discountPrice: unknown, usePoint: number): number {
  return Math.max(0, toCents(discountPrice) - usePoint) / 100
}

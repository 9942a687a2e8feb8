// Tells a horizontal swipe from a tap, a slow drag or a vertical scroll.

export type SwipeDirection = 'left' | 'right'

export interface TouchPoint {
  x: number
  y: number
  /** Milliseconds, on any clock shared by the start and the end point. */
  time: number
}

/** Longest touch, in ms, that still counts as a swipe. */
export const SWIPE_MAX_DURATION = 1000
/** Largest vertical travel, in px, that still counts as a swipe. */
export const SWIPE_MAX_VERTICAL = 1000
/** Horizontal travel, in px, that a swipe must exceed. */
export const SWIPE_MIN_HORIZONTAL = 40

export function swipeDirection(start: TouchPoint, end: TouchPoint): SwipeDirection | undefined {
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (end.time - start.time > SWIPE_MAX_DURATION || Math.abs(dy) > SWIPE_MAX_VERTICAL) return undefined
  if (Math.abs(dx) <= SWIPE_MIN_HORIZONTAL) return undefined
  return dx > 0 ? 'right' : 'left'
}

// Follows one finger (or mouse) across an element: where it started, how far it has travelled, the
// axis the gesture was locked to once it had moved far enough, and, when it lifts, whether the
// whole movement was a horizontal swipe. Vant keeps a touch helper of the same shape for its own
// components, but it is not part of Vant's public API and reads touch events only, so this one
// takes points from touch and pointer events alike.
import { ref } from 'vue'

export type SwipeDirection = 'left' | 'right'
export type SwipeAxis = '' | 'horizontal' | 'vertical'

export interface TouchPoint {
  x: number
  y: number
  /** Milliseconds, on any clock shared by the start and the end point. */
  time: number
}

/** What the composable needs of a `Touch` or a `PointerEvent`. */
export interface ScreenPoint {
  clientX: number
  clientY: number
}

/** Longest touch, in ms, that still counts as a swipe. */
export const SWIPE_MAX_DURATION = 1000
/** Largest vertical travel, in px, that still counts as a swipe. */
export const SWIPE_MAX_VERTICAL = 1000
/** Horizontal travel, in px, that a swipe must exceed. */
export const SWIPE_MIN_HORIZONTAL = 40
/** Travel, in px, after which a gesture is locked to the axis it has mostly moved along. */
export const SWIPE_LOCK_DISTANCE = 8

/** Tells a horizontal swipe from a tap, a slow drag or a vertical scroll. */
export function swipeDirection(start: TouchPoint, end: TouchPoint): SwipeDirection | undefined {
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (end.time - start.time > SWIPE_MAX_DURATION || Math.abs(dy) > SWIPE_MAX_VERTICAL) return undefined
  if (Math.abs(dx) <= SWIPE_MIN_HORIZONTAL) return undefined
  return dx > 0 ? 'right' : 'left'
}

/** The axis a movement locks to, or '' while it is still within `lockDistance`. Ties go vertical. */
export function lockAxis(dx: number, dy: number, lockDistance = SWIPE_LOCK_DISTANCE): SwipeAxis {
  if (Math.max(Math.abs(dx), Math.abs(dy)) <= lockDistance) return ''
  return Math.abs(dy) >= Math.abs(dx) ? 'vertical' : 'horizontal'
}

export interface SwipeEnd {
  /** The swipe the gesture made, if it was one. */
  direction: SwipeDirection | undefined
  deltaX: number
  deltaY: number
  /** The axis the gesture was locked to while it moved ('' when it never moved far enough). */
  axis: SwipeAxis
}

export interface SwipeOptions {
  /** Travel, in px, before the gesture is locked to an axis. */
  lockDistance?: number
}

export function useSwipe(options: SwipeOptions = {}) {
  const lockDistance = options.lockDistance ?? SWIPE_LOCK_DISTANCE
  /** True from `start` until `end` or `cancel`. */
  const tracking = ref(false)
  const deltaX = ref(0)
  const deltaY = ref(0)
  const axis = ref<SwipeAxis>('')

  let from: TouchPoint | undefined
  /** The pointer (or touch) being followed; others are ignored until it lifts. */
  let followed: number | undefined

  const isHorizontal = () => axis.value === 'horizontal'
  const isVertical = () => axis.value === 'vertical'

  function reset() {
    from = undefined
    followed = undefined
    tracking.value = false
    deltaX.value = 0
    deltaY.value = 0
    axis.value = ''
  }

  const mine = (id: number | undefined) => !!from && (followed === undefined || id === followed)

  function start(point: ScreenPoint, id?: number) {
    reset()
    from = { x: point.clientX, y: point.clientY, time: Date.now() }
    followed = id
    tracking.value = true
  }

  /** Records a movement; false when the point is not one being followed. */
  function move(point: ScreenPoint, id?: number): boolean {
    if (!from || !mine(id)) return false
    deltaX.value = point.clientX - from.x
    deltaY.value = point.clientY - from.y
    if (!axis.value) axis.value = lockAxis(deltaX.value, deltaY.value, lockDistance)
    return true
  }

  /** Ends the gesture; undefined when the point is not one being followed. */
  function end(point: ScreenPoint, id?: number): SwipeEnd | undefined {
    const start = from
    if (!start || !mine(id)) return undefined
    const to = { x: point.clientX, y: point.clientY, time: Date.now() }
    const result: SwipeEnd = {
      direction: swipeDirection(start, to),
      deltaX: to.x - start.x,
      deltaY: to.y - start.y,
      axis: axis.value,
    }
    reset()
    return result
  }

  return { tracking, deltaX, deltaY, axis, isHorizontal, isVertical, start, move, end, cancel: reset }
}

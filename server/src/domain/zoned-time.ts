// Formatted here rather than in SQL so that both databases read alike, and never in the process's own
// zone, which on a server is often UTC whatever the users' clocks say.

import { LRUCache } from 'lru-cache'

/** A zone's wall clock, each field as digits: four for the year, two for the rest. */
export interface WallClock {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

/** Time zones come from the settings, so a few formatters are kept; the bound is for safety only. */
export const ZONE_FORMATS_KEPT = 16

// Making a formatter costs far more than using one: one per time zone, kept.
export const wallFormats = new LRUCache<string, Intl.DateTimeFormat>({ max: ZONE_FORMATS_KEPT })

export function wallClock(epochMs: number, timeZone: string): WallClock {
  let format = wallFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    wallFormats.set(timeZone, format)
  }
  const parts = format.formatToParts(new Date(epochMs))
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '00'
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  }
}

/** How far the zone's wall clock is ahead of UTC at that moment, ms. */
function offsetAt(epochMs: number, timeZone: string): number {
  const w = wallClock(epochMs, timeZone)
  const asUtc = Date.UTC(+w.year, +w.month - 1, +w.day, +w.hour, +w.minute, +w.second)
  return asUtc - Math.floor(epochMs / 1000) * 1000
}

export function startOfDay(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const midnightUtc = Date.UTC(y, m - 1, d)
  // The offset at the guess can differ from the one at midnight itself when summer time begins or
  // ends in between; a second look settles it.
  const guess = midnightUtc - offsetAt(midnightUtc, timeZone)
  return midnightUtc - offsetAt(guess, timeZone)
}

export function startOfMonth(epochMs: number, timeZone: string): number {
  const w = wallClock(epochMs, timeZone)
  return startOfDay(`${w.year}-${w.month}-01`, timeZone)
}

/** "YYYY-MM-DD HH:mm" in the zone: how every time the server shows reads. */
export function zonedMinuteText(epochMs: number, timeZone: string): string {
  const w = wallClock(epochMs, timeZone)
  return `${w.year}-${w.month}-${w.day} ${w.hour}:${w.minute}`
}

// Calendar arithmetic in the server's time zone (TIME_ZONE): where a day or a month begins, and
// times as the lists show them. Read from Intl, so summer time is followed where a zone has it.
import { calendarDay } from './daily.ts'

function wallClock(epochMs: number, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(epochMs))
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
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
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  return asUtc - Math.floor(epochMs / 1000) * 1000
}

/** The first moment of a calendar day ("YYYY-MM-DD") in the zone. */
export function startOfDay(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const midnightUtc = Date.UTC(y, m - 1, d)
  // The offset at the guess can differ from the one at midnight itself when summer time begins or
  // ends in between; a second look settles it.
  const guess = midnightUtc - offsetAt(midnightUtc, timeZone)
  return midnightUtc - offsetAt(guess, timeZone)
}

/** The first moment of the calendar month that holds `epochMs`, in the zone. */
export function startOfMonth(epochMs: number, timeZone: string): number {
  return startOfDay(`${calendarDay(epochMs, timeZone).slice(0, 7)}-01`, timeZone)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the zone. */
export function zonedMinuteText(epochMs: number, timeZone: string): string {
  const w = wallClock(epochMs, timeZone)
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`
}

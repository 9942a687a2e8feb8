// The exam clock as the exam and result screens show it, and the time an attempt's countdown starts
// from.
import { countdownSeconds, DEFAULT_COUNTDOWN } from '@/composables/useTimeCount'

/**
 * Hours, minutes and seconds joined by ":" without leading zeros: 7200 → "2:0:0", 65 → "0:1:5".
 * Anything that is not a number of seconds counts as 0; fractions are dropped.
 */
export function formatClock(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds)
  const total = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const secs = total % 60
  return `${hours}:${minutes}:${secs}`
}

/** What the clock shows while there is no attempt to count for (still loading, or none came). */
export const CLOCK_NOT_STARTED = '--:--:--'

/**
 * The seconds an attempt's countdown starts from, by the server's `remain_time`. Anything but a number
 * gives two hours, so the clock never runs on nothing; 0 means the time is up (handed in at the first
 * tick), except for a fresh attempt, which gets two hours.
 */
export function examSeconds(remainTime: unknown, fresh: boolean): number {
  const seconds = countdownSeconds(remainTime)
  return fresh && seconds === 0 ? DEFAULT_COUNTDOWN : seconds
}

/** The pause dialog's first line. */
export const PAUSE_TITLE_LINE = '考试暂停，点击继续按钮继续考试！'
export const PAUSE_NOT_RECORDED = '网络异常，暂停未能告知服务器，考试仍在计时；作答内容已保留在本机'
export const PAUSE_USED_UP = '本场考试的暂停时间已用完，暂停期间仍在计时'

/**
 * What the pause dialog says, by the server's reply: how long its clock stands still (whole minutes,
 * or seconds under a minute), that the attempt's pause time is used up, or, with no reply, that the
 * server could not be told.
 */
export function pauseText(state: { pause_left: number } | undefined): string {
  if (!state) return `${PAUSE_TITLE_LINE}\n${PAUSE_NOT_RECORDED}`
  const left = Math.max(0, Math.floor(Number(state.pause_left) || 0))
  if (left === 0) return `${PAUSE_TITLE_LINE}\n${PAUSE_USED_UP}`
  const bound = left >= 60 ? `${Math.round(left / 60)}分钟` : `${left}秒`
  return `${PAUSE_TITLE_LINE}\n暂停期间停止计时，最长${bound}，超时后将自动继续计时`
}

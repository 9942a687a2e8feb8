// A finished practice or daily set, as the server answers it or the phone builds it for a guest;
// stored on the phone for the result and analysis screens.
import type { Question } from './types'

export interface PracticeResult {
  question_total: number
  /** Questions whose status is not 0. */
  complete_total: number
  /** Questions whose status is 2. */
  correct_total: number
  questions: Question[]
  /** Practice time as shown; "YYYY-mm-dd HH:MM" when the phone writes it. */
  last_time: string
  /** Seconds spent, counted by the practice screen. */
  timeCount?: number
  source?: string
  source_id?: string | number
  title?: string
}

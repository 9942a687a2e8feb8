// What a question card shows, by mode and answer state.
import { isJudged, NOT_ANSWERED } from './status'
import type { FontSize, Question } from './types'

/** Whether the card shows the user's answer against the reference answer and the explanation. */
export function showsResult(question: Question | null | undefined, mode: string): boolean {
  if (!question) return false
  if (mode === 'preview' || mode === 'result') return true
  if (mode === 'exercise') return (question.user_answer ?? '') !== '' && isJudged(question.status)
  return false
}

export type OptionMark = 'correct' | 'wrong' | 'selected' | ''

function judgedMark(question: Question, letter: string): OptionMark {
  const key = question.question_key ?? ''
  if (!key) return ''
  const chosen = (question.user_answer ?? '').includes(letter)
  if (chosen && key.includes(letter)) return 'correct'
  if (chosen) return 'wrong'
  return ''
}

/**
 * The mark of one option. Preview marks the key's letters; result (and exercise or exam once the
 * result shows) marks each chosen letter right or wrong; before that, chosen letters are selected.
 */
export function optionMark(
  question: Question,
  letter: string,
  mode: string,
  resultShown: boolean,
): OptionMark {
  if (mode === 'preview') return question.question_key?.includes(letter) ? 'correct' : ''
  if (mode === 'result') return judgedMark(question, letter)
  if (mode !== 'exercise' && mode !== 'exam') return ''
  if (resultShown) return judgedMark(question, letter)
  return question.status !== NOT_ANSWERED && (question.user_answer ?? '').includes(letter) ? 'selected' : ''
}

export interface FontMetrics {
  /** Text size, in layout units of a screen 750 units wide. */
  font_size: number
  /** Gap under each option, in the same units. */
  boxSpace: number
}

const METRICS: Record<FontSize, FontMetrics> = {
  small: { font_size: 26, boxSpace: 15 },
  normal: { font_size: 30, boxSpace: 20 },
  large: { font_size: 34, boxSpace: 30 },
}

/** Case does not matter; anything unknown is "normal". */
export function fontMetrics(fontSize: string | null | undefined): FontMetrics {
  const name = String(fontSize ?? '').toLowerCase()
  return name === 'small' || name === 'large' ? METRICS[name] : METRICS.normal
}

/** Layout units (750 across) to CSS pixels, on the 375 px wide phone the layouts are drawn for. */
export function unitsToPx(units: number): string {
  return `${units / 2}px`
}

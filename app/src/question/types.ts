// The question record every question screen works on, as the server sends it plus the few fields
// the phone adds. Answers and answer states are written into these records in place, so every view
// of a set (cards, answer sheet, the screen) sees the same state.
import type { AnswerStatus } from './status'

export interface QuestionOption {
  /** One letter: A, B, C, ... Answers and keys are made of these letters. */
  name: string
  /** HTML. */
  value: string
}

export interface Question {
  id: number
  /** See ./kinds. */
  question_type_id: number
  /** The kind's display name. */
  question_type_name?: string
  /** The stem, HTML. */
  question_content: string
  /** In display order; absent or empty for written kinds. */
  options?: QuestionOption[] | null
  /**
   * The reference answer: option letters (kind 3 in ascending order) or, for written kinds, HTML.
   * Empty or absent while the server withholds it.
   */
  question_key?: string | null
  /** The explanation, HTML; may be empty. */
  question_answer?: string | null
  /** The user's answer; "" when there is none. */
  user_answer: string
  status: AnswerStatus
  /** Daily set only. */
  exercise_id?: number
  chapter_id?: number
  /** Heading shown above the question on the paper review screen. */
  detail_name?: string
  /** Among the user's favourites; absent while not yet known. */
  favorite?: boolean
}

/**
 * "exercise": answer and see the result at once; "exam": results hidden until hand-in; "preview":
 * reference answers shown, nothing to answer; "result": the user's answers against the references.
 */
export type QuestionMode = 'exercise' | 'exam' | 'preview' | 'result'

export type FontSize = 'small' | 'normal' | 'large'

/** A confirmed answer, as a question card reports it. */
export interface AnswerSubmit {
  id: number
  /** The state the question had at confirmation. */
  status: AnswerStatus
  value: string
}

// The question record every question screen works on, as the server sends it plus the few fields
// the phone adds. Answers and answer states are written into these records in place, so every view
// of a set (cards, answer sheet, the screen) sees the same state.
import type { JudgedQuestion, QuestionOption } from '@quorvin/server/contract/questions.ts'
import type { AnswerStatus } from './status'

/**
 * Empty or absent while the server withholds them (paper attempts, the reference answer before
 * hand-in), or on a record the phone built itself.
 */
type Withheld = 'options' | 'question_key' | 'question_answer'

/** Absent from some lists' records. */
type Optional = 'question_type_name' | 'chapter_id'

export type { QuestionOption }

/**
 * The question record of every question list: the server's record (a handed-in set's form, whose
 * chapter may be null), with the fields the phone may hold empty made optional, the answer state
 * widened by the phone's own "answered, not confirmed" (1), and the fields other lists add.
 */
export interface Question
  extends Omit<JudgedQuestion, 'status' | Optional | Withheld>, Partial<Pick<JudgedQuestion, Optional>> {
  options?: JudgedQuestion['options'] | null
  question_key?: JudgedQuestion['question_key'] | null
  question_answer?: JudgedQuestion['question_answer'] | null
  status: AnswerStatus
  /** Daily set only. */
  exercise_id?: number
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

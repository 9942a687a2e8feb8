// How an answer is written into a question and judged on the phone. The server's verdict, when one
// comes, replaces the phone's (applyVerdict).
import { isMultipleChoice, isSingleChoice, SORTED_LETTERS_KIND } from './kinds'
import { ANSWERED, CORRECT, NOT_ANSWERED, WRONG, type AnswerStatus } from './status'
import type { Question } from './types'

/** Letters in ascending character-code order, as kind 3 keys are written. */
export function sortLetters(value: string): string {
  return [...value].sort().join('')
}

function verdict(answer: string, key: string | null | undefined): AnswerStatus {
  // An empty answer never matches, not even a withheld (empty) key.
  return answer !== '' && answer === (key ?? '') ? CORRECT : WRONG
}

/**
 * A tap on an option, before any confirmation. Single choice: the tap is the answer and is judged
 * against the key at once. Multiple choice: the letter is toggled, keeping tapping order, and the
 * question counts as answered but not judged, even when every letter has been taken off again. A
 * question not yet answered shows no letter chosen, so its taps start from none, whatever answer
 * the record may still hold.
 */
export function tapOption(question: Question, letter: string): void {
  const kind = question.question_type_id
  if (isSingleChoice(kind)) {
    question.user_answer = letter
    question.status = verdict(letter, question.question_key)
  } else if (isMultipleChoice(kind)) {
    const answer = (question.status ?? NOT_ANSWERED) === NOT_ANSWERED ? '' : (question.user_answer ?? '')
    const at = answer.indexOf(letter)
    question.user_answer = at >= 0 ? answer.slice(0, at) + answer.slice(at + 1) : answer + letter
    question.status = ANSWERED
  }
}

/**
 * The phone's judgement of a confirmed answer. Kind 3 is stored with its letters sorted; kind 7 and
 * written answers are taken as correct (the user grades them against the reference answer).
 */
export function judgeAnswer(question: Question, value: string): Question {
  const kind = question.question_type_id
  if (isSingleChoice(kind)) {
    question.user_answer = value
    question.status = verdict(value, question.question_key)
  } else if (kind === SORTED_LETTERS_KIND) {
    question.user_answer = sortLetters(value)
    question.status = verdict(question.user_answer, question.question_key)
  } else {
    question.user_answer = value
    question.status = CORRECT
  }
  return question
}

/** The server's answer to one submitted answer. Paper answers name the question as `id`. */
export interface AnswerVerdict {
  question_id?: number | string
  id?: number | string
  status: AnswerStatus
  question_key?: string | null
}

/**
 * Puts the server's verdict into the question it names, if that question is in the list. Answers
 * the question updated, or undefined when the reply names none of them.
 */
export function applyVerdict(
  questions: readonly Question[],
  reply: AnswerVerdict | null | undefined,
): Question | undefined {
  const named = reply?.question_id ?? reply?.id
  if (!reply || named === undefined || named === null) return undefined
  const question = questions.find((q) => String(q.id) === String(named))
  if (!question) return undefined
  question.status = reply.status
  question.question_key = reply.question_key
  return question
}

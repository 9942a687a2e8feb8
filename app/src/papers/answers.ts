// Answers in a timed exam: the phone's own grade of a confirmed answer (the server's verdict replaces
// it for a signed-in user), and which questions count as answered.
import {
  ANSWERED,
  CORRECT,
  isOptionKind,
  isSingleChoice,
  NOT_ANSWERED,
  sortLetters,
  SORTED_LETTERS_KIND,
  WRONG,
  type Question,
} from '@/question'

/** A question answered by typing. */
export const isWritten = (question: Pick<Question, 'question_type_id'>) =>
  !isOptionKind(question.question_type_id)

const typed = (question: Pick<Question, 'user_answer'>) => (question.user_answer ?? '').trim() !== ''

/**
 * Grades a confirmed answer on the phone. Single choice: right when it equals the key; multiple
 * choice (kind 3): its letters sorted, right when they equal the key; indefinite choice keeps the
 * state its card gave it. A written answer counts as answered, not judged (1), once it holds text.
 * An open attempt's questions carry no key, so a signed-in user's choices grade as wrong here until
 * the server's verdict comes; the exam shows no verdict before the hand-in anyway.
 */
export function gradeExamAnswer(question: Question, value: string): Question {
  const kind = question.question_type_id
  if (isSingleChoice(kind)) {
    question.user_answer = value
    question.status = value !== '' && value === (question.question_key ?? '') ? CORRECT : WRONG
  } else if (kind === SORTED_LETTERS_KIND) {
    question.user_answer = sortLetters(value)
    question.status =
      question.user_answer !== '' && question.user_answer === (question.question_key ?? '') ? CORRECT : WRONG
  } else if (isWritten(question)) {
    question.user_answer = value
    markTyped(question)
  }
  return question
}

/**
 * A written question whose text box holds an answer counts as answered (1), confirmed or not; one
 * whose box has been emptied counts as unanswered again. Other kinds are left as they are.
 */
export function markTyped(question: Question): void {
  if (!isWritten(question)) return
  if (question.status !== NOT_ANSWERED && question.status !== ANSWERED) return
  question.status = typed(question) ? ANSWERED : NOT_ANSWERED
}

/** The questions still without an answer. */
export function unfinishedCount(questions: readonly Pick<Question, 'status'>[]): number {
  return questions.reduce((n, q) => n + ((q.status ?? NOT_ANSWERED) === NOT_ANSWERED ? 1 : 0), 0)
}

/** Where a resumed attempt opens: its first unanswered question, or the first one when all are. */
export function firstUnanswered(questions: readonly Pick<Question, 'status'>[]): number {
  const at = questions.findIndex((q) => (q.status ?? NOT_ANSWERED) === NOT_ANSWERED)
  return at < 0 ? 0 : at
}

// The server's verdict on an answer, by question kind. The client judges too, but only to show a
// result at once: this verdict is the one that is stored and sent back, and it is reached from the
// stored key alone, never from a status or key the client sends along.
//
// - 2 single choice, 6 true/false: the one letter equals the key.
// - 3 multiple choice, 7 indefinite choice: the same set of letters as the key, in any order (the
//   client sends letters in tapping order, "CA" for the key "AC"). A repeated letter, or a letter that
//   names no option, makes the answer wrong.
// - 8 short answer, 9 case analysis (and any other kind): practice and the daily set let users grade
//   their written answers themselves against the reference answer, so any non-empty text counts as
//   correct and an empty one as wrong. Paper hand-ins, which are not self-graded, need a rule of
//   their own.
// Letters are compared without surrounding spaces and without regard to case.
import type { QuestionOption } from '../contract/questions.ts'

export type Verdict = 2 | -1

export interface Judgeable {
  type_id: number
  answer_key: string
  options: QuestionOption[]
}

const SINGLE_LETTER_KINDS = new Set([2, 6])
const LETTER_SET_KINDS = new Set([3, 7])

const letters = (text: string) => text.trim().toUpperCase()

function sameLetterSet(answer: string, key: string, options: QuestionOption[]): boolean {
  const given = [...letters(answer)]
  if (given.length === 0) return false
  const allowed = new Set(options.map((o) => letters(String(o.name))))
  const chosen = new Set(given)
  if (chosen.size !== given.length) return false
  if (given.some((letter) => !allowed.has(letter))) return false
  const expected = new Set(letters(key))
  return chosen.size === expected.size && given.every((letter) => expected.has(letter))
}

export function judge(question: Judgeable, userAnswer: string): Verdict {
  if (SINGLE_LETTER_KINDS.has(question.type_id)) {
    const answer = letters(userAnswer)
    return answer !== '' && answer === letters(question.answer_key) ? 2 : -1
  }
  if (LETTER_SET_KINDS.has(question.type_id)) {
    return sameLetterSet(userAnswer, question.answer_key, question.options) ? 2 : -1
  }
  return userAnswer.trim() !== '' ? 2 : -1
}

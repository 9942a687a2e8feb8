// The verdict that is stored comes from the stored key alone, never from a status or key the client
// sends along. Multiple choice comes in tapping order ("CA" for "AC"). Written answers are graded by
// their users in practice, so any non-empty text counts as correct; paper hand-ins need their own rule.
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

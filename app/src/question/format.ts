// The preparation every screen applies to a freshly fetched list before showing it.
import { rewriteImageSources } from './pictures'
import { NOT_ANSWERED } from './status'
import type { Question } from './types'

const isUnanswered = (question: Question) => (question.status ?? NOT_ANSWERED) === NOT_ANSWERED

export interface FormatOptions {
  /**
   * The starting favourite flag. The practice and daily screens start from false; leaving it out
   * keeps the flag unknown, so the screen asks the server when the question is first shown.
   */
  favorite?: boolean
  /** Also rewrite the pictures of the reference answer (practice, daily and practice analysis). */
  rewriteKey?: boolean
}

type HtmlField = 'question_content' | 'question_answer' | 'question_key'

function rewriteField(question: Question, field: HtmlField): void {
  const html = question[field]
  if (typeof html === 'string' && html !== '') question[field] = rewriteImageSources(html)
}

/**
 * A copy of the list, so later edits never reach the reply object, with `user_answer` filled in
 * (empty on a question not yet answered) and the server's relative picture addresses made absolute. Each record and each option is copied
 * (their fields are plain values); nothing is serialised, and only text holding a relative picture
 * address is rewritten, so a set of thousands costs little more than its own records.
 */
export function formatQuestions(
  list: readonly Question[] | null | undefined,
  options: FormatOptions = {},
): Question[] {
  return (list ?? []).map((source) => {
    const question: Question = { ...source }
    if (options.favorite !== undefined) question.favorite = options.favorite
    // A question not yet answered carries no answer: one it still held would show nowhere, yet
    // count as chosen letters.
    if (question.user_answer === undefined || question.user_answer === null || isUnanswered(question))
      question.user_answer = ''
    rewriteField(question, 'question_content')
    if (source.options) {
      question.options = source.options.map((option) =>
        typeof option.value === 'string'
          ? { ...option, value: rewriteImageSources(option.value) }
          : { ...option },
      )
    }
    rewriteField(question, 'question_answer')
    if (options.rewriteKey) rewriteField(question, 'question_key')
    return question
  })
}

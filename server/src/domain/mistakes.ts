// Taking a question out of the caller's mistake book. An entry stays in the book, whatever the
// later answers, until the user removes it: a later correct answer only shows in its status.
import type { SignedInContext } from './context.ts'
import { removeEntry } from './review.ts'

export const NOT_A_MISTAKE = '该题不在错题本中'

/** Removes the caller's own entry of the question; refuses when there is none. */
export const removeMistake = (ctx: SignedInContext, questionId: number): Promise<void> =>
  removeEntry(ctx, 'mistakes', questionId, NOT_A_MISTAKE)

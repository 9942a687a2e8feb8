// Taking a question out of the caller's mistake book. An entry stays in the book, whatever the
// later answers, until the user removes it: a later correct answer only shows in its status.
import { Refusal } from './refusal.ts'
import type { SignedInContext } from './context.ts'

export const NOT_A_MISTAKE = '该题不在错题本中'

/** Removes the caller's own entry of the question; refuses when there is none. */
export async function removeMistake(ctx: SignedInContext, questionId: number): Promise<void> {
  const { db, userId } = ctx
  const result = await db
    .deleteFrom('mistakes')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new Refusal(NOT_A_MISTAKE)
}

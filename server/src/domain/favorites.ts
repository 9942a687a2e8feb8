// The favourite switch on a question. A favourite keeps the question's own subject and chapter, so
// the per-subject counts and trees never depend on what the client says the question belongs to.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import { UNKNOWN_QUESTION } from './answering.ts'
import type { SignedInContext } from './context.ts'
import { removeEntry } from './review.ts'

export interface FavoriteSource {
  source: string | null
  sourceId: number | null
}

async function placeOf(db: Kysely<Database>, questionId: number) {
  const question = await db
    .selectFrom('questions')
    .select(['id', 'subject_id', 'chapter_id'])
    .where('id', '=', questionId)
    .executeTakeFirst()
  if (!question) throw new Refusal(UNKNOWN_QUESTION)
  return question
}

/** Adds the question to the user's favourites, or removes it when it is one already; answers the new state. */
export async function toggleFavorite(
  ctx: SignedInContext,
  questionId: number,
  from: FavoriteSource,
): Promise<{ favorite: boolean }> {
  const { db, userId, now } = ctx
  const question = await placeOf(db, questionId)
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('favorites')
      .values({
        user_id: userId,
        question_id: question.id,
        subject_id: question.subject_id,
        chapter_id: question.chapter_id,
        source: from.source,
        source_id: from.sourceId,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .returning('question_id')
      .executeTakeFirst()
    if (added) return { favorite: true }
    await trx
      .deleteFrom('favorites')
      .where('user_id', '=', userId)
      .where('question_id', '=', question.id)
      .execute()
    return { favorite: false }
  })
}

export async function isFavorite(ctx: SignedInContext, questionId: number): Promise<{ favorite: boolean }> {
  const { db, userId } = ctx
  const question = await placeOf(db, questionId)
  const row = await db
    .selectFrom('favorites')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('question_id', '=', question.id)
    .executeTakeFirst()
  return { favorite: row !== undefined }
}

export const NOT_A_FAVORITE = '该题不在收藏中'

/** Takes the question off the caller's favourites (not a switch); refuses when it is not one. */
export const removeFavorite = (ctx: SignedInContext, questionId: number): Promise<void> =>
  removeEntry(ctx, 'favorites', questionId, NOT_A_FAVORITE)

// A user's progress in one chapter, counted over the chapter and every chapter below it, the same
// subtree the chapter tree's counts cover.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { chaptersBelow } from './chapters.ts'

export interface ChapterProgress {
  id: number
  complete_total: number
  question_total: number
  /** Questions whose last answer was wrong. */
  error_total: number
}

export async function chapterProgress(
  db: Kysely<Database>,
  userId: number,
  chapterId: number,
): Promise<ChapterProgress> {
  const chapter = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', chapterId)
    .where('kind', '=', 'chapter')
    .executeTakeFirst()
  if (!chapter) throw new Refusal('章节不存在')
  const ids = [chapter.id, ...(await chaptersBelow(db, chapter.id)).map((row) => row.id)]
  const [done, total] = await Promise.all([
    db
      .selectFrom('question_states')
      .select((eb) => [
        eb.fn.countAll<number>().as('complete'),
        eb.fn.sum<number>(eb.case().when('last_status', '=', -1).then(1).else(0).end()).as('wrong'),
      ])
      .where('user_id', '=', userId)
      .where('chapter_id', 'in', ids)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('chapter_id', 'in', ids)
      .executeTakeFirstOrThrow(),
  ])
  return {
    id: chapter.id,
    complete_total: Number(done.complete),
    question_total: Number(total.n),
    error_total: Number(done.wrong ?? 0),
  }
}

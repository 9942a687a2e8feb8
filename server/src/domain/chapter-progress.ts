// A user's progress in one chapter, counted over the chapter and every chapter below it, the same
// subtree the chapter tree's counts cover.
import { chaptersBelow, requireChapter } from './chapters.ts'
import type { ChapterProgress } from '../contract/chapters.ts'
import type { SignedInContext } from './context.ts'

export async function chapterProgress(ctx: SignedInContext, chapterId: number): Promise<ChapterProgress> {
  const { db, userId } = ctx
  // Refuses an id that is no chapter before anything is counted.
  const id = await requireChapter(db, chapterId)
  const below = await chaptersBelow(db, id)
  // `chaptersBelow` leaves out the starting chapter, so its id is added here. That also keeps the
  // `in` list from being empty for a chapter with nothing below it.
  const ids = [id, ...below.map((row) => row.id)]
  const [done, own] = await Promise.all([
    db
      .selectFrom('question_states')
      .select((eb) => [
        eb.fn.countAll<number>().as('complete'),
        eb.fn.sum<number>(eb.case().when('last_status', '=', -1).then(1).else(0).end()).as('wrong'),
      ])
      .where('user_id', '=', userId)
      .where('chapter_id', 'in', ids)
      .executeTakeFirstOrThrow(),
    db.selectFrom('categories').select('question_count').where('id', '=', id).executeTakeFirstOrThrow(),
  ])
  // The sum starts from the chapter's own questions: 4 of its own and subchapters holding 3 and 5
  // give 12.
  const questionTotal = below.reduce((sum, row) => sum + row.question_count, Number(own.question_count))
  return {
    id,
    complete_total: Number(done.complete),
    question_total: questionTotal,
    error_total: Number(done.wrong ?? 0),
  }
}

// The saved exam and subject choice, with names resolved from the catalogue.
import { Refusal } from './refusal.ts'
import type { Profile } from '../contract/users.ts'
import type { SignedInContext } from './context.ts'

export async function getProfile(ctx: SignedInContext): Promise<Profile | undefined> {
  const { db, userId } = ctx
  const row = await db
    .selectFrom('users as u')
    .innerJoin('categories as e', (join) => join.onRef('e.id', '=', 'u.exam_id').on('e.kind', '=', 'exam'))
    .innerJoin('categories as s', (join) =>
      join.onRef('s.id', '=', 'u.subject_id').on('s.kind', '=', 'subject'),
    )
    .select(['e.id as exam_id', 'e.name as exam_name', 's.id as subject_id', 's.name as subject_name'])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  return row
}

export async function saveProfile(
  ctx: SignedInContext,
  choice: { exam_id: number; subject_id: number },
): Promise<void> {
  const { db, userId, now } = ctx
  const exam = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', choice.exam_id)
    .where('kind', '=', 'exam')
    .executeTakeFirst()
  if (!exam) throw new Refusal('所选考试不存在')
  const subject = await db
    .selectFrom('categories')
    .select('parent_id')
    .where('id', '=', choice.subject_id)
    .where('kind', '=', 'subject')
    .executeTakeFirst()
  if (!subject) throw new Refusal('所选科目不存在')
  // A subject of another exam is refused, and the saved pair stays as it was: stored, it would be no
  // profile at all (the read above answers only a whole pair).
  if (subject.parent_id !== exam.id) throw new Refusal('所选科目不属于该考试')
  await db
    .updateTable('users')
    .set({ exam_id: exam.id, subject_id: choice.subject_id, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

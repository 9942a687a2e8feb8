// The question counts kept beside chapters and subjects: right after an import, after any write to
// the questions made without the server (as the operators' console will make them), and for a bank
// imported before the counts were kept.
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate.ts'
import type { Database } from '../src/db/schema.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { testDatabase, testServer } from './helpers/server.ts'

const fixture = join(import.meta.dirname, 'fixtures', 'bank', 'bank.json')

/** Every chapter's and subject's count as kept, and as counting the questions gives it. */
async function counts(db: Kysely<Database>) {
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'kind', 'question_count'])
    .where('kind', 'in', ['chapter', 'subject'])
    .orderBy('id')
    .execute()
  // Fetches the questions once and counts them in memory, so the figure compared against owes
  // nothing to the kept column.
  const questions = await db.selectFrom('questions').select(['subject_id', 'chapter_id']).execute()
  // A question without a chapter counts for nothing, not even for its subject: one with a subject
  // and a null chapter adds 0 to both.
  const counted = (id: number, kind: string) =>
    questions.filter(
      (q) => q.chapter_id !== null && (kind === 'chapter' ? q.chapter_id : q.subject_id) === id,
    ).length
  return {
    kept: categories.map((c) => [c.id, Number(c.question_count)]),
    counted: categories.map((c) => [c.id, counted(c.id, c.kind)]),
  }
}

/**
 * Fails on the first disagreement, otherwise answers the counts by category id. Callers also check
 * actual figures, because two lists of zeros would agree as well.
 */
async function expectRight(db: Kysely<Database>) {
  const { kept, counted } = await counts(db)
  expect(kept).toEqual(counted)
  return new Map(kept as [number, number][])
}

/**
 * Builds a row ready to insert. A null chapter makes it a question that belongs to a subject but
 * is left out of the counts.
 */
const question = (subjectId: number, chapterId: number | null, sort: number) => ({
  subject_id: subjectId,
  chapter_id: chapterId,
  type_id: 2,
  content: `<p>第${sort}题</p>`,
  options: '[]',
  answer_key: 'A',
  explanation: '',
  sort,
})

describe('question counts', () => {
  it('follow an import and every later write to the questions', async () => {
    const app = await testServer()
    const db = app.db
    await importBankFile(db, fixture, Date.now())
    const before = await expectRight(db)
    // Looks up by kind as well as name, and throws when nothing matches, so a changed fixture
    // fails here and not in a later comparison.
    const id = async (kind: 'subject' | 'chapter', name: string) =>
      (
        await db
          .selectFrom('categories')
          .select('id')
          .where('kind', '=', kind)
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
      ).id
    const subjectOne = await id('subject', '科目一')
    const subjectTwo = await id('subject', '科目二')
    const chapterOne = await id('chapter', '第一章')
    const chapterTwo = await id('chapter', '第二章')
    // The two chapters hold 2 each while the subject has 5, so the fifth counted question sits in
    // some other chapter.
    expect([before.get(subjectOne), before.get(chapterOne), before.get(chapterTwo)]).toEqual([5, 2, 2])
    // Inserted without a question_count. The next check still includes this chapter and expects
    // its kept count to match its zero questions.
    const { id: elsewhere } = await db
      .insertInto('categories')
      .values({
        parent_id: subjectTwo,
        kind: 'chapter',
        name: '另一章',
        simple_name: '',
        is_free: 0,
        sort: 0,
        depth: 3,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // One statement adding several questions, to two chapters and to no chapter (a paper's).
    const added = await db
      .insertInto('questions')
      .values([
        question(subjectOne, chapterOne, 10),
        question(subjectOne, chapterOne, 11),
        question(subjectOne, chapterTwo, 12),
        question(subjectOne, null, 13),
      ])
      .returning('id')
      .execute()
    const after = await expectRight(db)
    // Three of the four new rows have a chapter, so the subject goes from 5 to 8, the first
    // chapter from 2 to 4 and the second from 2 to 3.
    expect([after.get(subjectOne), after.get(chapterOne), after.get(chapterTwo)]).toEqual([8, 4, 3])

    // The names follow the order of the inserted rows: two in the first chapter, one in the
    // second, one in none.
    const [first, second, third, paperOnly] = added.map((row) => row.id) as [number, number, number, number]
    // The order matters, as each write starts from what the one before left. The subject's count,
    // for example, runs 8, 8, 6, 5, 6, 6, 5. The writes are wrapped in functions so that none runs
    // before its turn.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'to another chapter',
        () => db.updateTable('questions').set({ chapter_id: chapterTwo }).where('id', '=', first).execute(),
      ],
      [
        'to another subject',
        () =>
          db
            .updateTable('questions')
            .set({ subject_id: subjectTwo, chapter_id: elsewhere })
            .where('id', 'in', [second, third])
            .execute(),
      ],
      [
        'out of its chapter',
        () => db.updateTable('questions').set({ chapter_id: null }).where('id', '=', first).execute(),
      ],
      [
        'into a chapter',
        () =>
          db.updateTable('questions').set({ chapter_id: chapterOne }).where('id', '=', paperOnly).execute(),
      ],
      [
        'edited in place',
        () =>
          db
            .updateTable('questions')
            .set({ content: '<p>改</p>', chapter_id: chapterOne })
            .where('id', '=', paperOnly)
            .execute(),
      ],
      ['removed', () => db.deleteFrom('questions').where('id', 'in', [first, second, paperOnly]).execute()],
    ]
    for (const [step, write] of steps) {
      await write()
      const { kept, counted } = await counts(db)
      // Compares directly instead of through `expectRight` so that a failure names the step that
      // caused it.
      expect(kept, step).toEqual(counted)
    }
    const end = await expectRight(db)
    // Of the four added questions only the third is left, now in the new chapter of the second
    // subject. That explains the two ones, and the other counts are back at their figures from
    // before.
    expect([
      end.get(subjectOne),
      end.get(chapterOne),
      end.get(chapterTwo),
      end.get(subjectTwo),
      end.get(elsewhere),
    ]).toEqual([5, 2, 2, 1, 1])
  })

  it('are counted for a bank imported before they were kept', async () => {
    const handle = await testDatabase()
    // Stops at the named migration so that the import fills the older schema. The second `migrate`
    // call then runs the rest on a bank that already has questions, and has to work out their
    // counts itself.
    await migrate(handle, '0012_question_reports')
    await importBankFile(handle.db, fixture, Date.now())
    await migrate(handle)
    const kept = await expectRight(handle.db)
    // Without this, a bank whose kept and counted figures were all zero would pass.
    expect([...kept.values()].reduce((sum, n) => sum + n, 0)).toBeGreaterThan(0)
  })
})

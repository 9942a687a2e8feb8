import { type Kysely, sql } from 'kysely'
import type { Dialect } from '../connection.ts'

// How many questions a chapter or a subject holds, kept beside it, so that the chapter tree, the
// subject and the progress counts read one row per category instead of every question of the subject:
// - a chapter counts its own questions (those whose chapter_id is the chapter, not its subchapters');
// - a subject counts its chapter questions (paper-only questions are counted by their papers).
// Triggers on `questions` keep the counts, so that every write (the importer, the operators' console,
// a hand-made statement) moves them with it; moving a question between chapters or subjects moves
// its count. Rows that are neither chapter nor subject never hold a question's chapter_id or
// subject_id and stay at 0.

const SQLITE_TRIGGERS = [
  `create trigger questions_counted_insert after insert on questions
   when new.chapter_id is not null
   begin
     update categories set question_count = question_count + 1
      where id in (new.chapter_id, new.subject_id);
   end`,
  `create trigger questions_counted_delete after delete on questions
   when old.chapter_id is not null
   begin
     update categories set question_count = question_count - 1
      where id in (old.chapter_id, old.subject_id);
   end`,
  `create trigger questions_counted_update after update of subject_id, chapter_id on questions
   begin
     update categories set question_count = question_count - 1
      where old.chapter_id is not null and id in (old.chapter_id, old.subject_id);
     update categories set question_count = question_count + 1
      where new.chapter_id is not null and id in (new.chapter_id, new.subject_id);
   end`,
]

const POSTGRES_TRIGGERS = [
  `create function questions_counted() returns trigger language plpgsql as $body$
   begin
     if tg_op in ('UPDATE', 'DELETE') and old.chapter_id is not null then
       update categories set question_count = question_count - 1
        where id in (old.chapter_id, old.subject_id);
     end if;
     if tg_op in ('INSERT', 'UPDATE') and new.chapter_id is not null then
       update categories set question_count = question_count + 1
        where id in (new.chapter_id, new.subject_id);
     end if;
     return null;
   end
   $body$`,
  `create trigger questions_counted after insert or delete or update of subject_id, chapter_id
   on questions for each row execute function questions_counted()`,
]

export function questionCounts(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('categories')
        .addColumn('question_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // A bank imported before this migration: counted once here, kept by the triggers from now on.
      await sql`
        update categories set question_count =
          (select count(*) from questions q where q.chapter_id = categories.id)
        where kind = 'chapter'`.execute(db)
      await sql`
        update categories set question_count =
          (select count(*) from questions q where q.subject_id = categories.id and q.chapter_id is not null)
        where kind = 'subject'`.execute(db)
      for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS)
        await sql.raw(statement).execute(db)
    },
  }
}

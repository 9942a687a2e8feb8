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

// PostgreSQL keeps every version of a row a transaction updates until it ends, so a trigger per row
// would make an import of n questions into one subject update the subject's row n times and walk an
// ever longer chain of versions: quadratic. These run once per statement, over the rows it changed
// (its transition tables), and change each category once by the net difference.
const POSTGRES_TRIGGERS = [
  `create function questions_counted() returns trigger language plpgsql as $body$
   begin
     if tg_op = 'TRUNCATE' then
       update categories set question_count = 0 where question_count <> 0;
     elsif tg_op = 'INSERT' then
       update categories c set question_count = c.question_count + d.n
         from (select id, count(*) as n
                 from (select chapter_id as id from new_rows where chapter_id is not null
                       union all
                       select subject_id from new_rows where chapter_id is not null) as placed
                group by id) as d
        where c.id = d.id;
     elsif tg_op = 'DELETE' then
       update categories c set question_count = c.question_count - d.n
         from (select id, count(*) as n
                 from (select chapter_id as id from old_rows where chapter_id is not null
                       union all
                       select subject_id from old_rows where chapter_id is not null) as placed
                group by id) as d
        where c.id = d.id;
     else
       update categories c set question_count = c.question_count + d.n
         from (select id, sum(n) as n
                 from (select chapter_id as id, 1 as n from new_rows where chapter_id is not null
                       union all
                       select subject_id, 1 from new_rows where chapter_id is not null
                       union all
                       select chapter_id, -1 from old_rows where chapter_id is not null
                       union all
                       select subject_id, -1 from old_rows where chapter_id is not null) as moved
                group by id
               having sum(n) <> 0) as d
        where c.id = d.id;
     end if;
     return null;
   end
   $body$`,
  `create trigger questions_counted_insert after insert on questions
   referencing new table as new_rows for each statement execute function questions_counted()`,
  `create trigger questions_counted_delete after delete on questions
   referencing old table as old_rows for each statement execute function questions_counted()`,
  `create trigger questions_counted_update after update on questions
   referencing old table as old_rows new table as new_rows for each statement execute function questions_counted()`,
  `create trigger questions_counted_truncate after truncate on questions
   for each statement execute function questions_counted()`,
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

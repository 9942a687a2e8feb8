import { type Kysely, sql } from 'kysely'
import type { Dialect } from '../connection.ts'

// One number that moves whenever question content may have changed, so that what is built from the
// bank and kept (practice sets) is rebuilt: every process reads it, so a change made by another server
// process, the importer or the console is seen by all. Triggers move it for any write to questions or
// their kinds (the importer, the console, a hand-made statement); `bankChanged` moves it by hand.
//
// SQLite triggers run per row, which is cheap on one row inside the writer's transaction; PostgreSQL
// keeps a version of the row per update until the transaction ends, so there the triggers run once per
// statement.

const TABLES = ['questions', 'question_types'] as const

const sqliteTriggers = () =>
  TABLES.flatMap((table) =>
    (['insert', 'update', 'delete'] as const).map(
      (event) =>
        `create trigger ${table}_bank_${event} after ${event} on ${table}
         begin
           update bank_version set version = version + 1 where id = 1;
         end`,
    ),
  )

const postgresTriggers = () => [
  `create function bank_changed() returns trigger language plpgsql as $body$
   begin
     update bank_version set version = version + 1 where id = 1;
     return null;
   end
   $body$`,
  ...TABLES.map(
    (table) =>
      `create trigger ${table}_bank_changed after insert or update or delete or truncate on ${table}
       for each statement execute function bank_changed()`,
  ),
]

export function bankVersion(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('bank_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addCheckConstraint('bank_version_single', sql`id = 1`)
        .execute()
      await db.insertInto('bank_version').values({ id: 1, version: 1 }).execute()
      for (const statement of dialect === 'postgres' ? postgresTriggers() : sqliteTriggers())
        await sql.raw(statement).execute(db)
    },
  }
}

import type { Kysely } from 'kysely'

// The key an import gives each question it makes, so that importing the same file again updates those
// questions instead of adding copies. Unique within a subject; null for questions made another way
// (both databases let a unique index hold any number of nulls).
export function questionImportKeys() {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('questions').addColumn('import_key', 'text').execute()
      await db.schema
        .createIndex('questions_import_key')
        .on('questions')
        .columns(['subject_id', 'import_key'])
        .unique()
        .execute()
    },
  }
}

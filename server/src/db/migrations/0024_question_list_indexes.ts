import type { Kysely } from 'kysely'

// The console lists a subject's or a chapter's questions in pages by id (keyset paging): with the id
// in the index each page is a short range read, however many questions come before it. The subject
// index on its own is covered by the new one.
export function questionListIndexes() {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('questions_subject_id')
        .on('questions')
        .columns(['subject_id', 'id'])
        .execute()
      await db.schema
        .createIndex('questions_chapter_id')
        .on('questions')
        .columns(['chapter_id', 'id'])
        .execute()
      await db.schema.dropIndex('questions_subject').execute()
    },
  }
}

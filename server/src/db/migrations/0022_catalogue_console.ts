import type { Kysely } from 'kysely'

// What the console edits beyond the imported bank: a banner can be turned off without losing it, and
// the service agreement and privacy policy can be rewritten. A document with no row here is the
// text shipped in server/assets/pages.

export function catalogueConsole() {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('banners')
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      await db.schema
        .createTable('documents')
        // 'agreement' or 'privacy'.
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('html', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}

import type { Kysely } from 'kysely'

// A paper drawn by a rule keeps the rule and the seed it was drawn with, so the same draw can be made
// again (the same questions, while the chapters hold the same questions). A paper composed by hand
// has no row here.
export function paperDraws() {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('paper_draws')
        .addColumn('paper_id', 'integer', (c) => c.primaryKey().references('categories.id'))
        // JSON text of the rule's lines (admin/papers.ts `DrawRule`).
        .addColumn('rule', 'text', (c) => c.notNull())
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('drawn_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}

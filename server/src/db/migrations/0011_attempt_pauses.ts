import type { Kysely } from 'kysely'

// Pauses of an attempt's clock: `paused_since` is when the pause under way began (null when none is),
// `paused_ms` the pause time earlier pauses have already taken from the attempt's allowance.
export function attemptPauses() {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('paper_attempts').addColumn('paused_since', 'bigint').execute()
      await db.schema
        .alterTable('paper_attempts')
        .addColumn('paused_ms', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  }
}

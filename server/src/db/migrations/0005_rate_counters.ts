import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.ts'

// Counters behind the request limits and the growing wait after wrong passwords. They live in the
// database so that every server process on it counts together. One row per key (the limit's name
// and whom it counts, e.g. "signin-address:203.0.113.7"); a row whose `reset_at` has passed is
// spent and may be deleted.
export function rateCounters(_dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('rate_counters_reset').on('rate_counters').column('reset_at').execute()
    },
  }
}

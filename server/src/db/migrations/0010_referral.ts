import { type Kysely, sql } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// The unique pairs keep an order from paying twice and allow one withdrawal per user and day even
// when two arrive together. `referral_balances` is raised by a conditional update within the
// withdrawable income, so two applications racing for the same money cannot both take it.
export function referral(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('income_entries'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('invitee_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        // What the income was for, as shown in the income list.
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('frees_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('income_entries_one_per_order', ['user_id', 'order_id'])
        .addCheckConstraint('income_entries_amount', sql`amount_cents > 0`)
        .execute()
      await db.schema
        .createIndex('income_entries_user')
        .on('income_entries')
        .columns(['user_id', 'created_at'])
        .execute()

      await withId(db.schema.createTable('withdrawals'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        // "YYYY-MM-DD" in the server's time zone.
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .addUniqueConstraint('withdrawals_one_per_day', ['user_id', 'day'])
        .addCheckConstraint('withdrawals_status', sql`status in (0, 1, -1)`)
        .addCheckConstraint('withdrawals_amount', sql`amount_cents > 0`)
        .execute()
      await db.schema
        .createIndex('withdrawals_user')
        .on('withdrawals')
        .columns(['user_id', 'created_at'])
        .execute()

      await db.schema
        .createTable('referral_balances')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('set_aside_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('referral_balances_set_aside', sql`set_aside_cents >= 0`)
        .execute()
    },
  }
}

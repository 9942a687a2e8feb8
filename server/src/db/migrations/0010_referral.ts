import { type Kysely, sql } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// The referral programme: what inviters earn on their invitees' paid orders, and the money they
// take out.
//   income_entries     one commission per paid order and beneficiary (the unique pair keeps an
//                      order from paying twice); frozen until `frees_at`, withdrawable after it
//   withdrawals        one application per user and calendar day of the server's time zone
//                      (the unique pair holds even when two arrive together); status 0 applied,
//                      1 paid out, -1 failed (its money back in the balance)
//   referral_balances  per user, the money taken out of the balance by applications that are
//                      waiting or paid. An application raises it with a conditional update that
//                      keeps it within the withdrawable income, so two applications racing for
//                      the same money cannot both take it; a failed one lowers it again.
// Money is integer cents.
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

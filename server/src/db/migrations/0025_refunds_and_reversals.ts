import { type Kysely, sql } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// Refunds of paid orders and what they undo.
// - `orders.refunded_at`: a paid order stays status 1 and is refunded once this is set (the status's
//   check constraint is left alone; readers show it as refunded).
// - `holding_changes`: what a paid order added to a membership or a product holding (from which end
//   to which), so a refund can take exactly that back, also after later renewals.
// - `income_entries.kind`: a refund reverses a commission by a 'reversal' entry of the opposite
//   amount, next to the 'commission' it reverses (one of each per order and partner).
// - `refunds.reason`: the operator's reason; withdrawals keep the transfer's reference and the
//   failure reason the user is shown.
export function refundsAndReversals(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute()
      await db.schema.alterTable('refunds').addColumn('reason', 'text').execute()
      await db.schema.alterTable('withdrawals').addColumn('reference', 'text').execute()
      await db.schema.alterTable('withdrawals').addColumn('failure_reason', 'text').execute()

      await db.schema
        .createTable('holding_changes')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        // 'member' (target: the exam) or 'product' (target: the product).
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        // Where the purchase's time began: the live end it extended, or when it was paid.
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        // The end it gave; null for a purchase without end.
        .addColumn('ended_at', 'bigint')
        // The live end before it, or null when nothing was live.
        .addColumn('previous_end', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('holding_changes_key', ['order_id', 'kind', 'target_id'])
        .execute()

      if (dialect === 'postgres') {
        await db.schema
          .alterTable('income_entries')
          .addColumn('kind', 'text', (c) => c.notNull().defaultTo('commission'))
          .execute()
        await sql`alter table income_entries drop constraint income_entries_one_per_order`.execute(db)
        await sql`alter table income_entries drop constraint income_entries_amount`.execute(db)
        await sql`alter table income_entries add constraint income_entries_one_per_order unique (user_id, order_id, kind)`.execute(
          db,
        )
        await sql`alter table income_entries add constraint income_entries_amount check ((kind = 'commission' and amount_cents > 0) or (kind = 'reversal' and amount_cents < 0))`.execute(
          db,
        )
        return
      }
      // SQLite changes a constraint only by rebuilding the table (nothing references it).
      await withId(db.schema.createTable('income_entries_next'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('invitee_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('frees_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('commission'))
        .addUniqueConstraint('income_entries_one_per_order', ['user_id', 'order_id', 'kind'])
        .addCheckConstraint(
          'income_entries_amount',
          sql`(kind = 'commission' and amount_cents > 0) or (kind = 'reversal' and amount_cents < 0)`,
        )
        .execute()
      await sql`insert into income_entries_next (id, user_id, invitee_id, order_id, amount_cents, text, frees_at, created_at, kind)
        select id, user_id, invitee_id, order_id, amount_cents, text, frees_at, created_at, 'commission' from income_entries`.execute(
        db,
      )
      await db.schema.dropTable('income_entries').execute()
      await db.schema.alterTable('income_entries_next').renameTo('income_entries').execute()
      await db.schema
        .createIndex('income_entries_user')
        .on('income_entries')
        .columns(['user_id', 'created_at'])
        .execute()
    },
  }
}

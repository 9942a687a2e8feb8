import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// One refund request per payment, for the whole amount: its out_refund_no is derived from the
// payment, so asking again repeats the same request and the service refunds it once.
export function refunds(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('refunds'), dialect)
        .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        // 'requested' (sent, or its answer not known), 'refunded', or 'failed' (the service refused).
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('refund_id', 'text')
        .addColumn('failure', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema.alterTable('dev_payment_checkouts').addColumn('transaction_id', 'text').execute()
      await db.schema
        .alterTable('dev_payment_checkouts')
        .addColumn('refunded_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('dev_payment_prepays')
        .addColumn('trade_type', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .createTable('dev_payment_refunds')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('out_refund_no', 'text', (c) => c.notNull())
        .addColumn('out_trade_no', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('refund_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('dev_payment_refunds_key', ['provider', 'out_refund_no'])
        .execute()
    },
  }
}

import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// A disabled account cannot sign in; a hidden comment leaves every list until it is restored; every
// notification the payment services send is kept, verified or refused, for the order's detail.
export function accountsAndModeration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute()
      await db.schema.alterTable('comments').addColumn('hidden_at', 'bigint').execute()
      await withId(db.schema.createTable('payment_notifications'), dialect)
        .addColumn('provider', 'text', (c) => c.notNull())
        // 'payment' or 'refund'.
        .addColumn('kind', 'text', (c) => c.notNull())
        // The merchant trade number it named, when it could be read.
        .addColumn('order_sn', 'text')
        .addColumn('verified', 'integer', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('raw_hash', 'text', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('payment_notifications_order')
        .on('payment_notifications')
        .columns(['order_sn', 'received_at'])
        .execute()
    },
  }
}

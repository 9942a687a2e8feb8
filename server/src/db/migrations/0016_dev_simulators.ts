/*
 * Creates the tables in which simulated WeChat sign-in, payment checkout and SMS sending keep
 * their state. Every table is keyed by a text value that the writer supplies, so none needs
 * `withId` and the dialect makes no difference. The tables have no foreign keys to each other or
 * to the app's own tables.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.ts'

// The development simulators' memory lives in the database so that every development process sees
// the same grants, checkouts and codes. Production never mounts the simulators: these stay empty.
export function devSimulators(_dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('dev_wechat_grants')
        .addColumn('key_hash', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('unionid', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('headimgurl', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('dev_wechat_grants_expiry')
        .on('dev_wechat_grants')
        .column('expires_at')
        .execute()

      // The unique pair allows one checkout per provider and `out_trade_no`, so starting the same
      // trade again must reuse or replace the row.
      await db.schema
        .createTable('dev_payment_checkouts')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('out_trade_no', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('notify_url', 'text', (c) => c.notNull())
        .addColumn('return_url', 'text', (c) => c.notNull())
        .addColumn('trade_type', 'text', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('dev_payment_checkouts_trade', ['provider', 'out_trade_no'])
        .execute()
      // `token` has the same name as the key of `dev_payment_checkouts`, but the database does not
      // enforce a link, so a prepay row can outlast its checkout.
      await db.schema
        .createTable('dev_payment_prepays')
        .addColumn('prepay_id', 'text', (c) => c.primaryKey())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()

      // Keyed by number, so only one message per mobile is held, and a new one must overwrite the
      // last. The code itself is kept, whereas `sms_codes` has just its hash.
      await db.schema
        .createTable('dev_sms_outbox')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('dev_sms_outbox_sent').on('dev_sms_outbox').column('sent_at').execute()

      // A plain name and value store, with one value per name.
      await db.schema
        .createTable('dev_simulator_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  }
}

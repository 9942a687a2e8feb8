import type { Kysely } from 'kysely'

// Sign-in states are kept apart from binding states, so that a state of one kind never does the
// other's work. The jsapi ticket is sealed with a key derived from the application secret and shared
// by every process; `renewing_until` is the lease of the one process renewing it.
export function wechatWeb() {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sign_in_states')
        .addColumn('state_hash', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sign_in_states_expiry').on('sign_in_states').column('expires_at').execute()

      await db.schema
        .createTable('wechat_tickets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('sealed', 'text')
        .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('renewing_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .alterTable('dev_wechat_grants')
        .addColumn('appid', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('dev_wechat_grants')
        .addColumn('scope', 'text', (c) => c.notNull().defaultTo('snsapi_userinfo'))
        .execute()
      await db.schema
        .createTable('dev_wechat_credentials')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('appid', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('dev_wechat_credentials_lookup')
        .on('dev_wechat_credentials')
        .columns(['kind', 'appid', 'expires_at'])
        .execute()
    },
  }
}

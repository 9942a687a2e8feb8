import type { Kysely } from 'kysely'

// WeChat inside its own browser: signing in through its web authorisation and signing pages for its
// JS-SDK.
//   sign_in_states          the one-time state a guest is sent to WeChat's authorisation page with,
//                           kept as a hash and spent on return (binding states stay in
//                           binding_states: a state of one kind never does the other's work)
//   wechat_tickets          the official account's jsapi ticket, sealed with a key derived from the
//                           application secret, shared by every process; `renewing_until` is the lease
//                           of the one process renewing it
// The development simulator keeps, besides its sign-in grants, the application's access tokens and
// the tickets it issued; its grants now remember the application and the scope they were given for.
//   dev_wechat_credentials  access tokens (by their SHA-256) and jsapi tickets of the simulated WeChat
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

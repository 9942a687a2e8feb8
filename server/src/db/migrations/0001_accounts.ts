/*
 * Creates the tables that say who a user is and how they get in: the account itself, the outside
 * identities bound to it, and its sessions. `users` comes first because the other two tables refer
 * to it, and PostgreSQL refuses a foreign key to a table that does not exist yet. The dialect is
 * needed for the id column alone, which `withId` adds; the remaining columns are declared alike
 * for both databases.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

export function accounts(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      // `mobile` is unique yet nullable: both databases let many rows hold null, so users without
      // a number do not collide, whereas two empty strings would. `password_hash` may be null too,
      // for an account with no password.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo('default.png'))
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('level', 'text', (c) => c.notNull())
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('available_point', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('user_type_label', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
        // The profile's categories reference a table made by a later migration; the domain checks them.
        .addColumn('exam_id', 'integer')
        .addColumn('subject_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      // The key over provider and openid ties one outside account to one user, while a user may
      // have several rows. `unionid` is neither required nor unique.
      await db.schema
        .createTable('user_identities')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('unionid', 'text')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_identities_pk', ['provider', 'openid'])
        .execute()
      // The primary key starts with `provider`, so it does not help to find a user's identities;
      // neither database indexes a foreign key by itself.
      await db.schema.createIndex('user_identities_user').on('user_identities').column('user_id').execute()

      // The table holds a hash as the key, with no column for the token itself, so a lookup has to
      // hash the presented token first. `revoked_at` is null until a session is revoked, which
      // lets the row outlive its use.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
    },
  }
}

/*
 * Creates the tables for SMS codes, account binding states, follows between users and notices, and
 * tightens the existing `user_identities` table. Codes and binding states share a pattern: a hash,
 * an expiry time and a `used_at` that is null until use is recorded. `users` and `user_identities`
 * must exist before `up` runs.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// Only a salted hash of a code or state is kept. One identity per provider per user, so binding a
// second WeChat account is refused by the database as well as by the rule.
export function accountsAndNotices(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      // Nothing makes `mobile` unique, so several codes for one number can exist side by side, and
      // `tries` counts for each code separately.
      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        // Set for codes asked for by a signed-in user (binding, password change): only they may use it.
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // With the time last, the newest code for a number and purpose is found at the end of its
      // index range.
      await db.schema
        .createIndex('sms_codes_lookup')
        .on('sms_codes')
        .columns(['mobile', 'purpose', 'created_at'])
        .execute()
      // Lets expired rows be found by time alone, whatever their number or purpose.
      await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute()

      await db.schema
        .createTable('binding_states')
        .addColumn('state_hash', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('binding_states_expiry').on('binding_states').column('expires_at').execute()

      // Creating this unique index fails, and the migration with it, if some user already has two
      // identities of one provider.
      await db.schema
        .createIndex('user_identities_one_per_provider')
        .on('user_identities')
        .columns(['user_id', 'provider'])
        .unique()
        .execute()

      // The key is directed: A following B and B following A are two rows, and repeating either is
      // refused.
      await db.schema
        .createTable('follows')
        .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
        .execute()
      // The primary key answers whom a user follows; the reverse question, who follows a user,
      // needs this index.
      await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute()

      await withId(db.schema.createTable('notices'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .execute()
      await db.schema
        .createIndex('notices_user')
        .on('notices')
        .columns(['user_id', 'status', 'created_at'])
        .execute()
    },
  }
}

import { type Kysely, sql } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// The console's operators, their sessions and the audit log of what they change. Operators are not
// app users: a table of their own, argon2id hashes, a TOTP secret sealed at rest. The audit log only
// grows: triggers refuse every update and delete of its rows, whatever the statement comes from.

const SQLITE_GUARDS = [
  `create trigger audit_log_no_update before update on audit_log
   begin select raise(abort, 'audit_log is insert-only'); end`,
  `create trigger audit_log_no_delete before delete on audit_log
   begin select raise(abort, 'audit_log is insert-only'); end`,
]

const POSTGRES_GUARDS = [
  `create function audit_log_insert_only() returns trigger language plpgsql as $body$
   begin
     raise exception 'audit_log is insert-only';
   end
   $body$`,
  `create trigger audit_log_no_change before update or delete on audit_log
   for each row execute function audit_log_insert_only()`,
  `create trigger audit_log_no_truncate before truncate on audit_log
   for each statement execute function audit_log_insert_only()`,
]

export function operators(dialect: Dialect) {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        // 'owner', 'editor', 'finance' or 'support' (server/src/admin/roles.ts).
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // 1 after a one-time password was given out: every route but changing it is refused.
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('totp_secret', 'text')
        // The last TOTP time step accepted, so that a code is taken once.
        .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('csrf_hash', 'text', (c) => c.notNull())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute()
      await db.schema
        .createIndex('operator_sessions_operator')
        .on('operator_sessions')
        .column('operator_id')
        .execute()

      await withId(db.schema.createTable('audit_log'), dialect)
        // Null for what the command line did.
        .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text')
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('address', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
      await db.schema
        .createIndex('audit_log_operator')
        .on('audit_log')
        .columns(['operator_id', 'at'])
        .execute()

      for (const statement of dialect === 'postgres' ? POSTGRES_GUARDS : SQLITE_GUARDS) {
        await sql.raw(statement).execute(db)
      }
    },
  }
}

// Runs the migrations with Kysely's Migrator from an in-code list, so they ship with the server and
// need no folder scan.
import { DEFAULT_MIGRATION_TABLE, type Migration, Migrator, sql } from 'kysely'
import type { DatabaseHandle } from './connection.ts'
import { accounts } from './migrations/0001_accounts.ts'
import { catalogue } from './migrations/0002_catalogue.ts'
import { progress } from './migrations/0003_progress.ts'
import { comments } from './migrations/0004_comments.ts'
import { rateCounters } from './migrations/0005_rate_counters.ts'
import { attempts } from './migrations/0006_attempts.ts'
import { store } from './migrations/0008_store.ts'
import { accountsAndNotices } from './migrations/0009_accounts.ts'
import { referral } from './migrations/0010_referral.ts'
import { attemptPauses } from './migrations/0011_attempt_pauses.ts'
import { questionReports } from './migrations/0012_question_reports.ts'
import { bankVersion } from './migrations/0013_bank_version.ts'
import { devSimulators } from './migrations/0016_dev_simulators.ts'
import { questionCounts } from './migrations/0017_question_counts.ts'
import { wechatWeb } from './migrations/0018_wechat_web.ts'
import { refunds } from './migrations/0019_refunds.ts'
import { operators } from './migrations/0020_operators.ts'
import { questionImportKeys } from './migrations/0021_question_import_keys.ts'
import { catalogueConsole } from './migrations/0022_catalogue_console.ts'
import { paperDraws } from './migrations/0023_paper_draws.ts'
import { questionListIndexes } from './migrations/0024_question_list_indexes.ts'
import { refundsAndReversals } from './migrations/0025_refunds_and_reversals.ts'
import { accountsAndModeration } from './migrations/0026_accounts_and_moderation.ts'
import { productsOnSale } from './migrations/0029_products_on_sale.ts'

const MIGRATION_TABLE = DEFAULT_MIGRATION_TABLE

function migrations(handle: Pick<DatabaseHandle, 'dialect'>): Record<string, Migration> {
  return {
    '0001_accounts': accounts(handle.dialect),
    '0002_catalogue': catalogue(handle.dialect),
    '0003_progress': progress(handle.dialect),
    '0004_comments': comments(handle.dialect),
    '0005_rate_counters': rateCounters(handle.dialect),
    '0006_attempts': attempts(handle.dialect),
    '0008_store': store(handle.dialect),
    '0009_accounts': accountsAndNotices(handle.dialect),
    '0010_referral': referral(handle.dialect),
    '0011_attempt_pauses': attemptPauses(),
    '0012_question_reports': questionReports(handle.dialect),
    '0013_bank_version': bankVersion(handle.dialect),
    '0016_dev_simulators': devSimulators(handle.dialect),
    '0017_question_counts': questionCounts(handle.dialect),
    '0018_wechat_web': wechatWeb(),
    '0019_refunds': refunds(handle.dialect),
    '0020_operators': operators(handle.dialect),
    '0021_question_import_keys': questionImportKeys(),
    '0022_catalogue_console': catalogueConsole(),
    '0023_paper_draws': paperDraws(),
    '0024_question_list_indexes': questionListIndexes(),
    '0025_refunds_and_reversals': refundsAndReversals(handle.dialect),
    '0026_accounts_and_moderation': accountsAndModeration(handle.dialect),
    '0029_products_on_sale': productsOnSale(),
  }
}

/** The names of the migrations this server applies, in order. */
export function migrationNames(): string[] {
  return Object.keys(migrations({ dialect: 'sqlite' }))
}

export interface MigrationState {
  /** How many migrations the database holds. */
  applied: number
  /** The migrations this server knows that the database lacks (all of them without a migration table). */
  pending: string[]
}

/** Where the database stands with the migrations. Fails when the database cannot be asked. */
export async function migrationState(handle: DatabaseHandle): Promise<MigrationState> {
  const known = Object.keys(migrations(handle))
  let rows: { name: string }[]
  try {
    rows = await handle.db
      .withTables<{ [MIGRATION_TABLE]: { name: string } }>()
      .selectFrom(MIGRATION_TABLE)
      .select('name')
      .execute()
  } catch (error) {
    // 42P01 undefined table (PostgreSQL); SQLite says it in words.
    const { code, message } = error as { code?: unknown; message?: unknown }
    if (code === '42P01' || (typeof message === 'string' && message.startsWith('no such table')))
      return { applied: 0, pending: known }
    throw error
  }
  const applied = new Set(rows.map((r) => r.name))
  return { applied: applied.size, pending: known.filter((name) => !applied.has(name)) }
}

/** Applies the migrations not yet applied, all of them or those up to `upTo` (a migration's name). */
export async function migrate(handle: DatabaseHandle, upTo?: string): Promise<void> {
  let migrationTableSchema: string | undefined
  if (handle.dialect === 'postgres') {
    // The Migrator looks its own tables up in every schema unless told which one is ours.
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
      handle.db,
    )
    migrationTableSchema = handle.schema ?? rows[0]?.schema ?? 'public'
  }
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations(handle) },
    migrationTableSchema,
    // Numbers are handed out to work in progress ahead of time, so one may land after a later one has
    // been applied; each migration stands on its own.
    allowUnorderedMigrations: true,
  })
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest())
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(
      `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
}

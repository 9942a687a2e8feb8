// The demo bank shipped with the server, loaded into a database that has no catalogue yet.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { repoRoot } from '../settings.ts'
import { catalogueIsEmpty, importBankFile, type ImportSummary } from './import-bank.ts'

export const DEMO_BANK = join(repoRoot, 'server', 'seed', 'demo', 'bank.json')

/** The advisory lock held while one process on a PostgreSQL database looks and loads. */
const DEMO_LOCK = 7_406_113_902_551n

/** The summary of what was loaded, or undefined when the catalogue was not empty or there is no demo bank. */
export async function importDemoBankIfEmpty(
  db: Kysely<Database>,
  clock: () => number,
  file: string = DEMO_BANK,
): Promise<ImportSummary | undefined> {
  if (!existsSync(file)) return undefined
  const load = async (on: Kysely<Database>) =>
    (await catalogueIsEmpty(on)) ? importBankFile(on, file, clock()) : undefined
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return load(db)
  // Processes started together on one empty database would each find it empty and load the bank:
  // the first takes the lock and loads, the others wait and then find the catalogue filled.
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${sql.lit(DEMO_LOCK)})`.execute(connection)
    try {
      return await load(connection)
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(DEMO_LOCK)})`.execute(connection)
    }
  })
}

// The demo bank shipped with the server, loaded into a database that has no catalogue yet.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { repoRoot } from '../settings.ts'
import { catalogueIsEmpty, importBankFile, type ImportSummary } from './import-bank.ts'

export const DEMO_BANK = join(repoRoot, 'server', 'seed', 'demo', 'bank.json')

/** The summary of what was loaded, or undefined when the catalogue was not empty or there is no demo bank. */
export async function importDemoBankIfEmpty(
  db: Kysely<Database>,
  clock: () => number,
  file: string = DEMO_BANK,
): Promise<ImportSummary | undefined> {
  if (!existsSync(file) || !(await catalogueIsEmpty(db))) return undefined
  return importBankFile(db, file, clock())
}

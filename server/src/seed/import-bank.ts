// Loading a bank file into the database: check everything first, then write it in one transaction.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { loadBank } from './load-bank.ts'
import { writeBank, type ImportSummary } from './write-bank.ts'

export type { ImportSummary }

/** Throws BankError (nothing written) for a malformed bank. */
export async function importBankFile(
  db: Kysely<Database>,
  file: string,
  now: number,
): Promise<ImportSummary> {
  return writeBank(db, await loadBank(file), now)
}

export async function catalogueIsEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

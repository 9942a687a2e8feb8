// The bank's version: what is built from question content and kept (practice sets) is kept under it,
// so a change of content is never served from what was built before.
import { sql, type Kysely } from 'kysely'
import { prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'

const readVersion = prepared<{ id: number }>()((db, p) =>
  db.selectFrom('bank_version').select('version').where('id', '=', p.id),
)

export async function bankVersion(db: Kysely<Database>): Promise<number> {
  const [row] = await readVersion(db, { id: 1 })
  return Number(row?.version ?? 0)
}

/**
 * Marks the bank changed, for every server process at once. Writes to `questions` and
 * `question_types` move the version by themselves (database triggers); call this after any other
 * change that what is built from the bank depends on, in the transaction that makes it when there is one.
 */
export async function bankChanged(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('bank_version')
    .set({ version: sql<number>`version + 1` })
    .where('id', '=', 1)
    .execute()
}

// One page of a list with the size of the whole list, the two asked for at once.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Page } from '../domain/page.ts'

/**
 * The page `at` of `rows` (the list's query, with its columns and order) and how many rows `base`
 * (the same rows, before columns and order are chosen) holds in all.
 */
export async function pageWithTotal<DB, TB extends keyof DB, RDB, RTB extends keyof RDB, O>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: SelectQueryBuilder<RDB, RTB, O>,
  at: Page,
): Promise<{ rows: O[]; total: number }> {
  const [page, count] = await Promise.all([
    rows.limit(at.limit).offset(at.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: page, total: Number((count as { n: number | string | bigint }).n) }
}

/** pageWithTotal of a list of rows with `created_at` and `id`, newest first. */
export function newestPage<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: SelectQueryBuilder<DB, TB, O>,
  at: Page,
): Promise<{ rows: O[]; total: number }> {
  return pageWithTotal(base, rows.orderBy(sql.ref('created_at'), 'desc').orderBy(sql.ref('id'), 'desc'), at)
}

// Every write an operator makes goes through `audited`: the change and its audit row commit in one
// transaction, so neither is ever without the other. The log only grows (triggers refuse updates and
// deletes); nothing here or anywhere else changes a row once written.
import type { Kysely, Transaction } from 'kysely'
import type { AuditRow, Database } from '../db/schema.ts'
import type { OperatorContext } from './context.ts'

export interface AuditTarget {
  /** What was done, e.g. 'operator.create'. */
  action: string
  /** What it was done to, e.g. 'operator'. */
  targetKind: string
  /** Known before the work, or given by it (a created row). */
  targetId?: string | number | null
}

export interface AuditedWork<R> {
  /** The values before the change (null for a creation); never a secret. */
  before?: unknown
  /** The values after it (null for a deletion); never a secret. */
  after?: unknown
  result: R
  targetId?: string | number | null
}

/** Who acted: a signed-in operator, or the command line (no id). */
export type Actor = Pick<OperatorContext, 'db' | 'now' | 'address' | 'operatorName'> & {
  operatorId: number | null
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

export async function audited<R>(
  ctx: Actor,
  target: AuditTarget,
  work: (trx: Transaction<Database>) => Promise<AuditedWork<R>>,
): Promise<R> {
  return ctx.db.transaction().execute(async (trx) => {
    const done = await work(trx)
    await writeAudit(trx, ctx, target, done)
    return done.result
  })
}

/** Writes one audit row inside the caller's own transaction (for writes that cannot use `audited`). */
export async function writeAudit(
  db: Kysely<Database>,
  actor: Actor,
  target: AuditTarget,
  done: Omit<AuditedWork<unknown>, 'result'>,
): Promise<void> {
  const targetId = done.targetId ?? target.targetId
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      operator_name: actor.operatorName,
      at: actor.now,
      action: target.action,
      target_kind: target.targetKind,
      target_id: targetId === undefined || targetId === null ? null : String(targetId),
      before_json: json(done.before),
      after_json: json(done.after),
      address: actor.address,
    })
    .execute()
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  /** Epoch ms, inclusive. */
  from?: number
  /** Epoch ms, exclusive. */
  to?: number
}

/** Newest first; `total` counts every row the filter matches. */
export async function listAudit(
  db: Kysely<Database>,
  filter: AuditFilter,
  page: { offset: number; limit: number },
): Promise<{ rows: AuditRow[]; total: number }> {
  let query = db.selectFrom('audit_log')
  if (filter.operatorId !== undefined) query = query.where('operator_id', '=', filter.operatorId)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('at', '<', filter.to)
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** The actions the log holds, for the console's filter. */
export async function auditActions(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()
  return rows.map((r) => r.action)
}

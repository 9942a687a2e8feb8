// Support's work on the app's users: find them, read a user's account, and change it (disable and
// enable, end sessions, grant, extend or end a membership, adjust points). The changes themselves are
// the rules of domain/user-admin.ts; each goes through `audited` here with its values before and after.
import { sql, type Kysely } from 'kysely'
import { pageWithTotal } from '../db/pages.ts'
import type { Database } from '../db/schema.ts'
import type {
  AdminInvitee,
  AdminMembership,
  AdminPointEntry,
  AdminUser,
  AdminUserOrder,
  AdminUserRow,
} from '../contract/admin/users.ts'
import { yuanText } from '../contract/money.ts'
import { FOREVER_TEXT } from '../domain/holdings.ts'
import { incomeCents } from '../domain/income.ts'
import type { Page } from '../domain/page.ts'
import { Refusal } from '../domain/refusal.ts'
import { revokeUserSessions } from '../domain/sessions.ts'
import {
  adjustPoints,
  changeMembership,
  DAYS_INVALID,
  disableUser,
  enableUser,
  UNKNOWN_USER,
  type MembershipState,
} from '../domain/user-admin.ts'
import { zonedMinuteText } from '../domain/zoned-time.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'
import { likePattern } from './papers.ts'

type Db = Kysely<Database>

/**
 * Refusal that `endSessions` gives when its key matches none of the user's live sessions.
 */
export const SESSION_GONE = '该会话已结束'
/** How much of a session's token hash names it: enough to tell a user's sessions apart, no more. */
export const SESSION_KEY_LENGTH = 16

/**
 * Keeps the first three and last four characters, so 13812345678 becomes 138****5678. Null and
 * values shorter than seven characters come back unchanged.
 */
export const maskedMobile = (mobile: string | null) =>
  mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile

/**
 * Takes strings as well as numbers because a PostgreSQL driver may hand 64-bit integers over as
 * text; `Number` brings both to one form before formatting.
 */
const minute = (ms: number | string, timeZone: string) => zonedMinuteText(Number(ms), timeZone)

/** By id, mobile number (whole or part) or nickname; without a text, the newest accounts. */
export async function searchUsers(
  db: Db,
  text: string,
  at: Page,
  timeZone: string,
): Promise<{ rows: AdminUserRow[]; total: number }> {
  // A text of spaces only trims to nothing, so no filter is added and the newest accounts are
  // listed.
  const q = text.trim()
  let query = db.selectFrom('users')
  if (q) {
    const pattern = likePattern(q)
    // The conditions are alternatives: "138" is tried as an id, as part of a nickname and as part
    // of a mobile number, while "12" is too short for the mobile test. The id test stops at nine
    // digits, so a whole mobile number is never compared as an id and the number stays below
    // 2147483648. The escape clause reaches the database as a single backslash; SQLite's LIKE has
    // no escape character unless one is named.
    query = query.where((eb) =>
      eb.or([
        ...(/^\d{1,9}$/.test(q) ? [eb('id', '=', Number(q))] : []),
        eb(sql<string>`username`, 'like', sql<string>`${pattern} escape '\\'`),
        ...(/^\d{3,}$/.test(q) ? [eb(sql<string>`mobile`, 'like', sql<string>`${pattern} escape '\\'`)] : []),
      ]),
    )
  }
  // Both queries grow from the same filtered `query`, so the total counts the same matches the
  // page is cut from. A condition added to only one of them would make the two disagree.
  const { rows, total } = await pageWithTotal(
    query,
    query
      .select(['id', 'username', 'mobile', 'available_point', 'disabled_at', 'created_at'])
      .orderBy('id', 'desc'),
    at,
  )
  return {
    rows: rows.map((r) => ({
      id: r.id,
      username: r.username,
      mobile: maskedMobile(r.mobile),
      points: Number(r.available_point),
      disabled: r.disabled_at !== null,
      created_at: minute(r.created_at, timeZone),
    })),
    total,
  }
}

/**
 * Reads the user and the referrer first, so an unknown id is refused before the other reads start.
 * Those do not depend on one another and run side by side.
 */
export async function userAccount(ctx: OperatorContext, userId: number): Promise<AdminUser> {
  const { db, now, timeZone } = ctx
  // A left join, because a user without a referrer must still yield a row; an inner join would
  // make that account look unknown.
  const user = await db
    .selectFrom('users as u')
    .leftJoin('users as r', 'r.id', 'u.referrer_id')
    .select([
      'u.id',
      'u.username',
      'u.mobile',
      'u.available_point',
      'u.disabled_at',
      'u.created_at',
      'u.real_name',
      'r.id as referrer_id',
      'r.username as referrer_name',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!user) throw new Refusal(UNKNOWN_USER)
  // The session filter (not revoked, expiring after `now`) is the one `endSessions` applies, so
  // the keys listed here are those it accepts. `exams` lists every category of kind exam, whether
  // or not the user is a member of it.
  const [invitees, wechat, sessions, members, exams, income] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('referrer_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('user_identities')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('provider', '=', 'weixin')
      .executeTakeFirst(),
    db
      .selectFrom('sessions')
      .select(['token_hash', 'created_at', 'expires_at'])
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .execute(),
    db
      .selectFrom('members as m')
      .innerJoin('categories as c', 'c.id', 'm.exam_id')
      .select(['m.exam_id', 'c.name', 'm.expires_at'])
      .where('m.user_id', '=', userId)
      .orderBy('m.exam_id')
      .execute(),
    db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('kind', '=', 'exam')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    incomeCents(db, userId, now, timeZone),
  ])
  // Sessions leave here only as the first characters of their token hash. A null membership expiry
  // means no end and counts as live; one that expires exactly at `now` no longer does. The balance
  // is what was earned less what is set aside: 5000 cents earned with 2000 set aside is shown as
  // 3000 cents in yuan.
  return {
    id: user.id,
    username: user.username,
    mobile: maskedMobile(user.mobile),
    points: Number(user.available_point),
    disabled: user.disabled_at !== null,
    created_at: minute(user.created_at, timeZone),
    real_name: user.real_name,
    referrer:
      user.referrer_id === null || user.referrer_name === null
        ? null
        : { id: user.referrer_id, username: user.referrer_name },
    invitees: Number(invitees.n),
    wechat_bound: wechat !== undefined,
    sessions: sessions.map((s) => ({
      key: s.token_hash.slice(0, SESSION_KEY_LENGTH),
      created_at: minute(s.created_at, timeZone),
      expires_at: minute(s.expires_at, timeZone),
    })),
    memberships: members.map((m): AdminMembership => ({
      exam_id: m.exam_id,
      exam_name: m.name,
      expires_at: m.expires_at === null ? null : minute(m.expires_at, timeZone),
      live: m.expires_at === null || Number(m.expires_at) > now,
    })),
    income: {
      earned: yuanText(income.earned),
      frozen: yuanText(income.frozen),
      paid_out: yuanText(income.paidOut),
      balance: yuanText(income.earned - income.setAside),
    },
    exams,
  }
}

/**
 * Keyed by the status as text, since `userOrders` looks it up through `String(r.status)`. A status
 * missing here is shown as its bare number.
 */
const ORDER_STATES: Record<string, string> = { '0': '待支付', '1': '已支付', '-1': '已取消' }

/**
 * Cuts the page of orders first, then fetches the items of just those orders in one query and
 * matches them up in memory, instead of running one query per order.
 */
export async function userOrders(
  db: Db,
  userId: number,
  at: Page,
  timeZone: string,
): Promise<{ rows: AdminUserOrder[]; total: number }> {
  // Unselected base for both the count and the rows, so the user filter is written once. Equal
  // creation times are ordered by id, which keeps an order from moving between pages.
  const base = db.selectFrom('orders').where('user_id', '=', userId)
  const { rows, total } = await pageWithTotal(
    base,
    base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
    at,
  )
  // An empty page skips the query, because PostgreSQL rejects an `in` with an empty list. The sort
  // within an order survives the later `filter`, so product names are joined in that order.
  const items = rows.length
    ? await db
        .selectFrom('order_items')
        .select(['order_id', 'product_name'])
        .where(
          'order_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('order_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  // A refund date takes precedence over the status: an order with status 1 and `refunded_at` set
  // reads as refunded, not as paid.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      order_sn: r.order_sn,
      items: items
        .filter((i) => i.order_id === r.id)
        .map((i) => i.product_name)
        .join('、'),
      total: yuanText(Number(r.total_cents)),
      points_used: Number(r.points_used),
      paid: yuanText(Number(r.paid_cents)),
      status: r.refunded_at !== null ? '已退款' : (ORDER_STATES[String(r.status)] ?? String(r.status)),
      pay_channel: r.pay_channel,
      created_at: minute(r.created_at, timeZone),
    })),
    total,
  }
}

/**
 * Labels for the stored reasons; `userPoints` falls back to the stored word for a reason not
 * listed, so a new one still shows up, untranslated.
 */
const POINT_REASONS: Record<string, string> = {
  check_in: '签到',
  order: '下单抵扣',
  order_refund: '退款退回',
  grant: '赠送',
  adjust: '客服调整',
}

export async function userPoints(
  db: Db,
  userId: number,
  at: Page,
  timeZone: string,
): Promise<{ rows: AdminPointEntry[]; total: number }> {
  const base = db.selectFrom('point_entries').where('user_id', '=', userId)
  const { rows, total } = await pageWithTotal(
    base,
    base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
    at,
  )
  return {
    rows: rows.map((r) => ({
      id: r.id,
      delta: Number(r.delta),
      reason: POINT_REASONS[r.reason] ?? r.reason,
      order_id: r.order_id,
      created_at: minute(r.created_at, timeZone),
    })),
    total,
  }
}

/**
 * Lists the users whose referrer is `userId`, each with the commission this user earned from them.
 */
export async function userInvitees(
  db: Db,
  userId: number,
  at: Page,
  timeZone: string,
): Promise<{ rows: AdminInvitee[]; total: number }> {
  const base = db.selectFrom('users as u').where('u.referrer_id', '=', userId)
  // The commission is a subquery evaluated per invitee. It matches both the invitee and the
  // earning user, so entries credited to someone else are left out. A sum over no rows is null in
  // SQL, hence the coalesce: entries of 300 and 200 cents give 500, none gives 0.
  const { rows, total } = await pageWithTotal(
    base,
    base
      .select((eb) => [
        'u.id',
        'u.username',
        'u.created_at',
        eb
          .selectFrom('income_entries as e')
          .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('e.amount_cents'), sub.lit(0)).as('c'))
          .whereRef('e.invitee_id', '=', 'u.id')
          .where('e.user_id', '=', userId)
          .as('commission'),
      ])
      .orderBy('u.created_at', 'desc')
      .orderBy('u.id', 'desc'),
    at,
  )
  return {
    rows: rows.map((r) => ({
      id: r.id,
      username: r.username,
      created_at: minute(r.created_at, timeZone),
      commission: yuanText(Number(r.commission ?? 0)),
    })),
    total,
  }
}

// ---- changes ---------------------------------------------------------------------------------------

const target = (action: string, userId: number) => ({ action, targetKind: 'user', targetId: userId })

/**
 * Picks the domain function by the flag and runs it on the audit's transaction. Its return value
 * supplies the audited values, and its `after` also becomes the caller's result.
 */
export function setDisabled(ctx: OperatorContext, userId: number, disabled: boolean) {
  return audited(ctx, target(disabled ? 'user.disable' : 'user.enable', userId), async (trx) => {
    const change = await (disabled ? disableUser : enableUser)(trx, userId, ctx.now)
    return { ...change, result: change.after }
  })
}

/** Ends one live session (named by its key) or, without a key, all of them. */
export function endSessions(ctx: OperatorContext, userId: number, key?: string) {
  return audited(ctx, target('user.sessions.end', userId), async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
    if (!user) throw new Refusal(UNKNOWN_USER)
    // A query that is built once and executed twice, before and after the change, so both counts
    // use the same definition of a live session. Both run on `trx` and so see the update made
    // between them.
    const live = trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', ctx.now)
    const before = (await live.execute()).map((s) => s.token_hash.slice(0, SESSION_KEY_LENGTH))
    if (key === undefined) {
      await revokeUserSessions(trx, userId, ctx.now)
    } else {
      // The key is looked for only among this user's live sessions, so one that has expired, was
      // already ended or belongs to another user is refused before anything is written.
      if (!before.includes(key)) throw new Refusal(SESSION_GONE)
      // SQL's `substr` counts from 1, so this is the same prefix that `slice(0,
      // SESSION_KEY_LENGTH)` cuts. The user condition stays, so the update cannot reach another
      // account's session.
      await trx
        .updateTable('sessions')
        .set({ revoked_at: ctx.now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .where(sql<string>`substr(token_hash, 1, ${SESSION_KEY_LENGTH})`, '=', key)
        .execute()
    }
    // Counted again rather than computed: with three live sessions and one key, the audit gets 3
    // before, 2 after and the key under `ended`.
    const after = (await live.execute()).length
    return {
      before: { live_sessions: before.length },
      after: { live_sessions: after, ended: key ?? 'all' },
      result: { live_sessions: after },
    }
  })
}

/**
 * An expiry has three meanings here: undefined is no membership, and the field is then left out;
 * null is a membership without end, written as `FOREVER_TEXT`; a number is a time, shown to the
 * minute.
 */
const stateText = (state: MembershipState, timeZone: string) => ({
  exam_id: state.exam_id,
  member: state.expires_at !== undefined,
  ...(state.expires_at === undefined
    ? {}
    : { expires_at: state.expires_at === null ? FOREVER_TEXT : minute(state.expires_at, timeZone) }),
})

/**
 * Translates the console's request into the domain's change. Grants and extensions share the one
 * action `extend`, and `forever` wins when `days` is given too.
 */
export function changeUserMembership(
  ctx: OperatorContext,
  userId: number,
  change: { exam_id: number; action: 'extend' | 'end'; days?: number; forever?: boolean; reason: string },
) {
  const action = change.action === 'end' ? 'membership.end' : 'membership.extend'
  return audited(ctx, target(action, userId), async (trx) => {
    // Must come before the call below, where `days` is asserted to be present. Only a missing
    // value is caught here; a number such as 0 goes on to `changeMembership`.
    if (change.action === 'extend' && !change.forever && change.days === undefined)
      throw new Refusal(DAYS_INVALID)
    const done = await changeMembership(
      trx,
      userId,
      change.exam_id,
      change.action === 'end'
        ? { action: 'end', reason: change.reason }
        : { action: 'extend', days: change.forever ? null : change.days!, reason: change.reason },
      ctx.now,
    )
    const after = stateText(done.after, ctx.timeZone)
    // The trimmed reason goes into the audited `after` only; the caller gets the state without it.
    return {
      before: stateText(done.before, ctx.timeZone),
      after: { ...after, reason: change.reason.trim() },
      result: after,
    }
  })
}

/**
 * The audit entry keeps the signed `delta` and the trimmed reason beside the resulting values,
 * while the caller receives just those values.
 */
export function adjustUserPoints(ctx: OperatorContext, userId: number, delta: number, reason: string) {
  return audited(ctx, target('points.adjust', userId), async (trx) => {
    const done = await adjustPoints(trx, userId, delta, reason, ctx.now)
    return { before: done.before, after: { ...done.after, delta, reason: reason.trim() }, result: done.after }
  })
}

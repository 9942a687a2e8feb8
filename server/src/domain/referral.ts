// A referrer is set only when a sign-in creates the account, so it is always a user who existed before.
// A commission is written in the transaction that marks the order paid, so an order is paid and
// credited together or not at all.
import QRCode from 'qrcode'
import { LRUCache } from 'lru-cache'
import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Page } from './page.ts'
import { DAY_MS } from './holdings.ts'
import { startOfMonth, zonedMinuteText } from './zoned-time.ts'
import { newestPage } from '../db/pages.ts'
import { orderSubject } from './order-items.ts'
import type { PartnerSummary, Partner } from '../contract/referral.ts'
import type { SignedInContext } from './context.ts'

export interface CommissionRules {
  commissionPercent: number
  freezeDays: number
}

/**
 * Exact: the product of two whole numbers far below 2^53 is, and a quotient that is not whole lies at
 * least 0.01 from the next whole number, far more than the division's rounding.
 */
export const commissionOf = (paidCents: number, percent: number): number =>
  Math.floor((paidCents * percent) / 100)

export const inviteCodeOf = (ctx: Pick<SignedInContext, 'userId'>): string => String(ctx.userId)

/** Nothing when the buyer has no referrer, refers themselves, or paid no money. */
export async function creditCommission(
  trx: Transaction<Database>,
  order: { id: number; user_id: number },
  paidCents: number,
  rules: CommissionRules,
  now: number,
): Promise<void> {
  const amount = commissionOf(paidCents, rules.commissionPercent)
  if (amount <= 0) return
  const buyer = await trx
    .selectFrom('users')
    .select(['username', 'referrer_id'])
    .where('id', '=', order.user_id)
    .executeTakeFirst()
  const referrer = buyer?.referrer_id
  if (!buyer || referrer === null || referrer === undefined || referrer === order.user_id) return
  await trx
    .insertInto('income_entries')
    .values({
      user_id: referrer,
      invitee_id: order.user_id,
      order_id: order.id,
      amount_cents: amount,
      text: `好友「${buyer.username}」购买「${await orderSubject(trx, order.id)}」`,
      frees_at: now + rules.freezeDays * DAY_MS,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'order_id', 'kind']).doNothing())
    .execute()
}

export async function partnerSummary(ctx: SignedInContext): Promise<PartnerSummary> {
  const { db, userId, now, timeZone } = ctx
  const monthStart = startOfMonth(now, timeZone)
  const row = await db
    .selectFrom('users as u')
    .where('u.referrer_id', '=', userId)
    .select((eb) => [
      eb.fn.countAll<number>().as('partners'),
      eb.fn
        .sum<number>(eb.case().when('u.created_at', '>=', monthStart).then(1).else(0).end())
        .as('this_month'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('members as m')
                  .select('m.user_id')
                  .whereRef('m.user_id', '=', 'u.id')
                  .where(sql<boolean>`(m.expires_at is null or m.expires_at > ${now})`),
              ),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('members'),
    ])
    .executeTakeFirstOrThrow()
  return {
    partner_count: Number(row.partners),
    vip_count: Number(row.members ?? 0),
    month_count: Number(row.this_month ?? 0),
  }
}

export function avatarAddress(avatar: string, origin: string): string {
  if (/^https:\/\//i.test(avatar)) return avatar
  return `${origin}/api/users/avatar/${encodeURIComponent(avatar || 'default.png')}`
}

export async function listPartners(
  ctx: SignedInContext,
  at: Page,
  origin: string,
): Promise<{ list: Partner[]; total: number }> {
  const { db, userId, timeZone } = ctx
  const base = db.selectFrom('users').where('referrer_id', '=', userId)
  const { rows, total } = await newestPage(base, base.select(['username', 'avatar', 'created_at']), at)
  return {
    list: rows.map((r) => ({
      partner_name: r.username,
      partner_avatar: avatarAddress(r.avatar, origin),
      created_at: zonedMinuteText(Number(r.created_at), timeZone),
    })),
    total,
  }
}

export const inviteAddress = (appOrigin: string, code: string): string =>
  `${appOrigin}/#/pages/index/login?scene=${encodeURIComponent(code)}`

/** Drawing one takes tens of milliseconds, so the latest pictures are kept (a few kilobytes each). */
export const QR_PICTURES_KEPT = { count: 1000, bytes: 8 * 2 ** 20 }

// A picture asked for again while it is drawn waits for the same drawing; a failed one is not kept.
export const qrPictures = new LRUCache<string, string>({
  max: QR_PICTURES_KEPT.count,
  maxSize: QR_PICTURES_KEPT.bytes,
  sizeCalculation: (picture) => Math.max(1, picture.length),
  fetchMethod: async (text) =>
    (
      await QRCode.toBuffer(text, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 430,
      })
    ).toString('base64'),
})

export async function qrPicture(text: string): Promise<string> {
  return (await qrPictures.fetch(text))!
}

export const SHARE_PICTURES = ['/api/images/share.png']

export const NO_OFFICIAL_ACCOUNT = '暂未开通公众号'

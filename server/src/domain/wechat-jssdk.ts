// WeChat limits how often the jsapi ticket may be fetched, so it is kept in the database for every
// process, and one renewal runs at a time: one promise within a process, and across processes the
// holder of the row's lease (one conditional UPDATE). It is sealed under a key derived from the
// application secret; the access token it was fetched with is never stored.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { secretBox } from './secret-box.ts'
import { WechatUnavailable, type JsapiTicketSource } from './wechat.ts'

/** A ticket with less than this left is renewed before it is used again. */
export const RENEW_MARGIN_MS = 10 * 60 * 1000
/** How long a process may hold the renewal before another one may take it over. */
export const RENEW_LEASE_MS = 30 * 1000
const WAIT_STEP_MS = 100
const TICKET = 'jsapi'

/** As WeChat documents it: SHA-1 of the four fields in this order. */
export function jssdkSignature(fields: { ticket: string; nonceStr: string; timestamp: number; url: string }) {
  const text = `jsapi_ticket=${fields.ticket}&noncestr=${fields.nonceStr}&timestamp=${fields.timestamp}&url=${fields.url}`
  return createHash('sha1').update(text).digest('hex')
}

export interface TicketKeeper {
  ticket(): Promise<string>
}

export interface TicketKeeperOptions {
  db: Kysely<Database>
  clock: () => number
  source: JsapiTicketSource
  /** The application's secret and id: the sealing key is derived from them. */
  secret: string
  appid: string
  /** Waits between looks at a renewal another process runs; real time. */
  sleep?: (ms: number) => Promise<void>
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createTicketKeeper(options: TicketKeeperOptions): TicketKeeper {
  const { db, clock, source } = options
  const sleep = options.sleep ?? defaultSleep
  // Sealed under another secret (it was changed), a kept ticket is as good as none.
  const box = secretBox(options.secret, options.appid, 'jsapi ticket')
  let renewal: Promise<string> | null = null
  const seal = box.seal
  const unseal = box.unseal

  interface Held {
    ticket: string
    expiresAt: number
  }

  async function held(): Promise<Held | null> {
    const row = await db
      .selectFrom('wechat_tickets')
      .select(['sealed', 'expires_at'])
      .where('name', '=', TICKET)
      .executeTakeFirst()
    const ticket = row?.sealed ? unseal(row.sealed) : null
    return ticket ? { ticket, expiresAt: Number(row!.expires_at) } : null
  }

  const fresh = (h: Held | null, now: number): boolean => !!h && h.expiresAt - RENEW_MARGIN_MS > now
  const usable = (h: Held | null, now: number): boolean => !!h && h.expiresAt > now

  async function takeLease(now: number): Promise<boolean> {
    await db
      .insertInto('wechat_tickets')
      .values({ name: TICKET, sealed: null })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    const taken = await db
      .updateTable('wechat_tickets')
      .set({ renewing_until: now + RENEW_LEASE_MS })
      .where('name', '=', TICKET)
      .where('renewing_until', '<=', now)
      .executeTakeFirst()
    return Number(taken.numUpdatedRows) === 1
  }

  const releaseLease = () =>
    db.updateTable('wechat_tickets').set({ renewing_until: 0 }).where('name', '=', TICKET).execute()

  async function renewAsLeaseholder(before: Held | null): Promise<string> {
    try {
      // Another process may have finished its renewal just before the lease came free.
      const now = await held()
      if (now && fresh(now, clock())) return now.ticket
      const fetched = await source.fetchJsapiTicket()
      await db
        .updateTable('wechat_tickets')
        .set({
          sealed: seal(fetched.ticket),
          expires_at: clock() + fetched.expiresIn * 1000,
          renewing_until: 0,
        })
        .where('name', '=', TICKET)
        .execute()
      return fetched.ticket
    } catch (error) {
      await releaseLease().catch(() => {})
      // WeChat could not be asked: the ticket in hand still serves until it expires.
      if (before && usable(before, clock())) return before.ticket
      throw error
    }
  }

  async function renew(): Promise<string> {
    let before = await held()
    const rounds = Math.ceil(RENEW_LEASE_MS / WAIT_STEP_MS) + 10
    for (let round = 0; round < rounds; round++) {
      const now = clock()
      if (before && fresh(before, now)) return before.ticket
      if (await takeLease(now)) return renewAsLeaseholder(before)
      // Another process renews: the ticket in hand serves meanwhile; without one, wait for its.
      if (before && usable(before, now)) return before.ticket
      await sleep(WAIT_STEP_MS)
      before = await held()
    }
    throw new WechatUnavailable('the jsapi ticket is being renewed by another process for too long')
  }

  return {
    async ticket() {
      const now = await held()
      if (now && fresh(now, clock())) return now.ticket
      renewal ??= renew().finally(() => {
        renewal = null
      })
      return renewal
    },
  }
}

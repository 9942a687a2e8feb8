// The JS-SDK's signature and the jsapi ticket behind it: WeChat's documented example, the ticket kept
// in the database and renewed before it expires (once, however many ask at once, in one process or
// several), and the pages a signature is given for.
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { migrate } from '../src/db/migrate.ts'
import { createTicketKeeper, jssdkSignature, RENEW_MARGIN_MS } from '../src/domain/wechat-jssdk.ts'
import { WechatUnavailable, type JsapiTicket, type JsapiTicketSource } from '../src/domain/wechat.ts'
import { TICKET_SECONDS } from '../src/dev/wechat-simulator.ts'
import { movableClock, testDatabase, testServer } from './helpers/server.ts'
import { SIM_APPID, SIM_SECRET, standaloneWechat } from './helpers/wechat-simulator.ts'

// Ticket, nonce, time and URL are all passed in, so the signature depends on neither clock nor
// chance and can be compared with a fixed digest.
describe('the wx.config signature', () => {
  it('is the one of WeChat’s documented example', () => {
    expect(
      jssdkSignature({
        ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
        nonceStr: 'Wm3WZYTPz0wzccnW',
        timestamp: 1414587457,
        url: 'http://mp.weixin.qq.com?params=value',
      }),
    ).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed')
  })
})

/** A ticket source that counts its fetches and answers each when the test lets it. */
function heldSource() {
  let fetches = 0
  // Resolvers of the fetches still unanswered, oldest first: a fetch stays pending until `answer`
  // takes its resolver from the front.
  const waiting: ((t: JsapiTicket) => void)[] = []
  const source: JsapiTicketSource = {
    fetchJsapiTicket: () => {
      fetches++
      return new Promise((resolve) => waiting.push(resolve))
    },
  }
  return {
    source,
    fetches: () => fetches,
    async answer(ticket: string, expiresIn = 7200) {
      // Wait until a fetch is asked for, as the keeper reads the database first.
      while (waiting.length === 0) await new Promise((r) => setImmediate(r))
      // The loop above ends only once a resolver is queued, so the shift finds one. If no fetch
      // ever comes, `answer` goes on waiting until the test's time-out.
      waiting.shift()!({ ticket, expiresIn })
    },
  }
}

describe('the jsapi ticket', () => {
  // Makes `count` keepers that share one migrated database, one clock and one source. What a
  // keeper learns from another can therefore come only through the database.
  async function keepers(count: number, source: JsapiTicketSource) {
    const database = await testDatabase()
    await migrate(database)
    const clock = movableClock()
    const make = () =>
      createTicketKeeper({
        db: database.db,
        clock,
        source,
        appid: SIM_APPID,
        secret: SIM_SECRET,
        // Yields one turn of the event loop in place of a real pause, so a keeper that waits for
        // another does so without slowing the test.
        sleep: () => new Promise((r) => setImmediate(r)),
      })
    return { db: database.db, clock, keepers: Array.from({ length: count }, make) }
  }

  it('is fetched once for many asks at once, in one process and in two, and kept sealed', async () => {
    const held = heldSource()
    // Two keepers on one database play two processes.
    const {
      db,
      keepers: [one, two],
    } = await keepers(2, held.source)
    // The ten asks are started but not awaited here: none can finish before the source answers, so
    // awaiting them first would hang the test.
    const asks = [
      ...Array.from({ length: 5 }, () => one!.ticket()),
      ...Array.from({ length: 5 }, () => two!.ticket()),
    ]
    await held.answer('TICKET-ONE')
    expect(await Promise.all(asks)).toEqual(Array(10).fill('TICKET-ONE'))
    expect(held.fetches()).toBe(1)
    const row = await db.selectFrom('wechat_tickets').selectAll().executeTakeFirstOrThrow()
    expect(row.sealed).not.toContain('TICKET-ONE')
    // The stored text is also decoded, since a ticket merely encoded as base64url would pass the
    // check above. Dots are dropped first, and latin1 turns each byte into one character, so a
    // plain ticket would show up.
    expect(Buffer.from(row.sealed!.replace(/\./g, ''), 'base64url').toString('latin1')).not.toContain(
      'TICKET-ONE',
    )
  })

  it('is renewed when less than the margin is left, and not before', async () => {
    const held = heldSource()
    const {
      clock,
      keepers: [one, two],
    } = await keepers(2, held.source)
    const first = one!.ticket()
    await held.answer('FIRST')
    expect(await first).toBe('FIRST')

    // Leaves the margin plus one second on a ticket of 7200 seconds, so renewal is not yet due.
    // The second keeper has fetched nothing itself: it gets FIRST from the database and the count
    // stays at 1.
    clock.advance(7200_000 - RENEW_MARGIN_MS - 1000)
    expect(await two!.ticket()).toBe('FIRST')
    expect(held.fetches()).toBe(1)

    // Now one second less than the margin is left, so the next ask has to renew.
    clock.advance(2000)
    // One process renews; the other goes on with the ticket it holds, which has not expired.
    const renewing = one!.ticket()
    const meanwhile = two!.ticket()
    // Awaited before the source answers: if the second keeper waited for the renewal, this line
    // would never get past.
    expect(await meanwhile).toBe('FIRST')
    await held.answer('SECOND')
    expect(await renewing).toBe('SECOND')
    // The second keeper picks up the renewed ticket without a fetch of its own, which the count of
    // 2 confirms.
    expect(await two!.ticket()).toBe('SECOND')
    expect(held.fetches()).toBe(2)
  })

  it('serves the ticket in hand while WeChat cannot be asked, and fails once it has expired', async () => {
    let fail = false
    let n = 0
    const source: JsapiTicketSource = {
      async fetchJsapiTicket() {
        if (fail) throw new WechatUnavailable('WeChat /cgi-bin/token could not be reached')
        // `n` grows only on a successful fetch, so the number in the ticket tells how many were
        // issued: after the failures the next one is T2, not T3.
        return { ticket: `T${++n}`, expiresIn: 7200 }
      },
    }
    const {
      clock,
      keepers: [keeper],
    } = await keepers(1, source)
    expect(await keeper!.ticket()).toBe('T1')
    fail = true
    // Half the margin is left: renewal is due and fails, but the ticket is still valid and is
    // served.
    clock.advance(7200_000 - RENEW_MARGIN_MS / 2)
    expect(await keeper!.ticket()).toBe('T1')
    // Moves from half a margin before the ticket's end to half a margin after it, so there is
    // nothing left to fall back on.
    clock.advance(RENEW_MARGIN_MS)
    await expect(keeper!.ticket()).rejects.toBeInstanceOf(WechatUnavailable)
    fail = false
    expect(await keeper!.ticket()).toBe('T2')
  })
})

describe('GET /api/wechat/jssdk', () => {
  let dev: App
  beforeAll(async () => {
    dev = await testServer()
  })

  // The page address is encoded whole, so its own `?`, `&` and `#` stay part of the one `url`
  // parameter.
  const config = async (app: App, url: string) =>
    (await app.inject({ url: `/api/wechat/jssdk?url=${encodeURIComponent(url)}` })).json()

  it('signs a page of the server’s own origin so that the simulated JS-SDK accepts it', async () => {
    const app = dev
    const page = 'http://localhost/h5/?from=share'
    // The page is sent with its fragment, but the checks below verify against `page` without it:
    // the signature covers the address only up to the `#`.
    const reply = await config(app, `${page}#/pages/index/index`)
    expect(reply.code).toBe(20000)
    const data = reply.data
    expect(data).toMatchObject({
      appId: app.settings.wechat.appid,
      jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
      // Under the origin the request came to (inject's is localhost:80).
      script: 'http://localhost:80/api/dev/wechat/open/js/jweixin-1.6.0.js',
    })

    // Asks the simulated JS-SDK about the signed values. `fields` is spread last, so a case can
    // replace one value and leave the others right; the pattern then strips the callback's
    // wrapping from the JSON.
    const check = async (fields: Record<string, string>) => {
      const query = new URLSearchParams({
        appId: data.appId,
        timestamp: String(data.timestamp),
        nonceStr: data.nonceStr,
        signature: data.signature,
        url: page,
        callback: '__wxSimConfig1_2',
        ...fields,
      })
      const body = (await app.inject({ url: `/api/dev/wechat/sim/jssdk/config?${query}` })).body
      return JSON.parse(/^__wxSimConfig1_2\((.*)\);$/.exec(body)![1]!).errMsg as string
    }
    expect(await check({})).toBe('config:ok')
    expect(await check({ url: 'http://localhost/h5/other' })).toBe('config:invalid signature')
    expect(await check({ signature: '0'.repeat(40) })).toBe('config:invalid signature')
    // The signature does not fit this address either, so the answer shows that the domain is
    // judged before the signature.
    expect(await check({ url: 'https://elsewhere.example/h5/' })).toBe('config:invalid url domain')
    expect(await check({ appId: 'wx0000000000000000' })).toBe('config:invalid appId')

    const script = await app.inject({ url: data.script.replace('http://localhost:80', '') })
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toContain('微信菜单')
  })

  it.each([
    ['another host', 'https://elsewhere.example/h5/'],
    ['a user name before the host', 'http://localhost@elsewhere.example/'],
    ['the origin as a mere prefix', 'http://localhost.elsewhere.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/h5/'],
    ['nothing', ''],
  ])('refuses %s', async (_name, url) => {
    expect(await config(dev, url)).toEqual({ code: 40001, message: '分享链接无效' })
  })

  it('renews the ticket through WeChat’s /cgi-bin API before it expires', async () => {
    const clock = movableClock()
    const wechat = await standaloneWechat({ clock })
    const app = await testServer({
      clock,
      settings: {
        wechat: { appid: SIM_APPID, secret: SIM_SECRET, apiBase: wechat.base },
        payments: { publicOrigin: 'https://exam.example' },
      },
    })
    const sign = async () => (await config(app, 'https://exam.example/h5/')).data
    const holds = async (d: { nonceStr: string; timestamp: number; signature: string }) =>
      wechat.simulator.signatureHolds({ ...d, url: 'https://exam.example/h5/' })

    const a = await sign()
    expect(await holds(a)).toBe(true)
    const b = await Promise.all([sign(), sign(), sign()])
    for (const d of b) expect(await holds(d)).toBe(true)
    expect(await wechat.ticketsIssued()).toBe(1)

    // One second short of the renewal margin, so the first ticket still signs; the two seconds
    // added below cross it and a second ticket is issued.
    clock.advance(TICKET_SECONDS * 1000 - RENEW_MARGIN_MS - 1000)
    expect(await holds(await sign())).toBe(true)
    expect(await wechat.ticketsIssued()).toBe(1)
    clock.advance(2000)
    const c = await sign()
    expect(await holds(c)).toBe(true)
    expect(await wechat.ticketsIssued()).toBe(2)
    // Past the first ticket's end only the renewed one signs; the first would no longer hold.
    clock.advance(RENEW_MARGIN_MS)
    // The advances add up to the ticket's lifetime plus one second: lifetime - margin - 1 s, then
    // 2 s, then the margin. The signature made with the first ticket has lapsed, while the second
    // ticket was issued only one margin ago.
    expect(await holds(a)).toBe(false)
    expect(await holds(c)).toBe(true)
  })

  it('says WeChat is unavailable when the server’s address is not on the IP whitelist', async () => {
    const wechat = await standaloneWechat({ tokenAddresses: ['10.1.2.3'] })
    const app = await testServer({
      settings: {
        wechat: { appid: SIM_APPID, secret: SIM_SECRET, apiBase: wechat.base },
        payments: { publicOrigin: 'https://exam.example' },
      },
    })
    expect(await config(app, 'https://exam.example/h5/')).toEqual({
      code: 40001,
      message: '微信服务暂时不可用，请稍后再试',
    })
  })
})

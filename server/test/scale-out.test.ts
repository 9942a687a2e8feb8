// Two server processes on one PostgreSQL schema behind a round-robin proxy, as a scaled-out
// deployment runs: both start together on an empty schema (migrating and loading the demo bank once),
// a session made on one works on the other, a sign-out on one ends it on both, the request limits
// count together, the development simulators answer whichever process a request reaches, and
// killing one process outright loses no answer it acknowledged.
//
// The proxy sets no forwarded headers: every request reaches the servers from 127.0.0.1, so nothing
// here depends on how a server reads the client's address.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request as forward, type Server } from 'node:http'
import { createServer as netServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEFAULT_LIMITS } from '../src/limit-settings.ts'
import { postgresUrl } from './helpers/server.ts'

const serverDir = join(import.meta.dirname, '..')
/**
 * Also the base of the setup's timeout, which adds 10 seconds, so that a server that never starts
 * is reported by waitUntilServing with its output and not by a bare timeout.
 */
const START_MS = 90_000

interface Upstream {
  port: number
  child: ChildProcess
  output: string
}

/**
 * Takes a port from the system and gives it back. The number is handed on only after the closing,
 * or the server started next could not bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = netServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** The server from its sources, as `npm run dev -w server` runs it, on a loopback port. */
async function startProcess(env: Record<string, string>): Promise<Upstream> {
  const port = await freePort()
  // PORT, HOST and LOG_LEVEL come last, so neither the surrounding environment nor the caller's
  // values can replace them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const upstream: Upstream = { port, child, output: '' }
  // Reading both streams keeps the text for error messages and keeps the pipes empty; a full pipe
  // could stall the child.
  child.stdout!.on('data', (b) => (upstream.output += b))
  child.stderr!.on('data', (b) => (upstream.output += b))
  return upstream
}

async function waitUntilServing(upstream: Upstream): Promise<void> {
  const deadline = Date.now() + START_MS
  for (;;) {
    // Looked at first in each round, so a server that crashes while starting fails at once with
    // its output and not after 90 seconds.
    if (upstream.child.exitCode !== null) throw new Error(`server exited early:\n${upstream.output}`)
    try {
      // This page is fetched without signing in. While the port is closed fetch throws, which only
      // means another try 100 ms later.
      if ((await fetch(`http://127.0.0.1:${upstream.port}/api/pages/agreement`)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${upstream.output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function stopProcess(upstream: Upstream, signal: NodeJS.Signals): Promise<void> {
  const { child } = upstream
  // A process that ended by itself has an exitCode, one that was killed a signalCode. Both are
  // checked because its exit event is over and waiting for it would hang: the last test kills a
  // process that afterAll stops again.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  // The listener is set before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  child.kill(signal)
  return exited
}

/**
 * Hands each request to the next upstream in turn and says which one in `x-upstream`; an upstream
 * that cannot be reached is answered 502, as nginx would.
 */
function roundRobinProxy(ports: number[]): Promise<{ server: Server; origin: string }> {
  let next = 0
  const server = createServer((incoming, outgoing) => {
    // With two ports, successive requests go to 0, 1, 0, 1. Calls made one after another therefore
    // alternate, and the tests that compare upstreams depend on it; a request slipped in between
    // would shift the order.
    const index = next++ % ports.length
    const upstream = forward(
      {
        host: '127.0.0.1',
        port: ports[index],
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        // The proxy's own x-upstream is written after the copied headers, so it wins over one of
        // the same name.
        outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-upstream': String(index) })
        answer.pipe(outgoing)
      },
    )
    upstream.on('error', () => {
      // Once the headers are out the status can no longer change, so the reply is only ended.
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'x-upstream': String(index) })
      outgoing.end()
    })
    incoming.pipe(upstream)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ server, origin: `http://127.0.0.1:${port}` })
    }),
  )
}

/**
 * body is undefined when the reply is not JSON, as with the proxy's empty 502.
 */
interface Answer {
  status: number
  upstream: number
  body: { code?: number; message?: string; data?: unknown } | undefined
}

describe.skipIf(!postgresUrl)('two server processes on one PostgreSQL behind a proxy', () => {
  // The random part, eight hex digits, keeps runs on the same database apart.
  const schema = `${inject('schemaPrefix')}scale_${randomBytes(4).toString('hex')}`
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvin-scale-'))
  const upstreams: Upstream[] = []
  let proxy: Server | undefined
  let origin = ''
  let client: pg.Client

  const call = async (
    method: string,
    path: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<Answer> => {
    // The JSON content type goes only with a body, since Fastify refuses an empty body announced
    // as JSON.
    const reply = await fetch(`${origin}${path}`, {
      method,
      headers: {
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    })
    // Read as text first, because parsing an empty 502 directly would throw and hide its status.
    const text = await reply.text()
    let body: Answer['body']
    try {
      body = JSON.parse(text) as Answer['body']
    } catch {
      body = undefined
    }
    return { status: reply.status, upstream: Number(reply.headers.get('x-upstream')), body }
  }

  /** Signs in through the development WeChat sheet: the grant from one process, the sign-in on the other. */
  const signIn = async (nickname: string) => {
    const grant = await call('POST', '/api/dev/wechat/authorize', { body: { nickname } })
    const data = grant.body?.data as { openid: string; unionid: string; access_token: string }
    const login = await call('POST', '/api/users/regAndLogin', {
      body: {
        provider: 'weixin',
        openid: data.openid,
        unionid: data.unionid,
        access_token: data.access_token,
        username: nickname,
        avatar: '',
        app_name: 'app',
      },
    })
    expect(login.body?.code, JSON.stringify(login.body)).toBe(20000)
    // Holds because the two calls follow each other directly. It is why signIn must not run beside
    // other calls.
    expect(login.upstream).not.toBe(grant.upstream)
    return (login.body!.data as { token: string }).token
  }

  beforeAll(async () => {
    client = new pg.Client({ connectionString: postgresUrl })
    await client.connect()
    // The schema has to exist before the servers start, since their connections look for tables in
    // it.
    await client.query(`create schema ${schema}`)
    // The test's own connection uses the same schema, so its queries can name tables without a
    // prefix.
    await client.query(`set search_path = ${schema}`)
    const url = new URL(postgresUrl!)
    // PostgreSQL applies this option to each connection opened with the URL, so the servers need
    // no setting of their own for the schema.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const env = {
      DATABASE_URL: url.toString(),
      QUORVIN_MODE: 'development',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-client'),
    }
    // Started together on an empty schema: both migrate and look for an empty catalogue at once.
    upstreams.push(...(await Promise.all([startProcess(env), startProcess(env)])))
    await Promise.all(upstreams.map(waitUntilServing))
    ;({ server: proxy, origin } = await roundRobinProxy(upstreams.map((u) => u.port)))
  }, START_MS + 10_000)

  afterAll(async () => {
    await Promise.all(upstreams.map((u) => stopProcess(u, 'SIGKILL')))
    // The proxy is missing if the setup failed before making it; then there is nothing to close.
    await new Promise((r) => (proxy ? proxy.close(r) : r(undefined)))
    await client?.end()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('loaded the demo bank once, though both started together on an empty schema', async () => {
    // Group by treats null parents as equal, so top-level categories loaded twice are found too.
    const { rows: twice } = await client.query(
      'select parent_id, name from categories group by parent_id, name having count(*) > 1',
    )
    expect(twice).toEqual([])
    const { rows: exams } = await client.query<{ n: number }>(
      "select count(*)::int as n from categories where kind = 'exam'",
    )
    // An empty table has no duplicates either, so the check above proves something only if the
    // bank was loaded.
    expect(exams[0]!.n).toBeGreaterThan(0)
  })

  it('keeps a session on both processes and ends it on both with one sign-out', async () => {
    const token = await signIn('双进程甲')
    const seen = new Set<number>()
    // Four calls in turn reach each process twice; the set proves that both really answered.
    for (let i = 0; i < 4; i++) {
      const me = await call('GET', '/api/users/me', { token })
      expect(me.body?.code).toBe(20000)
      seen.add(me.upstream)
    }
    expect([...seen].sort()).toEqual([0, 1])

    const out = await call('POST', '/api/users/logout', { token, body: {} })
    expect(out.body?.code).toBe(20000)
    seen.clear()
    for (let i = 0; i < 4; i++) {
      const me = await call('GET', '/api/users/me', { token })
      // The sign-out reached one process, yet the token must be refused by both, so neither may go
      // on answering from a session it remembers by itself.
      expect(me.body?.code).toBe(50014)
      seen.add(me.upstream)
    }
    expect([...seen].sort()).toEqual([0, 1])
  })

  it('counts a limit together: the requests each process took add up to the one limit', async () => {
    const token = await signIn('双进程乙')
    const { max } = DEFAULT_LIMITS.bindingStatesPerUser
    const served = [0, 0]
    let refused: Answer | undefined
    // If max were 10, a shared count refuses request 11, while separate counts would refuse only
    // request 21. The bound of 2 * max + 2 leaves room to meet a refusal in either case, so a
    // wrong count fails on the numbers below.
    for (let i = 0; i < 2 * max + 2 && !refused; i++) {
      const answer = await call('GET', '/api/users/third/state/weixin?type=web', { token })
      if (answer.status === 429) refused = answer
      else {
        expect(answer.body?.code).toBe(20000)
        served[answer.upstream]! += 1
      }
    }
    expect(refused?.body?.code).toBe(42900)
    // Counted apart, each process would have taken `max` before refusing one.
    expect(served[0]! + served[1]!).toBe(max)
    // Neither process took the whole limit alone, so the total was reached by adding up both.
    expect(Math.max(...served)).toBeLessThan(max)
  })

  it('reads the development SMS outbox from either process', async () => {
    // Eleven digits: 139 and the last eight of the clock.
    const mobile = `139${String(Date.now()).slice(-8)}`
    const asked = await call('POST', '/api/code/request/reg', { body: { mobile } })
    expect(asked.body?.code, JSON.stringify(asked.body)).toBe(20000)
    const read = await call('GET', `/api/dev/sms/${mobile}`)
    // The code was asked for on one process and is read on the other, so it cannot lie in the
    // memory of the first.
    expect(read.upstream).not.toBe(asked.upstream)
    expect(read.body?.data).toMatchObject({ mobile, purpose: 'reg', code: expect.stringMatching(/^\d+$/) })
  })

  it('pays through the development payment sheet whichever process each step reaches', async () => {
    const token = await signIn('双进程丙')
    // A product with a price, so that there is something to pay.
    const { rows } = await client.query<{ id: number }>(
      'select id from products where price_cents > 0 order by id limit 1',
    )
    const placed = await call('POST', '/api/orders', { token, body: { products: [rows[0]!.id] } })
    const { order_sn } = placed.body!.data as { order_sn: string }
    // The order string is signed by one process and checked by the simulator of the other.
    const road = await call('POST', '/api/orders/payment', {
      token,
      body: { provider: 'alipay', api: 'app', order_sn },
    })
    const sheet = await call('POST', '/api/dev/payments/app', {
      body: { provider: 'alipay', order: road.body!.data },
    })
    expect(sheet.upstream).not.toBe(road.upstream)
    expect(sheet.body, JSON.stringify(sheet.body)).toMatchObject({ code: 20000, data: { order_sn } })
    const { token: checkout } = sheet.body!.data as { token: string }
    const confirmed = await call('POST', `/api/dev/payments/checkout/${checkout}/confirm`)
    // The checkout opened on one process is confirmed on the other, so it too must be shared.
    expect(confirmed.upstream).not.toBe(sheet.upstream)
    expect(confirmed.body, JSON.stringify(confirmed.body)).toMatchObject({
      code: 20000,
      data: { paid: true },
    })
    const { rows: paid } = await client.query<{ status: number }>(
      'select status from orders where order_sn = $1',
      [order_sn],
    )
    // Read from the table as soon as the confirmation is answered, so the payment must have
    // reached the order by then.
    expect(paid).toEqual([{ status: 1 }])
  })

  it('loses no acknowledged answer when one process is killed under load', async () => {
    // Chapters marked free, so that users who bought nothing can answer their questions.
    const { rows } = await client.query<{ id: number; chapter_id: number }>(
      `select q.id, q.chapter_id from questions q join categories c on c.id = q.chapter_id
       where c.kind = 'chapter' and c.is_free = 1 order by q.id limit 6`,
    )
    expect(rows.length).toBeGreaterThan(0)
    const names = ['压测一', '压测二', '压测三', '压测四']
    const tokens: string[] = []
    // One after another, as signIn expects its two calls to land on different processes.
    for (const name of names) tokens.push(await signIn(name))
    const { rows: users } = await client.query<{ id: number; username: string }>(
      'select id, username from users where username = any($1)',
      [names],
    )
    const idOf = new Map(users.map((u) => [u.username, u.id]))

    // Per user and question: how many answers the servers acknowledged.
    const acknowledged = new Map<string, number>()
    let killed = false
    let afterKill = 0
    let sent = 0
    const PER_WORKER = 40
    const worker = async (name: string, token: string) => {
      // Four workers send 160 requests in all. With six questions, i = 6 returns to the first, so
      // a user answers each one 6 or 7 times; that is why answers are counted and not just noted.
      for (let i = 0; i < PER_WORKER; i++) {
        const question = rows[i % rows.length]!
        // Counts requests started, whether or not they are answered later.
        sent += 1
        const answer = await call('PUT', `/api/questions/${question.id}`, {
          token,
          body: { source: 'chapter', source_id: String(question.chapter_id), user_answer: 'A' },
        })
        // Only a 200 with code 20000 is a promise that the answer was stored.
        if (answer.status === 200 && answer.body?.code === 20000) {
          const key = `${idOf.get(name)}|${question.id}`
          acknowledged.set(key, (acknowledged.get(key) ?? 0) + 1)
          if (killed) afterKill += 1
        } else {
          // Only the killed process may fail a request, and only through the proxy's 502.
          expect(answer.status, JSON.stringify(answer.body)).toBe(502)
        }
      }
    }
    let settled = false
    // The flag is set on failure as well, so the wait below ends even if a worker fails before 20
    // requests were sent.
    const load = Promise.all(names.map((name, i) => worker(name, tokens[i]!))).finally(() => {
      settled = true
    })
    // Kill one process outright once answers are flowing through both.
    while (sent < 20 && !settled) await new Promise((r) => setTimeout(r, 10))
    await stopProcess(upstreams[1]!, 'SIGKILL')
    // Set only after the process has exited, so afterKill counts replies taken in once it was
    // gone.
    killed = true
    await load
    // Shows that the remaining process went on serving, while the proxy still sent part of the
    // requests to the dead one.
    expect(afterKill).toBeGreaterThan(0)

    expect(acknowledged.size).toBeGreaterThan(0)
    const { rows: stored } = await client.query<{ user_id: number; question_id: number; n: number }>(
      'select user_id, question_id, count(*)::int as n from answers group by user_id, question_id',
    )
    const storedCount = new Map(stored.map((r) => [`${r.user_id}|${r.question_id}`, r.n]))
    // More stored than acknowledged is allowed: an answer may be saved just before the kill and
    // its reply lost. With 6 acknowledged, 7 stored is fine and 5 is a loss; a pair with no row
    // counts as 0.
    for (const [key, count] of acknowledged) expect(storedCount.get(key) ?? 0).toBeGreaterThanOrEqual(count)
  }, 60_000)
})

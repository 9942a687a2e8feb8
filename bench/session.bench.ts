// How much a signed-in request costs over a public one, and what the SQLite file (WAL) costs over
// memory, measured side by side in one run through the server's full request path.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type App } from '../server/src/app.ts'

const ROUNDS = 2000

/**
 * Gets a session token in two steps: the development authorize route issues the WeChat identity,
 * and regAndLogin exchanges it for the token. It runs outside the timed loop, so its cost is in no
 * rate.
 */
async function signIn(app: App): Promise<string> {
  const auth = await app.inject({
    method: 'POST',
    url: '/api/dev/wechat/authorize',
    payload: { nickname: '压测用户' },
  })
  const { openid, unionid, access_token } = auth.json().data
  const r = await app.inject({
    method: 'POST',
    url: '/api/users/regAndLogin',
    payload: {
      provider: 'weixin',
      openid,
      unionid,
      access_token,
      username: '压测用户',
      avatar: '',
      app_name: 'app',
    },
  })
  return r.json().data.token
}

/**
 * Requests go one at a time, each awaited, so the rate is the inverse of mean latency, not
 * throughput under parallel load.
 */
async function perSecond(app: App, url: string, token?: string): Promise<number> {
  const headers = token ? { authorization: `Bearer ${token}` } : undefined
  for (let i = 0; i < 200; i++) await app.inject({ url, headers }) // warm-up
  const start = process.hrtime.bigint()
  for (let i = 0; i < ROUNDS; i++) {
    const r = await app.inject({ url, headers })
    // A reply other than 200 ends the run, so quick error replies can't inflate a rate.
    if (r.statusCode !== 200) throw new Error(`${url}: HTTP ${r.statusCode}`)
  }
  // The clock counts nanoseconds: 2000 rounds in 500,000,000 ns is 2000 / 0.5 = 4000 req/s.
  return ROUNDS / (Number(process.hrtime.bigint() - start) / 1e9)
}

const dir = mkdtempSync(join(tmpdir(), 'quorvin-bench-'))
try {
  const memory = await buildServer({ database: ':memory:', logger: false })
  const file = await buildServer({ database: join(dir, 'bench.db'), logger: false })
  const rows: [string, number][] = []
  for (const [name, app] of [
    ['memory', memory],
    ['file', file],
  ] as const) {
    const token = await signIn(app)
    rows.push([`${name}: GET /api/pages/agreement`, await perSecond(app, '/api/pages/agreement')])
    rows.push([`${name}: GET /api/users/me (signed in)`, await perSecond(app, '/api/users/me', token)])
  }
  for (const [name, rate] of rows) console.log(`${name.padEnd(42)} ${rate.toFixed(0).padStart(7)} req/s`)
  // Relies on the push order above: memory public, memory signed in, file public (skipped), file
  // signed in.
  const [pubMem, meMem, , meFile] = rows.map((r) => r[1])
  // Cost is the inverse of rate, so the faster case is divided by the slower: 6000 over 4000 req/s
  // prints 1.50×.
  console.log(`signed-in cost over public (memory): ${(pubMem / meMem).toFixed(2)}×`)
  console.log(`file (WAL) over memory for GET /api/users/me: ${(meMem / meFile).toFixed(2)}×`)
  await memory.close()
  await file.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}

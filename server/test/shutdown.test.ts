// SIGTERM under load, against the server process as `npm start` runs it: requests already received
// get their replies, later ones a 503 envelope or a closed door, the process exits 0, and every
// answer it acknowledged is in the database afterwards.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { UNAVAILABLE } from '../src/db/outage.ts'
import { repoRoot } from '../src/settings.ts'
import { FIXTURE_BANK } from './helpers/catalogue.ts'
import { bearer, signIn, type Injectable } from './helpers/kit.ts'
import { postgresUrl } from './helpers/server.ts'

/** The database the process works on, and how the test reads it afterwards. */
interface Target {
  env: Record<string, string>
  query<T>(text: string, values?: unknown[]): Promise<T[]>
  drop(): Promise<void>
}

async function sqliteTarget(): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvin-sigterm-'))
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    async query<T>(text: string, values: unknown[] = []) {
      const db = new SqliteDatabase(join(dataDir, 'quorvin.db'), { readonly: true })
      try {
        return db.prepare(text.replace(/\$\d+/g, '?')).all(values) as T[]
      } finally {
        db.close()
      }
    },
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  }
}

/** A database of its own in the suite's cluster: the process works in its public schema. */
async function postgresTarget(base: string): Promise<Target> {
  const name = `sigterm_${process.pid}_${Date.now()}`
  const admin = async <T>(work: (client: pg.Client) => Promise<T>, url = base) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      return await work(client)
    } finally {
      await client.end()
    }
  }
  await admin((c) => c.query(`create database ${name}`))
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    env: { DATABASE_URL: url.toString() },
    query: <T>(text: string, values: unknown[] = []) =>
      admin(async (c) => (await c.query(text, values)).rows as T[], url.toString()),
    drop: async () => void (await admin((c) => c.query(`drop database if exists ${name} with (force)`))),
  }
}

function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', QUORVIN_MODE: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk
      const port = / listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]
      if (port) resolve({ child, origin: `http://127.0.0.1:${port}`, output: () => output })
    })
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk))
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)))
  })
}

/** kit.ts's requests, sent over the network. */
const overHttp = (origin: string): Injectable => ({
  async inject({ method, url, payload, headers }) {
    const reply = await fetch(origin + url, {
      method,
      headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
      body: payload ? JSON.stringify(payload) : undefined,
    })
    const text = await reply.text()
    return { statusCode: reply.status, json: () => JSON.parse(text) }
  },
})

/**
 * A request whose headers the server has (it answered 100 Continue) and whose body is still to come:
 * in flight when SIGTERM arrives. `finish` sends the body and resolves with the reply.
 */
function requestInFlight(
  origin: string,
  path: string,
  token: string,
  body: unknown,
): Promise<{ finish(): Promise<{ status: number; body: string }> }> {
  const payload = JSON.stringify(body)
  return new Promise((taken, fail) => {
    const req = httpRequest(`${origin}${path}`, {
      method: 'PUT',
      agent: false,
      headers: {
        ...bearer(token),
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(payload),
        expect: '100-continue',
      },
    })
    const reply = new Promise<{ status: number; body: string }>((resolve, rejectReply) => {
      req.once('response', (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode!, body: text }))
      })
      req.once('error', rejectReply)
    })
    reply.catch(() => {})
    req.once('error', fail)
    req.once('continue', () =>
      taken({
        finish: () => {
          req.end(payload)
          return reply
        },
      }),
    )
  })
}

const targets: [string, () => Promise<Target>][] = postgresUrl
  ? [['PostgreSQL', () => postgresTarget(postgresUrl!)]]
  : [['SQLite', sqliteTarget]]

const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup().catch(() => {})
})

describe.each(targets)('SIGTERM on %s', (_name, makeTarget) => {
  it('finishes the requests in flight, refuses the rest with 503 or a closed door, exits 0 and loses no acknowledged answer', async () => {
    const target = await makeTarget()
    cleanups.push(target.drop)
    const imported = spawnSync(process.execPath, ['--import', 'tsx', 'server/seed/import.ts', FIXTURE_BANK], {
      cwd: repoRoot,
      env: { ...process.env, ...target.env },
      encoding: 'utf8',
    })
    expect(imported.status, imported.stderr).toBe(0)
    const [question] = await target.query<{ id: number; chapter_id: number }>(
      `select q.id, q.chapter_id from questions q join categories c on c.id = q.chapter_id
       where c.name = '第一章' and q.type_id = 2`,
    )

    const server = await startServer(target.env)
    const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve))
    cleanups.push(async () => void server.child.kill('SIGKILL'))
    const http = overHttp(server.origin)
    const users: { id: number; token: string }[] = []
    for (let i = 0; i < 4; i++) {
      const { token } = await signIn(http, `停机${i}`)
      const me = (await http.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) })).json()
      users.push({ id: (me as { data: { uid: number } }).data.uid, token })
    }
    const answer = { source: 'chapter', source_id: String(question!.chapter_id), user_answer: 'B' }
    const path = `/api/questions/${question!.id}`

    const acknowledged = new Map(users.map((u) => [u.id, 0]))
    const odd: string[] = []
    let signalled = false
    const worker = async (who: { id: number; token: string }) => {
      // Bounded: under the per-user cap on writes, and done once the process no longer listens.
      for (let i = 0; i < 200; i++) {
        let reply: Response
        try {
          reply = await fetch(server.origin + path, {
            method: 'PUT',
            headers: { ...bearer(who.token), 'content-type': 'application/json' },
            body: JSON.stringify(answer),
          })
        } catch (error) {
          // A connection refused, or closed before the request was read: nothing was acknowledged.
          if (signalled) return
          throw error
        }
        const text = await reply.text()
        const body = JSON.parse(text) as { code: number; message: string }
        if (reply.status === 200 && body.code === 20000)
          acknowledged.set(who.id, acknowledged.get(who.id)! + 1)
        else if (
          signalled &&
          reply.status === 503 &&
          body.code === 50300 &&
          body.message === UNAVAILABLE &&
          reply.headers.get('retry-after')
        )
          continue
        else odd.push(`${reply.status} ${text}`)
      }
    }

    const workers = users.map(worker)
    // Under load first: some answers acknowledged before the signal.
    const total = () => [...acknowledged.values()].reduce((a, b) => a + b)
    while (total() < 20 && odd.length === 0) await new Promise((resolve) => setTimeout(resolve, 20))
    // Three requests the server has begun, their bodies still to come.
    const inFlight = await Promise.all(
      users.slice(0, 3).map((u) => requestInFlight(server.origin, path, u.token, answer)),
    )
    signalled = true
    server.child.kill('SIGTERM')
    const finished = await Promise.all(inFlight.map((r) => r.finish()))
    await Promise.all(workers)
    expect(await exited, server.output()).toBe(0)
    // Closed because the last request was done, not because the wait for it ran out.
    expect(server.output()).not.toMatch(/requests still running/)

    for (const reply of finished) {
      expect(reply.status).toBe(200)
      expect(JSON.parse(reply.body)).toMatchObject({ code: 20000, data: { status: 2 } })
    }
    for (const [i, who] of users.entries()) if (i < 3) acknowledged.set(who.id, acknowledged.get(who.id)! + 1)
    expect(odd).toEqual([])
    const rows = await target.query<{ user_id: number; n: number | string }>(
      'select user_id, count(*) as n from answers group by user_id',
    )
    const stored = new Map(rows.map((r) => [Number(r.user_id), Number(r.n)]))
    for (const who of users) expect(stored.get(who.id) ?? 0).toBeGreaterThanOrEqual(acknowledged.get(who.id)!)
    expect(total()).toBeGreaterThanOrEqual(20 + 3)
  }, 90_000)
})

// What the benchmarks run against: a data folder holding the generated bank and signed-in users, the
// server started the way `npm start` starts it (its workspace start script, in production mode), and
// a bare Fastify server for the floor every ratio is taken against. Everything listens on 127.0.0.1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { openDatabase } from '../../server/src/db/connection.ts'
import { migrate } from '../../server/src/db/migrate.ts'
import { importBankFile } from '../../server/src/seed/import-bank.ts'
import { createSession } from '../../server/src/domain/sessions.ts'
import { insertUser } from '../../server/src/domain/users.ts'
import { BENCH_EXAM, BENCH_SUBJECT, SETS, writeBenchBank, type SetName } from './bank.ts'

export const root = join(import.meta.dirname, '..', '..')

export interface BenchData {
  dataDir: string
  /** One token per user; the first is the browser's stored sign-in. */
  tokens: string[]
  exam: { id: number; name: string }
  subject: { id: number; name: string }
  /** The practice sets' sections, by set. */
  sets: Record<SetName, number>
  /** Every section of the home tree, in tree order. */
  sections: number[]
}

/** Generates the bank into a fresh SQLite data folder and signs in `users` users. */
export async function prepareData(users: number): Promise<BenchData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvin-bench-'))
  const bank = writeBenchBank(dataDir)
  const database = openDatabase({ file: join(dataDir, 'quorvin.db') })
  try {
    await migrate(database)
    const { db } = database
    const now = Date.now()
    await importBankFile(db, bank, now)
    const tokens: string[] = []
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < users; i++) {
        const userId = await insertUser(trx, { username: `压测用户${i + 1}` }, now)
        tokens.push(await createSession(trx, userId, now, 30))
      }
    })
    const named = async (name: string, kind: string) => {
      const row = await db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('name', '=', name)
        .where('kind', '=', kind as never)
        .executeTakeFirstOrThrow()
      return { id: Number(row.id), name: row.name }
    }
    const exam = await named(BENCH_EXAM, 'exam')
    const subject = await named(BENCH_SUBJECT, 'subject')
    const sets = {} as Record<SetName, number>
    for (const [key, set] of Object.entries(SETS))
      sets[key as SetName] = (await named(set.name, 'chapter')).id
    const rows = await db
      .selectFrom('categories as s')
      .innerJoin('categories as c', 'c.id', 's.parent_id')
      .select('s.id')
      .where('c.parent_id', '=', subject.id)
      .orderBy('c.sort')
      .orderBy('s.sort')
      .execute()
    return { dataDir, tokens, exam, subject, sets, sections: rows.map((r) => Number(r.id)) }
  } finally {
    await database.close()
  }
}

/**
 * The built client the benchmarks serve: BENCH_APP_DIR when given, else a fresh build of app/ in a
 * folder of its own, so that nothing else building app/dist meanwhile changes what is measured.
 */
export function appDir(): string {
  if (process.env.BENCH_APP_DIR) return process.env.BENCH_APP_DIR
  const out = mkdtempSync(join(tmpdir(), 'quorvin-bench-app-'))
  const vite = join(root, 'node_modules', '.bin', 'vite')
  const built = spawnSync(
    vite,
    ['build', '--outDir', out, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
    },
  )
  if (built.status !== 0) throw new Error('the client did not build')
  process.env.BENCH_APP_DIR = out
  return out
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/**
 * Production settings that pass the server's checks. The https addresses are never contacted: the
 * benchmarks neither sign in with WeChat nor pay.
 */
function productionEnv(): Record<string, string> {
  const pem = (type: 'pkcs8' | 'spki') => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    return type === 'pkcs8'
      ? privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
      : publicKey.export({ type: 'spki', format: 'pem' }).toString()
  }
  return {
    QUORVIN_MODE: 'production',
    ADMIN_SECRET_KEY: 'bench-console-sealing-key-0123456789',
    WECHAT_APPID: 'wx-bench-appid',
    WECHAT_SECRET: 'bench-wechat-secret-0123456789',
    WECHAT_API_BASE: 'https://wechat.bench.invalid',
    PUBLIC_ORIGIN: 'https://bench.invalid',
    WXPAY_APPID: 'wx-bench-appid',
    WXPAY_MCH_ID: '1900009999',
    WXPAY_KEY: 'b'.repeat(32),
    WXPAY_API_BASE: 'https://wxpay.bench.invalid',
    ALIPAY_APP_ID: '2021009999999999',
    ALIPAY_PRIVATE_KEY: pem('pkcs8'),
    ALIPAY_PUBLIC_KEY: pem('spki'),
    ALIPAY_GATEWAY: 'https://alipay.bench.invalid/gateway.do',
  }
}

export interface Running {
  origin: string
  pid: number
  stop(): Promise<void>
}

async function waitFor(origin: string, path: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`)
    try {
      if ((await fetch(origin + path)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function run(command: string, cwd: string, env: Record<string, string>): ChildProcess {
  const bin = [join(cwd, 'node_modules', '.bin'), join(root, 'node_modules', '.bin')].join(delimiter)
  return spawn('sh', ['-c', `exec ${command}`], {
    cwd,
    env: { ...process.env, ...env, PATH: `${bin}${delimiter}${process.env.PATH}` },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
}

/** The server as its workspace's start script runs it (`npm start` runs the same after the builds). */
export async function startServer(data: Pick<BenchData, 'dataDir'>): Promise<Running> {
  const port = await freePort()
  const script = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8')).scripts.start
  let output = ''
  const child = run(script, join(root, 'server'), {
    ...productionEnv(),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: data.dataDir,
    APP_DIR: appDir(),
  })
  child.stdout?.on('data', (b) => (output += b))
  child.stderr?.on('data', (b) => (output += b))
  const origin = `http://127.0.0.1:${port}`
  await waitFor(origin, '/api/pages/agreement', child, () => output)
  return { origin, pid: child.pid!, stop: stopper(child) }
}

const BARE = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/', async () => ({ code: 20000, message: '' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`

/** A Fastify server with one route answering a small envelope and nothing else. */
export async function startBare(): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stderr?.on('data', (b) => (output += b))
  const origin = `http://127.0.0.1:${port}`
  await waitFor(origin, '/', child, () => output)
  return { origin, pid: child.pid!, stop: stopper(child) }
}

/**
 * Resident memory of a process and all its descendants, in bytes (Linux /proc): now (VmRSS) and the
 * most each process has held since it started (VmHWM).
 */
export function treeMemory(pid: number): { bytes: number; peak: number; processes: number } {
  const children = (p: number): number[] => {
    try {
      const text = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim()
      return text ? text.split(/\s+/).map(Number) : []
    } catch {
      return []
    }
  }
  const status = (p: number) => {
    try {
      return readFileSync(`/proc/${p}/status`, 'utf8')
    } catch {
      return ''
    }
  }
  const kb = (text: string, field: string) => {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)
    return m ? Number(m[1]) * 1024 : 0
  }
  // The start script's shell is replaced by what it runs (exec), so `pid` is the server's own
  // process, or the launcher of an on-the-fly compiler with the server below it.
  const all: number[] = []
  const walk = (p: number) => {
    all.push(p)
    for (const c of children(p)) walk(c)
  }
  walk(pid)
  let bytes = 0
  let peak = 0
  for (const p of all) {
    const text = status(p)
    bytes += kb(text, 'VmRSS')
    peak += kb(text, 'VmHWM')
  }
  return { bytes, peak, processes: all.length }
}

/** Samples the resident memory of a process tree every `everyMs` until stopped; answers the most seen. */
export function sampleMemory(pid: number, everyMs = 50) {
  let most = treeMemory(pid).bytes
  const timer = setInterval(() => (most = Math.max(most, treeMemory(pid).bytes)), everyMs)
  return {
    stop(): number {
      clearInterval(timer)
      return Math.max(most, treeMemory(pid).bytes)
    },
  }
}

export function removeData(data: Pick<BenchData, 'dataDir'>): void {
  rmSync(data.dataDir, { recursive: true, force: true })
}

// ---- figures ----

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

export interface Figure {
  median: number
  min: number
  max: number
}

export function figure(values: number[]): Figure {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) }
}

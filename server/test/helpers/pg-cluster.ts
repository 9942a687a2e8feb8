// A PostgreSQL cluster of one test's own, started by scripts/pg-cluster.sh (its own state file, so
// it never meets the suite's cluster), which the test may stop, start and restart at will.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { repoRoot } from '../../src/settings.ts'

const run = promisify(execFile)
const SCRIPT = join(repoRoot, 'scripts', 'pg-cluster.sh')

/** The folder of PostgreSQL's programs, as the script finds it; undefined when there are none. */
export function postgresBinaries(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (process.env.PG_BIN)
    return existsSync(join(process.env.PG_BIN, 'pg_ctl')) ? process.env.PG_BIN : undefined
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b))
  const last = versions.at(-1)
  return last ? join(base, last, 'bin') : undefined
}

export interface OwnCluster {
  url: string
  /** `pg_ctl restart -m fast`: every connection is ended, and the server comes back on the same port. */
  restart(): Promise<void>
  /** `pg_ctl stop -m fast`. */
  stop(): Promise<void>
  /** Starts it again after stop(), on the same port. */
  start(): Promise<void>
  /** Stops it and removes its folder. */
  destroy(): Promise<void>
}

export async function startOwnCluster(): Promise<OwnCluster> {
  const bin = postgresBinaries()
  if (!bin) throw new Error('no PostgreSQL binaries')
  const stateDir = mkdtempSync(join(tmpdir(), 'quorvin-own-pg-'))
  const env = { ...process.env, PG_BIN: bin, PG_CLUSTER_STATE: join(stateDir, 'state') }
  const { stdout } = await run('bash', [SCRIPT, 'start'], { env })
  const url = /TEST_DATABASE_URL=(\S+)/.exec(stdout)?.[1]
  if (!url) throw new Error(`the cluster did not start: ${stdout}`)
  const dir = readFileSync(env.PG_CLUSTER_STATE, 'utf8').trim()
  const port = new URL(url).port
  // As root the cluster belongs to the postgres user, as the script made it.
  const pgCtl = (...args: string[]) => {
    const command = [join(bin, 'pg_ctl'), '-D', join(dir, 'data'), '-w', '-t', '60', ...args]
    return process.getuid?.() === 0
      ? run('runuser', ['-u', 'postgres', '--', ...command])
      : run(command[0]!, command.slice(1))
  }
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}/socket -c fsync=off -c max_connections=200`
  return {
    url,
    // With a log file, so that the server it starts does not hold this process's pipes open.
    restart: async () => void (await pgCtl('-l', join(dir, 'server.log'), '-m', 'fast', 'restart')),
    stop: async () => void (await pgCtl('-m', 'fast', 'stop')),
    start: async () => void (await pgCtl('-l', join(dir, 'server.log'), '-o', options, 'start')),
    destroy: async () => {
      await run('bash', [SCRIPT, 'stop'], { env }).catch(() => {})
      rmSync(stateDir, { recursive: true, force: true })
    },
  }
}

/*
 * Runs the real server as a child process on a free loopback port with a throwaway data directory.
 * startServer makes the directory, imports banks into it if asked, spawns the server and polls it
 * over HTTP until it answers. The imports are synchronous and come before the spawn, since both
 * work on the same DATA_DIR. Stopping ends the process first and deletes the directory afterwards.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..', '..')

export interface RunningServer {
  origin: string
  /** Its DATA_DIR: the command-line tools work on the same database. */
  dataDir: string
  stop(): Promise<void>
}

/**
 * Port 0 makes the system pick an unused port, resolved only once the probe socket has closed and
 * the caller can bind it.
 */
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

export interface StartOptions {
  /** Imported before the server starts, which then finds a catalogue and loads nothing itself. */
  banks?: string[]
  /** Even when no other bank is named: a production server loads none itself. */
  demoBank?: boolean
}

function importBank(file: string, env: Record<string, string>): void {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/seed/import.ts', file], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`import of ${file} failed:\n${run.stdout}${run.stderr}`)
}

export async function startServer(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvin-e2e-'))
  if (options.banks?.length || options.demoBank) {
    // The demo bank goes in first even when only other banks are named: banks ['a.json'] imports
    // the demo bank, then a.json.
    for (const bank of [join(root, 'server', 'seed', 'demo', 'bank.json'), ...(options.banks ?? [])]) {
      importBank(bank, { DATA_DIR: dataDir, ...env })
    }
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both streams keeps a full pipe from blocking the server, and the text explains a
  // failed start.
  let output = ''
  child.stdout?.on('data', (b) => (output += b))
  child.stderr?.on('data', (b) => (output += b))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      const r = await fetch(`${origin}/api/pages/agreement`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    origin,
    dataDir,
    async stop() {
      // Listens before the kill so that the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

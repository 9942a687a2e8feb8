// Runs every suite of the project and ends with one summary line adding up their counts:
// client unit and component tests, server tests on SQLite and on PostgreSQL, browser journeys,
// and the type checks. Exits non-zero when anything failed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './find-chromium.mjs'

/**
 * Taken from the script's own place, so the suites are found whatever directory the command is
 * started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A new directory for each run, so a report left by an earlier run is never counted as this one's.
 */
const tmp = mkdtempSync(join(tmpdir(), 'quorvin-tests-'))
/**
 * The exit code depends on totals.failed alone: a problem only added to failures would be printed,
 * but the run would still succeed.
 */
const totals = { passed: 0, failed: 0, skipped: 0 }
// What failed, repeated at the end so that the last lines of a long run name it.
const failures = []
const only = process.argv.slice(2)

/**
 * Resolves with the exit code even when the command fails, so callers must check it. A child
 * killed by a signal has no code and counts as 1.
 */
function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    // env comes after the spread of opts, so the caller's variables are added to the inherited
    // ones instead of replacing them.
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } })
    child.on('exit', (code) => resolve(code ?? 1))
  })
}

/**
 * Runs one Vitest project with two reporters: one for the terminal, one writing the JSON from
 * which the counts are taken.
 */
async function vitest(name, cwd, env = {}) {
  const out = join(tmp, `${name}.json`)
  const code = await run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    {
      cwd,
      env,
    },
  )
  let counted = false
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'))
    totals.passed += r.numPassedTests
    totals.failed += r.numFailedTests
    totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0)
    counted = true
    if (code !== 0 && r.numFailedTests === 0) totals.failed += 1 // a suite that failed to load
    for (const file of r.testResults ?? []) {
      // Cuts the project directory and its slash off: "/r/app/tests/a.test.ts" in "/r/app" becomes
      // "tests/a.test.ts".
      const where = file.name.slice(cwd.length + 1)
      const failed = (file.assertionResults ?? []).filter((t) => t.status === 'failed')
      for (const t of failed)
        failures.push(`${name}: ${where} > ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`)
      // A file can fail without any failed test, for instance on a broken import; its own message
      // is then the only explanation.
      if (file.status === 'failed' && failed.length === 0)
        failures.push(`${name}: ${where}: ${firstLine(file.message)}`)
    }
  }
  // No report at all, as when Vitest could not start, still has to count as a failure.
  if (!counted && code !== 0) totals.failed += 1
  console.log(`${name}: exit ${code}`)
}

function firstLine(text) {
  return String(text ?? '')
    .split('\n')
    .find((l) => l.trim())
    ?.trim()
    .slice(0, 300)
}

/**
 * A whole command counts as one test, however many errors it prints.
 */
async function check(name, cmd, args, cwd) {
  const code = await run(cmd, args, { cwd })
  if (code === 0) totals.passed += 1
  else {
    totals.failed += 1
    failures.push(name)
  }
  console.log(`${name}: ${code === 0 ? 'ok' : 'failed'}`)
}

/**
 * Returns the database address with a stop function, or undefined when no cluster could be
 * started. A database given from outside is used as it is and left running, hence the empty stop.
 */
function startPostgres() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop() {} }
  const script = join(root, 'scripts/pg-cluster.sh')
  // Each run remembers its own cluster, so a cluster some other run left going is no obstacle.
  const env = { ...process.env, PG_CLUSTER_STATE: join(tmp, 'pg-cluster.state') }
  const r = spawnSync('bash', [script, 'start'], {
    encoding: 'utf8',
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const m = /TEST_DATABASE_URL=(\S+)/.exec(r.stdout ?? '')
  if (r.status !== 0 || !m) return undefined
  // Stopping needs the same env as starting, since PG_CLUSTER_STATE tells the script which cluster
  // is meant.
  return { url: m[1], stop: () => spawnSync('bash', [script, 'stop'], { env, stdio: 'inherit' }) }
}

async function e2e() {
  let chromium = findChromium()
  if (!chromium) {
    // The installer is a separate process whose result is not read here, so the search is repeated
    // afterwards.
    spawnSync('node', [join(root, 'scripts/find-chromium.mjs'), '--install'], { stdio: 'inherit' })
    chromium = findChromium()
  }
  if (!chromium) {
    totals.failed += 1
    console.log('e2e: no chromium')
    return
  }
  const tap = join(tmp, 'e2e.tap')
  const code = await run(
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...readdirSync(join(root, 'e2e/tests'))
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => `tests/${f}`),
    ],
    { cwd: join(root, 'e2e'), env: { CHROMIUM_PATH: chromium } },
  )
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : ''
  // Reads a closing TAP line such as "# pass 12" as 12; a missing line, or no report, gives 0.
  const count = (k) => Number(new RegExp(`^# ${k} (\\d+)`, 'm').exec(text)?.[1] ?? 0)
  totals.passed += count('pass')
  // A cancelled test never finished, so it counts as failed.
  totals.failed += count('fail') + count('cancelled')
  totals.skipped += count('skipped') + count('todo')
  // Covers a runner that broke down without reporting any failed test.
  if (code !== 0 && count('fail') + count('cancelled') === 0) totals.failed += 1
  // TAP names a failed test on its "not ok" line, nested under its suite.
  for (const m of text.matchAll(/^\s*not ok \d+ - (.*)$/gm)) failures.push(`e2e: ${m[1]}`)
  console.log(`e2e: exit ${code}`)
}

/**
 * With no names on the command line every suite runs; "app e2e" runs just those two.
 */
const want = (name) => only.length === 0 || only.includes(name)

if (want('types')) {
  await check('types: app', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'app'))
  await check('types: server', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'server'))
  await check('types: e2e', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'e2e'))
  await check('lint', 'npx', ['eslint', '.'], root)
  await check('format', 'npx', ['prettier', '--check', '--log-level=warn', '.'], root)
}
if (want('app')) await vitest('app', join(root, 'app'))
if (want('server')) await vitest('server-sqlite', join(root, 'server'))
if (want('postgres')) {
  const pg = startPostgres()
  if (pg) {
    await vitest('server-postgres', join(root, 'server'), { TEST_DATABASE_URL: pg.url })
    // Reached after failing tests too, because vitest() records them instead of throwing.
    pg.stop()
  } else if (process.env.CI) {
    // In CI a missing database is a failure, so this suite cannot drop out unnoticed; elsewhere it
    // is only skipped.
    totals.failed += 1
    console.log('server-postgres: PostgreSQL could not be started')
  } else {
    console.log('server-postgres: skipped (no PostgreSQL on this machine)')
  }
}
if (want('e2e')) await e2e()

if (failures.length) console.log(`\nFailed:\n${failures.map((f) => `- ${f}`).join('\n')}`)
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : ''
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`)
process.exit(totals.failed ? 1 : 0)

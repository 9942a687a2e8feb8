// Runs every suite of the project and ends with one summary line adding up their counts:
// client unit and component tests, the console's screen tests, server tests on SQLite and on PostgreSQL, browser journeys,
// and the type checks. Exits non-zero when anything failed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { stripVTControlCharacters } from 'node:util'
import { ensureWebKit, findChromium } from './find-chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A fresh directory for each run, so a report found in it was written by this run; vitest() and
 * e2e() rely on that when they take a missing file to mean the runner wrote none.
 */
const tmp = mkdtempSync(join(tmpdir(), 'quorvin-tests-'))
/**
 * The exit code depends on totals.failed alone. Adding to `failures` only prints a line, so a new
 * failure path must also raise this count.
 */
const totals = { passed: 0, failed: 0, skipped: 0 }
// What failed, repeated at the end so that the last lines of a long run name it.
const failures = []
const only = process.argv.slice(2)

/**
 * Resolves with the exit code even when the command fails, so callers must look at it. A child
 * killed by a signal reports null, which becomes 1. The variables in opts.env are laid over the
 * inherited environment instead of replacing it.
 */
function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } })
    child.on('exit', (code) => resolve(code ?? 1))
  })
}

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
  // Stays false when no report was written; the exit code then decides below whether one failure
  // is added.
  let counted = false
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'))
    totals.passed += r.numPassedTests
    totals.failed += r.numFailedTests
    totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0)
    counted = true
    if (code !== 0 && r.numFailedTests === 0) totals.failed += 1 // a suite that failed to load
    for (const file of r.testResults ?? []) {
      // Cuts the workspace folder and its slash: with cwd /r/app, /r/app/tests/a.test.ts becomes
      // tests/a.test.ts.
      const where = file.name.slice(cwd.length + 1)
      const failed = (file.assertionResults ?? []).filter((t) => t.status === 'failed')
      for (const t of failed)
        failures.push(`${name}: ${where} > ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`)
      // A file can fail with no failed test in it, for example when an import throws; the reason
      // is then on the file itself.
      if (file.status === 'failed' && failed.length === 0)
        failures.push(`${name}: ${where}: ${firstLine(file.message)}`)
    }
  }
  if (!counted && code !== 0) totals.failed += 1
  console.log(`${name}: exit ${code}`)
}

/**
 * Gives the first line with visible text, cut to 300 characters. Colour codes go before the blank
 * test, so a line made only of them is passed over.
 */
function firstLine(text) {
  return String(text ?? '')
    .split('\n')
    .map((l) => stripVTControlCharacters(l))
    .find((l) => l.trim())
    ?.trim()
    .slice(0, 300)
}

/**
 * Counts the whole command as a single pass or failure, however many problems it prints.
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
 * Returns the database URL with a stop function, or undefined when no cluster could be started. A
 * database given through TEST_DATABASE_URL belongs to the caller, so its stop does nothing.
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
  // Stopping needs the same env as starting, because PG_CLUSTER_STATE points to this run's
  // cluster.
  return { url: m[1], stop: () => spawnSync('bash', [script, 'stop'], { env, stdio: 'inherit' }) }
}

/** Each test of a Playwright JSON report with the titles of the suites above it. */
function* playwrightTests(suite, path = []) {
  // A suite without a title adds no level to the name, so no empty part appears between the " > "
  // separators.
  const here = suite.title ? [...path, suite.title] : path
  for (const spec of suite.specs ?? [])
    for (const test of spec.tests ?? []) yield { name: [...here, spec.title].join(' > '), test }
  for (const inner of suite.suites ?? []) yield* playwrightTests(inner, here)
}

async function e2e() {
  let chromium = findChromium()
  if (!chromium) {
    spawnSync('node', [join(root, 'scripts/find-chromium.mjs'), '--install'], { stdio: 'inherit' })
    // The installing script's output goes to the terminal and is not captured, so the path is
    // looked up again.
    chromium = findChromium()
  }
  if (!chromium) {
    totals.failed += 1
    console.log('e2e: no chromium')
    return
  }
  // Without it the WebKit journey says so and is skipped (and fails in CI).
  ensureWebKit()
  const report = join(tmp, 'e2e.json')
  const code = await run('npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: { CHROMIUM_PATH: chromium, E2E_JSON: report },
  })
  if (!existsSync(report)) {
    totals.failed += 1
    failures.push('e2e: no report (the runner did not start)')
    console.log(`e2e: exit ${code}`)
    return
  }
  const r = JSON.parse(readFileSync(report, 'utf8'))
  totals.passed += r.stats.expected
  // A flaky test passed only on a retry; it is counted as failed here and so fails the whole run.
  totals.failed += r.stats.unexpected + r.stats.flaky
  totals.skipped += r.stats.skipped
  // Errors outside any test: a file that does not load, a hook of no test.
  for (const error of r.errors ?? []) failures.push(`e2e: ${firstLine(error.message)}`)
  totals.failed += r.errors?.length ?? 0
  // Keeps a non-zero exit from passing unnoticed: with code 1 and no unexpected, flaky or global
  // errors, one failure is added.
  if (code !== 0 && r.stats.unexpected + r.stats.flaky + (r.errors?.length ?? 0) === 0) totals.failed += 1
  for (const { name, test } of r.suites.flatMap((suite) => [...playwrightTests(suite)])) {
    // With retries a test has several results; the last one supplies the error and the trace.
    const last = test.results.at(-1)
    if (test.status === 'skipped') {
      const why = test.annotations.find((a) => a.type === 'skip')?.description
      console.log(`e2e: skipped ${name}${why ? `: ${why}` : ''}`)
    } else if (test.status !== 'expected') {
      const trace = last?.attachments.find((a) => a.name === 'trace')?.path
      const where = trace ? ` (trace: npx playwright show-trace ${trace})` : ''
      failures.push(`e2e: ${name}: ${firstLine(last?.error?.message)}${where}`)
    }
  }
  console.log(`e2e: exit ${code}`)
}

/**
 * Without arguments every suite is wanted; `app e2e` selects just those two.
 */
const want = (name) => only.length === 0 || only.includes(name)

if (want('types')) {
  await check('types: app', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'app'))
  await check('types: admin', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'admin'))
  await check('types: server', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'server'))
  await check('types: e2e', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], join(root, 'e2e'))
  await check('lint', 'npx', ['eslint', '.'], root)
  await check('format', 'npx', ['prettier', '--check', '--log-level=warn', '.'], root)
}
if (want('app')) await vitest('app', join(root, 'app'))
if (want('admin')) await vitest('admin', join(root, 'admin'))
if (want('server')) await vitest('server-sqlite', join(root, 'server'))
if (want('postgres')) {
  const pg = startPostgres()
  if (pg) {
    // The same server tests as in the server-sqlite run, pointed at PostgreSQL by this variable.
    // Failing tests do not throw here, so the cluster is still stopped afterwards.
    await vitest('server-postgres', join(root, 'server'), { TEST_DATABASE_URL: pg.url })
    pg.stop()
  } else if (process.env.CI) {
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

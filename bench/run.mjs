// `npm run bench`: the client's component benchmark (Vitest's bench mode), then the server under load,
// the reads of a 1,000- and a 100,000-question bank side by side, and the app in Chromium, ending with
// the table of budgets: each figure beside its goal.
//
//   npm run bench                          measure and print the table
//   npm run bench -- --save figures.json   also keep the figures
//   npm run bench -- --before old.json     print figures kept from another tree beside these
//
// BENCH_ROUNDS (at least 5), BENCH_SECONDS (per load, 3) and BENCH_BANK_ROUNDS (requests per read and
// bank, at least 10, default 40) set how long it runs.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const args = process.argv.slice(2)
const option = (name) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
const savePath = option('--save')
const beforePath = option('--before')
const before = beforePath ? JSON.parse(readFileSync(beforePath, 'utf8')) : undefined

function step(title, command, commandArgs, env = {}, cwd = root) {
  console.log(`\n# ${title}`)
  const r = spawnSync(command, commandArgs, { cwd, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`${title} failed`)
    process.exit(r.status ?? 1)
  }
}

const work = mkdtempSync(join(tmpdir(), 'quorvin-bench-run-'))
try {
  // The client is built into a folder of its own, so a build of app/dist meanwhile changes nothing here.
  const appDir = join(work, 'app')
  step(
    'client build',
    join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {},
    join(root, 'app'),
  )
  // The server as `npm start` runs it: built first when its workspace has a build step.
  const serverScripts = JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8')).scripts
  if (serverScripts.build) step('server build', 'npm', ['run', 'build', '-w', 'server', '--silent'])

  step('app/bench (Vitest)', 'npm', ['run', 'bench', '-w', 'app', '--silent'])
  const env = { BENCH_APP_DIR: appDir }
  const serverOut = join(work, 'server.json')
  step('server under load', process.execPath, ['--import', 'tsx', join(here, 'server.bench.ts')], {
    ...env,
    BENCH_OUT: serverOut,
  })
  const bankOut = join(work, 'bank-size.json')
  step(
    'bank size: 1,000 and 100,000 questions',
    process.execPath,
    ['--import', 'tsx', join(here, 'bank-size.bench.ts')],
    {
      ...env,
      BENCH_OUT: bankOut,
    },
  )
  const browserOut = join(work, 'browser.json')
  step('app in Chromium', process.execPath, ['--import', 'tsx', join(here, 'browser.bench.ts')], {
    ...env,
    BENCH_OUT: browserOut,
  })
  const figures = {
    server: JSON.parse(readFileSync(serverOut, 'utf8')),
    browser: JSON.parse(readFileSync(browserOut, 'utf8')),
    bankSize: JSON.parse(readFileSync(bankOut, 'utf8')),
  }
  if (savePath) writeFileSync(savePath, JSON.stringify(figures, null, 2))
  printTable(figures, before)
} finally {
  if (existsSync(work)) rmSync(work, { recursive: true, force: true })
}

function rows(f, bankReads) {
  const b = f.browser
  const s = f.server.targets
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  const sec = (x) => `${(x.median / 1000).toFixed(2)} s`
  const pct = (x) => `${x.median.toFixed(2)} %`
  return [
    ['login screen JS+CSS, gzip', kb(b.loginBytes.gzip), '≤ 60 KB', b.loginBytes.gzip <= 60 * 1024],
    ['login button visible', sec(b.loginVisible), '≤ 0.9 s', b.loginVisible.median <= 900],
    [
      'stored sign-in: `/` until the home tree answers a tap',
      sec(b.homeTap),
      '≤ 1.5 s',
      b.homeTap.median <= 1500,
    ],
    [
      'practice: first question, 2,000 vs 20 (4× CPU)',
      `${b.firstRatio.median.toFixed(2)}×, indicator over the card ${b.indicatorOverCard}/${2 * b.rounds}`,
      '≤ 1.2×, indicator gone when the card shows',
      b.firstRatio.median <= 1.2 && b.indicatorOverCard === 0,
    ],
    [
      'per-answer PUT /questions/{id} vs bare route',
      pct(s.answer.ratio),
      '≥ 8 %',
      s.answer.ratio.median >= 8,
    ],
    [
      'list of 1,000 questions at 50 connections vs bare',
      `${pct(s.list.ratio)}, ${kb(f.server.listWireBytes)} on the wire`,
      '≥ 1 %, reply ≤ 150 KB on the wire',
      s.list.ratio.median >= 1 && f.server.listWireBytes <= 150 * 1024,
    ],
    ...bankSizeRows(f.bankSize, bankReads),
  ]
}

// Each read of a 100,000-question bank against the same read of a 1,000-question one, for the reads
// named (those of the figures just measured); figures kept from a tree without them show as not measured.
function bankSizeRows(bank, names) {
  const reads = bank?.reads ?? {}
  return names.map((name) => {
    const r = reads[name]
    const label = r ? `${r.screen}: ${r.label}` : name
    return [
      `bank size, ${label}: 100k vs 1k questions`,
      r
        ? `${r.small.median.toFixed(1)} → ${r.large.median.toFixed(1)} ms, ${r.ratio.toFixed(2)}×`
        : 'not measured',
      '≤ 2×',
      r ? r.ratio <= 2 : false,
    ]
  })
}

function printTable(now, old) {
  const bankReads = Object.keys(now.bankSize.reads)
  const mine = rows(now, bankReads)
  const theirs = old ? rows(old, bankReads) : undefined
  const head = old ? ['Budget', 'Before', 'After', 'Goal', ''] : ['Budget', 'Now', 'Goal', '']
  const body = mine.map(([name, value, goal, met], i) =>
    old
      ? [name, theirs[i][1], value, goal, met ? 'met' : 'missed']
      : [name, value, goal, met ? 'met' : 'missed'],
  )
  console.log('\n# Budgets\n')
  console.log(`| ${head.join(' | ')} |`)
  console.log(`|${head.map(() => '---').join('|')}|`)
  for (const row of body) console.log(`| ${row.join(' | ')} |`)
  const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MB`
  const memory = (f) =>
    `${mb(f.server.memory.idle)} idle, ${mb(f.server.memory.loaded)} after load (${f.server.memory.processes} process${f.server.memory.processes > 1 ? 'es' : ''})`
  console.log(`\nserver memory: ${old ? `before ${memory(old)}; after ` : ''}${memory(now)}`)
}

// `npm run bench`: the client's component benchmark (Vitest's bench mode), then the server under load
// on a database in use, the reads of a 1,000- and a 100,000-question bank side by side, and the app in
// Chromium, ending with the table of budgets: each figure beside its goal, met or missed.
//
//   npm run bench                          measure and print the table
//   npm run bench -- --save figures.json   also keep the figures
//   npm run bench -- --before old.json     print figures kept from another tree beside these
//
// BENCH_ROUNDS (at least 5), BENCH_SECONDS (per load, 3), BENCH_ANSWERS (answers in the database the
// server is loaded on, 100,000) and BENCH_BANK_ROUNDS (requests per read and bank, at least 10,
// default 40) set how long it runs.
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

// The budgets, each with the goal it is held to. Figures kept from a tree whose bench lacked one
// show as not measured.
function rows(f, bankReads) {
  const b = f.browser
  const s = f.server
  const t = s.targets
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MB`
  const range = (x, unit = '', digits = 0) =>
    `${x.median.toFixed(digits)}${unit} [${x.min.toFixed(digits)}–${x.max.toFixed(digits)}]`
  const sec = (x) =>
    `${(x.median / 1000).toFixed(2)} s [${(x.min / 1000).toFixed(2)}–${(x.max / 1000).toFixed(2)}]`
  const pct = (x) => range(x, ' %', 2)
  const row = (name, value, goal, met) => {
    try {
      return [name, value(), goal, met()]
    } catch {
      return [name, 'not measured', goal, false]
    }
  }
  const peak = () => Math.max(s.memory.peak, s.memory.processes === 1 ? s.memory.highWater : 0)
  return [
    row(
      'practice set of 1,000 opened right after an answer by the same user, 50 connections, vs bare',
      () => `${pct(t.open.ratio)}, p99 ${range(t.open.p99, ' ms')}`,
      '≥ 1 %, p99 ≤ 200 ms',
      () => t.open.ratio.median >= 1 && t.open.p99.median <= 200,
    ),
    row(
      'server resident memory at the peak, under the loads above (filling included)',
      () => `${mb(peak())} (idle ${mb(s.memory.idle)})`,
      '≤ 400 MB',
      () => peak() <= 400 * 2 ** 20,
    ),
    row(
      'first card, 2,000 vs 20 questions, whole mobile profile, demo-like text',
      () => `${range(b.firstRatio, '×', 2)}, indicator over the card ${b.indicatorOverCard}/${2 * b.rounds}`,
      '≤ 1.2×, indicator gone when the card shows',
      () => b.firstRatio.median <= 1.2 && b.indicatorOverCard === 0,
    ),
    row(
      'home tab in one wave: JS/CSS asked after the entry arrived; pictures before the tree',
      () =>
        `${b.home.filesAfterEntry} files (${kb(b.home.filesAfterEntryBytes)}); ${b.home.picturesBeforeTree} pictures; ` +
        `tree painted ${range(b.home.treeAfterEntry, ' ms')} after the entry`,
      '0 files, 0 pictures',
      () => b.home.filesAfterEntry === 0 && b.home.picturesBeforeTree === 0,
    ),
    row(
      `answer PUT with the app's body, ${s.answers.toLocaleString('en')} answers in the database, vs bare`,
      () =>
        `${pct(t.answer.ratio)} (bodies of ${(s.answerBodyBytes ?? Buffer.byteLength(JSON.stringify(s.app.answer.body))).toFixed(0)} B)`,
      '≥ 8 %',
      () => t.answer.ratio.median >= 8,
    ),
    row(
      'login screen: JS+CSS it loads before it is usable, gzip',
      () => `${kb(b.loginBytes.gzip)} in ${b.loginBytes.files} files`,
      '≤ 60 KB',
      () => b.loginBytes.gzip <= 60 * 1024,
    ),
    row(
      'login button usable (on screen, its files arrived), mobile profile',
      () => `${sec(b.loginUsable)} (on screen ${sec(b.loginVisible)})`,
      '≤ 0.9 s',
      () => b.loginUsable.median <= 900,
    ),
    row(
      'stored sign-in: `/`, tap on the tree, until the next screen is painted',
      () => `${sec(b.homeTap)} (${sec(b.tapToPaint)} after the tap)`,
      '≤ 1.5 s',
      () => b.homeTap.median <= 1500,
    ),
    row(
      'home tree (12×4) at 50 connections vs bare',
      () => pct(t.tree.ratio),
      '≥ 1 %',
      () => t.tree.ratio.median >= 1,
    ),
    row(
      'set of 1,000 on the wire',
      () => kb(s.listWireBytes),
      '≤ 150 KB',
      () => s.listWireBytes <= 150 * 1024,
    ),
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
  if (old) console.log(`\nBefore: figures kept in ${beforePath}; after: this run, on the same machine.`)
}

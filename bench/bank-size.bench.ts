// The reads of the home tab, the statistics, the mistake tree and the exam room on a bank of 1,000
// questions and on one of 100,000, over real HTTP against two servers started as `npm start` starts
// them. One request at a time; the two banks take turns within each round (which goes first alternates),
// so load from elsewhere on the machine falls on both alike. Each figure is the median of the rounds.
import { writeFileSync } from 'node:fs'
import { figure, removeData, startServer, type Figure, type Running } from './lib/stack.ts'
import { prepareSizedBank, type SizedBank } from './lib/sized-bank.ts'

/**
 * The order matters: index 0 is reported as small and index 1 as large, and the alternation below
 * assumes exactly two banks.
 */
const SIZES = [1000, 100_000] as const
/**
 * At least 10 rounds: BENCH_BANK_ROUNDS=3 still gives 10, while unset, zero or non-numeric gives
 * 40.
 */
const ROUNDS = Math.max(10, Number(process.env.BENCH_BANK_ROUNDS) || 40)
const WARM_UP = 5
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' }

interface Read {
  name: string
  screen: string
  label: string
  path: (bank: SizedBank & { uuid: string }) => string
}

/**
 * Each name keys both the samples and the reported figures, so it must be unique: two reads
 * sharing one would pour their times into the same arrays.
 */
export const READS: Read[] = [
  {
    name: 'tree',
    screen: 'home',
    label: 'chapter tree',
    path: (b) => `/api/subjects/${b.subjectId}/chapters?size=100&index=1`,
  },
  { name: 'subject', screen: 'home', label: 'subject', path: (b) => `/api/subjects/${b.subjectId}` },
  {
    name: 'progress',
    screen: 'home',
    label: '/users/subjects/{id}',
    path: (b) => `/api/users/subjects/${b.subjectId}`,
  },
  {
    name: 'mistakeCount',
    screen: 'home',
    label: 'mistake count',
    path: (b) => `/api/mistakes/subjects/${b.subjectId}`,
  },
  {
    name: 'favoriteCount',
    screen: 'home',
    label: 'favourite count',
    path: (b) => `/api/favorites/subjects/${b.subjectId}`,
  },
  { name: 'studied', screen: 'home', label: 'studied subjects', path: () => `/api/users/subjects` },
  {
    name: 'summary',
    screen: 'statistics',
    label: 'summary',
    path: (b) => `/api/users/subjects/${b.subjectId}/summary`,
  },
  {
    name: 'correct',
    screen: 'statistics',
    label: 'correct rate',
    path: (b) => `/api/users/subjects/${b.subjectId}/correct`,
  },
  {
    name: 'kinds',
    screen: 'statistics',
    label: 'kinds',
    path: (b) => `/api/users/subjects/${b.subjectId}/type`,
  },
  {
    name: 'mistakeTree',
    screen: 'mistake book',
    label: 'mistake tree',
    path: (b) => `/api/categories/${b.subjectId}/errors`,
  },
  {
    name: 'favoriteTree',
    screen: 'favourites',
    label: 'favourite tree',
    path: (b) => `/api/categories/${b.subjectId}/favorites`,
  },
  {
    name: 'papers',
    screen: 'exam room',
    label: 'paper list',
    // The exam room's first page.
    path: (b) => `/api/subjects/${b.subjectId}/papers?size=10&index=1`,
  },
  { name: 'paper', screen: 'exam room', label: 'paper record', path: (b) => `/api/categories/${b.paperId}` },
  {
    name: 'attempt',
    screen: 'exam room',
    label: 'open attempt',
    path: (b) => `/api/users/papers/?uuid=${b.uuid}`,
  },
]

/**
 * `buildMs` is keyed by bank size ("1000", "100000") and `reads` by the read's name.
 */
export interface BankSizeFigures {
  sizes: readonly number[]
  rounds: number
  buildMs: Record<string, number>
  reads: Record<string, { screen: string; label: string; small: Figure; large: Figure; ratio: number }>
}

interface Live {
  bank: SizedBank & { uuid: string }
  server: Running
  headers: Record<string, string>
}

/**
 * For the untimed checks: unlike `timed`, it parses the reply and throws unless the envelope's
 * code is 20000.
 */
async function get(live: Live, path: string) {
  const reply = await fetch(live.server.origin + path, { headers: live.headers })
  const body = await reply.json()
  if (body.code !== 20000) throw new Error(`${path}: ${JSON.stringify(body).slice(0, 300)}`)
  return body
}

/** One timed read, in milliseconds, the reply read to its end. */
async function timed(live: Live, path: string): Promise<number> {
  const started = performance.now()
  const reply = await fetch(live.server.origin + path, { headers: live.headers })
  await reply.arrayBuffer()
  // The clock stops before the status is looked at; a failed reply throws and ends the run instead
  // of entering the samples as a time.
  const ms = performance.now() - started
  if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`)
  return ms
}

/** What the bank holds, as the server must report it: guards against timing an empty answer. */
async function check(live: Live) {
  const { bank } = live
  const subject = await get(live, `/api/subjects/${bank.subjectId}`)
  if (subject.data.question_total !== bank.chapterQuestions)
    throw new Error(
      `bank of ${bank.size}: question_total ${subject.data.question_total}, not ${bank.chapterQuestions}`,
    )
  const tree = await get(live, `/api/categories/${bank.subjectId}/errors`)
  const mistakes = tree.data.reduce((sum: number, node: { count: number }) => sum + node.count, 0)
  // The 50 mistakes here and the 200 answers below are expected at both sizes: the user's history
  // stays equal, so a difference in times comes from the bank and not from what the user did.
  if (mistakes !== 50) throw new Error(`bank of ${bank.size}: ${mistakes} mistakes in the tree, not 50`)
  const progress = await get(live, `/api/users/subjects/${bank.subjectId}`)
  if (progress.data.complete_total !== 200)
    throw new Error(`bank of ${bank.size}: ${progress.data.complete_total} answered, not 200`)
}

/**
 * Prepares and checks both banks first and keeps both servers up together, since the rounds switch
 * between them; only then does it time the reads and reduce the samples to figures.
 */
export async function benchBankSize(log: (line: string) => void = console.log): Promise<BankSizeFigures> {
  const lives: Live[] = []
  const buildMs: Record<string, number> = {}
  try {
    for (const size of SIZES) {
      const bank = await prepareSizedBank(size)
      buildMs[size] = bank.buildMs
      log(
        `bank of ${size.toLocaleString('en')} questions built and imported in ${(bank.buildMs / 1000).toFixed(1)} s`,
      )
      const server = await startServer(bank)
      const headers = { ...ACCEPT, authorization: `Bearer ${bank.token}` }
      // The open attempt read needs the uuid of an attempt already started, so one is opened per
      // bank before any timing.
      const opened = await fetch(`${server.origin}/api/users/papers/${bank.paperId}`, {
        method: 'POST',
        headers,
      })
      const attempt = await opened.json()
      if (attempt.code !== 20000) throw new Error(`attempt: ${JSON.stringify(attempt).slice(0, 300)}`)
      const live = { bank: { ...bank, uuid: attempt.data.uuid as string }, server, headers }
      // Listed before the check, so that a bank failing it still has its server stopped and its
      // data removed in the `finally`.
      lives.push(live)
      await check(live)
    }
    // One list of times per bank for each read, in the order of `lives`.
    const samples = new Map(READS.map((r) => [r.name, lives.map(() => [] as number[])]))
    // Rounds -5 to -1 make the same requests as the counted ones, but their times are dropped.
    for (let round = -WARM_UP; round < ROUNDS; round++) {
      for (const read of READS) {
        // Even rounds start with the small bank, odd ones with the large: round 0 gives [0, 1],
        // round 1 gives [1, 0]. Round -5 leaves a remainder of -1, which is not 0, so it counts as
        // odd too.
        const order = round % 2 === 0 ? [0, 1] : [1, 0]
        for (const i of order) {
          const ms = await timed(lives[i]!, read.path(lives[i]!.bank))
          if (round >= 0) samples.get(read.name)![i]!.push(ms)
        }
      }
    }
    const figures: BankSizeFigures = { sizes: SIZES, rounds: ROUNDS, buildMs, reads: {} }
    for (const read of READS) {
      // The ratio below divides the two medians: 2 ms on the small bank and 3 ms on the large
      // gives 1.5.
      const [small, large] = samples.get(read.name)!.map(figure) as [Figure, Figure]
      figures.reads[read.name] = {
        screen: read.screen,
        label: read.label,
        small,
        large,
        ratio: large.median / small.median,
      }
    }
    return figures
  } finally {
    for (const live of lives) {
      // The server is stopped before its data is removed, so it never runs on files that are gone.
      await live.server.stop()
      removeData(live.bank)
    }
  }
}

export function printBankSize(f: BankSizeFigures, log: (line: string) => void = console.log): void {
  const ms = (x: Figure) => `${x.median.toFixed(2)} [${x.min.toFixed(2)}–${x.max.toFixed(2)}]`
  log(`\none request at a time, ${f.rounds} rounds, medians [ranges] in ms`)
  // The column widths (36, 22, 22) must match those of the rows below.
  log(`${'read'.padEnd(36)} ${'1,000 questions'.padEnd(22)} ${'100,000 questions'.padEnd(22)} ratio`)
  for (const r of Object.values(f.reads))
    log(
      `${`${r.screen}: ${r.label}`.padEnd(36)} ${ms(r.small).padEnd(22)} ${ms(r.large).padEnd(22)} ${r.ratio.toFixed(2)}×`,
    )
}

// Only a direct run starts the benchmark; importing `READS` or `benchBankSize` from elsewhere
// starts no server.
if (process.argv[1]?.endsWith('bank-size.bench.ts')) {
  const figures = await benchBankSize()
  printBankSize(figures)
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures, null, 2))
}

// The server under load over real HTTP: autocannon with 50 connections against the server as
// `npm start` runs it, and against a bare Fastify route in the same run, so that every figure is
// also a share of the floor this machine gives. Targets run one after another in rounds, each round
// starting one target further on, so that no target always runs first or last; each figure is the
// median of the rounds with their range.
import { request as httpRequest } from 'node:http'
import { writeFileSync } from 'node:fs'
import autocannon from 'autocannon'
import {
  figure,
  prepareData,
  removeData,
  startBare,
  startServer,
  treeMemory,
  type BenchData,
  type Figure,
} from './lib/stack.ts'

/**
 * An unset, zero or non-numeric BENCH_ROUNDS falls back to 5, and Math.max lifts smaller numbers:
 * 3 gives 5, 8 stays 8.
 */
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5)
const SECONDS = Number(process.env.BENCH_SECONDS) || 3
const CONNECTIONS = 50
// Enough users that the per-user cap on writes (300 a minute) never answers an answer sent here.
const USERS = 2000
// What a browser sends: compressed replies are part of what is measured.
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' }

interface Target {
  name: string
  label: string
  /**
   * Both are functions so that load() gets a fresh options object for each run, while state
   * outside them, such as the answer counter, carries on.
   */
  origin: () => string
  options: () => { path?: string } & Record<string, unknown>
}

/**
 * Also the layout of the JSON written to BENCH_OUT. run.mjs reads targets.answer, targets.list,
 * listWireBytes and memory from it by name, so a rename here must be made there too.
 */
export interface ServerFigures {
  rounds: number
  seconds: number
  /**
   * The ratio is a percentage of the bare route's requests per second in the same round, so bare
   * itself comes out as 100.
   */
  targets: Record<string, { rps: Figure; p50: Figure; p99: Figure; ratio: Figure; label: string }>
  listWireBytes: number
  listBytes: number
  memory: { idle: number; loaded: number; processes: number }
}

function targets(data: BenchData, origins: { bare: string; server: string }): Target[] {
  const signedIn = { ...ACCEPT, authorization: `Bearer ${data.tokens[0]}` }
  // Shared by all loads of the answer target, warm-up included, so a later round carries on
  // through the users and questions where the last one stopped.
  let n = 0
  return [
    {
      name: 'bare',
      label: 'bare Fastify route',
      origin: () => origins.bare,
      options: () => ({ path: '/', headers: ACCEPT }),
    },
    {
      name: 'me',
      label: 'GET /users/me',
      origin: () => origins.server,
      options: () => ({ path: '/api/users/me', headers: signedIn }),
    },
    {
      name: 'answer',
      label: 'PUT /questions/{id}',
      origin: () => origins.server,
      options: () => ({
        path: `/api/questions/${data.smallQuestions[0]}`,
        requests: [
          {
            method: 'PUT',
            // Called by autocannon for each request it is about to send. The spread comes first so
            // that the fields below replace the template's.
            setupRequest(req: Record<string, unknown>) {
              // Each answer from the next user, on the next question of the chapter.
              n++
              // With 20 questions and 2,000 users, n = 21 picks question index 1, token index 21
              // and the answer B.
              const question = data.smallQuestions[n % data.smallQuestions.length]
              // A user comes round once in 2,000 requests, so the cap of 300 a minute would be
              // reached only at 600,000 answers a minute, or 10,000 a second.
              const token = data.tokens[n % data.tokens.length]
              return {
                ...req,
                method: 'PUT',
                path: `/api/questions/${question}`,
                headers: { ...ACCEPT, 'content-type': 'application/json', authorization: `Bearer ${token}` },
                body: JSON.stringify({ user_answer: 'ABCD'[n % 4], source: 'chapter' }),
              }
            },
          },
        ],
      }),
    },
    {
      name: 'tree',
      label: 'home tree',
      origin: () => origins.server,
      options: () => ({
        path: `/api/subjects/${data.subject.id}/chapters?size=100&index=1`,
        headers: signedIn,
      }),
    },
    {
      name: 'list',
      label: 'list of 1,000',
      origin: () => origins.server,
      options: () => ({ path: listPath(data), headers: signedIn }),
    },
  ]
}

/**
 * Shared by the check, the size measurement and the load, so that all three ask for the same list.
 */
const listPath = (data: BenchData) => `/api/questions?id=${data.chapters.large}&mode=0&qtype=0&size=1000`

/**
 * Runs one target and resolves to its mean requests per second and its latencies in milliseconds.
 * The path is taken out of the options because it goes into the url; the rest is handed to
 * autocannon as it is.
 */
async function load(target: Target, seconds: number) {
  const { path = '/', ...options } = target.options()
  const result = await autocannon({
    url: target.origin() + path,
    connections: CONNECTIONS,
    duration: seconds,
    ...options,
  })
  // Replies still being worked on when the load stops would run into the next target's time: one
  // more request, answered after them, waits them out.
  await fetch(target.origin() + (target.name === 'bare' ? '/' : '/api/pages/agreement'))
  // One failed request ends the whole benchmark, since error replies can be quicker than real ones
  // and would distort the rate.
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(
      `${target.label}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    )
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

/** One reply's size as sent (compressed) and as read. */
function wireSize(origin: string, path: string, headers: Record<string, string>) {
  // Uses node:http because fetch would decompress the body and hide its size on the wire. Only
  // body bytes are counted, not headers.
  return new Promise<{ wire: number; encoding: string }>((resolve, reject) => {
    const req = httpRequest(origin + path, { headers }, (res) => {
      let wire = 0
      res.on('data', (chunk: Buffer) => (wire += chunk.length))
      res.on('end', () => resolve({ wire, encoding: String(res.headers['content-encoding'] ?? 'none') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * load() looks at HTTP status alone, so this reads the code inside each reply's envelope once
 * before anything is measured.
 */
async function checkTargets(data: BenchData, server: string) {
  const auth = { authorization: `Bearer ${data.tokens[0]}` }
  for (const path of [
    '/api/users/me',
    `/api/subjects/${data.subject.id}/chapters?size=100&index=1`,
    listPath(data),
  ]) {
    const body = await (await fetch(server + path, { headers: auth })).json()
    if (body.code !== 20000) throw new Error(`${path}: ${JSON.stringify(body).slice(0, 200)}`)
  }
  const answer = await fetch(`${server}/api/questions/${data.smallQuestions[0]}`, {
    method: 'PUT',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ user_answer: 'A', source: 'chapter' }),
  })
  const verdict = await answer.json()
  if (verdict.code !== 20000) throw new Error(`answer: ${JSON.stringify(verdict)}`)
}

export async function benchServer(log: (line: string) => void = console.log): Promise<ServerFigures> {
  const data = await prepareData(USERS)
  const server = await startServer(data)
  const bare = await startBare()
  try {
    await checkTargets(data, server.origin)
    // Taken before the list is fetched and any load runs, but after the checks, so the server has
    // already answered a few requests.
    const idle = treeMemory(server.pid)
    const all = targets(data, { bare: bare.origin, server: server.origin })
    const signedIn = { ...ACCEPT, authorization: `Bearer ${data.tokens[0]}` }
    const wire = await wireSize(server.origin, listPath(data), signedIn)
    // Without accept-encoding the request does not offer compression, which gives the size to set
    // beside the compressed one.
    const plain = await wireSize(server.origin, listPath(data), { authorization: signedIn.authorization })
    log(
      `list of 1,000: ${(plain.wire / 1024).toFixed(0)} KB, ${(wire.wire / 1024).toFixed(0)} KB on the wire (${wire.encoding})`,
    )

    for (const target of all) await load(target, 1) // warm-up
    const samples = new Map(all.map((t) => [t.name, [] as { rps: number; p50: number; p99: number }[]]))
    const ratios = new Map(all.map((t) => [t.name, [] as number[]]))
    for (let round = 0; round < ROUNDS; round++) {
      // Rotates the list by the round number: round 1 runs me, answer, tree, list, bare. Over five
      // rounds each of the five targets takes each position once.
      const order = all.map((_, i) => all[(i + round) % all.length]!)
      const got = new Map<string, { rps: number; p50: number; p99: number }>()
      for (const target of order) got.set(target.name, await load(target, SECONDS))
      // Ratios wait until the round is complete because bare may run at any position in it. At
      // 40,000 req/s for bare, a target with 4,000 scores 10.
      const floor = got.get('bare')!.rps
      for (const [name, s] of got) {
        samples.get(name)!.push(s)
        ratios.get(name)!.push((100 * s.rps) / floor)
      }
      log(
        `round ${round + 1}/${ROUNDS}: ${order.map((t) => `${t.name} ${got.get(t.name)!.rps.toFixed(0)}`).join(', ')} req/s`,
      )
    }
    const loaded = treeMemory(server.pid)
    const figures: ServerFigures = {
      rounds: ROUNDS,
      seconds: SECONDS,
      targets: {},
      listWireBytes: wire.wire,
      listBytes: plain.wire,
      memory: { idle: idle.bytes, loaded: loaded.bytes, processes: loaded.processes },
    }
    // The ratio's median is taken over the per-round percentages, not worked out from the two
    // median rates, so each round is compared with its own floor.
    for (const target of all) {
      const s = samples.get(target.name)!
      figures.targets[target.name] = {
        label: target.label,
        rps: figure(s.map((x) => x.rps)),
        p50: figure(s.map((x) => x.p50)),
        p99: figure(s.map((x) => x.p99)),
        ratio: figure(ratios.get(target.name)!),
      }
    }
    return figures
  } finally {
    // The server is stopped before the data folder is removed, because its database lives there.
    await bare.stop()
    await server.stop()
    removeData(data)
  }
}

export function printServer(f: ServerFigures, log: (line: string) => void = console.log): void {
  // Rates and latencies print as whole numbers; the share of bare asks for two digits, as small
  // shares would otherwise round away.
  const range = (x: Figure, digits = 0) =>
    `${x.median.toFixed(digits)} [${x.min.toFixed(digits)}–${x.max.toFixed(digits)}]`
  log(`\n${CONNECTIONS} connections, ${f.rounds} rounds of ${f.seconds} s each, medians [ranges]`)
  log(`${'route'.padEnd(22)} ${'req/s'.padEnd(22)} ${'p50 ms'.padEnd(16)} ${'p99 ms'.padEnd(16)} of bare`)
  for (const t of Object.values(f.targets)) {
    log(
      `${t.label.padEnd(22)} ${range(t.rps).padEnd(22)} ${range(t.p50).padEnd(16)} ${range(t.p99).padEnd(16)} ${range(t.ratio, 2)} %`,
    )
  }
  const mb = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`
  log(
    `server memory (resident, ${f.memory.processes} process${f.memory.processes > 1 ? 'es' : ''}): ${mb(f.memory.idle)} idle, ${mb(f.memory.loaded)} after the rounds`,
  )
}

// Runs only when started as a script, so importing benchServer or printServer starts no load.
if (process.argv[1]?.endsWith('server.bench.ts')) {
  const figures = await benchServer()
  printServer(figures)
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures, null, 2))
}

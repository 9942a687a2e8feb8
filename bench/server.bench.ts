// The server under load over real HTTP, on a database in use: 4,000 signed-in users and 100,000
// answers, given one by one through the server itself with the body the app sends. Autocannon with
// 50 connections against the server as `npm start` runs it, and against a bare Fastify route in the
// same run, so that every figure is also a share of the floor this machine gives:
//   answer      the app's answer to a question (its body read off the app), from the next user each time;
//   open        a user answers a question and then opens the set of 1,000 that holds it, with the
//               app's own request(s); timed from the first list request sent to the last one answered;
//   tree        the home tab's chapter tree (12 chapters of 4 sections), as the app asks for it.
// Targets run one after another in rounds, each round starting one target further on, so that no
// target always runs first or last; each figure is the median of the rounds with their range. The
// server's resident memory is sampled throughout, and its most is kept.
import { request as httpRequest } from 'node:http'
import { writeFileSync } from 'node:fs'
import autocannon from 'autocannon'
import { answerBody, captureAppRequests, fill, type AppRequests } from './lib/capture.ts'
import { launchBrowser } from './lib/phone.ts'
import {
  figure,
  prepareData,
  removeData,
  sampleMemory,
  startBare,
  startServer,
  treeMemory,
  type BenchData,
  type Figure,
} from './lib/stack.ts'

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5)
const SECONDS = Number(process.env.BENCH_SECONDS) || 3
const CONNECTIONS = 50
// Enough users that the per-user cap on writes (300 a minute) never answers an answer sent here.
const USERS = 4000
const ANSWERS = Number(process.env.BENCH_ANSWERS) || 100_000
const FILL_CONCURRENCY = 32
// What a browser sends: compressed replies are part of what is measured.
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' }
const LETTERS = 'ABCD'

type Rec = Record<string, unknown> & { id: number }

interface Sample {
  rps: number
  p50: number
  p99: number
}

interface Target {
  name: string
  label: string
  origin: string
  options: () => { path: string } & Record<string, unknown>
  /** For targets that time their own unit of work: the units done and their times, since the last call. */
  own?: () => number[]
}

export interface ServerFigures {
  rounds: number
  seconds: number
  connections: number
  users: number
  answers: number
  /** Answers a second while the database was filled, through the server. */
  fillRate: number
  app: AppRequests
  /** The answer bodies sent, bytes on average over the questions. */
  answerBodyBytes: number
  targets: Record<string, { rps: Figure; p50: Figure; p99: Figure; ratio: Figure; label: string }>
  listWireBytes: number
  listBytes: number
  memory: {
    idle: number
    peak: number
    highWater: number
    byTarget: Record<string, number>
    processes: number
  }
}

async function envelope(origin: string, path: string, token: string, init: RequestInit = {}) {
  const reply = await fetch(origin + path, {
    ...init,
    headers: {
      authorization: `Bearer ${token}`,
      ...(init.body ? { 'content-type': 'application/json' } : {}),
    },
  })
  const body = (await reply.json()) as { code: number; data: unknown }
  if (body.code !== 20000)
    throw new Error(`${init.method ?? 'GET'} ${path}: ${JSON.stringify(body).slice(0, 300)}`)
  return body.data
}

/** Each section's questions as the app's list request(s) answer them. */
async function readSets(origin: string, data: BenchData, app: AppRequests) {
  const sets = new Map<number, Rec[]>()
  for (const section of data.sections) {
    const byId = new Map<number, Rec>()
    for (const path of app.list) {
      const got = (await envelope(origin, fill(path, { set: section }), data.tokens[0]!)) as Rec[]
      for (const r of got) byId.set(Number(r.id), r)
    }
    sets.set(section, [...byId.values()])
  }
  return sets
}

/** The database in use: ANSWERS answers by every user in turn, each on its own question. */
async function fillAnswers(
  origin: string,
  data: BenchData,
  bodyOf: (r: Rec, letter: string) => string,
  all: Rec[],
) {
  const started = performance.now()
  let next = 0
  const worker = async () => {
    for (let j = next++; j < ANSWERS; j = next++) {
      const user = j % USERS
      const round = Math.floor(j / USERS)
      const record = all[(user * 131 + round * 997) % all.length]!
      await envelope(origin, fill(appPath, { question: record.id }), data.tokens[user]!, {
        method: appMethod,
        body: bodyOf(record, LETTERS[j % 4]!),
      })
    }
  }
  await Promise.all(Array.from({ length: FILL_CONCURRENCY }, worker))
  return ANSWERS / ((performance.now() - started) / 1000)
}

let appPath = ''
let appMethod = 'PUT'

function targets(
  data: BenchData,
  origins: { bare: string; server: string },
  app: AppRequests,
  bodyOf: (r: Rec, letter: string) => string,
  midSet: Rec[],
  all: Rec[],
): Target[] {
  const json = { ...ACCEPT, 'content-type': 'application/json' }
  const auth = (token: string) => ({ authorization: `Bearer ${token}` })
  let n = 0
  const answerRequest = (record: Rec, user: number) => ({
    method: appMethod,
    path: fill(appPath, { question: record.id }),
    headers: { ...json, ...auth(data.tokens[user]!) },
    body: bodyOf(record, LETTERS[n % 4]!),
  })
  const opened: number[] = []
  const listSteps = app.list.map((path, i) => ({
    method: 'GET',
    setupRequest(req: Record<string, unknown>, context: Record<string, unknown>) {
      if (i === 0) context.started = performance.now()
      return {
        ...req,
        method: 'GET',
        path: fill(path, { set: data.sets.mid }),
        headers: { ...ACCEPT, ...auth(context.token as string) },
        body: undefined,
      }
    },
    ...(i === app.list.length - 1
      ? {
          onResponse(status: number, _body: unknown, context: Record<string, unknown>) {
            if (status === 200) opened.push(performance.now() - (context.started as number))
          },
        }
      : {}),
  }))
  return [
    {
      name: 'bare',
      label: 'bare Fastify route',
      origin: origins.bare,
      options: () => ({ path: '/', headers: ACCEPT }),
    },
    {
      name: 'answer',
      label: `${appMethod} answer (app's body)`,
      origin: origins.server,
      options: () => ({
        path: fill(appPath, { question: all[0]!.id }),
        requests: [
          {
            setupRequest: (req: Record<string, unknown>) => {
              n++
              return { ...req, ...answerRequest(all[(n * 7) % all.length]!, n % data.tokens.length) }
            },
          },
        ],
      }),
    },
    {
      name: 'open',
      label: 'answer, then open 1,000',
      origin: origins.server,
      options: () => ({
        path: fill(appPath, { question: midSet[0]!.id }),
        requests: [
          {
            setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => {
              n++
              const user = n % data.tokens.length
              context.token = data.tokens[user]
              return { ...req, ...answerRequest(midSet[(n * 7) % midSet.length]!, user) }
            },
          },
          ...listSteps,
        ],
      }),
      own: () => opened.splice(0),
    },
    {
      name: 'tree',
      label: 'home tree (12×4)',
      origin: origins.server,
      options: () => ({
        path: app.tree[0]!,
        requests: app.tree.map((path) => ({
          setupRequest: (req: Record<string, unknown>) => {
            n++
            return {
              ...req,
              method: 'GET',
              path,
              headers: { ...ACCEPT, ...auth(data.tokens[n % data.tokens.length]!) },
            }
          },
        })),
      }),
    },
  ]
}

async function load(target: Target, seconds: number, warmUp = false): Promise<Sample> {
  target.own?.()
  const { path, ...options } = target.options()
  const result = await autocannon({
    url: target.origin + path,
    connections: CONNECTIONS,
    duration: seconds,
    ...options,
  })
  const own = target.own?.()
  // Replies still being worked on when the load stops would run into the next target's time: one
  // more request, answered after them, waits them out.
  await fetch(target.origin + (target.name === 'bare' ? '/' : '/api/pages/agreement'))
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(
      `${target.label}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    )
  }
  if (own) {
    if (warmUp) return { rps: 0, p50: 0, p99: 0 }
    if (!own.length) throw new Error(`${target.label}: nothing finished in ${seconds} s`)
    const f = figureOf(own)
    return { rps: own.length / seconds, p50: f.p50, p99: f.p99 }
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

function figureOf(times: number[]) {
  const s = [...times].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!
  return { p50: at(0.5), p99: at(0.99) }
}

/** Replies' sizes as sent (compressed) and as read. */
async function wireSize(origin: string, paths: string[], headers: Record<string, string>) {
  let total = 0
  for (const path of paths) {
    total += await new Promise<number>((resolve, reject) => {
      const req = httpRequest(origin + path, { headers }, (res) => {
        let wire = 0
        res.on('data', (chunk: Buffer) => (wire += chunk.length))
        res.on('end', () => resolve(wire))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end()
    })
  }
  return total
}

export async function benchServer(log: (line: string) => void = console.log): Promise<ServerFigures> {
  const data = await prepareData(USERS)
  const server = await startServer(data)
  const bare = await startBare()
  const whole = sampleMemory(server.pid)
  try {
    const idle = treeMemory(server.pid)
    const browser = await launchBrowser()
    let app: AppRequests
    try {
      app = await captureAppRequests(browser, server.origin, data)
    } finally {
      await browser.close()
    }
    appPath = app.answer.path
    appMethod = app.answer.method
    log(
      `the app asks: tree ${app.tree.join(', ')}; a set ${app.list.join(' then ')}; ` +
        `answer ${app.answer.method} ${app.answer.path}, ${Buffer.byteLength(JSON.stringify(app.answer.body))} B body`,
    )
    const sets = await readSets(server.origin, data, app)
    const all = [...sets.values()].flat()
    const midSet = sets.get(data.sets.mid)!
    const first = midSet.find((r) => Number(r.id) === app.answer.questionId)
    if (!first) throw new Error('the answered question is not in the set of 1,000')
    if (midSet.length !== 1000) throw new Error(`the set of 1,000 came back with ${midSet.length} questions`)
    const bodyOf = (r: Rec, letter: string) => answerBody(app.answer, first, r, letter)
    const answerBodyBytes = all.reduce((sum, r) => sum + Buffer.byteLength(bodyOf(r, 'A')), 0) / all.length
    log(`the answer bodies sent: ${answerBodyBytes.toFixed(0)} B on average`)

    const fillMemory = sampleMemory(server.pid)
    const fillRate = await fillAnswers(server.origin, data, bodyOf, all)
    const fillPeak = fillMemory.stop()
    log(
      `${ANSWERS.toLocaleString('en')} answers by ${USERS.toLocaleString('en')} users through the server, ${fillRate.toFixed(0)} a second`,
    )

    const auth = `Bearer ${data.tokens[0]}`
    const listPaths = app.list.map((p) => fill(p, { set: data.sets.mid }))
    const listWireBytes = await wireSize(server.origin, listPaths, { ...ACCEPT, authorization: auth })
    const listBytes = await wireSize(server.origin, listPaths, { authorization: auth })
    log(
      `set of 1,000: ${(listBytes / 1024).toFixed(0)} KB, ${(listWireBytes / 1024).toFixed(0)} KB on the wire`,
    )

    const all4 = targets(data, { bare: bare.origin, server: server.origin }, app, bodyOf, midSet, all)
    for (const target of all4) await load(target, 1, true) // warm-up
    const samples = new Map(all4.map((t) => [t.name, [] as Sample[]]))
    const ratios = new Map(all4.map((t) => [t.name, [] as number[]]))
    const byTarget: Record<string, number> = { fill: fillPeak }
    for (let round = 0; round < ROUNDS; round++) {
      const order = all4.map((_, i) => all4[(i + round) % all4.length]!)
      const got = new Map<string, Sample>()
      for (const target of order) {
        const memory = sampleMemory(server.pid)
        got.set(target.name, await load(target, SECONDS))
        byTarget[target.name] = Math.max(byTarget[target.name] ?? 0, memory.stop())
      }
      const floor = got.get('bare')!.rps
      for (const [name, s] of got) {
        samples.get(name)!.push(s)
        ratios.get(name)!.push((100 * s.rps) / floor)
      }
      log(
        `round ${round + 1}/${ROUNDS}: ${order.map((t) => `${t.name} ${got.get(t.name)!.rps.toFixed(0)}`).join(', ')} /s`,
      )
    }
    delete byTarget.bare
    const end = treeMemory(server.pid)
    const figures: ServerFigures = {
      rounds: ROUNDS,
      seconds: SECONDS,
      connections: CONNECTIONS,
      users: USERS,
      answers: ANSWERS,
      fillRate,
      app,
      answerBodyBytes,
      targets: {},
      listWireBytes,
      listBytes,
      memory: {
        idle: idle.bytes,
        peak: whole.stop(),
        highWater: end.peak,
        byTarget,
        processes: end.processes,
      },
    }
    for (const target of all4) {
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
    whole.stop()
    await bare.stop()
    await server.stop()
    removeData(data)
  }
}

export function printServer(f: ServerFigures, log: (line: string) => void = console.log): void {
  const range = (x: Figure, digits = 0) =>
    `${x.median.toFixed(digits)} [${x.min.toFixed(digits)}–${x.max.toFixed(digits)}]`
  log(
    `\n${f.connections} connections, ${f.rounds} rounds of ${f.seconds} s each, on a database of ` +
      `${f.users.toLocaleString('en')} users and ${f.answers.toLocaleString('en')} answers; medians [ranges]`,
  )
  log(`${'target'.padEnd(28)} ${'per s'.padEnd(22)} ${'p50 ms'.padEnd(16)} ${'p99 ms'.padEnd(18)} of bare`)
  for (const t of Object.values(f.targets)) {
    log(
      `${t.label.padEnd(28)} ${range(t.rps).padEnd(22)} ${range(t.p50).padEnd(16)} ${range(t.p99).padEnd(18)} ${range(t.ratio, 2)} %`,
    )
  }
  const mb = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`
  log(
    `server memory (resident, ${f.memory.processes} process${f.memory.processes > 1 ? 'es' : ''}): ${mb(f.memory.idle)} idle, ` +
      `${mb(f.memory.peak)} at the peak (high-water mark ${mb(f.memory.highWater)}); most per load: ` +
      Object.entries(f.memory.byTarget)
        .map(([name, b]) => `${name} ${mb(b)}`)
        .join(', '),
  )
}

// Runs only when started as a script, so importing benchServer or printServer starts no load.
if (process.argv[1]?.endsWith('server.bench.ts')) {
  const figures = await benchServer()
  printServer(figures)
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures, null, 2))
}

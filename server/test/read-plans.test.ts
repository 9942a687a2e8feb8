// The reads of the home tab, the statistics, the mistake book and the exam room take the same time
// whatever the size of the bank: none of their statements reads a whole table, and the questions are
// only ever read one by one, by id, never all those of a subject or a chapter. Every statement these
// routes run is caught on its way to the database and its plan asked for (on PostgreSQL with
// sequential scans priced out, so that the plan shows what an index allows, as on a large bank).
import type { CompiledQuery } from 'kysely'
import { CompiledQuery as Compiled } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { toggleFavorite } from '../src/domain/favorites.ts'
import { recordAnswer } from '../src/domain/progress.ts'
import { bearer, signIn } from './helpers/kit.ts'
import { postgresUrl, testServer } from './helpers/server.ts'
import { serverContext } from '../src/plugins/auth.ts'

// Tables small by nature: the kinds of question.
const SMALL = new Set(['question_types'])
const WALKS = new Set(['tree', 't', 'lineage', 'l'])

let app: App
let token: string
let subjectId: number
let paperId: number
let uuid: string

beforeAll(async () => {
  app = await testServer({ seedDemo: true })
  const { db } = app
  token = (await signIn(app, '计划')).token
  const session = await db.selectFrom('sessions').select('user_id').executeTakeFirstOrThrow()
  const paper = await db
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('kind', '=', 'paper')
    .where('is_free', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  paperId = paper.id
  subjectId = paper.parent_id!
  const questions = await db
    .selectFrom('questions')
    .select('id')
    .where('subject_id', '=', subjectId)
    .where('chapter_id', 'is not', null)
    .orderBy('id')
    .limit(8)
    .execute()
  expect(questions.length).toBeGreaterThan(3)
  for (const [i, { id }] of questions.entries()) {
    const answer = { userId: session.user_id, questionId: id, userAnswer: 'A', source: 'chapter' as const }
    await recordAnswer(db, { ...answer, status: i % 2 ? -1 : 2 }, Date.now())
    if (i < 2)
      await toggleFavorite({ ...serverContext(app), userId: session.user_id, now: Date.now() }, id, {
        source: 'chapter',
        sourceId: null,
      })
  }
  const opened = await app.inject({
    method: 'POST',
    url: `/api/users/papers/${paperId}`,
    headers: bearer(token),
  })
  uuid = opened.json().data.uuid
})

/** The statements a request runs, in order. */
async function statementsOf(url: string): Promise<CompiledQuery[]> {
  const executor = app.db.getExecutor()
  const seen: CompiledQuery[] = []
  const original = executor.executeQuery.bind(executor)
  executor.executeQuery = <R>(query: CompiledQuery<R>) => {
    seen.push(query)
    return original(query)
  }
  try {
    const reply = await app.inject({ url, headers: bearer(token) })
    expect(reply.json().code, url).toBe(20000)
  } finally {
    executor.executeQuery = original
  }
  return seen
}

/** What in a statement's plan would grow with the bank. */
async function scans(query: CompiledQuery): Promise<string[]> {
  if (postgresUrl) {
    const plan = await app.db.transaction().execute(async (trx) => {
      await trx.executeQuery(Compiled.raw('set local enable_seqscan = off'))
      return trx.executeQuery<{ 'QUERY PLAN': string }>(
        Compiled.raw(`explain ${query.sql}`, [...query.parameters]),
      )
    })
    return plan.rows
      .map((row) => row['QUERY PLAN'].trim())
      .filter((line) => {
        const seq = /Seq Scan on (\w+)/.exec(line)
        if (seq) return !SMALL.has(seq[1]!)
        // The questions by their key only: no other index of theirs (by subject, by chapter).
        const index = /(?:using|Bitmap Index Scan on) (questions_\w+)/.exec(line)
        return index !== null && index[1] !== 'questions_pkey'
      })
  }
  const plan = await app.db.executeQuery<{ detail: string }>(
    Compiled.raw(`explain query plan ${query.sql}`, [...query.parameters]),
  )
  return plan.rows
    .map((row) => row.detail)
    .filter((detail) => {
      // SQLite names a table by its alias; the recursive walks over chapters and their parents are
      // `tree` (`t`) and `lineage` (`l`), read whole by design.
      const scan = /^SCAN (\w+)/.exec(detail)
      if (scan) return !WALKS.has(scan[1]!) && !SMALL.has(scan[1]!)
      return /^SEARCH (questions|q)\b/.test(detail) && !/USING INTEGER PRIMARY KEY/.test(detail)
    })
}

const READS: [string, () => string][] = [
  ['home: chapter tree', () => `/api/subjects/${subjectId}/chapters?size=100&index=1`],
  ['home: subject', () => `/api/subjects/${subjectId}`],
  ['home: progress', () => `/api/users/subjects/${subjectId}`],
  ['home: mistake count', () => `/api/mistakes/subjects/${subjectId}`],
  ['home: favourite count', () => `/api/favorites/subjects/${subjectId}`],
  ['home: studied subjects', () => '/api/users/subjects'],
  ['statistics: summary', () => `/api/users/subjects/${subjectId}/summary`],
  ['statistics: correct rate', () => `/api/users/subjects/${subjectId}/correct`],
  ['statistics: kinds', () => `/api/users/subjects/${subjectId}/type`],
  ['mistake book: tree', () => `/api/categories/${subjectId}/errors`],
  ['favourites: tree', () => `/api/categories/${subjectId}/favorites`],
  ['exam room: paper list', () => `/api/subjects/${subjectId}/papers?size=10&index=1`],
  ['exam room: paper record', () => `/api/categories/${paperId}`],
  ['exam room: open attempt', () => `/api/users/papers/?uuid=${uuid}`],
]

describe('reads that stay fast on a large bank', () => {
  it.each(READS)('%s reads by index only', async (_, url) => {
    const statements = await statementsOf(url())
    expect(statements.length).toBeGreaterThan(0)
    const found: Record<string, string[]> = {}
    for (const statement of statements) {
      if (!/^\s*(select|with)\b/i.test(statement.sql)) continue
      const bad = await scans(statement)
      if (bad.length > 0) found[statement.sql] = bad
    }
    expect(found).toEqual({})
  })
})

// Catalogue fixtures for tests: a server with a bank loaded, ids by name, signed-in users with their
// ids, and grants written the way the store will write them.
import { join } from 'node:path'
import type { App, BuildOptions } from '../../src/app.ts'
import type { AnswerStatus } from '../../src/db/schema.ts'
import { recordAnswer } from '../../src/domain/progress.ts'
import { importBankFile } from '../../src/seed/import-bank.ts'
import { bearer, signIn } from './kit.ts'
import { me, testServer } from './server.ts'

export const FIXTURE_BANK = join(import.meta.dirname, '..', 'fixtures', 'bank', 'bank.json')

/** A server with the small fixture bank, or the demo bank with `demo`. */
export async function catalogueServer(
  options: { demo?: boolean; clock?: () => number; settings?: BuildOptions['settings'] } = {},
) {
  const app = await testServer({ seedDemo: options.demo, clock: options.clock, settings: options.settings })
  if (!options.demo) await importBankFile(app.db, FIXTURE_BANK, Date.now())
  const ids: Record<string, number> = {}
  for (const row of await app.db.selectFrom('categories').select(['id', 'name']).execute())
    ids[row.name] = row.id
  return { app, ids }
}

export interface TestUser {
  id: number
  token: string
}

export async function user(app: App, nickname: string): Promise<TestUser> {
  const { token } = await signIn(app, nickname)
  return { id: (await me(app, token)).data.uid, token }
}

/** The JSON reply of a GET, as a guest or as `who`. */
export async function get(app: App, url: string, who?: TestUser) {
  const reply = await app.inject({ url, headers: who ? bearer(who.token) : {} })
  return reply.json()
}

/** The JSON reply of a request with a body, as a guest or as `who`. */
export async function send(
  app: App,
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  who?: TestUser,
  payload?: unknown,
) {
  const reply = await app.inject({
    method,
    url,
    headers: who ? bearer(who.token) : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  return reply.json()
}

export async function grant(
  app: App,
  who: TestUser,
  target: { exam_id?: number; subject_id?: number; category_id?: number },
  expiresAt: number | null = null,
) {
  await app.db
    .insertInto('access_grants')
    .values({
      user_id: who.id,
      exam_id: target.exam_id ?? null,
      subject_id: target.subject_id ?? null,
      category_id: target.category_id ?? null,
      expires_at: expiresAt,
      source: 'product',
      source_id: null,
      created_at: app.clock(),
    })
    .execute()
}

/** The question ids of a category's own questions, in bank order. */
export async function questionIds(app: App, chapterId: number): Promise<number[]> {
  const rows = await app.db
    .selectFrom('questions')
    .select('id')
    .where('chapter_id', '=', chapterId)
    .orderBy('sort')
    .execute()
  return rows.map((r) => r.id)
}

export async function paperQuestionIds(app: App, paperId: number): Promise<number[]> {
  const rows = await app.db
    .selectFrom('paper_questions')
    .select('question_id')
    .where('paper_id', '=', paperId)
    .orderBy('sort')
    .execute()
  return rows.map((r) => r.question_id)
}

export function answer(app: App, who: TestUser, questionId: number, status: AnswerStatus, userAnswer = 'A') {
  return recordAnswer(
    app.db,
    { userId: who.id, questionId, userAnswer, status, source: 'chapter' },
    app.clock(),
  )
}

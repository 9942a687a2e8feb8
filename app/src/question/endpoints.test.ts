/*
 * Checks the API helpers at two levels. The first block stubs fetch and pins the method, URL and
 * JSON body of the single request each helper sends. The second starts a real server on seeded
 * demo data, searches it for a question set with pictures and passes the helper's reply through
 * `formatQuestions`. That server lives from `beforeAll` to `afterAll`, and the test hands it to
 * `useServer` before calling the helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type App } from '@quorvin/server'
import { getQuestionList, submitExerciseQuestion } from '@/api/question'
import { getUserPaperById, getUserPaperByUUID, syncRemainTime } from '@/api/paper'
import { answerDailyExerciseQuestion } from '@/api/exercise'
import { getComments, getCommentsByQuestion } from '@/api/comment'
import { addFavorite } from '@/api/favorite'
import { baseUrl } from '@/frame/request'
import { formatQuestions, type Question } from '@/question'
import { envelope, stubFetch } from '@test/fetchStub'
import { useServer } from '@test/serverFetch'

/**
 * Shared by both practice-answer rows, so their expected bodies differ only in `source` and
 * `source_id`. The answer is out of letter order on purpose: a helper that sorted "CA" before
 * sending would fail.
 */
const answered = {
  id: 9,
  question_type_id: 3,
  question_content: '',
  user_answer: 'CA',
  status: 1,
} as Question

describe('what each learning operation sends', () => {
  // Columns are name, call, method, path below `/api` and body, where undefined means no body. The
  // calls are wrapped in functions so nothing is sent before the stub is in place. Two paths pin
  // escaping: a bare "+" in a query can be read as a space, hence `%2B`, and the slash of "../x"
  // must become `%2F` or it would split the segment.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'practice set: every key of the route query',
      () => getQuestionList({ id: 7, mode: 0, size: 20, qtype: 0, showMode: 1 }),
      'GET',
      '/questions?id=7&mode=0&size=20&qtype=0&showMode=1',
      undefined,
    ],
    [
      'practice answer: the whole record',
      () => submitExerciseQuestion(9, { source: 'chapter', source_id: 7, ...answered }),
      'PUT',
      '/questions/9',
      { source: 'chapter', source_id: 7, ...answered },
    ],
    [
      'practice answer without source keys sends neither',
      () => submitExerciseQuestion(9, { ...answered }),
      'PUT',
      '/questions/9',
      answered,
    ],
    [
      'all attempts of a paper, oldest first',
      () => getUserPaperById(3),
      'GET',
      '/users/papers?paper_id=3&sort=%2Bcreated_at',
      undefined,
    ],
    [
      'attempt by uuid keeps the final slash',
      () => getUserPaperByUUID('u-1'),
      'GET',
      '/users/papers/?uuid=u-1',
      undefined,
    ],
    [
      'clock sync keeps a uuid to one path segment',
      () => syncRemainTime('../x'),
      'PUT',
      '/users/papers/..%2Fx/sync',
      undefined,
    ],
    [
      'daily answer sends only the answer and the question',
      () => answerDailyExerciseQuestion({ exercise_id: 5, question_id: 9, user_answer: 'CA' }),
      'POST',
      '/daily/5/9',
      { user_answer: 'CA', question_id: 9 },
    ],
    [
      'favourite switch without a source',
      () => addFavorite({ source: undefined, source_id: undefined, category: undefined, question_id: 9 }),
      'POST',
      '/favorites',
      { question_id: 9 },
    ],
    [
      'notes on a question',
      () => getComments({ size: 3, index: 2, question_id: 9 }),
      'GET',
      '/comments?size=3&index=2&question_id=9',
      undefined,
    ],
    [
      'notes by question path',
      () => getCommentsByQuestion({ question_id: 9, size: 3 }),
      'GET',
      '/questions/9/comments?question_id=9&size=3',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const { calls } = stubFetch(() => envelope(null))
    await call()
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe(method)
    expect(calls[0].url).toBe(`${baseUrl}/api${path}`)
    // Parsing makes key order irrelevant, and a missing body is passed over because
    // `JSON.parse(undefined)` throws. Parsed JSON cannot hold undefined, so the favourite row
    // passes only if its three unset keys were left out, not sent as null.
    expect(calls[0].body === undefined ? undefined : JSON.parse(calls[0].body)).toEqual(body)
  })
})

describe('a practice set from the real server', () => {
  let server: App
  beforeAll(async () => {
    server = await buildServer({ database: ':memory:', seedDemo: true, logger: false })
  })
  afterAll(() => server.close())

  // Asks the server directly instead of through the API helpers, so the search below does not
  // depend on the code under test. `T` is the caller's claim about `data`; nothing checks it at
  // run time.
  async function get<T>(url: string): Promise<T> {
    return (await server.inject({ method: 'GET', url })).json().data as T
  }

  /** The first free chapter, anywhere in the demo bank, whose questions carry a picture. */
  async function chapterWithPicture(): Promise<number> {
    type Node = { id: number; free?: boolean; children?: Node[] }
    const categories = await get<{ exams: { id: number }[] }[]>('/api/categories?include=true')
    for (const exam of categories.flatMap((c) => c.exams)) {
      for (const subject of await get<{ id: number }[]>(`/api/exams/${exam.id}/subjects`)) {
        const stack = await get<Node[]>(`/api/subjects/${subject.id}/chapters?size=100&index=1`)
        while (stack.length) {
          const node = stack.shift()!
          // Children are queued before the `free` check, so a free chapter under one that is not
          // free is still reached. Taking from the front and adding at the back visits a subject's
          // chapters level by level.
          stack.push(...(node.children ?? []))
          if (!node.free) continue
          const list = await get<Question[] | undefined>(`/api/questions?id=${node.id}`)
          // Looks for the exact relative form that `formatQuestions` rewrites; without one, the
          // assertions on rewriting would have nothing to prove.
          if (list?.some((q) => q.question_content.includes('src="/api/images/'))) return node.id
        }
      }
    }
    throw new Error('no free chapter with a picture in the demo bank')
  }

  it('arrives with relative pictures, which the preparation step makes absolute', async () => {
    const chapter = await chapterWithPicture()
    useServer(server)
    const { data } = await getQuestionList({ id: chapter, mode: 0, size: 0, qtype: 0 })
    const reply = data ?? []
    const prepared = formatQuestions(reply, { favorite: false, rewriteKey: true })
    // This text occurs in relative and absolute addresses alike, so a picture left unrewritten is
    // still found here and fails below.
    const pictured = prepared.find((q) => q.question_content.includes('/api/images/'))!
    expect(pictured.question_content).toContain(`src="${baseUrl}/api/images/`)
    // The check above is met by one rewritten picture; this one catches another left relative in
    // the same text.
    expect(pictured.question_content).not.toMatch(/src="\/api/)
    // `formatQuestions` never sets `status`, so the 0 has to come from the server, while
    // `favorite` comes from the option passed above.
    expect(prepared.every((q) => q.user_answer === '' && q.status === 0 && q.favorite === false)).toBe(true)
    // The reply itself is untouched.
    expect(reply.some((q) => q.question_content.includes('src="/api/images/'))).toBe(true)
  })
})

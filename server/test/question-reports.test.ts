// Corrections of a question ("纠错"): stored with their question, author, cleaned text and time for the
// operators' moderation list; refused when empty, too long, about an unknown or locked question, or
// sent by a guest.
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { REPORT_MAX_LENGTH } from '../src/domain/question-reports.ts'
import { DEFAULT_LIMITS as LIMITS } from '../src/limit-settings.ts'
import { catalogueServer, questionIds, user, type TestUser } from './helpers/catalogue.ts'
import { bearer } from './helpers/kit.ts'
import { movableClock } from './helpers/server.ts'

/**
 * Shared with the server, so the stored time can be compared exactly with `clock()`.
 */
const clock = movableClock()
let app: App
let reporter: TestUser
let open: number
let locked: number
// One server and one reporter serve the whole file, so reports pile up from test to test and no
// test may assume an empty table.
beforeAll(async () => {
  let ids: Record<string, number>
  ;({ app, ids } = await catalogueServer({ clock }))
  reporter = await user(app, '纠错者')
  ;[open] = (await questionIds(app, ids['第一章']!)) as [number]
  ;[locked] = (await questionIds(app, ids['第二章']!)) as [number]
})

/**
 * The default token applies only when the argument is undefined. An empty string passes through
 * and sends no authorization header, which is how a guest is played.
 */
const report = (questionId: number, content: unknown, token: string | undefined = reporter.token) =>
  app.inject({
    method: 'POST',
    url: `/api/questions/${questionId}/corrections`,
    headers: token ? bearer(token) : {},
    payload: { content },
  })

describe('a correction', () => {
  it('is stored, cleaned, with its question, author and time, as new', async () => {
    // The text carries two invisible marks, a Windows line break and outer spaces. The marks go,
    // the break becomes a single \n and the ends are trimmed, while the full-width quotes stay.
    const reply = await report(open, '  选项B\u202e的文字\u200b有误\r\n应为“乙”  ')
    expect(reply.json()).toMatchObject({ code: 20000, data: { id: expect.any(Number) } })
    const row = await app.db
      .selectFrom('question_reports')
      .selectAll()
      .where('id', '=', reply.json().data.id)
      .executeTakeFirstOrThrow()
    // The time goes through Number() so that the comparison holds whether the driver hands it over
    // as a number or as text.
    expect({ ...row, created_at: Number(row.created_at) }).toEqual({
      id: reply.json().data.id,
      question_id: open,
      user_id: reporter.id,
      content: '选项B的文字有误\n应为“乙”',
      status: 0,
      created_at: clock(),
    })
  })

  // The requests are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set the question ids and the reporter.
  it.each([
    ['empty', () => report(open, ''), '纠错内容不能为空'],
    ['only spaces and invisible marks', () => report(open, ' \n\u200b\u202e '), '纠错内容不能为空'],
    [
      'too long',
      () => report(open, '错'.repeat(REPORT_MAX_LENGTH + 1)),
      `纠错内容不能超过${REPORT_MAX_LENGTH}个字符`,
    ],
    ['about a question that does not exist', () => report(2_000_000, '有误'), '试题不存在'],
    ['about a question the caller has not bought', () => report(locked, '有误'), '该章节需购买后才能练习'],
  ])('is refused when %s, and nothing is stored', async (_what, send, message) => {
    // The ids from before are compared with those after, since earlier tests may have left reports
    // behind.
    const before = await app.db.selectFrom('question_reports').select('id').execute()
    const reply = await send()
    expect(reply.json()).toMatchObject({ message })
    expect(reply.json().code).not.toBe(20000)
    expect(await app.db.selectFrom('question_reports').select('id').execute()).toEqual(before)
  })

  it('takes the longest text allowed', async () => {
    // Together with the refused text one character longer, this pins the limit to the exact
    // character. The sign used takes three bytes in UTF-8, so a limit counted in bytes would fail
    // here.
    expect((await report(open, '错'.repeat(REPORT_MAX_LENGTH))).json().code).toBe(20000)
  })

  it('needs a sign-in', async () => {
    const reply = await report(open, '有误', '')
    expect(reply.statusCode).toBe(401)
  })

  it('is limited per user, like comments', async () => {
    // A fresh user starts from a count of zero, untouched by what the shared reporter has already
    // sent.
    const busy = await user(app, '频繁纠错')
    const codes: number[] = []
    // The `<=` sends one request more than the limit: with a limit of 3 it would send four. They
    // go one after another, so the refused one is bound to be the last.
    for (let i = 0; i <= LIMITS.correctionsPerUser.max; i++) {
      codes.push((await report(open, `第${i}条`, busy.token)).statusCode)
    }
    expect(codes.slice(0, -1).every((code) => code === 200)).toBe(true)
    expect(codes.at(-1)).toBe(429)
  })
})

// Input that used to get through validation and fail inside a query: page numbers whose offset
// overflows, one-item arrays where a single (nullable) value is expected, numbers that are not finite
// ("Infinity", 1e400) and text holding U+0000. Each is refused as
// input, with the envelope, on every route it reaches. And the hand-in of a practice set reads only
// what it needs.
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { HAND_IN_BODY_LIMIT } from '../src/http/hand-in.ts'
import { MAX_ALL_SIZE, MAX_PAGE_INDEX } from '../src/http/paging.ts'
import { catalogueServer, questionIds, user, type TestUser } from './helpers/catalogue.ts'
import { bearer } from './helpers/kit.ts'

/**
 * These are filled in `beforeAll`, while the `cases` table is built earlier, when the module
 * loads. Anything in the table that depends on them must therefore be read inside a function.
 */
let app: App
let ids: Record<string, number>
let someone: TestUser
let question: number
// One server serves the whole file, so rows written by one test are still there for the next. The
// server has to exist before the user and the question id can be taken from it.
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer())
  someone = await user(app, '边界')
  ;[question] = (await questionIds(app, ids['第一章']!)) as [number]
})

/**
 * The request is a function, called only when its test runs. The message is the part that follows
 * the common "请求参数错误：" prefix.
 */
type Case = [name: string, request: () => InjectOptions, message: string]

/**
 * Returns a function so that the token is read at request time; reading it while the table is
 * built would fail, as `someone` is still undefined. The headers are set after the spread and so
 * replace any the request already had.
 */
const asUser = (request: InjectOptions) => () => ({ ...request, headers: bearer(someone.token) })
const guest = (request: InjectOptions) => () => request
/**
 * Also a function, because `ids` is empty until the server has been set up.
 */
const subject = () => ids['科目一']!

const cases: Case[] = [
  ['feed, index 1e18', guest({ url: '/api/comments?index=1e18' }), 'index 超出范围'],
  ['feed, index 1e20 with a size', guest({ url: '/api/comments?index=1e20&size=10' }), 'index 超出范围'],
  [
    "a question's notes, index 1e19",
    () => ({ url: `/api/questions/${question}/comments?index=1e19&size=3` }),
    'index 超出范围',
  ],
  [
    "a user's comments, index 1e19",
    () => ({ url: `/api/users/${someone.id}/comments?index=1e19` }),
    'index 超出范围',
  ],
  [
    "a subject's chapters, index 1e19",
    () => ({ url: `/api/subjects/${subject()}/chapters?index=1e19` }),
    'index 超出范围',
  ],
  [
    "a subject's papers, index 1e19",
    () => ({ url: `/api/subjects/${subject()}/papers?index=1e19` }),
    'index 超出范围',
  ],
  ['studied exams, index 1e19', asUser({ url: '/api/users/exams?index=1e19' }), 'index 超出范围'],
  ['studied subjects, index 1e19', asUser({ url: '/api/users/subjects?index=1e19' }), 'index 超出范围'],
  ['a page size past the cap', guest({ url: `/api/comments?size=${MAX_ALL_SIZE + 1}` }), 'size 超出范围'],
  [
    'comment on [question]',
    () => ({
      ...asUser({ method: 'POST', url: '/api/comments' })(),
      payload: { content: '笔记', question_id: [question] },
    }),
    'question_id 类型不正确',
  ],
  [
    'reply to [comment]',
    asUser({ method: 'POST', url: '/api/comments', payload: { content: '回复', reply_id: [1] } }),
    'reply_id 类型不正确',
  ],
  [
    'comment text as [text]',
    asUser({ method: 'POST', url: '/api/comments', payload: { content: ['文字'] } }),
    'content 类型不正确',
  ],
  [
    'favourite from [source]',
    () => ({
      ...asUser({ method: 'POST', url: '/api/favorites' })(),
      payload: { question_id: question, source: ['chapter'] },
    }),
    'source 类型不正确',
  ],
  [
    'favourite from [source_id]',
    () => ({
      ...asUser({ method: 'POST', url: '/api/favorites' })(),
      payload: { question_id: question, source_id: [3] },
    }),
    'source_id 类型不正确',
  ],
  [
    'favourite of [question]',
    () => ({ ...asUser({ method: 'POST', url: '/api/favorites' })(), payload: { question_id: [question] } }),
    'question_id 类型不正确',
  ],
  [
    'answer from [source_id]',
    () => ({
      ...asUser({ method: 'PUT', url: `/api/questions/${question}` })(),
      payload: { user_answer: 'B', source_id: [3] },
    }),
    'source_id 类型不正确',
  ],
  [
    'answer from [source]',
    () => ({
      ...asUser({ method: 'PUT', url: `/api/questions/${question}` })(),
      payload: { user_answer: 'B', source: ['chapter'] },
    }),
    'source 类型不正确',
  ],
  // Ajv coerces the text "Infinity" to a number and then skips its limits; PostgreSQL refuses it.
  ['a subject Infinity', guest({ url: '/api/subjects/Infinity' }), 'subject_id 超出范围'],
  ['a subject -Infinity', guest({ url: '/api/subjects/-Infinity' }), 'subject_id 超出范围'],
  ['a subject 1e400', guest({ url: '/api/subjects/1e400' }), 'subject_id 超出范围'],
  ['a subject NaN', guest({ url: '/api/subjects/NaN' }), 'subject_id 类型不正确'],
  ['a subject past 2^53', guest({ url: '/api/subjects/9007199254740993' }), 'subject_id 超出范围'],
  ['feed, index Infinity', guest({ url: '/api/comments?index=Infinity' }), 'index 超出范围'],
  ['feed, size Infinity', guest({ url: '/api/comments?size=Infinity' }), 'size 超出范围'],
  [
    "a subject's chapters, index Infinity",
    () => ({ url: `/api/subjects/${subject()}/chapters?index=Infinity` }),
    'index 超出范围',
  ],
  [
    "a user's comments, index -Infinity",
    () => ({ url: `/api/users/${someone.id}/comments?index=-Infinity` }),
    'index 超出范围',
  ],
  ['studied exams, index 1e400', asUser({ url: '/api/users/exams?index=1e400' }), 'index 超出范围'],
  [
    'a favourite of question 1e400 (JSON)',
    () => ({
      method: 'POST',
      url: '/api/favorites',
      headers: { ...bearer(someone.token), 'content-type': 'application/json' },
      payload: '{"question_id": 1e400}',
    }),
    'question_id 类型不正确',
  ],
  [
    'points "Infinity" on an order',
    asUser({ method: 'POST', url: '/api/orders', payload: { products: [1], use_point: 'Infinity' } }),
    'use_point 超出范围',
  ],
  // PostgreSQL cannot hold U+0000 in text: refused wherever it comes, path, query or body.
  [
    'a comment with NUL',
    asUser({ method: 'POST', url: '/api/comments', payload: { content: '笔\u0000记' } }),
    'content 不能包含空字符（U+0000）',
  ],
  [
    'an answer with NUL',
    () => ({
      ...asUser({ method: 'PUT', url: `/api/questions/${question}` })(),
      payload: { user_answer: 'B\u0000' },
    }),
    'user_answer 不能包含空字符（U+0000）',
  ],
  [
    'a code request for a number with NUL',
    guest({ method: 'POST', url: '/api/code/request/reg', payload: { mobile: '1380013800\u00000' } }),
    'mobile 不能包含空字符（U+0000）',
  ],
  [
    'an attempt uuid with NUL',
    guest({ url: '/api/users/papers/abc%00def/result' }),
    'uuid 不能包含空字符（U+0000）',
  ],
  [
    'a sort key with NUL',
    asUser({ url: '/api/users/papers?paper_id=1&sort=%2Bcreated_at%00' }),
    'sort 不能包含空字符（U+0000）',
  ],
  // A path whose escapes are not UTF-8 (a lone surrogate) is stopped before any route.
  ['a path with a lone surrogate', guest({ url: '/api/users/papers/%ED%A0%80/result' }), '请求地址不正确'],
  [
    'hand-in with [id]',
    () => ({ method: 'POST', url: '/api/questions', payload: [{ id: [question], user_answer: 'B' }] }),
    '0.id 类型不正确',
  ],
]

describe('input that used to fail inside a query', () => {
  // Only the label goes into the test title; the request is built here, after `beforeAll` has run.
  it.each(cases)('%s: HTTP 400 and the envelope', async (_name, request, message) => {
    const reply = await app.inject(request())
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 400,
      body: { code: 40000, message: `请求参数错误：${message}` },
    })
  })

  it('still answers the last page that may be asked for, empty, and "size 0" with the capped whole list', async () => {
    // Index and size both stand at their highest accepted values, so this is the largest offset a
    // client can cause, and it must give an empty list, not an error. The total of 0 relies on the
    // feed having no comments yet: the refused cases above create none, and the next test posts
    // one to the same server, so the order of these tests matters.
    const last = await app.inject({ url: `/api/comments?index=${MAX_PAGE_INDEX}&size=${MAX_ALL_SIZE}` })
    expect(last.json()).toEqual({ code: 20000, message: '成功', data: [], total: 0 })
    // Size 0 asks for the whole list, so the number of items must equal the total, here the two
    // chapters of the subject.
    const chapters = await app.inject({ url: `/api/subjects/${subject()}/chapters?size=0&index=1` })
    expect(chapters.json()).toMatchObject({ code: 20000, total: 2 })
    expect(chapters.json().data).toHaveLength(2)
  })

  it('still takes the values the client sends: numbers as text, null and empty ids', async () => {
    // The id is sent as text but must come back as a number, because the matcher does not treat
    // "5" and 5 as equal. A null `reply_id` counts as no reply.
    const note = await app.inject({
      method: 'POST',
      url: '/api/comments',
      headers: bearer(someone.token),
      payload: { content: '照常', question_id: String(question), reply_id: null },
    })
    expect(note.json()).toMatchObject({ code: 20000, data: { question_id: question } })
    // An empty string is accepted for `source_id` just as null is for `source`. This is the
    // counterpart of the refusals above: strictness about arrays must not shut out these values.
    const favourite = await app.inject({
      method: 'POST',
      url: '/api/favorites',
      headers: bearer(someone.token),
      payload: { question_id: question, source: null, source_id: '' },
    })
    expect(favourite.json()).toEqual({ code: 20000, message: '成功', data: { favorite: true } })
  })
})

describe('handing in a practice set', () => {
  it("reads only ids and answers: the client's other keys are neither trusted nor echoed", async () => {
    const [single, multiple] = (await questionIds(app, ids['第一章']!)) as [number, number]
    // The client's claims contradict the bank. The first record says its key is A and its status
    // -1, though B is right; the second says CA is its key, though the bank has ACD. The third
    // repeats the first question without an answer. Trusting the sent keys or statuses would turn
    // both of the first two results round.
    const sent = [
      {
        id: single,
        user_answer: 'B',
        status: -1,
        question_key: 'A',
        question_content: '<p>客户端改过的题干</p><script>alert(1)</script>',
        question_answer: '客户端的解析',
        favorite: true,
        injected: 'x'.repeat(1000),
      },
      { id: multiple, user_answer: 'CA', status: 2, question_key: 'CA' },
      { id: single, user_answer: '' },
    ]
    const reply = await app.inject({ method: 'POST', url: '/api/questions', payload: sent })
    const { data } = reply.json()
    // The repeated question counts as an entry of its own, giving 3 in total. The empty answer is
    // not complete, which leaves 2, and only B for the single-choice question is correct, which
    // leaves 1.
    expect({
      question_total: data.question_total,
      complete_total: data.complete_total,
      correct_total: data.correct_total,
    }).toEqual({
      question_total: 3,
      complete_total: 2,
      correct_total: 1,
    })
    // Stems, keys and explanations come from the server's own bank, as the analysis shows them.
    expect(data.questions[0]).toMatchObject({
      id: single,
      status: 2,
      question_key: 'B',
      user_answer: 'B',
      question_content: expect.stringContaining('单选题题干'),
      question_answer: '<p>乙是对的</p>',
    })
    // CA is part of ACD but lacks D, so it is marked wrong (-1): a partly right answer earns
    // nothing here.
    expect(data.questions[1]).toMatchObject({
      id: multiple,
      status: -1,
      question_key: 'ACD',
      user_answer: 'CA',
    })
    // The same question that scored 2 above has status 0 here, so results follow the position in
    // the list and are not merged by id.
    expect(data.questions[2]).toMatchObject({ id: single, status: 0, user_answer: '' })
    // The raw text is searched so that a leak at any depth is found, including under keys the
    // checks above do not look at. "客户端" occurs in both the altered stem and the altered
    // explanation.
    const text = reply.body
    for (const echoed of ['客户端', 'injected', 'favorite', 'alert(1)']) expect(text).not.toContain(echoed)
  })

  it('takes a whole set of full records within the body limit and refuses a body past it', async () => {
    const [first] = (await questionIds(app, ids['第一章']!)) as [number]
    // Records as the phone holds them, with stems and explanations of about a kilobyte.
    const record = {
      id: first,
      question_type_id: 2,
      question_type_name: '单选题',
      question_content: `<p>${'题'.repeat(200)}</p>`,
      options: ['A', 'B', 'C', 'D'].map((name) => ({ name, value: `<p>${'选项'.repeat(20)}</p>` })),
      question_key: 'B',
      question_answer: `<p>${'解'.repeat(100)}</p>`,
      user_answer: 'B',
      status: 2,
      chapter_id: ids['第一章'],
    }
    const full = Array.from({ length: MAX_ALL_SIZE }, () => record)
    // Checks the limit against a realistic full set before sending it. Bytes are counted, not
    // characters, because each Chinese character takes three in UTF-8: the 200 in the stem alone
    // make 600. If the records grow or the limit shrinks, this line fails first and shows why.
    expect(Buffer.byteLength(JSON.stringify(full))).toBeLessThan(HAND_IN_BODY_LIMIT)
    const ok = await app.inject({ method: 'POST', url: '/api/questions', payload: full })
    // One question repeated throughout is enough, since each entry is graded separately; both
    // totals therefore equal the number of records.
    expect(ok.json().data).toMatchObject({ question_total: MAX_ALL_SIZE, correct_total: MAX_ALL_SIZE })

    // The padding alone fills the limit, so the JSON around it pushes the body over. With a single
    // item in the list, only the size in bytes can be the reason for the refusal.
    const padded = [{ id: first, user_answer: 'B', stem: 'x'.repeat(HAND_IN_BODY_LIMIT) }]
    const tooLarge = await app.inject({ method: 'POST', url: '/api/questions', payload: padded })
    expect({ status: tooLarge.statusCode, body: tooLarge.json() }).toEqual({
      status: 413,
      body: { code: 40000, message: '请求参数错误：请求体过大' },
    })
    // The opposite case: one item too many, but each far smaller than the full records accepted
    // above, so the body stays within the byte limit and only the count is wrong. It answers 400,
    // where an oversized body answers 413.
    const tooMany = Array.from({ length: MAX_ALL_SIZE + 1 }, () => ({ id: first, user_answer: 'B' }))
    const refused = await app.inject({ method: 'POST', url: '/api/questions', payload: tooMany })
    expect({ status: refused.statusCode, body: refused.json() }).toEqual({
      status: 400,
      body: { code: 40000, message: '请求参数错误：请求体长度不正确' },
    })
  })
})

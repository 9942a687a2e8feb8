// Answering practice questions over HTTP on the fixture bank: the server's verdicts, what an answer
// changes in the counts, the locks, chapter study, and the hand-in of a set.
//   科目一 > 第一章 (free): 单选 (key B), 多选 (key ACD)
//     第一节 (locked) > 第一目 (free) > 知识点一 (locked): 判断 (key A)
//   科目一 > 第二章 (locked): 不定项 (key A), 简答
//   模拟试卷一 (free paper): 单选 (key A), 单选 (key B), 案例

import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { movableClock } from './helpers/server.ts'
import {
  catalogueServer,
  get,
  grant,
  paperQuestionIds,
  questionIds,
  send,
  user,
  type TestUser,
} from './helpers/catalogue.ts'

/**
 * Refusals are compared with toEqual against this whole object, so a locked reply that also
 * carried a data field with some value would fail the tests.
 */
const LOCKED = { code: 40003, message: '该章节需购买后才能练习' }

/**
 * One server and one database serve every test in this file. Each test therefore makes its own
 * user, and the counts it checks start from zero whatever ran before.
 */
let app: App
let ids: Record<string, number>
let single: number, multi: number, judged: number, indefinite: number, shortAnswer: number
let paperSingle: number, paperCase: number
/**
 * 08:00 UTC is 16:00 in UTC+8, which is the '2026-01-15 16:00' the hand-in test expects as
 * last_time. No test here moves the clock, so that value does not depend on test order.
 */
const clock = movableClock(Date.UTC(2026, 0, 15, 8, 0, 0))

// The assignments rely on the order in which the helpers list the questions. The tuple casts only
// satisfy the type checker: a chapter with fewer questions would leave a variable undefined at run
// time.
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer({ clock }))
  ;[single, multi] = (await questionIds(app, ids['第一章']!)) as [number, number]
  ;[judged] = (await questionIds(app, ids['知识点一']!)) as [number]
  ;[indefinite, shortAnswer] = (await questionIds(app, ids['第二章']!)) as [number, number]
  // The paper lists its questions as single choice (key A), single choice (key B), case. Index 1
  // is passed over because no test here needs it.
  const paper = await paperQuestionIds(app, ids['模拟试卷一']!)
  paperSingle = paper[0]!
  paperCase = paper[2]!
})

// What the practice screen sends: source fields, then the whole question record it holds.
const answer = (who: TestUser | undefined, questionId: number, userAnswer: string, extra = {}) =>
  send(app, 'PUT', `/api/questions/${questionId}`, who, {
    source: 'chapter',
    source_id: String(ids['第一章']),
    id: questionId,
    question_type_id: 2,
    question_content: '<p>…</p>',
    options: [{ name: 'A', value: '甲' }],
    user_answer: userAnswer,
    status: 0,
    favorite: false,
    ...extra,
  })

/**
 * A function rather than a constant, because ids is filled in beforeAll. Reading it while the
 * module loads would fail on undefined.
 */
const subject = () => ids['科目一']!
/**
 * Counts the user's rows straight from the table, so a test can tell a refused request from one
 * that was refused but still stored. Number() is needed because the Postgres driver returns a
 * count as a string.
 */
const answerCount = async (who: TestUser) =>
  Number(
    (
      await app.db
        .selectFrom('answers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', who.id)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('one answer at a time', () => {
  it("answers the server's verdict and key for every kind, whatever the client claims", async () => {
    // The true/false, indefinite and written questions sit in locked chapters, so the member needs
    // a grant on the whole subject before their verdicts can be seen at all.
    const member = await user(app, '判题')
    await grant(app, member, { subject_id: subject() })
    // Each row holds a name, the question, the answer sent, the expected status (2 right, -1
    // wrong) and the real key. Letter order does not matter, so DCA matches ACD, but a repeated
    // letter is not folded away, so ACDA is wrong. A written answer counts as right as soon as it
    // holds text.
    const cases: [string, number, string, 2 | -1, string][] = [
      ['single, right', single, 'B', 2, 'B'],
      ['single, wrong but sent as correct', single, 'A', -1, 'B'],
      ['multiple in tapping order', multi, 'DCA', 2, 'ACD'],
      ['multiple with a repeated letter', multi, 'ACDA', -1, 'ACD'],
      ['true/false', judged, 'b', -1, 'A'],
      ['indefinite', indefinite, 'A', 2, 'A'],
      ['written', shortAnswer, '我的理解', 2, '<ol><li>要点一</li></ol>'],
      ['written, empty', shortAnswer, '', -1, '<ol><li>要点一</li></ol>'],
      ['a question of a free paper', paperSingle, 'A', 2, 'A'],
    ]
    // The cases run one after another on the same user, and the order matters: ACDA has to be the
    // later of the two answers to the multiple choice for the check of last_answer below.
    for (const [name, questionId, userAnswer, status, key] of cases) {
      // The extra fields are spread last in the helper, so they replace its status 0. The client
      // thus claims every answer is right and names its own answer as the key.
      const reply = await answer(member, questionId, userAnswer, { status: 2, question_key: userAnswer })
      // The case name is put on both sides of the comparison so that a failure shows which row
      // broke.
      expect({ name, reply }).toEqual({
        name,
        reply: { code: 20000, message: '成功', data: { question_id: questionId, status, question_key: key } },
      })
    }
    // The multiple choice is kept as it was sent.
    const state = await app.db
      .selectFrom('question_states')
      .select('last_answer')
      .where('user_id', '=', member.id)
      .where('question_id', '=', multi)
      .executeTakeFirstOrThrow()
    // The stored text is neither sorted nor stripped of the repeated A, although judging compares
    // letters regardless of their order.
    expect(state.last_answer).toBe('ACDA')
  })

  it('shows in the subject progress, the chapter tree, the chapter progress and the mistake book', async () => {
    const learner = await user(app, '进度')
    // Reads the same facts through five separate requests, so a count that is updated in one place
    // but not in another shows up as a difference.
    const counts = async () => {
      const tree = (await get(app, `/api/subjects/${subject()}/chapters`, learner)).data
      return {
        subject: (await get(app, `/api/users/subjects/${subject()}`, learner)).data,
        tree: tree.find((node: { id: number }) => node.id === ids['第一章']).complete_total,
        chapter: (await get(app, `/api/users/chapters/${ids['第一章']}`, learner)).data,
        mistakes: (await get(app, `/api/mistakes/subjects/${subject()}`, learner)).data.total,
        wrongMode: (await get(app, `/api/questions?id=${ids['第一章']}&mode=3`, learner)).data.length,
      }
    }
    // The total of 3 covers the whole subtree: the two questions of the chapter itself and the
    // true/false one further down, which counts even though it is locked for this learner. The
    // subject's 5 adds the two of the second chapter, but none from the paper.
    const chapter = (complete: number, error: number) => ({
      id: ids['第一章'],
      complete_total: complete,
      question_total: 3,
      error_total: error,
    })

    expect((await answer(learner, single, 'C')).data.status).toBe(-1)
    expect(await counts()).toEqual({
      subject: { complete_total: 1, error_total: 1, question_total: 5 },
      tree: 1,
      chapter: chapter(1, 1),
      mistakes: 1,
      wrongMode: 1,
    })
    // Put right, the question is no longer wrong but stays in the mistake book.
    expect((await answer(learner, single, 'B')).data.status).toBe(2)
    // AC is part of the key ACD but not all of it, so it is judged wrong. The errors stay at 1
    // (the single choice left, this one came in), while the mistake book grows from 1 to 2.
    await answer(learner, multi, 'AC')
    expect(await counts()).toEqual({
      subject: { complete_total: 2, error_total: 1, question_total: 5 },
      tree: 2,
      chapter: chapter(2, 1),
      mistakes: 2,
      wrongMode: 1,
    })
  })

  it('refuses locked questions, unknown questions and guests, and records nothing', async () => {
    const learner = await user(app, '未购买')
    // The lock is decided by the chapter that holds the question, not by a free ancestor. The
    // helper sends the free first chapter as source_id in each of these requests, and that does
    // not open the question either.
    const refusals: [string, number, unknown][] = [
      ['a locked chapter', indefinite, LOCKED],
      ['a locked chapter below a free one', judged, LOCKED],
      ['an unknown question', 999999, { code: 40001, message: '试题不存在' }],
    ]
    for (const [name, questionId, expected] of refusals) {
      expect({ name, reply: await answer(learner, questionId, 'A') }).toEqual({ name, reply: expected })
    }
    expect(await answerCount(learner)).toBe(0)

    // Sent through inject directly because the HTTP status is checked here as well as the code in
    // the body.
    const guest = await app.inject({
      method: 'PUT',
      url: `/api/questions/${single}`,
      payload: { user_answer: 'B' },
    })
    expect([guest.statusCode, guest.json().code]).toEqual([401, 40100])
    // The question is locked for this learner, yet the reply is 40000 and not 40003: the length of
    // the answer is checked before access to the question.
    const tooLong = await answer(learner, shortAnswer, 'x'.repeat(5001))
    expect(tooLong.code).toBe(40000)
  })
})

describe('chapter study', () => {
  it('lists a chapter by mode and number as fresh cards and takes answers of its questions', async () => {
    const student = await user(app, '章节学习')
    const study = (chapter: string, query: string) =>
      get(app, `/api/chapters/${ids[chapter]}/questions?${query}`, student)
    // Cuts each card down to id, answer and status. An empty answer and status 0 mean a fresh
    // card, whatever the student answered before.
    const studied = async (chapter: string, query: string) =>
      (await study(chapter, query)).data.map((q: { id: number; user_answer: string; status: number }) => [
        q.id,
        q.user_answer,
        q.status,
      ])

    // A new student studies the chapter's open questions; the locked sub-chapter's stay out.
    expect(await studied('第一章', 'mode=1&num=20')).toEqual([
      [single, '', 0],
      [multi, '', 0],
    ])
    // num caps the list: of the two open questions only the first comes back.
    expect(await studied('第一章', 'mode=0&num=1')).toEqual([[single, '', 0]])
    // Asking for a locked chapter by name is refused outright, whereas a locked sub-chapter inside
    // an open one is just left out of the list.
    expect(await study('第二章', 'mode=1&num=20')).toEqual(LOCKED)

    const submit = (questionId: number, userAnswer: string) =>
      send(app, 'POST', '/api/chapters/questions', student, {
        chapter_id: ids['第一章'],
        question_id: questionId,
        user_answer: userAnswer,
      })
    expect((await submit(single, 'B')).data).toEqual({ question_id: single, status: 2, question_key: 'B' })
    // Study order: never answered first, then last answered wrongly, then the rest; always fresh cards.
    expect(await studied('第一章', 'mode=1&num=20')).toEqual([
      [multi, '', 0],
      [single, '', 0],
    ])
    expect((await submit(multi, 'CDA')).data).toEqual({ question_id: multi, status: 2, question_key: 'ACD' })
    // The single choice was right before and is wrong now. From here on its last answer decides,
    // so it comes ahead of the multiple choice in the next list.
    expect((await submit(single, 'A')).data.status).toBe(-1)
    expect(await studied('第一章', 'mode=1&num=1')).toEqual([[single, '', 0]])
    // Both open questions have been answered by now, and mode 2 lists neither of them. Mode 3
    // lists the single choice, because its latest answer was wrong.
    expect(await studied('第一章', 'mode=2')).toEqual([])
    expect(await studied('第一章', 'mode=3')).toEqual([[single, '', 0]])

    // Recorded where the question is, as a chapter answer of its chapter.
    const stored = await app.db
      .selectFrom('answers')
      .select(['chapter_id', 'source', 'source_id'])
      .where('user_id', '=', student.id)
      .execute()
    // Three answers were stored. Turning the rows into strings lets the Set fold equal ones, so a
    // single entry proves that all three rows agree. The strings depend on key order, so the
    // expected object must name its fields in the order of the select.
    expect(new Set(stored.map((row) => JSON.stringify(row)))).toEqual(
      new Set([JSON.stringify({ chapter_id: ids['第一章'], source: 'chapter', source_id: ids['第一章'] })]),
    )
    // Progress 0 to 100 in the chapter list: 2 of the subtree's 3 questions answered.
    const chapters = (await get(app, `/api/subjects/${subject()}/chapters?size=10&index=1`, student)).data
    // 2 of 3 is 66.7 percent, rounded to 67. The locked question stays in the total, so this
    // student cannot reach 100 without a grant.
    expect(chapters[0]).toMatchObject({
      id: ids['第一章'],
      complete_total: 2,
      question_total: 3,
      progress: 67,
    })
  })
})

describe('chapter study answers', () => {
  it('are refused, with nothing recorded, unless the chapter holds the question and it is open', async () => {
    const student = await user(app, '章节越界')
    const refused = { code: 40001 }
    // The rows also fix which check wins. A locked chapter is refused as locked even when the
    // question lies elsewhere, and a question from outside the chapter is refused as not belonging
    // to it even when that question is itself locked.
    const cases: [string, object, object][] = [
      ['no chapter', { question_id: single }, { ...refused, message: '请指定试题所在的章节' }],
      [
        'a null chapter',
        { chapter_id: null, question_id: single },
        { ...refused, message: '请指定试题所在的章节' },
      ],
      [
        'an unknown chapter',
        { chapter_id: 999_999, question_id: single },
        { ...refused, message: '章节不存在' },
      ],
      [
        'a subject named as chapter',
        { chapter_id: ids['科目一'], question_id: single },
        { ...refused, message: '章节不存在' },
      ],
      ['a locked chapter, its own question', { chapter_id: ids['第二章'], question_id: indefinite }, LOCKED],
      [
        'a locked chapter, a question of an open one',
        { chapter_id: ids['第二章'], question_id: single },
        LOCKED,
      ],
      [
        "another chapter's question",
        { chapter_id: ids['第一章'], question_id: indefinite },
        { ...refused, message: '该试题不属于本章节' },
      ],
      [
        'a paper-only question',
        { chapter_id: ids['第一章'], question_id: paperSingle },
        { ...refused, message: '该试题不属于本章节' },
      ],
      ['a question of a locked sub-chapter', { chapter_id: ids['第一章'], question_id: judged }, LOCKED],
      [
        'an unknown question',
        { chapter_id: ids['第一章'], question_id: 999_999 },
        { ...refused, message: '试题不存在' },
      ],
    ]
    for (const [name, body, expected] of cases) {
      // The body is spread after user_answer, so a case could replace the default answer; none of
      // them does.
      const reply = await send(app, 'POST', '/api/chapters/questions', student, { user_answer: 'A', ...body })
      expect({ name, reply }).toEqual({ name, reply: expected })
    }
    // One count after all the cases is enough, since a row written by any of them would still be
    // there.
    expect(await answerCount(student)).toBe(0)

    // A question of a sub-chapter is the chapter's own: studying the parent takes it.
    const member = await user(app, '章节会员')
    // The request below is the one refused above for a locked sub-chapter. The grant on the
    // subject is all that differs.
    await grant(app, member, { subject_id: ids['科目一'] })
    const reply = await send(app, 'POST', '/api/chapters/questions', member, {
      chapter_id: ids['第一章'],
      question_id: judged,
      user_answer: 'A',
    })
    expect(reply.data).toEqual({ question_id: judged, status: 2, question_key: 'A' })
  })
})

describe('hand-in', () => {
  const handIn = (who: TestUser | undefined, questions: object[]) =>
    send(app, 'POST', '/api/questions', who, questions)

  it('counts the set from its own judging and answers the whole records, recording nothing again', async () => {
    const learner = await user(app, '交卷')
    // Leaves one stored answer before the set is handed in, so the final count shows that handing
    // in neither adds rows nor removes this one.
    await answer(learner, single, 'A')
    const before = await answerCount(learner)
    const sent = [
      // Claimed correct, but wrong.
      { id: single, user_answer: 'A', status: 2, question_key: 'A' },
      { id: multi, user_answer: 'DCA', status: -1 },
      // Selected and unselected again: nothing to judge.
      { id: paperCase, user_answer: '', status: 1 },
      { id: paperSingle, status: 0 },
    ]
    // The same set goes in signed in and as a guest, and both must get the same verdicts.
    for (const who of [learner, undefined]) {
      const reply = await handIn(who, sent)
      expect(reply.code).toBe(20000)
      // Complete counts the two records with an answer to judge. Correct counts only the multiple
      // choice, since the claimed status of the single choice is not believed.
      expect(reply.data).toMatchObject({
        question_total: 4,
        complete_total: 2,
        correct_total: 1,
        last_time: '2026-01-15 16:00',
      })
      expect(reply.data.questions.map((q: { status: number }) => q.status)).toEqual([-1, 2, 0, 0])
      // The client sent only an id, an answer and a status, so the text, options, key and type
      // name here were filled in by the server. The status is 2 although -1 was sent.
      expect(reply.data.questions[1]).toEqual({
        id: multi,
        question_type_id: 3,
        question_type_name: '多选题',
        question_content: '<p>多选题题干</p>',
        options: [
          { name: 'A', value: '一' },
          { name: 'B', value: '二' },
          { name: 'C', value: '三' },
          { name: 'D', value: '四' },
        ],
        question_key: 'ACD',
        question_answer: '',
        user_answer: 'DCA',
        status: 2,
        chapter_id: ids['第一章'],
      })
    }
    expect(await answerCount(learner)).toBe(before)
  })

  it('refuses the whole set when one question is locked or unknown', async () => {
    const learner = await user(app, '交卷加锁')
    // The first question is open and answered correctly, yet the reply holds no partial result:
    // one locked question turns the whole set down.
    expect(
      await handIn(learner, [
        { id: single, user_answer: 'B' },
        { id: indefinite, user_answer: 'A' },
      ]),
    ).toEqual(LOCKED)
    expect(await handIn(undefined, [{ id: judged, user_answer: 'A' }])).toEqual(LOCKED)
    expect(await handIn(learner, [{ id: 999999, user_answer: 'A' }])).toEqual({
      code: 40001,
      message: '试题不存在',
    })
    // A record without an id fails as a malformed request (40000), unlike an id that matches no
    // question (40001).
    expect((await handIn(learner, [{ user_answer: 'A' }])).code).toBe(40000)
  })
})

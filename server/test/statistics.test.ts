// The statistics of a subject over HTTP on the fixture bank, computed from the caller's own answers.
//   科目一 > 第一章 (free): 单选 (key B), 多选 (key ACD)
//     第一节 > 第一目 > 知识点一: 判断 (key A)
//   科目一 > 第二章: 不定项 (key A), 简答
//   模拟试卷一 (free paper): 单选 (key A), 单选 (key B), 案例
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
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
 * One server serves all the tests here. They stay independent because the figures belong to a user
 * and each test makes its own.
 */
let app: App
let ids: Record<string, number>
let single: number, multi: number, judged: number, indefinite: number, paperSingle: number

// The ids are looked up by chapter and paper name and taken by position, so the tests rely on the
// order in which the bank lists its questions: in 第一章 the single choice comes before the multiple
// choice.
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer())
  ;[single, multi] = (await questionIds(app, ids['第一章']!)) as [number, number]
  ;[judged] = (await questionIds(app, ids['知识点一']!)) as [number]
  ;[indefinite] = (await questionIds(app, ids['第二章']!)) as [number]
  ;[paperSingle] = (await paperQuestionIds(app, ids['模拟试卷一']!)) as [number]
})

/**
 * A function, because ids is filled only in beforeAll; a constant would read it while the file
 * loads, before it has a value.
 */
const subject = () => ids['科目一']!
/**
 * Promise.all keeps the order of the kinds, whichever reply comes first. Without a user the
 * requests go out as a guest's.
 */
const stats = async (who?: TestUser, subjectId = subject()) => {
  const [summary, correct, kinds] = await Promise.all(
    ['summary', 'correct', 'type'].map((kind) => get(app, `/api/users/subjects/${subjectId}/${kind}`, who)),
  )
  return { summary: summary.data, correct: correct.data, kinds: kinds.data }
}
const practise = (who: TestUser, questionId: number, userAnswer: string) =>
  send(app, 'PUT', `/api/questions/${questionId}`, who, { id: questionId, user_answer: userAnswer })
const kindName = async (typeId: number) =>
  (
    await app.db
      .selectFrom('question_types')
      .select('name')
      .where('id', '=', typeId)
      .executeTakeFirstOrThrow()
  ).name

/**
 * Without answers the charts still carry their one named series, with empty data.
 */
const EMPTY = {
  summary: [
    { title: '收藏题量', value: 0 },
    { title: '练习题量', value: 0 },
    { title: '错题数量', value: 0 },
  ],
  correct: { categories: [], series: [{ name: '正确率', data: [] }] },
  kinds: { categories: [], series: [{ name: '题型分类', data: [] }] },
}

describe('study statistics', () => {
  it('are zeros and empty charts without answers, for a new user and for a guest alike', async () => {
    expect(await stats(await user(app, '新用户'))).toEqual(EMPTY)
    expect(await stats()).toEqual(EMPTY)
  })

  it("match the caller's own answers, and nobody else's", async () => {
    const other = await user(app, '别人')
    await grant(app, other, { subject_id: subject() })
    // D is wrong for all four keys (B, ACD, A, A), so any answer leaking into the learner's
    // figures would lower the rates or raise the mistakes.
    for (const id of [single, multi, judged, indefinite]) await practise(other, id, 'D')

    const learner = await user(app, '统计')
    await grant(app, learner, { subject_id: subject() })
    // 第一章 and below: 4 judged answers, 2 correct; 第二章: 1 of 1.
    expect((await practise(learner, single, 'A')).data.status).toBe(-1)
    // The same question again, now right. Both answers count towards the rate, but the question
    // counts once as practised and remains a mistake.
    expect((await practise(learner, single, 'B')).data.status).toBe(2)
    // The key is ACD: the order of the letters does not matter.
    expect((await practise(learner, multi, 'CAD')).data.status).toBe(2)
    expect((await practise(learner, judged, 'B')).data.status).toBe(-1)
    expect((await practise(learner, indefinite, 'A')).data.status).toBe(2)
    // A paper-only question counts as practised and as a mistake, in no chapter.
    const attempt = (await send(app, 'POST', `/api/users/papers/${ids['模拟试卷一']}`, learner)).data
    // The attempt is never handed in; the single answer, wrong against key A, counts as soon as it
    // is sent.
    await send(app, 'POST', `/api/papers/${attempt.id}/question?uuid=${attempt.uuid}`, learner, {
      id: paperSingle,
      user_answer: 'B',
    })
    await send(app, 'POST', '/api/favorites', learner, { question_id: indefinite })

    // Five different questions were answered; three were wrong at least once: single, judged and
    // paperSingle. 第一章 has 2 right of 4 answers, 0.5, including the question nested below it. The
    // first kind counts 2 for single and paperSingle, with the repeated answer to single adding
    // nothing.
    expect(await stats(learner)).toEqual({
      summary: [
        { title: '收藏题量', value: 1 },
        { title: '练习题量', value: 5 },
        { title: '错题数量', value: 3 },
      ],
      correct: { categories: ['第一章', '第二章'], series: [{ name: '正确率', data: [0.5, 1] }] },
      kinds: {
        categories: [await kindName(2), await kindName(3), await kindName(6), await kindName(7)],
        series: [{ name: '题型分类', data: [2, 1, 1, 1] }],
      },
    })
    // Another subject of the same user has nothing.
    expect(await stats(learner, ids['科目二'])).toEqual(EMPTY)
  })

  it('refuse an unknown subject', async () => {
    const learner = await user(app, '统计未知')
    // Each of the three endpoints checks the subject for itself, so an unknown id must not pass as
    // empty figures on any of them.
    for (const kind of ['summary', 'correct', 'type']) {
      expect(await get(app, `/api/users/subjects/999999/${kind}`, learner)).toEqual({
        code: 40001,
        message: '科目不存在',
      })
    }
  })
})

// Recorded answers and the counts they feed: subject progress, the mistake book, the studied
// subjects and exams, favourites, and paper progress. The shown times are in the server's zone, Shanghai
// by default.

import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { recordAnswer } from '../src/domain/progress.ts'
import { Refusal } from '../src/http/envelope.ts'
import { movableClock } from './helpers/server.ts'
import {
  answer,
  catalogueServer,
  get,
  grant,
  paperQuestionIds,
  questionIds,
  send,
  user,
  type TestUser,
} from './helpers/catalogue.ts'

const HOUR = 3_600_000

let app: App
let ids: Record<string, number>
// 2026-01-15 08:00 UTC, 16:00 in Shanghai.
const clock = movableClock(Date.UTC(2026, 0, 15, 8, 0, 0))
// The server and its clock are shared by the whole file, and time moved on by one test stays moved
// for those after it. Each test therefore creates its own users and reads clock() afresh.
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer({ demo: true, clock }))
})

/**
 * A function and not a constant, because ids is filled in beforeAll, after the body of this module
 * has run.
 */
const economy = () => ids['建设工程经济']!
const progressOf = async (who: TestUser, subjectId = economy()) =>
  (await get(app, `/api/users/subjects/${subjectId}`, who)).data
const mistakes = async (who: TestUser) => (await get(app, `/api/mistakes/subjects/${economy()}`, who)).data

describe('subject progress', () => {
  it('counts distinct answered and currently wrong chapter questions, and keeps mistakes in the book', async () => {
    const learner = await user(app, '进度')
    const [q1, q2, q3] = await questionIds(app, ids['知识点：单利与复利']!)
    const [paperQuestion] = await paperQuestionIds(app, ids['2026年建设工程经济模拟试卷（一）']!)
    // The total is read from the catalogue and not written as a number, so the tests hold if the
    // demo content grows.
    const total = (await get(app, `/api/subjects/${economy()}`)).data.question_total

    expect(await progressOf(learner)).toEqual({ complete_total: 0, error_total: 0, question_total: total })
    await answer(app, learner, q1!, 2)
    await answer(app, learner, q2!, -1, 'C')
    await answer(app, learner, q3!, 1, 'AB')
    // The verdicts are 2, -1 and 1. All three count as answered, but only -1 counts as wrong, so
    // status 1 raises complete_total alone.
    expect(await progressOf(learner)).toEqual({ complete_total: 3, error_total: 1, question_total: total })
    expect(await mistakes(learner)).toEqual({ total: 1 })

    // Put right later, the question is no longer wrong but stays in the mistake book; a paper
    // question adds a mistake but no chapter progress.
    await answer(app, learner, q2!, 2, 'B')
    await recordAnswer(
      app.db,
      {
        userId: learner.id,
        questionId: paperQuestion!,
        userAnswer: 'D',
        status: -1,
        source: 'paper',
        sourceId: 1,
      },
      clock(),
    )
    // The answered count stays at 3, as q2 was already counted and the paper question is not a
    // chapter question. The wrong count falls from 1 to 0 with q2 put right.
    expect(await progressOf(learner)).toEqual({ complete_total: 3, error_total: 0, question_total: total })
    // The two mistakes are q2, which stays although its last answer was right, and the paper
    // question.
    expect(await mistakes(learner)).toEqual({ total: 2 })

    const state = await app.db
      .selectFrom('question_states')
      .select(['last_status', 'last_answer', 'answered_count', 'wrong_count'])
      .where('user_id', '=', learner.id)
      .where('question_id', '=', q2!)
      .executeTakeFirstOrThrow()
    // The last answer and status are overwritten while the counters accumulate: answered twice,
    // wrong once. A right answer does not lower wrong_count, which is the trace q2 leaves in the
    // book.
    expect(state).toEqual({ last_status: 2, last_answer: 'B', answered_count: 2, wrong_count: 1 })

    const stranger = await user(app, '旁人')
    expect(await progressOf(stranger)).toEqual({ complete_total: 0, error_total: 0, question_total: total })
    expect(await mistakes(stranger)).toEqual({ total: 0 })
    // An exam has an id in the same catalogue, but it is not accepted where a subject is expected.
    expect(await get(app, `/api/users/subjects/${ids['一级建造师']}`, learner)).toEqual({
      code: 40001,
      message: '科目不存在',
    })
  })

  it('keeps one state per question when answers arrive at once', async () => {
    const learner = await user(app, '并发')
    const [q] = await questionIds(app, ids['知识点：名义利率与有效利率']!)
    // Starts all six answers without waiting between them. An update that read the counters and
    // wrote them back separately could lose some of them. Six answers with two verdicts of -1 must
    // give exactly 6 and 2, in whatever order they land.
    await Promise.all([2, -1, 2, -1, 2, 1].map((status) => answer(app, learner, q!, status as 2 | -1 | 1)))
    const state = await app.db
      .selectFrom('question_states')
      .select(['answered_count', 'wrong_count'])
      .where('user_id', '=', learner.id)
      .executeTakeFirstOrThrow()
    expect(state).toEqual({ answered_count: 6, wrong_count: 2 })
    // Six answers to one question still make one completed question and one mistake.
    expect((await progressOf(learner)).complete_total).toBe(1)
    expect(await mistakes(learner)).toEqual({ total: 1 })
  })

  it('writes nothing for an unknown question or a status that is no verdict', async () => {
    const learner = await user(app, '无效')
    await expect(answer(app, learner, 999999, 2)).rejects.toBeInstanceOf(Refusal)
    // Status 0 is what an unanswered question shows, so it cannot be recorded. The cast to never
    // gets it past the type check, leaving the refusal to happen at run time.
    await expect(
      answer(app, learner, (await questionIds(app, ids['知识点：单利与复利']!))[0]!, 0 as never),
    ).rejects.toThrow()
    // Looks into the table as well as the route, so a row that the route would merely leave out is
    // found too.
    const written = await app.db
      .selectFrom('answers')
      .select('id')
      .where('user_id', '=', learner.id)
      .execute()
    expect(written).toEqual([])
    expect((await get(app, '/api/users/subjects', learner)).total).toBe(0)
  })
})

describe('studied subjects and exams', () => {
  it('lists the studied subjects newest first with their exam, counts and last practice time', async () => {
    const learner = await user(app, '多科')
    // The clock must still stand at 16:00 Shanghai time here, because the times expected below are
    // written out in full: 3.5 hours later is 19:30. A test placed before this one that moves the
    // clock would break them.
    const start = clock()
    // hoursLater counts from start and not from the previous call, while advance takes a step. The
    // difference is worked out each time, so going from hour 2 to 3.5 moves the clock by 1.5
    // hours.
    const practise = async (chapter: string, hoursLater: number) => {
      clock.advance(start + hoursLater * HOUR - clock())
      await answer(app, learner, (await questionIds(app, ids[chapter]!))[0]!, 2)
    }
    await practise('知识点：单利与复利', 0) // 建设工程经济, 一级建造师
    await practise('第一章 会计概述', 1) // 初级会计实务, 初级会计职称
    await practise('第一章 施工管理', 2) // 建设工程施工管理, 二级建造师
    // A question from a second chapter of the subject: it lifts 建设工程经济 from the oldest place to
    // the newest and its completed count to 2.
    await practise('知识点：名义利率与有效利率', 3.5) // 建设工程经济 again

    // The total and subject_id in the query have no effect: the reply counts all three subjects
    // and lists more than one.
    const first = await get(app, '/api/users/subjects?index=1&size=2&total=0&subject_id=1', learner)
    expect(first.total).toBe(3)
    expect(first.data).toEqual([
      {
        id: economy(),
        category_id: economy(),
        name: '建设工程经济',
        parent: { id: ids['一级建造师'], name: '一级建造师' },
        question_total: (await get(app, `/api/subjects/${economy()}`)).data.question_total,
        complete_total: 2,
        updated_at: '2026-01-15 19:30',
      },
      expect.objectContaining({
        name: '建设工程施工管理',
        complete_total: 1,
        updated_at: '2026-01-15 18:00',
      }),
    ])
    // The accounting subject, practised at 17:00, is the oldest by now and so is left for the
    // second page. The total still covers all pages.
    const second = await get(app, '/api/users/subjects?index=2&size=2', learner)
    expect(second.data.map((e: any) => [e.name, e.parent.name])).toEqual([['初级会计实务', '初级会计职称']])
    expect(second.total).toBe(3)

    const exams = await get(app, '/api/users/exams?index=1&size=10', learner)
    // Exams follow the latest practice in any of their subjects, which puts 一级建造师 first thanks to
    // the return visit at 19:30.
    expect(exams.data.map((e: any) => e.exam_name)).toEqual(['一级建造师', '二级建造师', '初级会计职称'])
    expect(exams.total).toBe(3)
    expect((await get(app, '/api/users/exams?index=2&size=2', learner)).data).toEqual([
      { id: ids['初级会计职称'], exam_name: '初级会计职称', name: '初级会计职称' },
    ])
  })
})

describe('favourites and papers', () => {
  it("counts the caller's favourites per subject", async () => {
    const saver = await user(app, '收藏')
    const other = await user(app, '别人')
    const economyQuestions = await questionIds(app, ids['知识点：单利与复利']!)
    const [managementQuestion] = await questionIds(app, ids['第一章 建设工程项目的组织与管理']!)
    // Writes the rows straight into the table, so this test covers only the counting.
    const save = (who: TestUser, questionId: number, subjectId: number) =>
      app.db
        .insertInto('favorites')
        .values({
          user_id: who.id,
          question_id: questionId,
          subject_id: subjectId,
          chapter_id: null,
          source: 'chapter',
          source_id: null,
          created_at: clock(),
        })
        .execute()
    await save(saver, economyQuestions[0]!, economy())
    await save(saver, economyQuestions[1]!, economy())
    await save(saver, managementQuestion!, ids['建设工程项目管理']!)
    await save(other, economyQuestions[2]!, economy())
    // Three favourites exist for this subject, but one belongs to the other user and must not be
    // counted.
    expect((await get(app, `/api/favorites/subjects/${economy()}`, saver)).data).toEqual({ total: 2 })
    expect((await get(app, `/api/favorites/subjects/${ids['建设工程项目管理']}`, saver)).data).toEqual({
      total: 1,
    })
  })

  it("shows the caller's access and progress on each paper and how many users worked on it", async () => {
    const paper = ids['2026年建设工程经济模拟试卷（二）']!
    const examinee = await user(app, '考生')
    const other = await user(app, '另一考生')
    await grant(app, examinee, { subject_id: economy() })
    const [a, b, c] = await paperQuestionIds(app, paper)
    // Opens an attempt at the paper and records an answer of A for each question, using the
    // attempt's id and uuid. The attempt is never handed in, so the progress checked below comes
    // from the recorded answers alone.
    const sit = async (who: TestUser, questions: number[]) => {
      const attempt = (await send(app, 'POST', `/api/users/papers/${paper}`, who)).data
      for (const id of questions) {
        await send(app, 'POST', `/api/papers/${attempt.id}/question?uuid=${attempt.uuid}`, who, {
          id,
          user_answer: 'A',
        })
      }
    }
    await sit(examinee, [a!, b!, c!])
    // The other user sat it while a grant lasted.
    await grant(app, other, { subject_id: economy() }, clock() + HOUR)
    await sit(other, [a!])
    // Two hours take the clock past the other user's grant, which lasted one. The examinee's grant
    // was given without an end and still holds.
    clock.advance(2 * HOUR)
    // With one paper per page, the second page holds just this paper, while total still counts
    // both.
    const reply = await get(app, `/api/subjects/${economy()}/papers?size=1&index=2`, examinee)
    expect(reply.total).toBe(2)
    expect(reply.data).toEqual([
      {
        id: paper,
        paper_name: '2026年建设工程经济模拟试卷（二）',
        is_free: false,
        paid: true,
        question_total: 15,
        complete_total: 3,
        complete_rate: 20,
        user_count: 2,
      },
    ])
    // The lapsed grant takes away access but not the progress or the place in user_count. One of
    // 15 questions is 6.67 percent, shown as 7; the examinee's three make exactly 20.
    expect((await get(app, `/api/subjects/${economy()}/papers?size=1&index=2`, other)).data[0]).toMatchObject(
      {
        paid: false,
        complete_total: 1,
        complete_rate: 7,
      },
    )
  })
})

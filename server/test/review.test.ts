// The mistake book and the favourites over HTTP on the fixture bank: where each source's wrong
// answers land, the trees' counts, the lists the review screens page through, removal, the locks on
// what the lists show, and the flat chapter and paper lists.
//   科目一 > 第一章 (free): 单选 (key B), 多选 (key ACD)
//     第一节 (locked) > 第一目 (free) > 知识点一 (locked): 判断 (key A)
//   科目一 > 第二章 (locked): 不定项 (key A), 简答
//   模拟试卷一 (free paper): 单选 (key A), 单选 (key B), 案例; here it also holds 第一章's 多选.

import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { LOCKED_CONTENT } from '../src/domain/review.ts'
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

const HOUR = 3_600_000

/**
 * One server and one clock serve every test here. Each test creates its own users, so their
 * entries do not mix, but an advance of the clock in one test carries over to those after it.
 */
let app: App
let ids: Record<string, number>
let single: number, multi: number, judged: number, indefinite: number
let paperSingle: number
const clock = movableClock(Date.UTC(2026, 0, 15, 8, 0, 0))

// The question ids are taken by position, so they depend on the order of the fixture bank. The
// leading semicolons keep each bracketed assignment from being read as a continuation of the line
// before. The extra paper question gets sort 9 so that it follows the paper's own questions; the
// paper-order check at the end of these tests relies on that.
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer({ clock }))
  ;[single, multi] = (await questionIds(app, ids['第一章']!)) as [number, number]
  ;[judged] = (await questionIds(app, ids['知识点一']!)) as [number]
  ;[indefinite] = (await questionIds(app, ids['第二章']!)) as [number]
  ;[paperSingle] = (await paperQuestionIds(app, ids['模拟试卷一']!)) as [number]
  // A paper may hold a chapter's question too: a wrong answer to it in the paper goes under the chapter.
  await app.db
    .insertInto('paper_questions')
    .values({
      paper_id: ids['模拟试卷一']!,
      question_id: multi,
      section_name: '一、单项选择题',
      points: 1.5,
      sort: 9,
    })
    .execute()
})

/**
 * A function because `ids` is filled in only by `beforeAll`; a constant would be evaluated while
 * the module loads, when `ids` is still undefined.
 */
const subject = () => ids['科目一']!

/**
 * Only the fields the helpers read. The replies carry more, such as the access flags, which tests
 * check with `toMatchObject`.
 */
interface Node {
  id: number
  name: string
  count: number
  children: Node[]
}

/** Each node's name and count, depth first, leaving out nodes without entries. */
const counted = (nodes: Node[]): [string, number][] =>
  nodes.flatMap((n) => (n.count > 0 ? [[n.name, n.count] as [string, number], ...counted(n.children)] : []))

/**
 * `who` may be left out to ask as a guest. The helper insists on success, so tests that expect a
 * refusal call `get` themselves.
 */
const tree = async (kind: 'errors' | 'favorites', who?: TestUser) => {
  const reply = await get(app, `/api/categories/${subject()}/${kind}`, who)
  expect(reply.code).toBe(20000)
  return reply.data as Node[]
}
/**
 * The id may be any place in the bank: the tests pass a subject, a chapter, a section and a paper.
 */
const mistakes = async (categoryId: number, who: TestUser) => {
  const reply = await get(app, `/api/mistakes/categories/${categoryId}/questions`, who)
  expect(reply.code).toBe(20000)
  return reply.data
}
const favorites = async (categoryId: number, who: TestUser) => {
  // A page size of 100 puts everything these tests star on one page; paging has its own test.
  const reply = await get(app, `/api/favorites/questions?category=${categoryId}&size=100&index=1`, who)
  expect(reply.code).toBe(20000)
  return reply.data
}
/**
 * `questionId` may be a string so that a malformed id can be sent. The default for `sourceId` is
 * evaluated at each call, by which time `ids` is filled.
 */
const removeMistake = (who: TestUser | undefined, questionId: number | string, sourceId = ids['第一章']) =>
  send(app, 'DELETE', `/api/mistakes?source=&source_id=${sourceId}&question_id=${questionId}`, who)
const removeFavorite = (who: TestUser | undefined, questionId: number | string, category = ids['第一章']) =>
  send(app, 'DELETE', `/api/favorites?category=${category}&id=${questionId}`, who)
/**
 * `extra` adds what a client may claim about where the question came from, which the server is
 * expected to disregard.
 */
const star = (who: TestUser, questionId: number, extra: object = {}) =>
  send(app, 'POST', '/api/favorites', who, { question_id: questionId, ...extra })

// Each way a question is answered, as its screen sends it.
const practise = (who: TestUser, questionId: number, userAnswer: string) =>
  send(app, 'PUT', `/api/questions/${questionId}`, who, {
    source: 'chapter',
    source_id: String(ids['第一章']),
    id: questionId,
    user_answer: userAnswer,
    status: 0,
  })
const study = (who: TestUser, questionId: number, userAnswer: string) =>
  send(app, 'POST', '/api/chapters/questions', who, {
    chapter_id: ids['第一章'],
    question_id: questionId,
    user_answer: userAnswer,
  })
/**
 * Fetches the set first because the answer's address needs the `exercise_id` found there. A
 * question missing from the set would make the next step throw.
 */
async function daily(who: TestUser, questionId: number, userAnswer: string) {
  const set = await get(app, `/api/daily/questions?category_id=${subject()}`, who)
  const question = set.data.find((q: { id: number }) => q.id === questionId)
  return send(app, 'POST', `/api/daily/${question.exercise_id}/${questionId}`, who, {
    user_answer: userAnswer,
    question_id: questionId,
  })
}
async function paper(who: TestUser, questionId: number, userAnswer: string) {
  // The answer is sent with both the id and the uuid from this reply, so an attempt must be
  // obtained before anything can be answered in the paper.
  const attempt = (await send(app, 'POST', `/api/users/papers/${ids['模拟试卷一']}`, who)).data
  return send(app, 'POST', `/api/papers/${attempt.id}/question?uuid=${attempt.uuid}`, who, {
    id: questionId,
    user_answer: userAnswer,
    status: 2,
  })
}

describe('the mistake book', () => {
  // The questions are given as functions because the table is built while tests are collected,
  // before `beforeAll` has set the ids. Each answer is wrong for its key: B is the key for the
  // single choice, so A and C miss it, and AB is only part of ACD.
  it.each([
    ['practice', practise, () => single, '第一章', 'A'],
    ['chapter study', study, () => multi, '第一章', 'AB'],
    ['the daily set', daily, () => single, '第一章', 'C'],
    ['a paper, a chapter question', paper, () => multi, '第一章', 'B'],
    ['a paper, a paper-only question', paper, () => paperSingle, '模拟试卷一', 'B'],
  ] as const)(
    'keeps a wrong answer from %s under the question’s own place',
    async (name, act, question, place, wrong) => {
      const learner = await user(app, `错题-${name}`)
      expect((await act(learner, question(), wrong)).code).toBe(20000)

      // The place is where the question belongs, not where it was answered: the chapter's question
      // answered inside the paper is filed under the chapter, while the paper's own question goes
      // under the paper.
      expect(counted(await tree('errors', learner))).toEqual([[place, 1]])
      // Splitting off the first entry and requiring the rest to be empty shows that one wrong
      // answer makes exactly one entry.
      const [listed, ...rest] = await mistakes(ids[place]!, learner)
      expect(rest).toEqual([])
      const stored = await app.db
        .selectFrom('questions')
        .selectAll()
        .where('id', '=', question())
        .executeTakeFirstOrThrow()
      // Expected values come from the stored question, which also fixes the renaming: `answer_key`
      // is sent as `question_key` and `explanation` as `question_answer`. Status -1 marks a wrong
      // answer.
      expect(listed).toMatchObject({
        id: question(),
        user_answer: wrong,
        status: -1,
        question_key: stored.answer_key,
        question_answer: stored.explanation,
        question_content: stored.content,
        favorite: false,
        locked: false,
      })
      expect(listed.options.length).toBeGreaterThan(0)
      // The subject's total counts the entry too, including the one filed under a paper.
      expect((await get(app, `/api/mistakes/subjects/${subject()}`, learner)).data).toEqual({ total: 1 })
    },
  )

  it('sums counts over each subtree, lists in reading order and keeps an entry a later correct answer', async () => {
    const learner = await user(app, '错题树')
    // Some of these questions sit in locked places, so the learner needs a grant for the whole
    // subject.
    await grant(app, learner, { subject_id: subject() })
    // C is wrong for all four keys. The questions are answered in the reverse of reading order, so
    // a list sorted by the time of answering would fail the order checks below.
    for (const id of [judged, indefinite, multi, single]) await practise(learner, id, 'C')
    await paper(learner, paperSingle, 'B')

    const nodes = await tree('errors', learner)
    // The chapter's 3 is its own two questions plus the one from 知识点一, which is counted again at
    // each level above it. The figures therefore overlap and do not add up to the number of
    // entries, which is 5.
    expect(counted(nodes)).toEqual([
      ['第一章', 3],
      ['第一节', 1],
      ['第一目', 1],
      ['知识点一', 1],
      ['第二章', 1],
      ['模拟试卷一', 1],
    ])
    // The whole chapter tree is there, with access flags, the paper after the chapters.
    expect(nodes.map((n) => n.name)).toEqual(['第一章', '第二章', '模拟试卷一'])
    expect(nodes[2]).toMatchObject({ is_leaf: true, free: true, children: [] })

    const order = async (categoryId: number) =>
      (await mistakes(categoryId, learner)).map((q: { id: number }) => q.id)
    // A place's own questions come before those of the places below it.
    expect(await order(ids['第一章']!)).toEqual([single, multi, judged])
    expect(await order(ids['第一节']!)).toEqual([judged])
    // For the whole subject the chapters come first and the paper last. The multiple-choice
    // question belongs to both a chapter and the paper but is listed once.
    expect(await order(subject())).toEqual([single, multi, judged, indefinite, paperSingle])

    // Put right, the question stays in the book with the new answer shown.
    expect((await practise(learner, single, 'B')).data.status).toBe(2)
    // Answering correctly updates the entry without taking it out, so the count is unchanged;
    // leaving the book takes an explicit removal.
    expect(counted(await tree('errors', learner))[0]).toEqual(['第一章', 3])
    expect((await mistakes(ids['第一章']!, learner))[0]).toMatchObject({
      id: single,
      user_answer: 'B',
      status: 2,
    })
  })

  it('removes only the caller’s own entry, and refuses what is not there', async () => {
    const [one, two] = [await user(app, '移除甲'), await user(app, '移除乙')]
    // Both learners hold an entry for the same question, so a removal that ignored the user would
    // show up in the other's list.
    for (const who of [one, two]) await practise(who, single, 'A')
    await practise(one, multi, 'A')

    expect(await removeMistake(two, single)).toEqual({ code: 20000, message: '成功' })
    expect(await mistakes(ids['第一章']!, two)).toEqual([])
    // With no entries left the tree is an empty array, not the chapter tree with zero counts.
    expect(await tree('errors', two)).toEqual([])
    const mine = await mistakes(ids['第一章']!, one)
    expect(mine.map((q: { id: number }) => q.id)).toEqual([single, multi])

    // The reply is the same for an entry already removed and for one that only another learner
    // has.
    const absent = { code: 40001, message: '该题不在错题本中' }
    expect(await removeMistake(two, single)).toEqual(absent)
    expect(await removeMistake(two, multi)).toEqual(absent)
    expect((await mistakes(ids['第一章']!, one)).length).toBe(2)

    // Whatever `source_id` says, the question goes; a removal without a source id is fine too.
    expect((await removeMistake(one, multi, ids['第二章'])).code).toBe(20000)
    expect((await send(app, 'DELETE', `/api/mistakes?question_id=${single}`, one)).code).toBe(20000)
    expect(await tree('errors', one)).toEqual([])

    // Sent directly to the app because the HTTP status is what matters here.
    const guest = await app.inject({ method: 'DELETE', url: `/api/mistakes?question_id=${single}` })
    expect(guest.statusCode).toBe(401)
    // A malformed id fails the input check with 40000, unlike a well-formed id that is not in the
    // book, which gets 40001.
    expect((await removeMistake(one, 'x')).code).toBe(40000)
  })
})

describe('the favourites', () => {
  it('list a question under its own chapter, whatever the client said, with counts summed', async () => {
    const saver = await user(app, '收藏树')
    await grant(app, saver, { subject_id: subject() })
    // The client names the wrong chapter twice over. The question must still be filed under 知识点一,
    // and the list for 第二章 checked below must stay empty.
    await star(saver, judged, { source: 'chapter', source_id: ids['第二章'], category: ids['第二章'] })
    await star(saver, single)
    await star(saver, paperSingle, { source: 'paper', source_id: ids['模拟试卷一'] })

    expect(counted(await tree('favorites', saver))).toEqual([
      ['第一章', 2],
      ['第一节', 1],
      ['第一目', 1],
      ['知识点一', 1],
      ['模拟试卷一', 1],
    ])
    const listed = await favorites(ids['第一章']!, saver)
    // The judged question was starred first but comes second, so the list follows reading order
    // and not the time of starring.
    expect(listed.map((q: { id: number }) => q.id)).toEqual([single, judged])
    // This question was starred without being answered, so it carries status 0, yet its key is
    // shown because the grant covers it.
    expect(listed[1]).toMatchObject({
      question_key: 'A',
      favorite: true,
      locked: false,
      status: 0,
      user_answer: '',
    })
    expect(await favorites(ids['第二章']!, saver)).toEqual([])
    expect((await favorites(ids['模拟试卷一']!, saver)).map((q: { id: number }) => q.id)).toEqual([
      paperSingle,
    ])
  })

  it('remove without switching back, only the caller’s own', async () => {
    const [one, two] = [await user(app, '取消甲'), await user(app, '取消乙')]
    for (const who of [one, two]) await star(who, single)

    expect(await removeFavorite(one, single)).toEqual({ code: 20000, message: '成功' })
    // A repeated removal is refused. If it worked as a toggle, the second call would star the
    // question again, which the next check would reveal.
    expect(await removeFavorite(one, single)).toEqual({ code: 40001, message: '该题不在收藏中' })
    expect((await get(app, `/api/favorites/questions/${single}`, one)).data).toEqual({ favorite: false })
    expect((await favorites(ids['第一章']!, two)).map((q: { id: number }) => q.id)).toEqual([single])
    expect((await app.inject({ method: 'DELETE', url: `/api/favorites?id=${single}` })).statusCode).toBe(401)
  })

  it('page through a category', async () => {
    const saver = await user(app, '收藏分页')
    for (const id of [single, multi]) await star(saver, id)
    // Pages count from 1, so page 2 at size 1 holds the second question, while the total still
    // covers both.
    const reply = await get(app, `/api/favorites/questions?category=${ids['第一章']}&size=1&index=2`, saver)
    expect([reply.data.map((q: { id: number }) => q.id), reply.total]).toEqual([[multi], 2])
  })
})

describe('locks on what the lists show', () => {
  it('withhold a question’s content once the grant has run out, and still let it be removed', async () => {
    const learner = await user(app, '过期')
    // The grant ends an hour from now, so answering and starring happen while the chapter is open.
    await grant(app, learner, { subject_id: subject() }, clock() + HOUR)
    await practise(learner, indefinite, 'B')
    await star(learner, indefinite)
    // Read while the grant still holds, to show that the later withholding is due to its expiry
    // and not to how the entry was made.
    const before = (await mistakes(ids['第二章']!, learner))[0]
    expect(before).toMatchObject({ id: indefinite, question_key: 'A', favorite: true, locked: false })

    // Two hours pass the one-hour grant by a clear margin, so the exact instant of expiry is not
    // tested here.
    clock.advance(2 * HOUR)
    // The entry stays in both lists with its id, but text, options, key and explanation are
    // replaced, so a saved question cannot be used to read what is no longer paid for.
    const withheld = {
      id: indefinite,
      question_content: LOCKED_CONTENT,
      options: [],
      question_key: '',
      question_answer: '',
      locked: true,
    }
    expect((await mistakes(ids['第二章']!, learner))[0]).toMatchObject(withheld)
    expect((await favorites(ids['第二章']!, learner))[0]).toMatchObject(withheld)
    // The tree still counts it, and shows the chapter as not bought.
    const chapter = (await tree('errors', learner)).find((n) => n.name === '第二章')
    expect(chapter).toMatchObject({ count: 1, paid: false, free: false })
    // Removal does not depend on access; otherwise a learner could not clear out entries after a
    // grant ended.
    expect((await removeMistake(learner, indefinite)).code).toBe(20000)
    expect((await removeFavorite(learner, indefinite)).code).toBe(20000)
  })
})

describe('guests and bad input', () => {
  it('gives a guest empty trees and asks a sign-in for lists; refuses unknown places', async () => {
    // A guest's trees are successful, empty replies, while the lists below demand a sign-in.
    expect(await tree('errors')).toEqual([])
    expect(await tree('favorites')).toEqual([])
    for (const url of [
      `/api/mistakes/categories/${ids['第一章']}/questions`,
      `/api/favorites/questions?category=${ids['第一章']}`,
      '/api/mistakes/chapters',
      '/api/favorites/papers',
    ]) {
      // The address is part of the compared object so that a failure names the route it happened
      // on.
      expect({ url, status: (await app.inject({ url })).statusCode }).toEqual({ url, status: 401 })
    }
    const learner = await user(app, '无错题')
    expect(await tree('errors', learner)).toEqual([])
    expect(await get(app, '/api/categories/999999/errors', learner)).toEqual({
      code: 40001,
      message: '科目不存在',
    })
    // An unknown id gets a different message from the tree route because any kind of place is
    // accepted here, not only a subject.
    expect(await get(app, '/api/mistakes/categories/999999/questions', learner)).toEqual({
      code: 40001,
      message: '分类不存在',
    })
    expect((await get(app, '/api/mistakes/categories/abc/questions', learner)).code).toBe(40000)
  })
})

describe('the flat chapter and paper lists', () => {
  it('name where the caller’s entries are, with counts, and list them', async () => {
    const learner = await user(app, '平铺')
    await practise(learner, single, 'A')
    clock.advance(60_000)
    await paper(learner, multi, 'B')
    await paper(learner, paperSingle, 'B')
    await star(learner, multi)

    // Returns the name and count of each group together with the reply's total. The total counts
    // groups, not questions: one chapter with two mistakes gives `[[['第一章', 2]], 1]`.
    const groups = async (url: string) => {
      const reply = await get(app, url, learner)
      expect(reply.code).toBe(20000)
      return [reply.data.map((g: { name: string; count: number }) => [g.name, g.count]), reply.total]
    }
    expect(await groups(`/api/mistakes/chapters?subject_id=${subject()}`)).toEqual([[['第一章', 2]], 1])
    // The question shared by chapter and paper counts in both flat lists, unlike in the tree,
    // where it appears under the chapter alone. Three wrong answers on two chapter questions and
    // one paper question, less the overlap, explain the 2 here.
    expect(await groups('/api/mistakes/papers')).toEqual([[['模拟试卷一', 2]], 1])
    // The only favourite is in another subject, so the filter must leave nothing, with a total of
    // 0.
    expect(await groups(`/api/favorites/chapters?subject_id=${ids['科目二']}`)).toEqual([[], 0])
    expect(await groups('/api/favorites/papers?index=1&size=10')).toEqual([[['模拟试卷一', 1]], 1])
    // Without a `subject_id` the chapters are still listed, and each names the subject it belongs
    // to.
    const [chapter] = (await get(app, '/api/mistakes/chapters', learner)).data
    expect(chapter).toMatchObject({ id: ids['第一章'], subject_id: subject() })
    expect(chapter.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    const listed = async (url: string) => (await get(app, url, learner)).data.map((q: { id: number }) => q.id)
    // A paper's own list holds every mistake among its questions, in paper order.
    expect(await listed(`/api/mistakes/papers/${ids['模拟试卷一']}/questions`)).toEqual([paperSingle, multi])
    expect(await listed(`/api/mistakes/chapters/${ids['第一章']}/questions`)).toEqual([single, multi])
    // Starred once with no source given, the question is still found through the paper, through
    // the chapter and by the plain category address.
    expect(await listed(`/api/favorites/papers/${ids['模拟试卷一']}/questions`)).toEqual([multi])
    expect(await listed(`/api/favorites/chapters/${ids['第一章']}/questions`)).toEqual([multi])
    expect(await listed(`/api/favorites/${ids['第一章']}`)).toEqual([multi])
    // A subject's id exists but is not a chapter, so this route refuses it, although the category
    // route above accepts a subject.
    expect(await get(app, `/api/mistakes/chapters/${subject()}/questions`, learner)).toEqual({
      code: 40001,
      message: '章节不存在',
    })
  })
})

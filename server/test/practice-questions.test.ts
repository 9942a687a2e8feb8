// A chapter's practice set and its kinds on the fixture bank: the filters, and the lock on paid
// chapters.
//   第一章 (free): 单选 (key B), 多选 (key ACD)
//     第一节 (locked) > 第一目 (free) > 知识点一 (locked): 判断 (key A)
//   第二章 (locked): 不定项, 简答
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { movableClock } from './helpers/server.ts'
import { answer, catalogueServer, get, grant, questionIds, user, type TestUser } from './helpers/catalogue.ts'

/**
 * Compared with toEqual, so a refusal that also carried questions or kinds would fail.
 */
const LOCKED = { code: 40003, message: '该章节需购买后才能练习' }

let app: App
let ids: Record<string, number>
let single: number, multi: number, judge: number
let member: TestUser
/**
 * The server and the tests read the same clock, so an expiry computed from it in a test is past or
 * future for the server as well.
 */
const clock = movableClock()
// One server serves the whole file. Tests that record answers therefore create a user of their
// own, and member never answers, so its sets stay unanswered. questionIds gives a chapter's own
// questions: two for 第一章, although its subtree holds three.
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer({ clock }))
  ;[single, multi] = (await questionIds(app, ids['第一章']!)) as [number, number]
  ;[judge] = (await questionIds(app, ids['知识点一']!)) as [number]
  member = await user(app, '会员')
  await grant(app, member, { subject_id: ids['科目一'] })
})

/**
 * Leaving out the user asks as a guest. The code is checked here, so a refused request fails at
 * once instead of as a strange list.
 */
const questions = async (query: string, who?: TestUser) => {
  const reply = await get(app, `/api/questions?${query}`, who)
  expect(reply.code).toBe(20000)
  return reply.data as any[]
}
const idsOf = (list: { id: number }[]) => list.map((q) => q.id)

describe('practice set', () => {
  it('answers the whole record of each question of the subtree, in reading order', async () => {
    const list = await questions(`id=${ids['第一章']}`, member)
    // The third question lies three levels down, under 知识点一, and follows the chapter's own two.
    expect(idsOf(list)).toEqual([single, multi, judge])
    expect(list[0]).toEqual({
      id: single,
      question_type_id: 2,
      question_type_name: '单选题',
      question_content: '<p>单选题题干</p><img src="/api/images/flow.svg">',
      options: [
        { name: 'A', value: '甲' },
        { name: 'B', value: '乙' },
        { name: 'C', value: '丙' },
      ],
      question_key: 'B',
      question_answer: '<p>乙是对的</p>',
      user_answer: '',
      status: 0,
      chapter_id: ids['第一章'],
    })
    // chapter_id names the chapter the question belongs to, not the one that was asked for.
    expect(list[2]).toMatchObject({
      question_type_name: '判断题',
      question_key: 'A',
      chapter_id: ids['知识点一'],
    })
  })

  it("leaves the questions of a locked sub-chapter out of an open chapter's set", async () => {
    expect(idsOf(await questions(`id=${ids['第一章']}`))).toEqual([single, multi])
    // 第一目 is free although its parent 第一节 is locked, so it opens for a guest. Its one question
    // belongs to the locked 知识点一, so the answer is an empty set and not a refusal.
    expect(idsOf(await questions(`id=${ids['第一目']}`))).toEqual([])
  })

  it('filters by what the caller has done, by kind and by number', async () => {
    const learner = await user(app, '筛选')
    await grant(app, learner, { subject_id: ids['科目一'] })
    await answer(app, learner, single, 2, 'B')
    await answer(app, learner, multi, -1, 'CA')
    const chapter = `id=${ids['第一章']}`
    // The learner has a right answer to single (status 2) and a wrong one to multi (status -1),
    // and has not touched judge. So mode 1 gives the answered two, mode 2 gives judge, mode 3
    // gives multi, and mode 0 gives the three. A size of 0 means no cut.
    const cases: [string, number[]][] = [
      ['mode=0', [single, multi, judge]],
      ['mode=1', [single, multi]],
      ['mode=2', [judge]],
      ['mode=3', [multi]],
      ['mode=0&qtype=3', [multi]],
      ['mode=1&qtype=6', []],
      ['mode=0&size=2', [single, multi]],
      ['mode=0&size=0', [single, multi, judge]],
      // What a screen's route query brings along: empty values and keys the server does not use.
      ['mode=&qtype=&size=&showMode=exercise&source=', [single, multi, judge]],
    ]
    for (const [query, expected] of cases) {
      // The query is part of the compared object, so a failure names the case that broke.
      expect({ query, ids: idsOf(await questions(`${chapter}&${query}`, learner)) }).toEqual({
        query,
        ids: expected,
      })
    }
    // The last answers only choose the questions: a fresh set starts unanswered and carries none.
    const wrong = (await questions(`${chapter}&mode=3`, learner))[0]
    expect([wrong.user_answer, wrong.status]).toEqual(['', 0])
  })

  it('gives a guest every question as never answered and none as answered or wrong', async () => {
    const chapter = `id=${ids['第一章']}`
    // judge is missing because its chapter is locked for a guest, not because of the mode.
    expect(idsOf(await questions(`${chapter}&mode=2`))).toEqual([single, multi])
    expect(await questions(`${chapter}&mode=1`)).toEqual([])
    expect(await questions(`${chapter}&mode=3`)).toEqual([])
  })

  it('refuses input it cannot use', async () => {
    // The id exists but belongs to a subject, so it is well formed and still no chapter; hence
    // 40001 and not the 40000 of unusable input.
    expect(await get(app, `/api/questions?id=${ids['科目一']}`)).toEqual({
      code: 40001,
      message: '章节不存在',
    })
    // Covers a missing id, an id that is no number, a mode beyond 0 to 3, and a negative size.
    for (const query of ['', 'id=abc', `id=${ids['第一章']}&mode=4`, `id=${ids['第一章']}&size=-1`]) {
      const reply = await app.inject({ url: `/api/questions?${query}` })
      expect({ query, status: reply.statusCode, code: reply.json().code }).toEqual({
        query,
        status: 400,
        code: 40000,
      })
    }
  })
})

describe('question kinds', () => {
  it('counts the kinds of the set for the mode, after an entry for every kind', async () => {
    const learner = await user(app, '题型')
    await grant(app, learner, { subject_id: ids['科目一'] })
    await answer(app, learner, single, 2)
    const kinds = (mode: number) =>
      get(app, `/api/question-types?category_id=${ids['第一章']}&mode=${mode}`, learner)
    // The entry with id 0 comes first and carries the total, here 1 + 1 + 1 = 3.
    expect((await kinds(0)).data).toEqual([
      { id: 0, text: '全部题型', count: 3 },
      { id: 2, text: '单选题', count: 1 },
      { id: 3, text: '多选题', count: 1 },
      { id: 6, text: '判断题', count: 1 },
    ])
    // With single answered, its kind disappears from the list instead of staying with a count of
    // 0, and the total falls to 2.
    expect((await kinds(2)).data).toEqual([
      { id: 0, text: '全部题型', count: 2 },
      { id: 3, text: '多选题', count: 1 },
      { id: 6, text: '判断题', count: 1 },
    ])
    // The one answer was right, so nothing counts as wrong; the total entry stays even for an
    // empty set.
    expect((await kinds(3)).data).toEqual([{ id: 0, text: '全部题型', count: 0 }])
  })
})

describe('locked chapters', () => {
  it('refuses the questions and kinds of a locked chapter to a guest and to a user without a grant', async () => {
    const buyer = await user(app, '未购买')
    const expired = await user(app, '已过期')
    // The grant ended one millisecond before the server's present time, so it must count for
    // nothing.
    await grant(app, expired, { subject_id: ids['科目一'] }, clock() - 1)
    // This user holds a valid grant, but for another subject, so a grant must be matched to its
    // subject.
    await grant(app, buyer, { subject_id: ids['科目三'] })
    // 知识点一 is locked itself while its parent 第一目 is free, so an open parent must not unlock it.
    for (const chapter of ['第二章', '第一节', '知识点一']) {
      for (const who of [undefined, buyer, expired]) {
        expect(await get(app, `/api/questions?id=${ids[chapter]}&mode=0`, who)).toEqual(LOCKED)
        expect(await get(app, `/api/question-types?category_id=${ids[chapter]}&mode=0`, who)).toEqual(LOCKED)
      }
    }
  })

  it('opens them with a grant', async () => {
    const list = await questions(`id=${ids['第二章']}&mode=0`, member)
    expect(list.map((q) => q.question_type_id)).toEqual([7, 8])
    // Three entries are the total and the two kinds. The mode is left out here, which counts the
    // whole set.
    expect((await get(app, `/api/question-types?category_id=${ids['第二章']}`, member)).data).toHaveLength(3)
  })
})

// The chapter tree on the fixture bank: its shape and counts, and who may open which node.
//   科目一
//     第一章 (free, 2 questions)
//       第一节 (locked)
//         第一目 (free)
//           知识点一 (locked, 1 question)
//     第二章 (locked, 2 questions)
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { canOpen } from '../src/domain/access.ts'
import type { ChapterNode } from '../src/contract/chapters.ts'
import { movableClock } from './helpers/server.ts'
import { answer, catalogueServer, get, grant, questionIds, user, type TestUser } from './helpers/catalogue.ts'

const DAY = 86_400_000

/** name: open flags and counts, children nested. */
type Shape = { [name: string]: [free: boolean, paid: boolean, done: number, total: number, children?: Shape] }
/**
 * Reduces the reply to what the tests compare, and on the way checks that the doubled fields
 * agree: name with chapter_name, free with is_free, count with question_total. A leaf gets four
 * values and no fifth. Since nodes are keyed by name, their order is not compared.
 */
function shape(nodes: ChapterNode[]): Shape {
  const out: Shape = {}
  for (const n of nodes) {
    expect(n.chapter_name).toBe(n.name)
    expect(n.is_free).toBe(n.free)
    expect(n.is_leaf).toBe(n.children.length === 0)
    expect(n.count).toBe(n.question_total)
    out[n.name] = n.children.length
      ? [n.free, n.paid, n.complete_total, n.question_total, shape(n.children)]
      : [n.free, n.paid, n.complete_total, n.question_total]
  }
  return out
}

/**
 * One server and one clock serve the whole file. Tests therefore create their own users, and time
 * moved forward in one test stays moved for those after it.
 */
let app: App
let ids: Record<string, number>
const clock = movableClock()
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer({ clock }))
})
/**
 * Without a user the request goes out as a guest's. The total counts the two top-level chapters,
 * not the nodes nested in them.
 */
const tree = async (who?: TestUser) => {
  const reply = await get(app, `/api/subjects/${ids['科目一']}/chapters?size=100&index=1`, who)
  expect(reply.total).toBe(2)
  return shape(reply.data)
}

describe('chapter tree', () => {
  it("shows a guest the nested chapters with subtree counts and the bank's own free flags", async () => {
    // 第一章 shows 3 because its own 2 questions are joined by the 1 in 知识点一, three levels down. The
    // free flag is not passed down or up: 第一目 is free between a locked parent and a locked child.
    expect(await tree()).toEqual({
      第一章: [
        true,
        false,
        0,
        3,
        { 第一节: [false, false, 0, 1, { 第一目: [true, false, 0, 1, { 知识点一: [false, false, 0, 1] }] }] },
      ],
      第二章: [false, false, 0, 2],
    })
  })

  it('marks what a grant covers as paid, until the grant runs out', async () => {
    // Each case gives a buyer's name, what is granted, when it ends (null for no end) and the
    // nodes expected as paid. A grant reaches downwards: the one on 第一节 covers the nodes below it
    // but not its parent 第一章.
    const cases: [string, Parameters<typeof grant>[2], number | null, string[]][] = [
      [
        'subject grant',
        { subject_id: ids['科目一'] },
        null,
        ['第一章', '第一节', '第一目', '知识点一', '第二章'],
      ],
      [
        'exam grant',
        { exam_id: ids['测试考试甲'] },
        clock() + DAY,
        ['第一章', '第一节', '第一目', '知识点一', '第二章'],
      ],
      ['chapter grant', { category_id: ids['第一节'] }, null, ['第一节', '第一目', '知识点一']],
      ['another exam', { exam_id: ids['测试考试乙'] }, null, []],
    ]
    for (const [name, target, expiresAt, paid] of cases) {
      const buyer = await user(app, name)
      await grant(app, buyer, target, expiresAt)
      const reply = await get(app, `/api/subjects/${ids['科目一']}/1`, buyer)
      const paidNames: string[] = []
      // Visits a parent before its children, which is the order the expected lists are written in.
      const walk = (nodes: ChapterNode[]) =>
        nodes.forEach((n) => {
          if (n.paid) paidNames.push(n.name)
          walk(n.children)
        })
      walk(reply.data)
      // The case's name is part of the comparison, so a failure says which grant went wrong.
      expect({ name, paid: paidNames }).toEqual({ name, paid })
    }
  })

  it('stops counting a grant as paid once it expires', async () => {
    const buyer = await user(app, '限时会员')
    await grant(app, buyer, { subject_id: ids['科目一'] }, clock() + DAY)
    expect(await canOpen(app.db, buyer.id, ids['第二章'], clock())).toBe(true)
    // This lands exactly on the expiry time, not past it. A grant is thus good before that moment
    // and already over at it.
    clock.advance(DAY)
    expect(await canOpen(app.db, buyer.id, ids['第二章'], clock())).toBe(false)
    // The tree must agree with canOpen: the paid flag is gone too.
    expect((await tree(buyer))['第二章']).toEqual([false, false, 0, 2])
  })

  it("counts the caller's answered questions in every node above them", async () => {
    const learner = await user(app, '学习者')
    // The first two come from the chapter itself and the third from its deepest node, so the
    // counts have to climb through three levels.
    const [single, multi] = await questionIds(app, ids['第一章'])
    const [deep] = await questionIds(app, ids['知识点一'])
    await answer(app, learner, single!, 2)
    await answer(app, learner, single!, -1) // the same question again counts once
    await answer(app, learner, multi!, 1)
    await answer(app, learner, deep!, -1)
    const reply = await get(app, `/api/subjects/${ids['科目一']}/chapters?size=100&index=1`, learner)
    const [first, second] = reply.data as ChapterNode[]
    // Two questions of its own and one from below make 3 of 3, hence 100. The four calls to answer
    // cover three different questions, whatever value was passed with them.
    expect([first!.complete_total, first!.question_total, first!.progress]).toEqual([3, 3, 100])
    expect(first!.children[0]!.complete_total).toBe(1)
    expect([second!.complete_total, second!.progress]).toEqual([0, 0])
    // Someone else's answers are not the caller's progress.
    expect((await tree(await user(app, '旁观者')))['第一章']![2]).toBe(0)
  })
})

describe('children of a category', () => {
  it('answers the direct child chapters with their own subtrees', async () => {
    const reply = await get(app, `/api/categories/${ids['第一章']}/children`)
    expect(shape(reply.data)).toEqual({
      第一节: [false, false, 0, 1, { 第一目: [true, false, 0, 1, { 知识点一: [false, false, 0, 1] }] }],
    })
    // Asked about a subject, the route gives the same nodes as the chapter list does to a guest.
    expect(shape((await get(app, `/api/categories/${ids['科目一']}/children`)).data)).toEqual(await tree())
  })

  it.each([
    ['a leaf chapter', '知识点一', { code: 20000, message: '成功', data: [] }],
    ['a paper', '模拟试卷一', { code: 20000, message: '成功', data: [] }],
    ['an exam', '测试考试甲', { code: 20000, message: '成功', data: [] }],
    ['an unknown id', '', { code: 40001, message: '分类不存在' }],
  ])('has nothing below %s', async (_, name, expected) => {
    // A name that ids doesn't hold falls back to 999999, which is how the unknown id is made. An
    // existing category without chapters below it answers an empty list, while an id that doesn't
    // exist is an error.
    expect(await get(app, `/api/categories/${ids[name] ?? 999999}/children`)).toEqual(expected)
  })
})

// Every question list the card is fed from, after the caller has answered: a record in state 0 is
// shown as unanswered and so carries no answer, and a record that carries an answer carries its real
// state. On the fixture bank:
//   科目一 > 第一章 (free): 单选 (key B), 多选 (key ACD)
//   模拟试卷一 (free paper): 单选 (key A), 单选 (key B), 案例
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import {
  catalogueServer,
  get,
  paperQuestionIds,
  questionIds,
  send,
  user,
  type TestUser,
} from './helpers/catalogue.ts'

interface Rec {
  id: number
  user_answer: string
  status: number
}

let app: App
let ids: Record<string, number>
let single: number, multi: number
let paper: number[]
let learner: TestUser
let attempt: { id: number; uuid: string }

beforeAll(async () => {
  ;({ app, ids } = await catalogueServer())
  ;[single, multi] = (await questionIds(app, ids['第一章']!)) as [number, number]
  paper = await paperQuestionIds(app, ids['模拟试卷一']!)
  learner = await user(app, '旧答案')

  // "AB" on the multiple choice (wrong), "B" on the single choice (right), and the multiple choice
  // saved as a favourite.
  for (const [id, value] of [
    [multi, 'AB'],
    [single, 'B'],
  ] as const) {
    const reply = await send(app, 'PUT', `/api/questions/${id}`, learner, {
      id,
      user_answer: value,
      status: 0,
    })
    expect(reply.code).toBe(20000)
  }
  expect((await send(app, 'POST', '/api/favorites', learner, { question_id: multi })).code).toBe(20000)

  // An open attempt: one answer, and one of blanks only (which counts as none).
  attempt = (await send(app, 'POST', `/api/users/papers/${ids['模拟试卷一']}`, learner)).data
  const answerPaper = (id: number, value: string) =>
    send(app, 'POST', `/api/papers/${attempt.id}/question?uuid=${attempt.uuid}`, learner, {
      id,
      user_answer: value,
    })
  expect((await answerPaper(paper[0]!, 'A')).code).toBe(20000)
  expect((await answerPaper(paper[1]!, '  ')).code).toBe(20000)
})

const list = async (url: string, pick: (data: any) => Rec[] = (data) => data): Promise<Rec[]> => {
  const reply = await get(app, url, learner)
  expect({ url, code: reply.code }).toEqual({ url, code: 20000 })
  return pick(reply.data)
}
const shown = (records: Rec[], id: number) => {
  const record = records.find((r) => r.id === id)
  return record && [record.user_answer, record.status]
}

describe('the lists the question card is fed from', () => {
  it('carry no answer on an unanswered record, and the real state with an answer', async () => {
    const chapter = ids['第一章']
    const subject = ids['科目一']
    const daily = await list(`/api/daily/questions?category_id=${subject}`)
    // Fresh sets: nothing shown as chosen, whatever was answered before.
    const fresh: [string, Rec[]][] = [
      ['practice, every question', await list(`/api/questions?id=${chapter}&mode=0&size=0&qtype=0`)],
      ['practice, answered before', await list(`/api/questions?id=${chapter}&mode=1&size=0&qtype=0`)],
      ['practice, answered wrongly', await list(`/api/questions?id=${chapter}&mode=3&size=0&qtype=0`)],
      ['chapter questions', await list(`/api/chapters/${chapter}/questions?mode=0&num=20`)],
      ['chapter study order', await list(`/api/chapters/${chapter}/questions?mode=1&num=20`)],
      ['daily set', daily],
    ]
    for (const [name, records] of fresh) {
      expect({ name, multi: shown(records, multi) ?? null }).toEqual({
        name,
        multi: name === 'daily set' && !records.some((r) => r.id === multi) ? null : ['', 0],
      })
    }

    // Lists that show what the user did.
    const mistakes = await list(`/api/mistakes/categories/${subject}/questions`)
    const favorites = await list(`/api/favorites/questions?category=${subject}&size=100&index=1`)
    const open = await list(`/api/users/papers/?uuid=${attempt.uuid}`, (data) => data.questions)
    const table: [string, Rec[], number, [string, number]][] = [
      ['mistake book: the last answer, judged wrong', mistakes, multi, ['AB', -1]],
      ['favourites: references only', favorites, multi, ['', 0]],
      ['open attempt: the answer saved', open, paper[0]!, ['A', 2]],
      ['open attempt: blanks are no answer', open, paper[1]!, ['', 0]],
      ['open attempt: not yet answered', open, paper[2]!, ['', 0]],
    ]
    for (const [name, records, id, expected] of table) {
      expect({ name, shown: shown(records, id) }).toEqual({ name, shown: expected })
    }

    // The hand-ins and what they show afterwards: blanks are no answer there either.
    const practised = await send(app, 'POST', '/api/questions', learner, [
      { id: single, user_answer: 'B' },
      { id: multi, user_answer: '  ' },
    ])
    expect([shown(practised.data.questions, single), shown(practised.data.questions, multi)]).toEqual([
      ['B', 2],
      ['', 0],
    ])
    const handedIn = await send(app, 'POST', `/api/papers/${attempt.id}?uuid=${attempt.uuid}`, learner, [
      { id: paper[1], user_answer: '  ' },
    ])
    expect(handedIn.code).toBe(20000)
    const result = await list(`/api/users/papers/${attempt.uuid}/result`, (data) => data.questions)
    const analysis = await list(`/api/users/papers/${attempt.id}/questions?show_type=all`)
    for (const records of [handedIn.data.questions as Rec[], result, analysis]) {
      expect(paper.map((id) => shown(records, id))).toEqual([
        ['A', 2],
        ['', 0],
        ['', 0],
      ])
    }

    // And across every list: state 0 never comes with an answer.
    const everything = [
      ...fresh.flatMap(([, r]) => r),
      ...mistakes,
      ...favorites,
      ...open,
      ...result,
      ...analysis,
    ]
    expect(everything.filter((r) => r.status === 0 && r.user_answer !== '')).toEqual([])
  })
})

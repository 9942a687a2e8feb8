// The catalogue reads on the demo bank: categories, exams, subjects, banners, category records, and
// the routing of the subject paths. Expected values are worked out from the bank file itself.
import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { DEMO_BANK } from '../src/seed/demo.ts'
import { catalogueServer, get } from './helpers/catalogue.ts'

interface BankChapter {
  name: string
  questions?: unknown[]
  children?: BankChapter[]
}
const bank = JSON.parse(readFileSync(DEMO_BANK, 'utf8'))
/**
 * Adds up the questions of the given chapters and of everything nested below them. A chapter
 * without a questions list counts as 0, and the default empty list ends the recursion where a
 * chapter has no children. A chapter with 2 questions and one child holding 1 gives 2 + 1 = 3.
 */
const chapterQuestions = (chapters: BankChapter[] = []): number =>
  chapters.reduce((sum, c) => sum + (c.questions?.length ?? 0) + chapterQuestions(c.children), 0)

let app: App
/**
 * Maps a bank name to its database id. Categories, exams, subjects, chapters and papers share this
 * one record, so a name looked up here has to stand for a single row.
 */
let ids: Record<string, number>
// One server serves the whole file, which works because the tests below send nothing but reads. In
// the assignment, the parentheses keep the opening brace from being parsed as a block, and the
// leading semicolon keeps the line from joining onto the one before it.
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer({ demo: true }))
})

describe('exams', () => {
  it('lists exam categories with their exams in bank order', async () => {
    const reply = await get(app, '/api/categories?include=true')
    expect(reply.code).toBe(20000)
    // Comparing the whole array checks the order of categories and exams as well as their fields,
    // and an unexpected extra field with a value fails too.
    expect(reply.data).toEqual(
      bank.categories.map((g: any) => ({
        id: ids[g.name],
        name: g.name,
        exams: g.exams.map((e: any) => ({ id: ids[e.name], name: e.name })),
      })),
    )
    // Without include the categories come alone.
    expect((await get(app, '/api/categories')).data[0]).toEqual({ id: ids['建筑工程'], name: '建筑工程' })
  })

  it('answers exams by id and refuses ids that are not exams', async () => {
    const exams = bank.categories.flatMap((g: any) => g.exams.map((e: any) => e.name))
    // The flat list runs through the categories one after another, and an exam carries its name
    // under both exam_name and name.
    expect((await get(app, '/api/exams')).data).toEqual(
      exams.map((name: string) => ({ id: ids[name], exam_name: name, name })),
    )
    expect((await get(app, `/api/exams/${ids['二级建造师']}`)).data).toEqual({
      id: ids['二级建造师'],
      exam_name: '二级建造师',
      name: '二级建造师',
    })
    // The first two ids exist but belong to a category and a subject, so finding a row is not
    // enough: the route has to check what kind of row it is. The third id stands for a row that
    // does not exist, and the answer is the same.
    for (const id of [ids['建筑工程'], ids['建设工程经济'], 999999]) {
      expect(await get(app, `/api/exams/${id}`)).toEqual({ code: 40001, message: '考试不存在' })
    }
  })
})

describe('subjects', () => {
  it('counts the chapter questions of each subject of an exam', async () => {
    const exam = bank.categories[0].exams[0]
    const reply = await get(app, `/api/exams/${ids[exam.name]}/subjects`)
    expect(reply.data).toEqual(
      exam.subjects.map((s: any) => ({
        id: ids[s.name],
        subject_name: s.name,
        name: s.name,
        simple_name: s.simple_name,
        question_total: chapterQuestions(s.chapters),
      })),
    )
    // Papers hold questions of their own, which practice does not count.
    expect(reply.data[0].question_total).toBeGreaterThan(0)
    // Reading one subject has to give the same object as its entry in the exam's list,
    // question_total included.
    expect((await get(app, `/api/subjects/${ids[exam.subjects[0].name]}`)).data).toEqual(reply.data[0])
    expect(await get(app, `/api/subjects/${ids[exam.name]}`)).toEqual({ code: 40001, message: '科目不存在' })
  })

  it('routes the literal subject paths before the content kind', async () => {
    const subject = ids['建设工程经济']
    const chapters = await get(app, `/api/subjects/${subject}/chapters?size=100&index=1`)
    // The last segment here is a content kind, and kind 1 means the chapters. The words chapters,
    // classes and papers sit in the same position, so a route that took them for a kind would
    // refuse them as it refuses lists below.
    const content = await get(app, `/api/subjects/${subject}/1`)
    expect(content.data).toEqual(chapters.data)
    expect(chapters.data.map((c: any) => c.name)).toEqual(
      bank.categories[0].exams[0].subjects[0].chapters.map((c: any) => c.name),
    )
    // The total counts top-level chapters; nested ones do not add to it.
    expect(chapters.total).toBe(3)

    expect((await get(app, `/api/subjects/${subject}/2`)).data).toEqual([])
    expect((await get(app, `/api/subjects/${subject}/classes`)).data).toEqual([])
    const papers = await get(app, `/api/subjects/${subject}/papers`)
    expect(papers.data.map((p: any) => p.paper_name)).toEqual([
      '2026年建设工程经济模拟试卷（一）',
      '2026年建设工程经济模拟试卷（二）',
    ])
    // Uses inject directly because the HTTP status matters here: a malformed kind is a real 400,
    // while the missing exam and subject above are checked by the code in the body.
    const bad = await app.inject({ url: `/api/subjects/${subject}/lists` })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toEqual({ code: 40000, message: '请求参数错误：content_type 类型不正确' })
  })

  it('pages the top-level chapters and ignores keys it does not know', async () => {
    const subject = ids['建设工程经济']
    // Three chapters at size 2 leave one for page 2, hence the third chapter alone. The query also
    // sends total=9 and subject_id; the reply still says 3, so the total comes from the data and
    // not from the caller.
    const reply = await get(
      app,
      `/api/subjects/${subject}/chapters?subject_id=${subject}&size=2&index=2&total=9`,
    )
    expect(reply.data.map((c: any) => c.name)).toEqual(['第三章 建设工程估价'])
    expect(reply.total).toBe(3)
  })
})

describe('banners and category records', () => {
  it("lists an exam's banners in order, and none without an exam", async () => {
    const exam = bank.categories[0].exams[0]
    const reply = await get(app, `/api/banners?exam_id=${ids[exam.name]}`)
    // Compares url and action alone, since banner ids have no entry in ids to check against. A
    // banner without an action in the bank is answered with an empty string.
    expect(reply.data.map(({ url, action }: any) => ({ url, action }))).toEqual(
      exam.banners.map((b: any) => ({ url: b.image, action: b.action ?? '' })),
    )
    expect(reply.data.every((b: any) => Number.isInteger(b.id))).toBe(true)
    // The home asks with the exam it had when it opened, which is empty on a first start.
    expect((await get(app, '/api/banners?exam_id=')).data).toEqual([])
    expect((await get(app, '/api/banners')).data).toEqual([])
    // An empty exam_id counts as no exam and gives an empty list, but text that is not a number is
    // a bad request.
    expect((await app.inject({ url: '/api/banners?exam_id=abc' })).statusCode).toBe(400)
  })

  it('answers a chapter record or a paper record from the same path', async () => {
    const chapter = '1.1 资金时间价值的计算及应用'
    expect((await get(app, `/api/categories/${ids[chapter]}`)).data).toEqual({
      id: ids[chapter],
      name: chapter,
      chapter_name: chapter,
    })
    const paper = bank.categories[0].exams[0].subjects[0].papers[1]
    // Both totals are summed over the paper's sections. The points belong to a single question, so
    // a section of 10 questions at 2 points adds 10 to question_total and 20 to point_value.
    expect((await get(app, `/api/categories/${ids[paper.name]}`)).data).toEqual({
      id: ids[paper.name],
      paper_name: paper.name,
      time_limit: paper.time_limit,
      question_total: paper.sections.reduce((n: number, s: any) => n + s.questions.length, 0),
      point_value: paper.sections.reduce((n: number, s: any) => n + s.points * s.questions.length, 0),
    })
    expect(await get(app, '/api/categories/999999')).toEqual({ code: 40001, message: '分类不存在' })
  })
})

describe('signed-in routes', () => {
  // The requests carry no token, and the subject id 3 is not taken from the bank: the 401 is
  // expected whatever that id refers to.
  it.each([
    '/api/users/subjects',
    '/api/users/subjects/3',
    '/api/users/exams',
    '/api/favorites/subjects/3',
    '/api/mistakes/subjects/3',
  ])('%s answers HTTP 401 without a token', async (url) => {
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ code: 40100, message: '请先登录' })
  })
})

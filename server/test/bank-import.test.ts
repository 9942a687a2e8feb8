// Importing question banks: a good bank lands whole; a malformed one is refused with its place named
// and leaves the database as it was.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { BankError } from '../src/seed/bank-format.ts'
import { DEMO_BANK, importDemoBankIfEmpty } from '../src/seed/demo.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { SCREEN_ROUTES } from '../src/seed/screen-routes.ts'
import { countRows, testServer } from './helpers/server.ts'

/**
 * The bank file and its images folder are kept together because the importer looks for pictures
 * beside the bank it reads.
 */
const fixtureDir = join(import.meta.dirname, 'fixtures', 'bank')
const fixture = join(fixtureDir, 'bank.json')
/**
 * Parses the file again on each call, so an edit made for one case cannot reach the next.
 */
const good = () => JSON.parse(readFileSync(fixture, 'utf8'))

/**
 * One folder for the broken copies of all cases, removed when the tests in this module have
 * finished.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvin-bank-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** A copy of the fixture (with its pictures) changed by `edit`. */
function variant(name: string, edit: (bank: any) => void): string {
  // The name becomes a folder, so case names must differ and be usable as file names; two equal
  // names would share one copy.
  const dir = join(work, name)
  cpSync(fixtureDir, dir, { recursive: true })
  const bank = good()
  // The edit changes the bank in place and its return value is ignored, which is why the cases can
  // be short arrows that return an assignment or the result of a delete.
  edit(bank)
  writeFileSync(join(dir, 'bank.json'), JSON.stringify(bank))
  return join(dir, 'bank.json')
}

async function refusal(app: App, file: string): Promise<BankError> {
  // Success is mapped to undefined and failure to the error itself. An import that wrongly
  // succeeds therefore fails the class check below, where a plain catch could let it slip by.
  const error = await importBankFile(app.db, file, Date.now()).then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(BankError)
  return error as BankError
}

/**
 * Counts rows in the five tables these imports are checked against. Comparing the whole object
 * shows a leftover in any of them at once.
 */
async function totals(app: App) {
  return {
    categories: await countRows(app, 'categories'),
    questions: await countRows(app, 'questions'),
    paper_questions: await countRows(app, 'paper_questions'),
    banners: await countRows(app, 'banners'),
    files: await countRows(app, 'files'),
  }
}

/**
 * What a new test server holds, and what must still be there after a refused bank.
 */
const empty = { categories: 0, questions: 0, paper_questions: 0, banners: 0, files: 0 }
/**
 * Written in the form the importer uses for the path of an issue, so the expected places can be
 * compared as plain strings.
 */
const subject1 = 'categories[0].exams[0].subjects[0]'
const chapter1 = `${subject1}.chapters[0]`

describe('a good bank', () => {
  it('loads the whole tree, its papers, banners and pictures', async () => {
    const app = await testServer()
    // A fixed time is passed so that the created_at of a stored picture can be checked exactly
    // further down.
    const summary = await importBankFile(app.db, fixture, 1_700_000_000_000)
    // Categories, exams, subjects, chapters and papers all become rows of one table: 1 + 2 + 3 + 5
    // + 1 = 12. The eight questions include the three that belong to the paper.
    expect(summary).toEqual({
      categories: 1,
      exams: 2,
      subjects: 3,
      chapters: 5,
      papers: 1,
      questions: 8,
      banners: 2,
      pictures: 2,
      products: 0,
      memberships: 0,
    })

    const rows = await app.db.selectFrom('categories').selectAll().orderBy('id').execute()
    // Indexes the rows by name for the checks below. With a repeated name the row with the highest
    // id would win, so names looked up here should stay unique in the fixture.
    const byName = Object.fromEntries(rows.map((r) => [r.name, r]))
    expect(byName['测试分类']).toMatchObject({ kind: 'group', parent_id: null, depth: 0 })
    expect(byName['科目一']).toMatchObject({
      kind: 'subject',
      simple_name: '一',
      parent_id: byName['测试考试甲'].id,
      depth: 2,
    })
    // Flags are stored as 1 and 0, and sort counts from 0 among the children of one parent.
    expect(byName['第一章']).toMatchObject({ kind: 'chapter', is_free: 1, depth: 3, sort: 0 })
    expect(byName['第二章']).toMatchObject({ is_free: 0, sort: 1 })
    // Depth 6 is the deepest a chapter can be: the subject is at 2 and chapters may nest four
    // levels.
    expect(byName['知识点一']).toMatchObject({ depth: 6, parent_id: byName['第一目'].id })
    // The paper's point value is the sum over its questions: 1.5 + 1.5 + 20 = 23. Its sort is 2
    // because papers are numbered on from the two chapters of the same subject.
    expect(byName['模拟试卷一']).toMatchObject({
      kind: 'paper',
      parent_id: byName['科目一'].id,
      is_free: 1,
      time_limit: 90,
      point_value: 23,
      suggestion: '多练习。',
      sort: 2,
    })

    const multi = await app.db
      .selectFrom('questions')
      .selectAll()
      .where('type_id', '=', 3)
      .executeTakeFirstOrThrow()
    expect(multi).toMatchObject({
      chapter_id: byName['第一章'].id,
      subject_id: byName['科目一'].id,
      answer_key: 'ACD',
      sort: 1,
    })
    // Options are kept in the row as JSON text, so they have to be parsed before they can be
    // counted.
    expect(JSON.parse(multi.options)).toHaveLength(4)

    const paper = await app.db
      .selectFrom('paper_questions')
      .innerJoin('questions', 'questions.id', 'paper_questions.question_id')
      .select(['section_name', 'points', 'paper_questions.sort', 'chapter_id', 'type_id'])
      .where('paper_id', '=', byName['模拟试卷一'].id)
      .orderBy('paper_questions.sort')
      .execute()
    // Questions of a paper belong to no chapter. The points of a section are given to each of its
    // questions, and sort runs on through the sections: the second section starts at 2, not at 0.
    expect(paper).toEqual([
      { section_name: '一、单项选择题', points: 1.5, sort: 0, chapter_id: null, type_id: 2 },
      { section_name: '一、单项选择题', points: 1.5, sort: 1, chapter_id: null, type_id: 2 },
      { section_name: '二、案例分析题', points: 20, sort: 2, chapter_id: null, type_id: 9 },
    ])

    const banners = await app.db
      .selectFrom('banners')
      .select(['image', 'action', 'sort'])
      .orderBy('sort')
      .execute()
    // Both banners show the same picture, which is stored once; with flow.svg that makes the two
    // pictures of the summary.
    expect(banners).toEqual([
      { image: 'banner.png', action: '/daily/pages/index', sort: 0 },
      { image: 'banner.png', action: '', sort: 1 },
    ])
    const svg = await app.db
      .selectFrom('files')
      .selectAll()
      .where('name', '=', 'flow.svg')
      .executeTakeFirstOrThrow()
    expect(svg).toMatchObject({ kind: 'image', mime: 'image/svg+xml', created_at: 1_700_000_000_000 })
    // The picture is stored byte for byte, with no conversion on the way in. Wrapping the column
    // value in a Buffer gives it the equals method.
    expect(Buffer.from(svg.data).equals(readFileSync(join(fixtureDir, 'images', 'flow.svg')))).toBe(true)
  })

  // Importing a whole bank never updates: the tree, questions and banners are added again, so
  // their counts double, 12 to 24 and 8 to 16. Pictures are the exception, shared when name and
  // content agree.
  it('adds to what is there on a second import, sharing identical pictures', async () => {
    const app = await testServer()
    await importBankFile(app.db, fixture, Date.now())
    const again = await importBankFile(app.db, fixture, Date.now())
    expect(again.pictures).toBe(0)
    expect(await totals(app)).toEqual({
      categories: 24,
      questions: 16,
      paper_questions: 6,
      banners: 4,
      files: 2,
    })
    const groups = await app.db
      .selectFrom('categories')
      .select('sort')
      .where('parent_id', 'is', null)
      .orderBy('sort')
      .execute()
    // The second copy of the top category is placed after the first instead of taking its sort
    // number.
    expect(groups.map((g) => g.sort)).toEqual([0, 1])
  })

  it('the demo bank loads only into an empty catalogue', async () => {
    const app = await testServer()
    // The clock is passed as a function here, unlike the import above, which takes the time
    // itself. The first call returns the summary; the second finds a filled catalogue, returns
    // undefined and adds no questions.
    expect(await importDemoBankIfEmpty(app.db, Date.now, fixture)).toMatchObject({ questions: 8 })
    expect(await importDemoBankIfEmpty(app.db, Date.now, fixture)).toBeUndefined()
    expect(await countRows(app, 'questions')).toBe(8)
  })

  // Skipped where the demo bank file is absent. No path is given, so the default bank is loaded.
  it.skipIf(!existsSync(DEMO_BANK))('the shipped demo bank passes the importer', async () => {
    const app = await testServer()
    const summary = await importDemoBankIfEmpty(app.db, Date.now)
    expect(summary?.questions).toBeGreaterThan(0)
  })

  it.skipIf(!existsSync(DEMO_BANK))(
    'gives every exam of the demo bank a banner to the exam room, the statistics, the learning record and chapter study',
    async () => {
      const app = await testServer()
      await importDemoBankIfEmpty(app.db, Date.now)
      const exams = await app.db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('kind', '=', 'exam')
        .execute()
      const banners = await app.db.selectFrom('banners').select(['exam_id', 'action']).execute()
      expect(exams.length).toBeGreaterThan(0)
      // Every exam must offer a banner to each of these screens; further banners are allowed.
      const screens = [
        'papers/pages/index',
        'exercises/pages/stat',
        'about/pages/history',
        'chapter/pages/index',
      ]
      for (const exam of exams) {
        // Reduces an action to its bare route by dropping the leading slash and the query, so
        // "/daily/pages/index?x=1" would become "daily/pages/index". Banners with no action open
        // no screen and are left out first.
        const opened = banners
          .filter((b) => b.exam_id === exam.id && b.action !== '')
          .map((b) => b.action.replace(/^\//, '').split('?')[0])
        // The exam name is put on both sides so that a failure shows which exam lacks which
        // screens.
        expect({ exam: exam.name, missing: screens.filter((s) => !opened.includes(s)) }).toEqual({
          exam: exam.name,
          missing: [],
        })
        // Each one opens a screen the app has (the importer refuses any other).
        for (const route of opened) expect(SCREEN_ROUTES.has(route), route).toBe(true)
      }
    },
  )
})

describe('a malformed bank', () => {
  // Each case gives a name, an edit that breaks one thing in the good bank, the path where the
  // issue must be reported and a pattern for its message. The edits rely on the fixture's shape:
  // the depth case, for example, adds a fifth level below a chain of four chapters.
  const cases: [string, (bank: any) => void, string, RegExp][] = [
    ['wrong version', (b) => (b.version = 2), 'version', /1/],
    ['no categories', (b) => (b.categories = []), 'categories', /至少/],
    [
      'misspelt key',
      (b) => (b.categories[0].exams[0].subjects[0].simplename = 'x'),
      `${subject1}.simplename`,
      /未知字段/,
    ],
    [
      'subject without a short name',
      (b) => delete b.categories[0].exams[0].subjects[0].simple_name,
      `${subject1}.simple_name`,
      /缺少/,
    ],
    [
      'single choice with two letters',
      (b) => (b.categories[0].exams[0].subjects[0].chapters[0].questions[0].key = 'AB'),
      `${chapter1}.questions[0].key`,
      /一个选项字母/,
    ],
    [
      'single choice naming no option',
      (b) => (b.categories[0].exams[0].subjects[0].chapters[0].questions[0].key = 'D'),
      `${chapter1}.questions[0].key`,
      /选项 D 不存在/,
    ],
    [
      'multiple choice out of order',
      (b) => (b.categories[0].exams[0].subjects[0].chapters[0].questions[1].key = 'CA'),
      `${chapter1}.questions[1].key`,
      /字母顺序/,
    ],
    [
      'multiple choice with one letter',
      (b) => (b.categories[0].exams[0].subjects[0].chapters[0].questions[1].key = 'A'),
      `${chapter1}.questions[1].key`,
      /两个或以上/,
    ],
    [
      'options not lettered from A',
      (b) => (b.categories[0].exams[0].subjects[0].chapters[0].questions[0].options[1].name = 'C'),
      `${chapter1}.questions[0].options[1].name`,
      /字母 B/,
    ],
    [
      'one option only',
      (b) => b.categories[0].exams[0].subjects[0].chapters[0].questions[0].options.splice(1),
      `${chapter1}.questions[0].options`,
      /两个选项/,
    ],
    [
      'unknown kind',
      (b) => (b.categories[0].exams[0].subjects[0].chapters[1].questions[0].type = 4),
      `${subject1}.chapters[1].questions[0].type`,
      /题型/,
    ],
    [
      'written question with options',
      (b) =>
        (b.categories[0].exams[0].subjects[0].chapters[1].questions[1].options = [{ name: 'A', value: 'x' }]),
      `${subject1}.chapters[1].questions[1].options`,
      /不设选项/,
    ],
    [
      'written question without an answer',
      (b) => (b.categories[0].exams[0].subjects[0].chapters[1].questions[1].key = ' '),
      `${subject1}.chapters[1].questions[1].key`,
      /不能为空/,
    ],
    [
      'chapters five levels deep',
      (b) =>
        (b.categories[0].exams[0].subjects[0].chapters[0].children[0].children[0].children[0].children = [
          { name: '太深' },
        ]),
      `${chapter1}.children[0].children[0].children[0].children`,
      /最多 4 层/,
    ],
    [
      'time limit of 0',
      (b) => (b.categories[0].exams[0].subjects[0].papers[0].time_limit = 0),
      `${subject1}.papers[0].time_limit`,
      /1 到 600/,
    ],
    [
      'fractional time limit',
      (b) => (b.categories[0].exams[0].subjects[0].papers[0].time_limit = 1.5),
      `${subject1}.papers[0].time_limit`,
      /整数/,
    ],
    [
      'section worth nothing',
      (b) => (b.categories[0].exams[0].subjects[0].papers[0].sections[0].points = 0),
      `${subject1}.papers[0].sections[0].points`,
      /大于 0/,
    ],
    [
      'free given as text',
      (b) => (b.categories[0].exams[0].subjects[0].chapters[0].free = 'yes'),
      `${chapter1}.free`,
      /true 或 false/,
    ],
    [
      'picture from elsewhere',
      (b) =>
        (b.categories[0].exams[0].subjects[0].chapters[0].questions[1].content =
          '<img src="https://x.example/a.png">'),
      `${chapter1}.questions[1].content`,
      /\/api\/images\//,
    ],
    [
      'picture name with a path',
      (b) =>
        (b.categories[0].exams[0].subjects[0].chapters[0].questions[1].explanation =
          '<img src="/api/images/../secret.png">'),
      `${chapter1}.questions[1].explanation`,
      /不合规/,
    ],
    [
      'banner opening a screen the app does not have',
      (b) => (b.categories[0].exams[0].banners[0].action = '/pages/nowhere?id=1'),
      'categories[0].exams[0].banners[0].action',
      /不是应用中的页面地址/,
    ],
    [
      'banner opening a web address',
      (b) => (b.categories[0].exams[0].banners[0].action = 'https://x.example/'),
      'categories[0].exams[0].banners[0].action',
      /不是应用中的页面地址/,
    ],
    [
      'banner picture of another type',
      (b) => (b.categories[0].exams[0].banners[0].image = 'banner.bmp'),
      'categories[0].exams[0].banners[0].image',
      /不合规/,
    ],
    [
      'missing question picture',
      (b) =>
        (b.categories[0].exams[0].subjects[0].chapters[1].questions[0].content =
          '<p><img src="/api/images/gone.png"></p>'),
      `${subject1}.chapters[1].questions[0].content`,
      /gone\.png 不存在/,
    ],
    [
      'missing banner picture',
      (b) => (b.categories[0].exams[0].banners[1].image = 'gone.svg'),
      'categories[0].exams[0].banners[1].image',
      /gone\.svg 不存在/,
    ],
  ]

  it.each(cases)('%s: refused at its path, nothing written', async (name, edit, path, message) => {
    const app = await testServer()
    const error = await refusal(app, variant(name, edit))
    // Searches by path instead of taking the first issue, because one edit may give rise to more
    // than one.
    const issue = error.issues.find((i) => i.path === path)
    // When the path is missing, the failure prints the issues that were found, which shows whether
    // the place or the rule was wrong.
    expect(issue, `issues: ${error.message}`).toBeDefined()
    expect(issue!.message).toMatch(message)
    // The check covers the missing-picture cases too, so a bank whose text is well formed but
    // whose files are not there leaves no rows either.
    expect(await totals(app)).toEqual(empty)
  })

  it('lists every problem of a file at once', async () => {
    const app = await testServer()
    const error = await refusal(
      app,
      variant('several', (b) => {
        // Three faults far apart in the file, to show that reading goes on after the first one.
        b.version = 3
        b.categories[0].exams[1].name = ''
        b.categories[0].exams[0].subjects[0].papers[0].sections[1].questions[0].type = 1
      }),
    )
    // Issues come in the order of the document and not of the edits: the paper lies inside the
    // first exam, so its question is reported before the name of the second exam.
    expect(error.issues.map((i) => i.path)).toEqual([
      'version',
      `${subject1}.papers[0].sections[1].questions[0].type`,
      'categories[0].exams[1].name',
    ])
  })

  it.each([
    ['not JSON', '{"version": 1,'],
    ['not an object', '[1, 2]'],
  ])('%s: refused', async (_name, text) => {
    const app = await testServer()
    // The length of the text, 14 or 6, keeps the two files apart.
    const file = join(work, `broken-${text.length}.json`)
    writeFileSync(file, text)
    const error = await refusal(app, file)
    // One pattern serves both cases: text that does not parse is refused as JSON, and a parsed
    // array is refused for not being an object.
    expect(error.message).toMatch(/JSON|对象/)
    expect(await totals(app)).toEqual(empty)
  })

  it('refuses a picture that would replace another, undoing what was already written', async () => {
    const app = await testServer()
    // banner.png is written first; flow.svg then clashes with a different picture of that name.
    await app.db
      .insertInto('files')
      .values({
        name: 'flow.svg',
        kind: 'image',
        mime: 'image/svg+xml',
        data: Buffer.from('<svg/>'),
        created_at: 0,
      })
      .execute()
    // The unedited fixture is used here, so the clash with the stored picture is the sole reason
    // for refusal.
    const error = await refusal(app, fixture)
    expect(error.issues[0].message).toMatch(/同名但内容不同/)
    // The one remaining file is the row inserted by the test. A count of 2 would mean that
    // banner.png had outlived the failed import.
    expect(await totals(app)).toEqual({ ...empty, files: 1 })
  })
})

// Importing into a subject: the dry run writes nothing, the write is all or nothing, a second import
// of the same file changes nothing, and an export imported into an empty subject gives the same
// questions. On SQLite, and on PostgreSQL when it is available.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import {
  applyImport,
  exportSubjectJson,
  exportSubjectXlsx,
  ImportRefused,
  parseGift,
  parseJsonBank,
  parseMoodleXml,
  parseXlsx,
  planImport,
  type ParsedBank,
} from '../src/domain/bank-import/index.ts'
import { readSubject } from '../src/domain/bank-import/export.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { countRows, postgresUrl, testServer } from './helpers/server.ts'
import { row, workbook } from './helpers/xlsx.ts'

const fixtures = join(import.meta.dirname, 'fixtures')

/**
 * Looks for the kind as well as the name, since categories, exams, subjects, chapters and papers
 * share one table. It throws when no row fits, so a test stops here and not later on an undefined
 * id.
 */
async function subjectId(app: App, name: string): Promise<number> {
  const { id } = await app.db
    .selectFrom('categories')
    .select('id')
    .where('kind', '=', 'subject')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return id
}

/** A server holding the fixture bank: 科目一 with chapters and questions, 科目二 empty. */
async function bankServer() {
  // The tests write into the empty subject and count rows, so they call this themselves instead of
  // sharing one server.
  const app = await testServer()
  await importBankFile(app.db, join(fixtures, 'bank', 'bank.json'), Date.now())
  return { app, full: await subjectId(app, '科目一'), empty: await subjectId(app, '科目二') }
}

/** What a subject holds, without ids or keys: what a user sees. */
async function contents(app: App, subject: number) {
  // Keys have to be left out for the comparison to be fair: questions from the whole-bank import
  // have none, while their copies get one. Chapters pass through unchanged, free flag included.
  const read = await readSubject(app.db, subject)
  return {
    chapters: read.chapters,
    questions: read.questions.map((q) => ({
      chapter: q.chapter.join('/'),
      type: q.type,
      content: q.content,
      options: q.options,
      answer: q.answer,
      explanation: q.explanation,
    })),
  }
}

/**
 * Reads the counter stored on the category row instead of counting questions, so the tests notice
 * when an import forgets to bring it up to date.
 */
const questionCount = async (app: App, id: number) =>
  (
    await app.db
      .selectFrom('categories')
      .select('question_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).question_count

/**
 * Built anew on every call, always with the same four questions on rows 2 to 5. Its rows name
 * three chapter paths, one of them nested in another.
 */
const sheet = () =>
  workbook([
    row('第一章 总论/第一节 概述', '单选题', '单选一', ['甲', '乙', '丙'], 'B', '解析一'),
    row('第一章 总论/第一节 概述', '多选题', '多选一', ['甲', '乙', '丙'], 'AC'),
    row('第一章 总论', '判断题', '判断一', [], '正确'),
    row('第二章 案例', '案例分析题', '案例一', [], '参考答案'),
  ])

describe('the dry run and the write', () => {
  it('plans without writing, then writes the plan; the same file again changes nothing', async () => {
    const { app, empty } = await bankServer()
    // The fixture bank already has questions in other subjects, so later counts are compared with
    // this number and not with zero.
    const before = await countRows(app, 'questions')
    const parsed = await parseXlsx(await sheet())
    const plan = await planImport(app.db, empty, parsed)
    // The plan names chapters by full path and lists questions one by one, so it can be shown to a
    // user before anything is written. The subject is empty, hence no chapters kept and no
    // questions left alone.
    expect(plan).toMatchObject({
      subject_id: empty,
      format: 'xlsx',
      chapters_created: ['第一章 总论', '第一章 总论/第一节 概述', '第二章 案例'],
      chapters_kept: 0,
      questions_changed: [],
      questions_left: 0,
      problems: [],
    })
    // A planned question is described in the sheet's own terms: its row, the word for its kind
    // instead of the type number, its chapter path and the start of its stem.
    expect(plan.questions_created.map((q) => [q.at, q.kind, q.chapter, q.stem])).toEqual([
      ['第2行', '单选题', '第一章 总论/第一节 概述', '单选一'],
      ['第3行', '多选题', '第一章 总论/第一节 概述', '多选一'],
      ['第4行', '判断题', '第一章 总论', '判断一'],
      ['第5行', '案例分析题', '第二章 案例', '案例一'],
    ])
    expect(await countRows(app, 'questions')).toBe(before)

    // The write takes the same parsed bank as the plan and answers with counts where the plan had
    // lists: three chapter paths become 3, four questions become 4.
    expect(await applyImport(app.db, empty, parsed)).toEqual({
      subject_id: empty,
      chapters_created: 3,
      questions_created: 4,
      questions_changed: 0,
      questions_left: 0,
    })
    // The two names are picked out because the fixture bank has chapters of its own. A subject has
    // depth 2, so its chapters begin at 3 and a section is at 4.
    const chapters = await app.db
      .selectFrom('categories')
      .select(['name', 'depth', 'kind'])
      .where('kind', '=', 'chapter')
      .where('name', 'in', ['第一章 总论', '第一节 概述'])
      .orderBy('depth')
      .execute()
    expect(chapters).toEqual([
      { name: '第一章 总论', depth: 3, kind: 'chapter' },
      { name: '第一节 概述', depth: 4, kind: 'chapter' },
    ])
    expect(await questionCount(app, empty)).toBe(4)

    // The sheet is built and parsed from scratch, so the four questions have to be recognised by
    // what they hold and not by object identity.
    const again = await applyImport(app.db, empty, await parseXlsx(await sheet()))
    expect(again).toMatchObject({
      chapters_created: 0,
      questions_created: 0,
      questions_changed: 0,
      questions_left: 4,
    })
    // Counted over the whole table: the first import added four rows and the second none.
    expect(await countRows(app, 'questions')).toBe(before + 4)
  })

  it('updates the questions it made: a new answer, explanation or chapter changes them in place', async () => {
    const { app, empty } = await bankServer()
    await applyImport(app.db, empty, await parseXlsx(await sheet()))
    // These are the import keys, not row ids, despite the variable's name; they are compared again
    // after the edit.
    const ids = (await readSubject(app.db, empty)).questions.map((q) => q.key)
    // Row ids are captured along with the keys, so that an update can be told from a delete
    // followed by an insert, which would give the same content under new ids.
    const rowsBefore = await app.db
      .selectFrom('questions')
      .select(['id', 'import_key'])
      .where('subject_id', '=', empty)
      .orderBy('id')
      .execute()

    // The stems stay as they were, so every row still finds its question. The first gets another
    // answer and explanation, the second moves to another chapter, and the last two are untouched.
    const edited = await parseXlsx(
      await workbook([
        row('第一章 总论/第一节 概述', '单选题', '单选一', ['甲', '乙', '丙'], 'C', '新解析'),
        row('第二章 案例', '多选题', '多选一', ['甲', '乙', '丙'], 'AC'),
        row('第一章 总论', '判断题', '判断一', [], '正确'),
        row('第二章 案例', '案例分析题', '案例一', [], '参考答案'),
      ]),
    )
    const plan = await planImport(app.db, empty, edited)
    expect(plan.questions_created).toEqual([])
    // The changed fields are given by their column labels, ready to show. Two questions changed
    // and two left account for the four in the sheet.
    expect(plan.questions_changed.map((q) => [q.at, q.fields])).toEqual([
      ['第2行', ['答案', '解析']],
      ['第3行', ['章节']],
    ])
    expect(plan.questions_left).toBe(2)
    await applyImport(app.db, empty, edited)

    const rowsAfter = await app.db
      .selectFrom('questions')
      .select(['id', 'import_key'])
      .where('subject_id', '=', empty)
      .orderBy('id')
      .execute()
    expect(rowsAfter).toEqual(rowsBefore)
    const after = await readSubject(app.db, empty)
    // Both lists are sorted because moving a question to another chapter can change the order in
    // which the subject is read.
    expect(after.questions.map((q) => q.key).sort()).toEqual([...ids].sort())
    expect(after.questions.find((q) => q.content === '单选一')).toMatchObject({
      answer: 'C',
      explanation: '新解析',
    })
    expect(after.questions.find((q) => q.content === '多选一')!.chapter).toEqual(['第二章 案例'])
  })

  it('writes nothing of a file with a problem, nor when a write fails half way', async () => {
    const { app, empty } = await bankServer()
    // Categories are counted beside questions, since a chapter left behind by a refused import
    // would not show in the question count.
    const before = {
      categories: await countRows(app, 'categories'),
      questions: await countRows(app, 'questions'),
    }
    const totals = async () => ({
      categories: await countRows(app, 'categories'),
      questions: await countRows(app, 'questions'),
    })

    // The first row is fine on its own; it must stay out because the second is not.
    const bad = await parseXlsx(
      await workbook([
        row('第一章', '单选题', '好题', ['甲', '乙'], 'A'),
        row('第一章', '单选题', '坏题', ['甲', '乙'], 'E'),
      ]),
    )
    // Turns the rejection into a value so that both its class and its problems can be looked at.
    // Had the import gone through, its summary would land here and fail the class check.
    const refused = await applyImport(app.db, empty, bad).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ImportRefused)
    expect((refused as ImportRefused).problems.map((p) => p.text)).toEqual(['第3行：答案 E 不在选项中'])
    expect(await totals()).toEqual(before)

    // A picture the store lacks is found by the plan, named by its row.
    const picture = await parseXlsx(
      await workbook([row('第一章', '简答题', '<img src="/api/images/none.png">', [], '答')]),
    )
    // The address has the right form, so parsing lets it pass. Whether the picture exists can be
    // known only with the database at hand, which the plan has and the parser lacks.
    expect((await planImport(app.db, empty, picture)).problems.map((p) => p.text)).toEqual([
      '第2行：图片 none.png 不在图片库中，请先上传',
    ])
    // The write makes the same check for itself, so a caller who skips the plan is refused as
    // well.
    await expect(applyImport(app.db, empty, picture)).rejects.toBeInstanceOf(ImportRefused)

    // The chapters are written before the questions; a question the database refuses undoes them.
    const good = await parseXlsx(await workbook([row('新章', '单选题', '题', ['甲', '乙'], 'A')]))
    // The type is changed after parsing, so the parser's check of kinds cannot catch it. The
    // single question belongs to a new chapter, which gives the failed import a category row to
    // undo.
    const broken: ParsedBank = { ...good, questions: good.questions.map((q) => ({ ...q, type: 99 })) }
    await expect(applyImport(app.db, empty, broken)).rejects.toThrow()
    expect(await totals()).toEqual(before)
  })

  it('refuses a subject that is not one', async () => {
    const { app } = await bankServer()
    const parsed = await parseXlsx(await sheet())
    // The id belongs to no category, and the plan rejects before looking at the questions' effect.
    await expect(planImport(app.db, 999_999, parsed)).rejects.toThrow('没有这个科目')
  })
})

describe('export and import', () => {
  it.each(['xlsx', 'json'] as const)(
    'a subject exported to %s and imported into an empty subject gives the same questions',
    async (format) => {
      const { app, full, empty } = await bankServer()
      // Each export goes through the parser for its format. The JSON export is turned into text
      // first, because the parser takes the text of a file and not an object.
      const parsed =
        format === 'xlsx'
          ? await parseXlsx(await exportSubjectXlsx(app.db, full))
          : parseJsonBank(JSON.stringify(await exportSubjectJson(app.db, full)))
      expect(parsed.problems).toEqual([])
      await applyImport(app.db, empty, parsed)
      const source = await contents(app, full)
      // Two empty lists would also be equal, so the source must hold questions, at least one with
      // a picture, for the comparison below to mean something.
      expect(source.questions.length).toBeGreaterThan(0)
      expect(source.questions.some((q) => q.content.includes('<img'))).toBe(true)
      const copy = await contents(app, empty)
      expect(copy.questions).toEqual(source.questions)
      // A sheet names chapters through its question rows, so a chapter without questions has no
      // place in it. JSON carries the chapter tree itself and must give it back exactly.
      if (format === 'json') expect(copy.chapters).toEqual(source.chapters)

      // Questions the whole-bank import made have no key yet: they are found by their content.
      const back = await applyImport(app.db, full, parsed)
      expect(back).toMatchObject({ questions_created: 0, questions_changed: 0, chapters_created: 0 })
      expect(await contents(app, full)).toEqual(source)
    },
  )

  it('keeps the keys, so an exported sheet whose stem was edited still updates its question', async () => {
    const { app, empty } = await bankServer()
    await applyImport(app.db, empty, await parseXlsx(await sheet()))
    // The exported sheet has to carry each question's key, because an edited stem can no longer
    // identify the question by its content.
    const exported = await parseXlsx(await exportSubjectXlsx(app.db, empty))
    // Spreading the old question keeps its key and the other fields, so the stem is the single
    // difference the plan can find.
    exported.questions[0] = { ...exported.questions[0], content: '单选一（改）' }
    const plan = await planImport(app.db, empty, exported)
    expect(plan.questions_created).toEqual([])
    expect(plan.questions_changed.map((q) => q.fields)).toEqual([['题干']])
  })

  // Each case passes a function, so the fixture is read inside the test and parsed separately for
  // the two imports.
  it.each([
    ['GIFT', () => parseGift(readFileSync(join(fixtures, 'import', 'kinds.gift'), 'utf8'))],
    ['Moodle XML', () => parseMoodleXml(readFileSync(join(fixtures, 'import', 'kinds.xml'), 'utf8'))],
  ])('%s lands with its kinds, and again changes nothing', async (_name, parse) => {
    const { app, empty } = await bankServer()
    await applyImport(app.db, empty, parse())
    const kinds = (await readSubject(app.db, empty)).questions.map((q) => q.type)
    // The type numbers in file order. Both formats must give the same six, and parsing the file a
    // second time must lead back to the same questions.
    expect(kinds).toEqual([2, 3, 7, 6, 8, 9])
    expect(await applyImport(app.db, empty, parse())).toMatchObject({
      questions_created: 0,
      questions_left: 6,
    })
  })
})

describe('the command line', () => {
  // Created while the tests are being collected, so the folder exists even when the test below is
  // skipped; the removal after the run covers that case too.
  const work = mkdtempSync(join(tmpdir(), 'quorvin-import-'))
  afterAll(() => rmSync(work, { recursive: true, force: true }))
  // Runs the real script in a child process and waits for it. The data directory and the starting
  // directory both point to the work folder, so the database is made there and bare names such as
  // bank.xlsx are found there. After a minute the child is killed and its status is null, which
  // fails the checks.
  const cli = (...args: string[]) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', 'seed', 'import.ts'), ...args],
      {
        env: { ...process.env, DATA_DIR: work, DATABASE_URL: '', INIT_CWD: work },
        encoding: 'utf8',
        timeout: 60_000,
      },
    )

  // Skipped when a PostgreSQL address is set, as the test opens the SQLite file directly to look
  // up an id.
  it.skipIf(postgresUrl)(
    'takes a sheet into a subject after a dry run, and refuses a bad one with its rows',
    async () => {
      // Goes first: it loads a whole bank without a subject, which creates the database and the
      // subject used below.
      expect(cli(join(fixtures, 'bank', 'bank.json')).status).toBe(0)
      writeFileSync(join(work, 'bank.xlsx'), await sheet())
      writeFileSync(
        join(work, 'bad.xlsx'),
        await workbook([row('第一章', '单选题', '题', ['甲', '乙'], 'E'), row('第一章', '题', '题', [], '')]),
      )
      // Opened read-only and closed before the next command runs, so the test holds no handle on
      // the file while a child process writes to it.
      const file = new Sqlite(join(work, 'quorvin.db'), { readonly: true })
      const { id } = file.prepare("select id from categories where name = '科目二'").get() as { id: number }
      file.close()
      const subject = String(id)
      // The dry run reports the four new questions and says that it wrote nothing.
      const dry = cli('bank.xlsx', '--subject', subject, '--dry-run')
      expect(dry.stdout).toMatch(/新增 4 道试题/)
      expect(dry.stdout).toMatch(/试运行，未写入任何内容/)
      const bad = cli('bad.xlsx', '--subject', subject)
      // A refused file ends with status 1 and lists its bad rows on the error stream. The pattern
      // spans line breaks, so both rows must appear, in order.
      expect(bad.status).toBe(1)
      expect(bad.stderr).toMatch(/第2行：答案 E 不在选项中[\s\S]*第3行：题型“题”不是/)
      const real = cli('bank.xlsx', '--subject', subject)
      expect(real.status, real.stderr).toBe(0)
      // A dry run after the real one shows that the write landed: the four questions now count as
      // unchanged.
      expect(cli('bank.xlsx', '--subject', subject, '--dry-run').stdout).toMatch(/新增 0 道试题.*不变 4 道/)
      // A sheet needs a subject to go into. Leaving it out is a wrong call and not a bad file, so
      // the status is 2 instead of 1.
      expect(cli('bank.xlsx').status).toBe(2)
    },
  )
})

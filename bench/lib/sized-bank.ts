// Banks of a chosen size for the bank-size benchmark, generated at run time and written through the
// importer (the road a real bank takes): one exam with one subject holding every question, so that
// the subject itself grows with the bank. Papers of 50 questions hold a tenth of the questions, at
// least ten papers (a full page of the paper list, so 500 questions of a bank of 1,000); 20 chapters
// of 4 sections each hold the rest. Half the chapters and the first paper are free.
//
// One signed-in user has the same history in every bank: 200 answers spread over the forty free
// sections (one in four wrong, so the mistake book holds 50), 20 favourites, and an open attempt at
// the first paper.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DatabaseTarget } from '../../server/src/db/connection.ts'
import { migrate } from '../../server/src/db/migrate.ts'
import { toggleFavorite } from '../../server/src/domain/favorites.ts'
import { recordAnswer } from '../../server/src/domain/progress.ts'
import { createSession } from '../../server/src/domain/sessions.ts'
import { insertUser } from '../../server/src/domain/users.ts'
import { importBankFile } from '../../server/src/seed/import-bank.ts'

const CHAPTERS = 20
const SECTIONS = 4
const PAPER_QUESTIONS = 50
const ANSWERED = 200
const FAVORITES = 20

const TEXT =
  '工程项目施工合同管理质量安全成本进度监理招标投标验收设计预算结算材料设备现场责任单位组织计划控制风险索赔变更工期费用定额税金利润措施规范标准'

function question(n: number) {
  const letters = ['A', 'B', 'C', 'D']
  const at = (k: number) => TEXT.slice((n * 7 + k * 11) % 40, ((n * 7 + k * 11) % 40) + 12)
  return {
    type: 2,
    content: `<p>第${n}题：${TEXT}，下列说法正确的是（ ）。</p>`,
    options: letters.map((name, k) => ({ name, value: at(k) })),
    key: letters[n % 4]!,
    explanation: `<p>${TEXT}${at(5)}。</p>`,
  }
}

export interface SizedBank {
  size: number
  dataDir: string
  token: string
  examId: number
  subjectId: number
  paperId: number
  /** Questions in the subject's chapters (the rest are in papers only). */
  chapterQuestions: number
  /** How long the bank took to generate and import, ms. */
  buildMs: number
}

/**
 * Writes a bank of `size` questions (a multiple of 1,000) into a fresh SQLite data folder, or into
 * the database given.
 */
export async function prepareSizedBank(size: number, target?: DatabaseTarget): Promise<SizedBank> {
  const started = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), `quorvin-bench-bank${size}-`))
  const paperCount = Math.max(10, size / 10 / PAPER_QUESTIONS)
  const chapterQuestions = size - paperCount * PAPER_QUESTIONS
  const perSection = (k: number) =>
    Math.floor(chapterQuestions / (CHAPTERS * SECTIONS)) +
    (k < chapterQuestions % (CHAPTERS * SECTIONS) ? 1 : 0)
  let n = 0
  const chapters = Array.from({ length: CHAPTERS }, (_, c) => ({
    name: `第${c + 1}章`,
    free: c < CHAPTERS / 2,
    children: Array.from({ length: SECTIONS }, (_, s) => ({
      name: `第${c + 1}章第${s + 1}节`,
      free: c < CHAPTERS / 2,
      questions: Array.from({ length: perSection(c * SECTIONS + s) }, () => question(++n)),
    })),
  }))
  const papers = Array.from({ length: paperCount }, (_, p) => ({
    name: `模拟试卷${p + 1}`,
    free: p === 0,
    time_limit: 120,
    sections: [
      {
        name: '单项选择题',
        points: 1,
        questions: Array.from({ length: PAPER_QUESTIONS }, () => question(++n)),
      },
    ],
  }))
  const bank = {
    version: 1,
    categories: [
      {
        name: '规模分类',
        exams: [
          {
            name: '规模考试',
            subjects: [{ name: '规模科目', simple_name: '规模', chapters, papers }],
          },
        ],
      },
    ],
  }
  const file = join(dataDir, 'bank.json')
  writeFileSync(file, JSON.stringify(bank))

  const database = openDatabase(target ?? { file: join(dataDir, 'quorvin.db') })
  try {
    await migrate(database)
    const { db } = database
    const now = Date.now()
    await importBankFile(db, file, now)
    const id = async (kind: 'exam' | 'subject' | 'paper', name: string) =>
      Number(
        (
          await db
            .selectFrom('categories')
            .select('id')
            .where('kind', '=', kind)
            .where('name', '=', name)
            .executeTakeFirstOrThrow()
        ).id,
      )
    const examId = await id('exam', '规模考试')
    const subjectId = await id('subject', '规模科目')
    const paperId = await id('paper', '模拟试卷1')

    const userId = await insertUser(db, { username: `规模用户${size}` }, now)
    const token = await createSession(db, userId, now, 30)
    // The free sections, in bank order: five answers in each of the forty.
    const firstSections = await db
      .selectFrom('categories as s')
      .innerJoin('categories as c', 'c.id', 's.parent_id')
      .select('s.id')
      .where('c.parent_id', '=', subjectId)
      .where('s.kind', '=', 'chapter')
      .orderBy('c.sort')
      .orderBy('s.sort')
      .limit(40)
      .execute()
    const answered: number[] = []
    for (const section of firstSections) {
      const rows = await db
        .selectFrom('questions')
        .select('id')
        .where('chapter_id', '=', section.id)
        .orderBy('sort')
        .limit(ANSWERED / firstSections.length)
        .execute()
      answered.push(...rows.map((r) => Number(r.id)))
    }
    await db.transaction().execute(async (trx) => {
      for (const [i, questionId] of answered.entries()) {
        const status = i % 4 === 3 ? -1 : 2
        await recordAnswer(trx, { userId, questionId, userAnswer: 'A', status, source: 'chapter' }, now + i)
      }
    })
    // A signed-in caller as a request would make it.
    const caller = { db, clock: () => now, sessionDays: 30, userId, now, timeZone: 'Asia/Shanghai' }
    for (const questionId of answered.slice(0, FAVORITES))
      await toggleFavorite(caller, questionId, { source: 'chapter', sourceId: null })
    return {
      size,
      dataDir,
      token,
      examId,
      subjectId,
      paperId,
      chapterQuestions,
      buildMs: Date.now() - started,
    }
  } finally {
    await database.close()
  }
}

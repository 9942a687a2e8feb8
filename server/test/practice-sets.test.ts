// Practice sets as the database sorts and cuts them, and as the route keeps them written: a tree of
// many chapters in reading order, and a set served again that follows each caller's own answers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { bankChanged } from '../src/domain/bank-version.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { bearer, signIn } from './helpers/kit.ts'
import { testServer } from './helpers/server.ts'

// Twelve sections of two questions each under one chapter: more positions than a single digit, and
// questions whose own order within a section would interleave the sections if it came first.
const SECTIONS = 12
/**
 * The stem carries both numbers so that stems can read them back. The key is A throughout, which
 * makes B a wrong answer in the tests below.
 */
const question = (section: number, n: number) => ({
  type: 2,
  content: `<p>第${section}节第${n}题</p>`,
  options: [
    { name: 'A', value: '对' },
    { name: 'B', value: '错' },
  ],
  key: 'A',
})
/**
 * The chapter and its sections are free, so guests, too, get the full set of 12 × 2 = 24 questions
 * and no grants are needed.
 */
const bank = {
  version: 1,
  categories: [
    {
      name: '排序分类',
      exams: [
        {
          name: '排序考试',
          subjects: [
            {
              name: '排序科目',
              simple_name: '排序',
              chapters: [
                {
                  name: '总章',
                  free: true,
                  children: Array.from({ length: SECTIONS }, (_, s) => ({
                    name: `第${s + 1}节`,
                    free: true,
                    questions: [question(s + 1, 1), question(s + 1, 2)],
                  })),
                },
              ],
            },
          ],
        },
      ],
    },
  ],
}

let app: App
let dir: string
let chapter: number
// The import needs the server's database, so the server starts first. The chapter's id is assigned
// by the database and therefore looked up by name.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvin-sets-'))
  writeFileSync(join(dir, 'bank.json'), JSON.stringify(bank))
  app = await testServer()
  await importBankFile(app.db, join(dir, 'bank.json'), Date.now())
  const row = await app.db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', '总章')
    .executeTakeFirstOrThrow()
  chapter = row.id
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * inject hands over the body as it was sent, so a Brotli reply is unpacked here from its raw
 * bytes; the text form of the body would spoil them. Both encodings end in the same parsed list,
 * which lets a test compare them directly.
 */
async function set(query: string, token?: string, acceptEncoding?: string) {
  const reply = await app.inject({
    url: `/api/questions?id=${chapter}&${query}`,
    headers: {
      ...(token ? bearer(token) : {}),
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
  })
  const text =
    reply.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(reply.rawPayload).toString()
      : reply.body
  const body = JSON.parse(text)
  expect(body.code).toBe(20000)
  return body.data as { question_content: string; user_answer: string; id: number }[]
}

/**
 * Turns 第3节第2题 into 3.2. slice(1) drops the full match and keeps the two captured numbers.
 */
const stems = (list: { question_content: string }[]) =>
  list.map((q) => /第(\d+)节第(\d+)题/.exec(q.question_content)!.slice(1).join('.'))

describe('a practice set of many chapters', () => {
  it('comes in reading order, section by section, and is cut after the order', async () => {
    const all = Array.from({ length: SECTIONS }, (_, s) => [`${s + 1}.1`, `${s + 1}.2`]).flat()
    // Sorted as text, section 10 would come before section 2, which this comparison would catch.
    expect(stems(await set('mode=0'))).toEqual(all)
    expect(stems(await set('mode=0&size=5'))).toEqual(all.slice(0, 5))
    // Twenty-one questions reach into section 11 and end at 11.1, so the cut must fall after the
    // order by number has been made.
    expect(stems(await set('mode=0&size=21'))).toEqual(all.slice(0, 21))
  })
})

describe('a set served again', () => {
  it("follows each caller's own answers, and never shows them to anyone else", async () => {
    const one = (await signIn(app, '甲')).token
    const two = (await signIn(app, '乙')).token
    const [first] = await set('mode=0', one)
    // Sends just the chosen option; the server judges it against the key, so B puts the question
    // among the wrong ones and A takes it out.
    const answer = async (token: string, value: string) => {
      const reply = await app.inject({
        method: 'PUT',
        url: `/api/questions/${first!.id}`,
        headers: bearer(token),
        payload: { user_answer: value },
      })
      expect(reply.json().code).toBe(20000)
    }
    const wrongOnes = async (token?: string, encoding?: string) => stems(await set('mode=3', token, encoding))

    await answer(one, 'B')
    // The compressed and the plain reply are both asked for, because a stale copy in either one
    // would show up as a difference.
    expect([await wrongOnes(one), await wrongOnes(one, 'br')]).toEqual([['1.1'], ['1.1']])
    expect([await wrongOnes(two), await wrongOnes()]).toEqual([[], []])
    expect(stems(await set('mode=1', one))).toEqual(['1.1'])
    expect(await set('mode=1', two)).toEqual([])
    // The answer itself is never served back in a fresh set.
    expect((await set('mode=0', one))[0]!.user_answer).toBe('')

    // Another answer to the same question within the same moment still changes the set.
    await answer(one, 'A')
    // With the right answer the question leaves the wrong ones but stays answered. The next line
    // expects one entry, so answering twice must not list the question twice.
    expect([await wrongOnes(one), await wrongOnes(one, 'br')]).toEqual([[], []])
    expect(await set('mode=1', one, 'br')).toHaveLength(1)
  })
})

describe('the kept part of a set', () => {
  const all = Array.from({ length: SECTIONS }, (_, s) => [`${s + 1}.1`, `${s + 1}.2`]).flat()

  it('is built once for every caller, each still getting the set of their own answers', async () => {
    const one = (await signIn(app, '丙')).token
    const two = (await signIn(app, '丁')).token
    const list = await set('mode=0', one)
    // Read after the first request, when the set has been built, so any later rise means it was
    // built again.
    const built = app.practiceSets.builds
    const answer = async (index: number, value: string) => {
      const reply = await app.inject({
        method: 'PUT',
        url: `/api/questions/${list[index]!.id}`,
        headers: bearer(one),
        payload: { user_answer: value },
      })
      expect(reply.json().code).toBe(20000)
    }
    // Answers apart from each other and side by side, so the caller's set is cut in several places.
    await answer(1, 'B')
    await answer(2, 'A')
    await answer(3, 'B')
    await answer(9, 'A')
    // Index i in the list is section floor(i / 2) + 1, question i % 2 + 1: the indexes 1, 2, 3 and
    // 9 give these four.
    const answered = ['1.2', '2.1', '2.2', '5.2']
    // The requests run side by side and mix callers, modes and encodings, so one caller's answers
    // would show if they leaked into another's set.
    const views = await Promise.all([
      set('mode=0', one, 'br'),
      set('mode=0', two),
      set('mode=0'),
      set('mode=1', one),
      set('mode=2', one, 'br'),
      set('mode=2', one, 'br').then(() => set('mode=2&size=3', one)),
      set('mode=3', one),
      set('mode=2', two),
      set('mode=1', two),
    ])
    // Mode 2 with a size of 3 skips the answered 1.2, 2.1 and 2.2 and gives 1.1, 3.1 and 3.2, so
    // the cut comes after the filter. Mode 3 holds the two questions answered with B.
    expect(views.map(stems)).toEqual([
      all,
      all,
      all,
      answered,
      all.filter((s) => !answered.includes(s)),
      ['1.1', '3.1', '3.2'],
      ['1.2', '2.2'],
      all,
      [],
    ])
    expect(app.practiceSets.builds).toBe(built)
  })

  const edited = '<p>第1节第1题（改）</p>'
  // The changes are functions because app and firstId have no values yet when this table is read.
  // The rows run in order on one database: the second edits the stem, and the third still expects
  // the edited text.
  it.each([
    [
      'an import of another bank',
      () => importBankFile(app.db, join(dir, 'other.json'), Date.now()),
      '<p>第1节第1题</p>',
    ],
    [
      'a stem edited in the database',
      () => app.db.updateTable('questions').set({ content: edited }).where('id', '=', firstId).execute(),
      edited,
    ],
    ['a change marked by hand', () => bankChanged(app.db), edited],
  ])('is built again after %s, and nothing kept from before is served', async (_, change, stem) => {
    writeFileSync(join(dir, 'other.json'), JSON.stringify(otherBank))
    const before = await set('mode=0', undefined, 'br')
    // Kept at module level for the table's second row, which edits this question directly in the
    // database; the set must be rebuilt without a call to bankChanged there.
    firstId = before[0]!.id
    const built = app.practiceSets.builds
    // A repeat without a change must not build again. Only then does the count of exactly one more
    // after the change prove that the change caused it.
    await set('mode=0')
    expect(app.practiceSets.builds).toBe(built)
    await change()
    const after = await set('mode=0', undefined, 'br')
    expect(app.practiceSets.builds).toBe(built + 1)
    expect(after[0]!.question_content).toBe(stem)
    // The same ids in the same order show that no change replaced the questions, and that the
    // other bank's question did not slip into this set.
    expect(after.map((q) => q.id)).toEqual(before.map((q) => q.id))
  })
})

let firstId = 0

/**
 * Its one question has the same stem as 1.1 but lies in a chapter of its own, so importing it
 * changes the bank without changing this chapter.
 */
const otherBank = {
  version: 1,
  categories: [
    {
      name: '另一分类',
      exams: [
        {
          name: '另一考试',
          subjects: [
            {
              name: '另一科目',
              simple_name: '另一',
              chapters: [{ name: '另一章', free: true, questions: [question(1, 1)] }],
            },
          ],
        },
      ],
    },
  ],
}

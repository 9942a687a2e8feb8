// The console's questions: keyset pages and their filters, the bank's rules with Chinese reasons,
// what editing and deleting do to a question users already hold, pictures into the store, and the
// import and export routes with their audit rows.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { operatorOf, type OperatorClient } from './helpers/admin.ts'
import { FIXTURE_BANK, send, user } from './helpers/catalogue.ts'
import { testServer } from './helpers/server.ts'
import { row, workbook } from './helpers/xlsx.ts'

/**
 * Filled once by beforeAll and read by the helpers and tests below. The tests also share one
 * database, and questions created by one stay for the next. The list test expects exactly 120
 * questions in the subject, so it has to run before the tests that add more to the same chapter.
 */
let app: App
let editor: OperatorClient
let subject: number
let chapter: number

/** A multipart body, as a browser's FormData sends it. */
function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  // Separates the parts: each part opens with two dashes and this string, and the closing line
  // adds two more dashes. The random hex makes it very unlikely that the same text turns up inside
  // a field or a file.
  const boundary = `----test${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  // The file goes in as three buffers, the part's headers, the untouched bytes and the closing
  // line break, because joining a PNG or a workbook into a string would corrupt it. The declared
  // type is octet-stream for every file, so it tells the server nothing about the format.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          'content-type: application/octet-stream\r\n\r\n',
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Sends the session cookie, the CSRF token and the multipart type by hand, then returns only the
 * parsed body. The HTTP status is dropped, so callers judge the outcome by `code`, `message` or
 * `data`.
 */
async function upload(url: string, fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  const body = multipart(fields, file)
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': body.contentType },
    payload: body.payload,
  })
  return reply.json()
}

/**
 * Returns the rows of that action written since the test server started, in no stated order. A
 * test that shares an action with others must compare counts before and after, or filter by
 * target, as the tests of question writes do.
 */
async function auditRows(action: string) {
  return app.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute()
}

/**
 * A function and not a constant, because `chapter` has no value until beforeAll has run. `over` is
 * spread last and replaces whole fields: passing `options` swaps the entire list and does not
 * merge with A and B.
 */
const choice = (over: Record<string, unknown> = {}) => ({
  chapter_id: chapter,
  type_id: 2,
  content: '<p>题干</p>',
  options: [
    { name: 'A', value: '甲' },
    { name: 'B', value: '乙' },
  ],
  answer_key: 'A',
  explanation: '',
  ...over,
})

beforeAll(async () => {
  app = await testServer({ logger: false })
  // The import has to come first: the lookup below throws when 科目二 is not in the catalogue yet.
  await importBankFile(app.db, FIXTURE_BANK, Date.now())
  editor = await operatorOf(app, 'editor')
  const s = await app.db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', '科目二')
    .executeTakeFirstOrThrow()
  subject = s.id
  const top = await app.db
    .insertInto('categories')
    .values({
      parent_id: subject,
      kind: 'chapter',
      name: '大章',
      simple_name: '',
      is_free: 1,
      sort: 0,
      depth: 3,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const under = await app.db
    .insertInto('categories')
    .values({
      parent_id: top.id,
      kind: 'chapter',
      name: '小节',
      simple_name: '',
      is_free: 1,
      sort: 0,
      depth: 4,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The tests work with the upper chapter. It directly holds 80 of the questions made below and
  // the section under it holds 40, so a chapter filter that ignored descendants would return 80
  // and not 120.
  chapter = top.id
  // 120 questions: every third a 多选题 in the section below, one stem with a literal "%".
  const rows = Array.from({ length: 120 }, (_, i) => ({
    subject_id: subject,
    chapter_id: i % 3 === 0 ? under.id : top.id,
    type_id: i % 3 === 0 ? 3 : 2,
    content: i === 7 ? '<p>增长 50% 的题</p>' : `<p>第${i}题 题干</p>`,
    options: JSON.stringify([
      { name: 'A', value: '甲' },
      { name: 'B', value: '乙' },
    ]),
    answer_key: i % 3 === 0 ? 'AB' : 'A',
    explanation: '',
    sort: i,
  }))
  // For i from 0 to 119, 40 values divide by 3 (0, 3, up to 117) and become 多选题 with the key AB.
  // The stem with "%" is i = 7, which leaves remainder 1, so it is a 单选题 in the upper chapter.
  await app.db.insertInto('questions').values(rows).execute()
})

describe('the question list', () => {
  it('pages by id with no row twice or missed, and filters by chapter (with the chapters under it), kind, text and id', async () => {
    const seen: number[] = []
    let after: number | null | undefined
    // The first request carries no `after`; each later one passes the `next` of the page before,
    // and an empty `next` ends the loop. With a limit of 50, the 120 rows come as pages of 50, 50
    // and 20.
    do {
      const query = new URLSearchParams({ subject_id: String(subject), limit: '50' })
      if (after) query.set('after', String(after))
      const { data } = (await editor.call('GET', `/api/admin/questions?${query}`)).json()
      seen.push(...data.rows.map((r: { id: number }) => r.id))
      after = data.next
    } while (after)
    expect(seen).toHaveLength(120)
    // Shows that ids rise across page borders as well as within a page. The copy matters: sort
    // works in place, so sorting `seen` itself would compare the array with itself and pass
    // whatever the order was.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen)

    // The limit of 200 is above the 120 rows of the subject, so each filter's whole result fits on
    // one page and its length can be compared directly.
    const list = async (q: string) =>
      (await editor.call('GET', `/api/admin/questions?subject_id=${subject}&limit=200&${q}`)).json().data
    expect((await list(`chapter_id=${chapter}`)).rows).toHaveLength(120)
    const multi = await list('type_id=3')
    expect(multi.rows).toHaveLength(40)
    expect(multi.rows[0]).toMatchObject({ type_name: '多选题', chapter_name: '小节' })
    // "%" is the operator's text, not a wildcard.
    expect(
      (await list(`text=${encodeURIComponent('50%')}`)).rows.map((r: { stem: string }) => r.stem),
    ).toEqual(['增长 50% 的题'])
    // The closing 题 keeps this to one row: 第10题 and 第11题 do not contain 第1题, since another digit
    // follows the 1.
    expect((await list(`text=${encodeURIComponent('第1题')}`)).rows).toHaveLength(1)
    const one = seen[5]!
    expect((await list(`id=${one}`)).rows.map((r: { id: number }) => r.id)).toEqual([one])
  })
})

describe('writing a question', () => {
  // Each case overrides a body that is otherwise valid, so the reason given can only come from the
  // changed field. The written kind, for example, keeps the default options A and B, and those are
  // what gets it refused.
  it.each([
    ['a 单选题 key of two letters', { answer_key: 'AB' }, '答案需要一个选项字母'],
    ['a key naming no option', { answer_key: 'C' }, '答案：选项 C 不存在'],
    ['a 多选题 with one letter', { type_id: 3, answer_key: 'A' }, '答案：多选题需要两个或以上选项字母'],
    ['one option only', { options: [{ name: 'A', value: '甲' }] }, '选项至少需要两个选项'],
    ['an empty stem', { content: '  ' }, '题干'],
    [
      'a written kind with options',
      { type_id: 8, answer_key: '参考答案' },
      '选项：简答题和案例分析题不设选项',
    ],
    ['a picture from elsewhere', { content: '<img src="https://x.example/a.png">' }, '图片地址'],
    ['a picture not uploaded', { content: '<img src="/api/images/none.png">' }, '图片 none.png 不在图片库中'],
  ])('refuses %s with a Chinese reason and writes nothing', async (_case, over, reason) => {
    // Counted before and after rather than expected to be zero, so the check still holds if other
    // tests have created questions already.
    const before = (await auditRows('question.create')).length
    const reply = (await editor.call('POST', '/api/admin/questions', choice(over))).json()
    expect(reply.code).not.toBe(20000)
    expect(reply.message).toContain(reason)
    expect((await auditRows('question.create')).length).toBe(before)
  })

  it('stores every kind, letters in order, with an audit row holding before and after', async () => {
    // The key is sent as "ba" and must come back as "AB": letters are put in upper case and sorted
    // before they are stored.
    const made = (
      await editor.call('POST', '/api/admin/questions', choice({ type_id: 7, answer_key: 'ba' }))
    ).json()
    expect(made.data).toMatchObject({ type_name: '不定项选择题', answer_key: 'AB' })
    const written = (
      await editor.call(
        'POST',
        '/api/admin/questions',
        choice({ type_id: 9, options: [], answer_key: '<p>参考</p>' }),
      )
    ).json()
    expect(written.data).toMatchObject({ type_name: '案例分析题', options: [] })
    const judged = (
      await editor.call(
        'POST',
        '/api/admin/questions',
        choice({
          type_id: 6,
          options: [
            { name: 'A', value: '正确' },
            { name: 'B', value: '错误' },
          ],
          answer_key: 'B',
        }),
      )
    ).json()
    expect(judged.data.type_name).toBe('判断题')

    // A PUT carries the whole question, so the defaults of `choice` also turn the kind from 7 to 2
    // and the key from AB to A. That change is allowed because both are choice kinds, and it lets
    // the audit row show different values before and after.
    const changed = (
      await editor.call('PUT', `/api/admin/questions/${made.data.id}`, choice({ content: '<p>改过</p>' }))
    ).json()
    expect(changed.data).toMatchObject({ content: '<p>改过</p>', type_id: 2, answer_key: 'A' })
    const [audit] = (await auditRows('question.update')).filter((r) => r.target_id === String(made.data.id))
    expect(JSON.parse(audit!.before_json!)).toMatchObject({ type_id: 7, answer_key: 'AB' })
    expect(JSON.parse(audit!.after_json!)).toMatchObject({ content: '<p>改过</p>', answer_key: 'A' })
  })

  it('keeps what users hold consistent: an answered question keeps its family of kind, follows its users to a new chapter, and is not deleted', async () => {
    const id = (await editor.call('POST', '/api/admin/questions', choice())).json().data.id
    const reader = await user(app, 'reader')
    // Opening the chapter is allowed (it is free); the answer is recorded with its chapter.
    expect((await send(app, 'PUT', `/api/questions/${id}`, reader, { user_answer: 'B' })).code).toBe(20000)
    const detail = (await editor.call('GET', `/api/admin/questions/${id}`)).json().data
    expect(detail.usage).toMatchObject({ answers: 1, learners: 1, mistakes: 1 })

    const toWritten = (
      await editor.call(
        'PUT',
        `/api/admin/questions/${id}`,
        choice({ type_id: 8, options: [], answer_key: '文字' }),
      )
    ).json()
    expect(toWritten.message).toBe(
      '该试题已有作答记录或已被试卷使用，不能在选择题与简答题、案例分析题之间改换题型',
    )

    const other = await app.db
      .insertInto('categories')
      .values({
        parent_id: subject,
        kind: 'chapter',
        name: '另一章',
        simple_name: '',
        is_free: 1,
        sort: 1,
        depth: 3,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(
      (await editor.call('PUT', `/api/admin/questions/${id}`, choice({ chapter_id: other.id }))).json().code,
    ).toBe(20000)
    // Both tables keep their own copy of the chapter id, so moving the question has to update them
    // too. The table name is part of the comparison so that a failure says which one was left
    // behind.
    for (const table of ['question_states', 'mistakes'] as const) {
      const held = await app.db.selectFrom(table).select('chapter_id').where('question_id', '=', id).execute()
      expect([table, held]).toEqual([table, [{ chapter_id: other.id }]])
    }
    const elsewhere = await app.db
      .selectFrom('categories')
      .select('id')
      .where('kind', '=', 'chapter')
      .where('id', 'not in', [chapter, other.id])
      .where('name', '=', '第一章')
      .executeTakeFirstOrThrow()
    expect(
      (await editor.call('PUT', `/api/admin/questions/${id}`, choice({ chapter_id: elsewhere.id }))).json()
        .message,
    ).toBe('试题只能移到本科目的章节')

    const removal = (await editor.call('DELETE', `/api/admin/questions/${id}`)).json()
    expect(removal.message).toBe('该试题有 1 条作答记录、在 1 位用户的错题本中，不能删除；可以修改它')
    expect(
      await app.db.selectFrom('questions').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeTruthy()

    // The opposite case: a question nobody has answered can be deleted, and reading it afterwards
    // reports that it does not exist.
    const fresh = (await editor.call('POST', '/api/admin/questions', choice())).json().data.id
    expect((await editor.call('DELETE', `/api/admin/questions/${fresh}`)).json().code).toBe(20000)
    expect((await editor.call('GET', `/api/admin/questions/${fresh}`)).json().message).toBe('试题不存在')
  })
})

describe('pictures', () => {
  it('go into the store the app serves, by their bytes, each upload one audit row', async () => {
    const png = readFileSync(join(import.meta.dirname, '..', 'assets', 'images', 'share.png'))
    // The name says GIF while the bytes are a PNG, and the URL must still end in .png. The second
    // upload turns this round: markup named a.png is refused, so the file name decides nothing in
    // either direction.
    const stored = await upload('/api/admin/pictures', {}, { name: 'x.gif', data: png })
    expect(stored.data.url).toMatch(/^\/api\/images\/q-[0-9a-f]{16}\.png$/)
    const served = await app.inject({ url: stored.data.url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    expect(await auditRows('picture.create')).toHaveLength(1)
    const text = await upload('/api/admin/pictures', {}, { name: 'a.png', data: Buffer.from('<svg/>') })
    expect(text.message).toBe('请上传PNG、JPEG、GIF或WebP格式的图片')
    // The stored picture may now be named in a question.
    const made = await editor.call(
      'POST',
      '/api/admin/questions',
      choice({ content: `<img src="${stored.data.url}">` }),
    )
    expect(made.json().code).toBe(20000)
  })
})

describe('imports and exports', () => {
  it('show the dry run with every problem by row and write nothing; the write is all or nothing and audited once', async () => {
    // The first data row counts as row 2 of the sheet, so the problems fall on rows 3 and 4: the
    // key E names neither of the two options, and 填空题 is not an accepted kind. The good row shows
    // that valid rows are not imported on their own.
    const bad = await workbook([
      row('新章/一节', '单选题', '好题', ['甲', '乙'], 'A'),
      row('新章/一节', '单选题', '坏题', ['甲', '乙'], 'E'),
      row('新章/一节', '填空题', '另一坏题', ['甲', '乙'], 'A'),
    ])
    const file = { name: 'bank.xlsx', data: bad }
    const plan = await upload('/api/admin/imports/plan', { subject_id: String(subject) }, file)
    expect(plan.data.problems.map((p: { text: string }) => p.text)).toEqual([
      expect.stringMatching(/^第3行：.*E/),
      expect.stringMatching(/^第4行：.*题型/),
    ])
    expect(await auditRows('import.apply')).toHaveLength(0)
    const refused = await upload('/api/admin/imports', { subject_id: String(subject) }, file)
    expect(refused.message).toMatch(/^导入文件有 2 处问题，未导入任何内容：第3行/)
    expect(await app.db.selectFrom('categories').select('id').where('name', '=', '新章').execute()).toEqual(
      [],
    )

    const good = {
      name: 'bank.xlsx',
      data: await workbook([row('新章/一节', '单选题', '好题', ['甲', '乙'], 'A')]),
    }
    // The plan lists the chapters it would create by path, while the import that follows answers
    // with their number: 新章 and 新章/一节 become 2.
    const planned = await upload('/api/admin/imports/plan', { subject_id: String(subject) }, good)
    expect(planned.data).toMatchObject({ chapters_created: ['新章', '新章/一节'], problems: [] })
    const done = await upload('/api/admin/imports', { subject_id: String(subject) }, good)
    expect(done.data).toMatchObject({ chapters_created: 2, questions_created: 1 })
    const [audit] = await auditRows('import.apply')
    expect(JSON.parse(audit!.after_json!)).toMatchObject({
      file: 'bank.xlsx',
      format: 'xlsx',
      questions_created: 1,
    })
    expect((await upload('/api/admin/imports', {}, good)).message).toBe('请选择科目')
  })

  it('give the template and a subject as Excel or JSON', async () => {
    const template = await editor.call('GET', '/api/admin/imports/template')
    expect(template.headers['content-type']).toContain('spreadsheetml')
    const xlsx = await editor.call('GET', `/api/admin/exports/${subject}?format=xlsx`)
    // The subject's name gives the file name, percent-encoded because a header cannot carry
    // Chinese characters as they are.
    expect([xlsx.statusCode, xlsx.headers['content-disposition']]).toEqual([
      200,
      expect.stringContaining(encodeURIComponent('科目二.xlsx')),
    ])
    const json = await editor.call('GET', `/api/admin/exports/${subject}?format=json`)
    expect(json.json().version).toBe(1)
  })
})

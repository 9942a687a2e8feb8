// Papers from the console: drawn by a rule (the same seed the same questions, another seed others, a
// rule asking more than its chapters hold refused), picked by hand, seen by the phone at once, kept
// while someone has sat them; and notices reaching "我的消息".
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { catalogueServer, get, send, user, type TestUser } from './helpers/catalogue.ts'
import { operatorOf, type OperatorClient } from './helpers/admin.ts'

/**
 * One server and its data serve all the tests here, and they build on one another: papers made,
 * sat and edited in one test are listed and counted in later ones, so the tests need to run in the
 * order written.
 */
let app: App
let ids: Record<string, number>
let editor: OperatorClient
let support: OperatorClient

/** 第一章 gets 12 more 单选题 of its own and 6 in 第一节; 第二章 3 more 多选题. */
async function addQuestions(chapter: string, type_id: number, n: number) {
  for (let i = 0; i < n; i++) {
    await app.db
      .insertInto('questions')
      .values({
        subject_id: ids['科目一']!,
        chapter_id: ids[chapter]!,
        type_id,
        content: `${chapter}的第${i + 1}道题`,
        options: JSON.stringify([
          { name: 'A', value: '甲' },
          { name: 'B', value: '乙' },
        ]),
        answer_key: 'A',
        explanation: '',
        sort: 100 + i,
      })
      .execute()
  }
}

beforeAll(async () => {
  ;({ app, ids } = await catalogueServer())
  // The tests below rest on these counts. 第一章 comes to 13 of type 2 with the one it already had,
  // and 第一节 under it adds 6, hence the 19 in the messages; the hand-picked paper takes its three
  // questions from 第二章.
  await addQuestions('第一章', 2, 12)
  await addQuestions('第一节', 2, 6)
  await addQuestions('第二章', 3, 3)
  editor = await operatorOf(app, 'editor')
  support = await operatorOf(app, 'support')
})

/**
 * A function because ids is filled in by beforeAll. By default it asks for 5 questions at 2 points
 * and 2 at 4, so 7 questions and 18 points; the parameter changes the first line alone.
 */
const rule = (count = 5) => [
  { section: '一、单项选择题', type_id: 2, count, points: 2, chapter_ids: [ids['第一章']!] },
  { section: '二、多项选择题', type_id: 3, count: 2, points: 4, chapter_ids: [ids['第二章']!] },
]

/**
 * Asks for a draw without saving a paper: nothing drawn here turns up in the paper lists read
 * later. The whole reply is returned, since some callers expect a refusal.
 */
async function drawn(seed: string, count = 5) {
  const reply = await editor.call('POST', '/api/admin/papers/draw', {
    subject_id: ids['科目一'],
    rule: rule(count),
    seed,
  })
  return reply.json()
}

/**
 * Gives one list of ids per section in the order shown, so comparing two results checks the order
 * as well as the choice.
 */
const questionIdsOf = (data: { sections: { questions: { id: number }[] }[] }) =>
  data.sections.map((s) => s.questions.map((q) => q.id))

describe('a paper drawn by a rule', () => {
  it('is the same draw for the same seed, another for another seed, from the chapters and their sub-chapters', async () => {
    const first = await drawn('seed-a')
    const again = await drawn('seed-a')
    const other = await drawn('seed-b')
    expect(first.code).toBe(20000)
    expect(questionIdsOf(again.data)).toEqual(questionIdsOf(first.data))
    expect(questionIdsOf(other.data)).not.toEqual(questionIdsOf(first.data))
    expect(
      first.data.sections.map((s: { name: string; questions: unknown[] }) => [s.name, s.questions.length]),
    ).toEqual([
      ['一、单项选择题', 5],
      ['二、多项选择题', 2],
    ])
    // 第一章 holds 13 of its own and 6 below it: all 19 can be drawn.
    const whole = await drawn('seed-a', 19)
    expect(new Set(questionIdsOf(whole.data)[0]).size).toBe(19)
  })

  it('is refused with the reason when the chapters hold fewer than it asks', async () => {
    // One more than the chapter and its sub-chapter hold; the refusal names the rule line, the
    // chapter, the question type and both numbers.
    const reply = await drawn('seed-a', 20)
    expect(reply).toEqual({ code: 40001, message: '第1条规则：「第一章」只有 19 道单选题，不能抽取 20 道' })
    // A second line over the same chapters cannot take what the first one drew.
    const twice = await editor.call('POST', '/api/admin/papers/draw', {
      subject_id: ids['科目一'],
      rule: [rule(15)[0], { ...rule(5)[0], section: '再来' }],
      seed: 'x',
    })
    // The first line took 15 of the 19, so 4 are left for the second, which asks for 5.
    expect(twice.json().message).toBe(
      '第2条规则：「第一章」只有 4 道单选题（已除去前面规则抽到的试题），不能抽取 5 道',
    )
    const foreign = await editor.call('POST', '/api/admin/papers/draw', {
      subject_id: ids['科目一'],
      rule: [{ ...rule()[0], chapter_ids: [ids['科目二']] }],
    })
    expect(foreign.json().message).toBe(`第1条规则：章节 ${ids['科目二']} 不属于该科目`)
  })

  it('is saved with its seed, redrawn the same, and opens on the phone at once with its questions and clock', async () => {
    // The preview is drawn first, with the rule and seed the paper is then saved with. The same
    // seed has to give the same questions on saving, or the editor would end up with a paper other
    // than the one shown.
    const preview = await drawn('kept-seed')
    const created = await editor.call('POST', '/api/admin/papers', {
      subject_id: ids['科目一'],
      name: '规则组卷一',
      is_free: true,
      time_limit: 45,
      rule: rule(),
      seed: 'kept-seed',
    })
    const paper = created.json().data
    expect([paper.seed, paper.question_total, paper.point_value]).toEqual(['kept-seed', 7, 18])
    expect(questionIdsOf(paper)).toEqual(questionIdsOf(preview.data))
    expect(paper.rule).toEqual(rule())

    const learner = await user(app, 'paper-learner')
    const list = await get(app, `/api/subjects/${ids['科目一']}/papers?size=20&index=1`, learner)
    expect(list.data.map((p: { paper_name: string }) => p.paper_name)).toEqual(['模拟试卷一', '规则组卷一'])
    // The paper is free, so the learner can sit it without a grant. This attempt also stays on
    // record, and the last test on papers counts it.
    const attempt = await send(app, 'POST', `/api/users/papers/${paper.id}`, learner)
    expect(attempt.code).toBe(20000)
    expect(attempt.data.questions.map((q: { id: number }) => q.id)).toEqual(questionIdsOf(paper).flat())
    const record = await get(app, `/api/categories/${paper.id}`, learner)
    expect([record.data.time_limit, record.data.question_total]).toEqual([45, 7])
  })
})

describe('a paper picked by hand', () => {
  // Set by the first test here and used by the second, which cannot run alone.
  let paperId: number
  // Ordering by id gives the same questions for a, b and c in each test that calls this.
  const picked = async () =>
    (
      await app.db
        .selectFrom('questions')
        .select('id')
        .where('chapter_id', '=', ids['第二章']!)
        .orderBy('id')
        .execute()
    ).map((r) => r.id)

  it('keeps its sections in order and refuses a question twice or from another subject', async () => {
    const [a, b, c] = await picked()
    const body = (sections: unknown) => ({
      subject_id: ids['科目一'],
      name: '手动组卷',
      is_free: false,
      time_limit: 30,
      sections,
    })
    const twice = await editor.call(
      'POST',
      '/api/admin/papers',
      body([
        { name: '一', points: 1, question_ids: [a, b] },
        { name: '二', points: 1, question_ids: [b] },
      ]),
    )
    expect(twice.json().message).toBe(`试题 ${b} 在「一」中已选过`)
    const other = await app.db
      .selectFrom('questions')
      .select('id')
      .where('subject_id', '!=', ids['科目一']!)
      .executeTakeFirst()
    if (other) {
      const foreign = await editor.call(
        'POST',
        '/api/admin/papers',
        body([{ name: '一', points: 1, question_ids: [other.id] }]),
      )
      expect(foreign.json().message).toBe(`试题 ${other.id} 不是该科目的试题`)
    }
    const empty = await editor.call(
      'POST',
      '/api/admin/papers',
      body([{ name: '一', points: 1, question_ids: [] }]),
    )
    expect(empty.json().message).toBe('试卷至少要有一道试题')

    // c stands before a, against the order of their ids, so a paper that sorted its questions
    // would fail here. Two questions at 2 points and one at 3 make the 7 checked below.
    const made = await editor.call(
      'POST',
      '/api/admin/papers',
      body([
        { name: '一、多选', points: 2, question_ids: [c, a] },
        { name: '二、不定项', points: 3, question_ids: [b] },
      ]),
    )
    const paper = made.json().data
    paperId = paper.id
    expect([paper.seed, paper.rule, paper.point_value, paper.is_free]).toEqual([null, null, 7, false])
    expect(paper.sections.map((s: { name: string }) => s.name)).toEqual(['一、多选', '二、不定项'])
    expect(questionIdsOf(paper)).toEqual([[c, a], [b]])
  })

  it('is refused removal once someone has sat it, and edited without touching the attempt under way', async () => {
    const [a, b] = await picked()
    const sitter = await user(app, 'paper-sitter')
    // The paper is not free, so the sitter is given access first, by a grant on this paper alone.
    await app.db
      .insertInto('access_grants')
      .values({
        user_id: sitter.id,
        exam_id: null,
        subject_id: null,
        category_id: paperId,
        expires_at: null,
        source: 'product',
        source_id: null,
        created_at: app.clock(),
      })
      .execute()
    const attempt = await send(app, 'POST', `/api/users/papers/${paperId}`, sitter)
    expect(attempt.code).toBe(20000)

    // The edit leaves one question of the three and drops a. An attempt that read its questions
    // from the paper would now have one too; finding a in it below shows that it keeps its own
    // list.
    const edited = await editor.call('PUT', `/api/admin/papers/${paperId}`, {
      name: '手动组卷（改）',
      is_free: true,
      time_limit: 60,
      sections: [{ name: '全部', points: 1, question_ids: [b] }],
    })
    expect(edited.json().data.question_total).toBe(1)
    // The attempt under way still holds the three questions it began with.
    const mine = await get(app, `/api/users/papers/?uuid=${attempt.data.uuid}`, sitter)
    expect(mine.data.questions.length).toBe(3)
    expect(mine.data.questions.map((q: { id: number }) => q.id)).toContain(a)

    const removed = await editor.call('DELETE', `/api/admin/papers/${paperId}`)
    expect(removed.json()).toEqual({
      code: 40001,
      message: '该试卷已有 1 次考试记录，不能删除；可修改试卷，已有的考试记录不受影响',
    })
    expect((await editor.call('GET', `/api/admin/papers/${paperId}`)).json().code).toBe(20000)
  })

  it('is removed while nobody has sat it, and the order of the papers is the one given', async () => {
    const list = async () =>
      (await editor.call('GET', `/api/admin/papers?subject_id=${ids['科目一']}`)).json().data
    const before = (await list()).map((p: { id: number }) => p.id)
    // A copy is reversed because reverse works in place. With more than one paper in the list this
    // order differs from the present one, so the check below cannot pass unless the new order was
    // saved.
    const reversed = [...before].reverse()
    expect(
      (
        await editor.call('PUT', '/api/admin/papers/order', { subject_id: ids['科目一'], ids: reversed })
      ).json().code,
    ).toBe(20000)
    expect((await list()).map((p: { id: number }) => p.id)).toEqual(reversed)
    const learner = await user(app, 'order-learner')
    const onPhone = await get(app, `/api/subjects/${ids['科目一']}/papers?size=20&index=1`, learner)
    expect(onPhone.data.map((p: { id: number }) => p.id)).toEqual(reversed)
    // One id is missing here. The order has to cover the papers as they now stand, so a console
    // showing an outdated list is told to refresh and cannot leave a paper without a place.
    const stale = await editor.call('PUT', '/api/admin/papers/order', {
      subject_id: ids['科目一'],
      ids: reversed.slice(1),
    })
    expect(stale.json().message).toBe('试卷列表已变化，请刷新后重试')

    const spare = (await list()).find((p: { attempt_total: number; name: string }) => p.name === '规则组卷一')
    // 规则组卷一 was sat above; a fresh one is removed with its questions list and draw.
    expect(spare.attempt_total).toBe(1)
    // No seed is sent, so the server makes one, 12 hex digits. The paper is new and nobody has sat
    // it, which is what allows its removal.
    const fresh = (
      await editor.call('POST', '/api/admin/papers', {
        subject_id: ids['科目一'],
        name: '待删除',
        is_free: true,
        time_limit: 10,
        rule: rule(1),
      })
    ).json().data
    expect(fresh.seed).toMatch(/^[0-9a-f]{12}$/)
    expect((await editor.call('DELETE', `/api/admin/papers/${fresh.id}`)).json().code).toBe(20000)
    expect((await editor.call('GET', `/api/admin/papers/${fresh.id}`)).json().message).toBe('试卷不存在')
    const left = await app.db
      .selectFrom('paper_draws')
      .select('paper_id')
      .where('paper_id', '=', fresh.id)
      .execute()
    expect(left).toEqual([])
    const audit = await app.db
      .selectFrom('audit_log')
      .select(['action', 'before_json'])
      .where('target_id', '=', String(fresh.id))
      .orderBy('id')
      .execute()
    expect(audit.map((r) => r.action)).toEqual(['paper.create', 'paper.delete'])
    // The draw row went with the paper, but the deletion's audit row still holds the seed in its
    // before state, so it is not lost.
    expect(JSON.parse(audit[1]!.before_json!).seed).toBe(fresh.seed)
  })
})

describe('a notice', () => {
  let reader: TestUser
  let other: TestUser
  // Runs after the outer beforeAll, which it needs for app. Both users must exist before the count
  // that a notice to all is compared with.
  beforeAll(async () => {
    reader = await user(app, 'notice-reader')
    other = await user(app, 'notice-other')
  })
  // Newest first, which is why the checks below look at the first entry.
  const inbox = async (who: TestUser) =>
    (await get(app, '/api/messages?size=20&index=1', who)).data.map((m: { content: string }) => m.content)

  it("to one user reaches that user's messages only; to every user reaches everyone", async () => {
    const found = await support.call('GET', `/api/admin/notices/users?q=notice-read`)
    expect(found.json().data.map((u: { id: number }) => u.id)).toEqual([reader.id])
    const one = await support.call('POST', '/api/admin/notices', {
      content: '您的题库已更新',
      to: 'user',
      user_id: reader.id,
    })
    expect(one.json().data).toEqual({ recipients: 1 })
    expect((await inbox(reader))[0]).toBe('您的题库已更新')
    expect(await inbox(other)).not.toContain('您的题库已更新')

    // Counted just before sending, with no user made in between; users from the earlier tests are
    // recipients as well.
    const users = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const all = await support.call('POST', '/api/admin/notices', { content: '系统将于今晚维护', to: 'all' })
    expect(all.json().data).toEqual({ recipients: Number(users.n) })
    expect((await inbox(reader))[0]).toBe('系统将于今晚维护')
    expect((await inbox(other))[0]).toBe('系统将于今晚维护')
    const unread = await get(app, '/api/messages?unread=true', other)
    expect(
      unread.data.some(
        (m: { content: string; status: number }) => m.content === '系统将于今晚维护' && m.status === 0,
      ),
    ).toBe(true)
  })

  it.each([
    [{ content: '  ', to: 'all' }, '请填写消息内容'],
    [{ content: '你好', to: 'user' }, '请选择接收消息的用户'],
    [{ content: '你好', to: 'user', user_id: 999999 }, '用户不存在'],
  ])('is refused without what it needs: %j', async (body, message) => {
    // An earlier test has stored notices, so the count is compared before and after the refused
    // call and not with zero.
    const before = await app.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect((await support.call('POST', '/api/admin/notices', body)).json()).toEqual({ code: 40001, message })
    const after = await app.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

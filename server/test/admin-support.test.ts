// Support's console routes: the search finds users by id, mobile number and nickname and hides the
// middle of the number; disabling signs the phone out and refuses its sign-in; one session or all
// end; memberships, points and moderation write their audit rows with the values before and after,
// and a refused change writes nothing.
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { ACCOUNT_DISABLED } from '../src/domain/sessions.ts'
import { operatorOf, type OperatorClient } from './helpers/admin.ts'
import { catalogueServer, get, user, type TestUser } from './helpers/catalogue.ts'
import { signIn } from './helpers/kit.ts'

/**
 * Exercises the console routes for users, accounts and comments as a support operator, and checks
 * the effect on the phone's side with the users' own tokens. The server, the category ids and the
 * operator client are set up once and shared by the tests, so each test makes a user of its own
 * and the audit log keeps growing. Changes go through a helper that insists on success, and the
 * newest audit row is read right afterwards, before another change can add one. Refusals are sent
 * through the client directly and compared in full.
 */
let app: App
let ids: Record<string, number>
let support: OperatorClient

// Runs once for the file. The parentheses inside make the braces an assignment to the variables
// above; a bare brace would open a block.
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer())
  support = await operatorOf(app, 'support')
})

/**
 * Whichever exam comes first will do: the caller needs an id that really is an exam's, so that a
 * refusal has another cause.
 */
const exam = () =>
  app.db.selectFrom('categories').select('id').where('kind', '=', 'exam').executeTakeFirstOrThrow()

/**
 * Reads the row with the highest id, so call it straight after the change in question. The target
 * joins kind and id, as in 'user 7', and an empty before or after column becomes null through the
 * text 'null'.
 */
async function lastAudit() {
  const row = await app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
  return {
    action: row.action,
    target: `${row.target_kind} ${row.target_id}`,
    operator: row.operator_name,
    before: JSON.parse(row.before_json ?? 'null') as unknown,
    after: JSON.parse(row.after_json ?? 'null') as unknown,
  }
}

/**
 * Number() makes the count a plain number whatever form the driver returns it in, so two counts
 * compare with toBe.
 */
const auditCount = async () =>
  Number(
    (
      await app.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * For requests that must succeed: it fails the test on another code or message. The url stands on
 * both sides of the comparison only so that a failure shows which request it was.
 */
const data = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) => {
  const body = (await support.call(method, url, payload)).json()
  expect([url, body.code, body.message]).toEqual([url, 20000, '成功'])
  return body.data
}

describe('finding users', () => {
  it('by id, part of the mobile number or nickname, the number shown masked', async () => {
    const who = await user(app, '查找的人')
    // Written to the table directly, to give the search a known number.
    await app.db.updateTable('users').set({ mobile: '13912345678' }).where('id', '=', who.id).execute()
    // '12345' overlaps the digits that the mask hides (139 1234 5678), so the search has to run on
    // the full number, not on the masked one.
    for (const q of [String(who.id), '12345', '查找']) {
      const found = await data('GET', `/api/admin/users?q=${encodeURIComponent(q)}`)
      // A short id can also occur in other users' data, so the user is picked out of the results
      // by id and they may hold others. The query is compared too, to name the one that failed.
      expect([q, found.find((u: { id: number }) => u.id === who.id)?.mobile]).toEqual([q, '139****5678'])
    }
    // A LIKE wildcard is a character like any other.
    expect(await data('GET', `/api/admin/users?q=${encodeURIComponent('%')}`)).toEqual([])
    const account = await data('GET', `/api/admin/users/${who.id}`)
    expect(account).toMatchObject({
      id: who.id,
      username: '查找的人',
      mobile: '139****5678',
      disabled: false,
    })
    // Searches the whole reply, so the full number may not slip out under another field either.
    expect(JSON.stringify(account)).not.toContain('13912345678')
  })
})

describe('the account', () => {
  it('disabled: the phone is signed out and refused sign-in; enabled again it signs in', async () => {
    const who = await user(app, '被停用的人')
    expect(await data('PUT', `/api/admin/users/${who.id}/account`, { disabled: true })).toEqual({
      disabled: true,
    })
    expect(await lastAudit()).toEqual({
      action: 'user.disable',
      target: `user ${who.id}`,
      operator: 'support',
      before: { disabled: false },
      after: { disabled: true },
    })
    // This token was issued before the account was disabled; it is dead at once, without waiting
    // for the next sign-in.
    expect((await get(app, '/api/users/me', who)).code).toBe(50014)
    await expect(signIn(app, '被停用的人')).rejects.toThrow(ACCOUNT_DISABLED)
    expect((await data('GET', `/api/admin/users/${who.id}`)).disabled).toBe(true)

    await data('PUT', `/api/admin/users/${who.id}/account`, { disabled: false })
    expect((await lastAudit()).action).toBe('user.enable')
    // Signs in afresh and uses the new token below, since the old session was ended by disabling.
    const again = await signIn(app, '被停用的人')
    expect((await get(app, '/api/users/me', { ...who, token: again.token })).code).toBe(20000)
  })

  it('ends one session by its key, or all of them', async () => {
    // The helper's user comes with one token; two more sign-ins make three sessions of one user,
    // first to third in order.
    const first = await user(app, '多处登录')
    const second = { ...first, token: (await signIn(app, '多处登录')).token }
    const third = { ...first, token: (await signIn(app, '多处登录')).token }
    const { sessions } = await data('GET', `/api/admin/users/${first.id}`)
    expect(sessions).toHaveLength(3)
    // The alternation matches if any one of the three tokens appears. Support ends a session by
    // its key and is never shown the token.
    expect(JSON.stringify(sessions)).not.toMatch(
      new RegExp([first, second, third].map((w) => w.token).join('|')),
    )

    // All three work before anything is ended, so the 50014 answers below are the work of the
    // DELETE requests.
    const left = await Promise.all([first, second, third].map((w) => get(app, '/api/users/me', w)))
    expect(left.every((r) => r.code === 20000)).toBe(true)
    // The newest is the third sign-in.
    expect(await data('DELETE', `/api/admin/users/${first.id}/sessions/${sessions[0].key}`)).toEqual({
      live_sessions: 2,
    })
    const codes = async () =>
      Promise.all([first, second, third].map(async (w) => (await get(app, '/api/users/me', w)).code))
    // Only the third token is dead, which also shows that the sessions are listed newest first.
    expect(await codes()).toEqual([20000, 20000, 50014])
    // The key now belongs to an ended session; using it again is a refusal with a message, not a
    // silent success.
    const refused = (
      await support.call('DELETE', `/api/admin/users/${first.id}/sessions/${sessions[0].key}`)
    ).json()
    expect(refused).toEqual({ code: 40001, message: '该会话已结束' })

    expect(await data('DELETE', `/api/admin/users/${first.id}/sessions`)).toEqual({ live_sessions: 0 })
    // Before is 2, not 3, because one session was already ended by its key. The word 'all' tells
    // this row from the ending of a single session.
    expect(await lastAudit()).toMatchObject({
      before: { live_sessions: 2 },
      after: { live_sessions: 0, ended: 'all' },
    })
    expect(await codes()).toEqual([50014, 50014, 50014])
  })

  it('a membership granted by hand opens the locked chapter, with the reason in the log', async () => {
    const who = await user(app, '手工开通')
    // A top-level chapter that is not free, and the exam above its subject.
    const paid = await app.db
      .selectFrom('categories as c')
      .innerJoin('categories as s', 's.id', 'c.parent_id')
      .select(['c.id', 's.parent_id as exam'])
      .where('c.kind', '=', 'chapter')
      .where('s.kind', '=', 'subject')
      .where('c.is_free', '=', 0)
      .executeTakeFirstOrThrow()
    // The column may be null by its type; the row is a subject, and its parent is the exam that
    // the membership is for.
    const examId = paid.exam!
    // Taken before the grant and checked further down against 40003: without it, a chapter that
    // was open all along would pass.
    const before = (await get(app, `/api/questions?id=${paid.id}`, who)).code
    const after = await data('POST', `/api/admin/users/${who.id}/memberships`, {
      exam_id: examId,
      action: 'extend',
      forever: true,
      reason: '  活动赠送 ',
    })
    expect(after).toEqual({ exam_id: examId, member: true, expires_at: '永久有效' })
    // The reason was sent with spaces around it and is kept trimmed.
    expect(await lastAudit()).toMatchObject({
      action: 'membership.extend',
      before: { exam_id: examId, member: false },
      after: { exam_id: examId, member: true, expires_at: '永久有效', reason: '活动赠送' },
    })
    expect(before).toBe(40003)
    expect((await get(app, `/api/questions?id=${paid.id}`, who)).code).toBe(20000)
    const { memberships } = await data('GET', `/api/admin/users/${who.id}`)
    // The same endless membership has two forms: expires_at is null here, while the reply to the
    // grant and the audit row carry the words for it.
    expect(memberships).toEqual([expect.objectContaining({ exam_id: examId, expires_at: null, live: true })])
    await data('POST', `/api/admin/users/${who.id}/memberships`, {
      exam_id: examId,
      action: 'end',
      reason: '误开',
    })
    expect(await lastAudit()).toMatchObject({
      action: 'membership.end',
      after: { member: false, reason: '误开' },
    })
  })

  it('points adjust as a ledger entry the points list shows', async () => {
    const who = await user(app, '积分用户')
    expect(await data('POST', `/api/admin/users/${who.id}/points`, { delta: 40, reason: '补偿' })).toEqual({
      points: 40,
    })
    expect(await lastAudit()).toMatchObject({
      action: 'points.adjust',
      before: { points: 0 },
      after: { points: 40, delta: 40, reason: '补偿' },
    })
    // The ledger shows a fixed reason, while the one typed by the operator ('补偿') stands in the
    // audit row.
    expect(await data('GET', `/api/admin/users/${who.id}/points`)).toEqual([
      expect.objectContaining({ delta: 40, reason: '客服调整', order_id: null }),
    ])
  })

  it('refuses a change it cannot make with a reason, and writes no audit row', async () => {
    const who = await user(app, '被拒的人')
    const { id: examId } = await exam()
    // Each case is the expected message, then the request. The user starts with 0 points, so -5
    // would leave -5; a reason of spaces counts as none; extending needs days or forever; the exam
    // id given in one case is really a chapter's.
    const cases: [string, 'POST' | 'PUT' | 'DELETE', string, unknown][] = [
      ['请填写原因', 'POST', `/api/admin/users/${who.id}/points`, { delta: 5, reason: '  ' }],
      ['调整后积分不能小于0', 'POST', `/api/admin/users/${who.id}/points`, { delta: -5, reason: '扣除' }],
      [
        '调整的积分需为非零整数，且不超过1000000',
        'POST',
        `/api/admin/users/${who.id}/points`,
        { delta: 0, reason: '无' },
      ],
      [
        '天数需为1到3650之间的整数',
        'POST',
        `/api/admin/users/${who.id}/memberships`,
        { exam_id: examId, action: 'extend', reason: '补偿' },
      ],
      [
        '该用户没有该考试的有效会员',
        'POST',
        `/api/admin/users/${who.id}/memberships`,
        { exam_id: examId, action: 'end', reason: '结束' },
      ],
      [
        '考试不存在',
        'POST',
        `/api/admin/users/${who.id}/memberships`,
        { exam_id: ids['第一章'], action: 'extend', days: 3, reason: '补偿' },
      ],
      ['用户不存在', 'PUT', '/api/admin/users/999999/account', { disabled: true }],
      ['用户不存在', 'DELETE', '/api/admin/users/999999/sessions', undefined],
    ]
    // Counted after the set-up and just before the refused requests, so that a single row written
    // by any of them shows at the end.
    const count = await auditCount()
    for (const [message, method, url, payload] of cases) {
      expect([url, (await support.call(method, url, payload)).json()]).toEqual([
        url,
        { code: 40001, message },
      ])
    }
    // Asked without the operator's client, the console route must not give a successful answer.
    expect((await get(app, '/api/admin/users/999999')).code).not.toBe(20000)
    expect(await auditCount()).toBe(count)
  })
})

describe('moderation', () => {
  // Inserts a comment directly, past the posting route. With replyTo null it is a thread of its
  // own; otherwise it is a reply to that comment.
  async function post(author: TestUser, content: string, replyTo: number | null = null) {
    const row = await app.db
      .insertInto('comments')
      .values({
        user_id: author.id,
        question_id: null,
        reply_id: replyTo,
        content,
        created_at: app.clock(),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The count is stored on the parent, and a direct insert does not raise it, so it is raised
    // here. The later check that hiding lowers it from 1 to 0 depends on this.
    if (replyTo !== null)
      await app.db
        .updateTable('comments')
        .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
        .where('id', '=', replyTo)
        .execute()
    return row.id
  }

  it('lists newest first with the state; hiding and restoring are audited and told to the author', async () => {
    const author = await user(app, '发帖人')
    const thread = await post(author, '<p>一个帖子 &amp; 图</p>')
    const reply = await post(author, '<p>广告回复</p>', thread)
    const listed = await data('GET', `/api/admin/comments?user_id=${author.id}`)
    expect(listed.map((c: { id: number }) => c.id)).toEqual([reply, thread])
    // The text is the content without its tags and with entities decoded: '&amp;' in the stored
    // HTML becomes '&'.
    expect(listed[1]).toMatchObject({ kind: 'post', text: '一个帖子 & 图', reply_count: 1, hidden: false })

    expect(await data('POST', `/api/admin/comments/${reply}/hide`, { reason: '广告' })).toEqual({
      hidden: true,
    })
    expect(await lastAudit()).toEqual({
      action: 'comment.hide',
      target: `comment ${reply}`,
      operator: 'support',
      before: { hidden: false },
      after: { hidden: true, reason: '广告' },
    })
    const after = await data('GET', `/api/admin/comments?user_id=${author.id}`)
    // Newest first, so the reply comes first. Hiding it took the thread's count from 1 to 0 but
    // left the thread itself visible.
    expect(after.map((c: { hidden: boolean; reply_count: number }) => [c.hidden, c.reply_count])).toEqual([
      [true, 0],
      [false, 0],
    ])
    expect(await data('GET', `/api/admin/comments?user_id=${author.id}&hidden=true`)).toHaveLength(1)
    // Hiding is not repeatable: the second request is refused because the comment is hidden
    // already.
    const twice = (await support.call('POST', `/api/admin/comments/${reply}/hide`, { reason: '广告' })).json()
    expect(twice).toEqual({ code: 40001, message: '该内容已隐藏' })

    // Unlike hiding, restoring is sent without a reason.
    await data('POST', `/api/admin/comments/${reply}/restore`)
    expect((await lastAudit()).action).toBe('comment.restore')
    const notices = await app.db
      .selectFrom('notices')
      .select('content')
      .where('user_id', '=', author.id)
      .execute()
    // Both notices must be there, in either order. The notice of hiding has to end with the
    // operator's reason, so the author learns why.
    expect(notices.map((n) => n.content)).toEqual(
      expect.arrayContaining([expect.stringMatching(/已被隐藏：广告$/), expect.stringMatching(/已恢复显示/)]),
    )
  })
})

// Comments over HTTP: notes, feed posts and replies, their lists, deletion and likes.
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { catalogueServer, get, questionIds, send, user, type TestUser } from './helpers/catalogue.ts'

let app: App
let question: number
let author: TestUser, reader: TestUser
// The question and both users are shared by the tests that use this server. Those tests create
// their own posts, so leftovers from one do not change what another counts on its post.
beforeAll(async () => {
  const { app: server, ids } = await catalogueServer()
  app = server
  ;[question] = (await questionIds(app, ids['第一章']!)) as [number]
  author = await user(app, '作者')
  reader = await user(app, '读者')
})

/**
 * Returns the full reply, refusals included, for tests that look at the code and message.
 */
const create = (who: TestUser | undefined, body: object) => send(app, 'POST', '/api/comments', who, body)
/**
 * For setup steps: it checks that the comment was accepted, so a refused one fails here and not in
 * a later, unrelated comparison.
 */
const created = async (who: TestUser, body: object) => {
  const reply = await create(who, body)
  expect(reply.code).toBe(20000)
  return reply.data as { id: number; reply_count: number; like_count: number }
}
const idsOf = (list: { id: number }[]) => list.map((c) => c.id)

describe('writing comments', () => {
  it('answers the new note, post or reply as the list shows it, and counts replies on the parent', async () => {
    const note = await create(author, { content: '  记住这个  ', question_id: question })
    // The reply has the same fields a list entry has. The content comes back without its outer
    // spaces, the time goes down to the minute, and deletable is true because the caller wrote the
    // note.
    expect(note.data).toEqual({
      id: expect.any(Number),
      user_id: author.id,
      user_name: '作者',
      user_avatar: expect.any(String),
      user_type_label: '',
      created_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      content: '记住这个',
      question_id: question,
      reply_id: null,
      reply_count: 0,
      like_count: 0,
      status: 0,
      deletable: true,
    })
    // What a comment is follows from its body: question_id makes a note, reply_id makes a reply,
    // and neither makes a feed post.
    const post = await created(author, { content: '今天开始刷题' })
    await created(reader, { content: '加油', reply_id: post.id })
    await created(author, { content: '谢谢', reply_id: post.id })
    // Both replies count, the author's own among them. The reader sees deletable as false because
    // the post belongs to the author.
    expect((await get(app, `/api/comments/${post.id}`, reader)).data).toMatchObject({
      reply_count: 2,
      deletable: false,
    })
  })

  it('refuses empty and over-long texts with the reason, and bodies that make no sense', async () => {
    const post = await created(author, { content: '可以回复' })
    const emoji = '😀'
    // The last part of a case is the expected refusal, or null where the text is accepted. Notes
    // and replies may have 255 characters, feed posts 200. Length is counted in whole characters:
    // 255 emoji have a JavaScript length of 510 and still pass. A note of spaces is refused as
    // empty, since trimming leaves nothing.
    const cases: [string, object, string | null][] = [
      ['note of 255 characters', { content: '记'.repeat(255), question_id: question }, null],
      [
        'note of 255 emoji (two UTF-16 units each)',
        { content: emoji.repeat(255), question_id: question },
        null,
      ],
      ['note of 256', { content: '记'.repeat(256), question_id: question }, '笔记内容不能超过255个字符'],
      ['note of spaces', { content: '   ', question_id: question }, '笔记内容不能为空'],
      ['post of 200', { content: '帖'.repeat(200) }, null],
      ['post of 201', { content: '帖'.repeat(201) }, '内容不能超过200个字符'],
      ['reply of 256', { content: '回'.repeat(256), reply_id: post.id }, '内容不能超过255个字符'],
      ['empty reply', { content: '', reply_id: post.id }, '内容不能为空'],
      ['note on an unknown question', { content: '笔记', question_id: 999999 }, '试题不存在'],
      ['reply to an unknown comment', { content: '回复', reply_id: 999999 }, '评论不存在'],
      [
        'note and reply at once',
        { content: '两者', question_id: question, reply_id: post.id },
        '笔记和回复不能同时发表',
      ],
    ]
    // A message stands for code 40001, and null for 20000 with the usual success text. The case
    // name is compared too, so a failure shows which case it was.
    for (const [name, body, message] of cases) {
      const reply = await create(author, body)
      expect({ name, code: reply.code, message: reply.message }).toEqual({
        name,
        code: message ? 40001 : 20000,
        message: message ?? '成功',
      })
    }
    // Three of the refused bodies named this post as their parent, and none of them may have
    // raised its reply count.
    expect((await get(app, `/api/comments/${post.id}`)).data.reply_count).toBe(0)
  })

  it('needs a sign-in to write, like or delete', async () => {
    const post = await created(author, { content: '游客不能动' })
    // The post and the question do exist, so the 401 comes from the missing sign-in and not from a
    // missing target. The const assertion keeps the methods as literal types, which inject
    // expects.
    for (const [method, url, payload] of [
      ['POST', '/api/comments', { content: '游客' }],
      ['POST', `/api/comments/${post.id}/like`, undefined],
      ['DELETE', `/api/comments/${post.id}`, undefined],
      ['POST', `/api/questions/${question}/comments`, { content: '游客' }],
    ] as const) {
      // The payload key is left out when there is none, so the like and the deletion are sent
      // without a body.
      const reply = await app.inject({ method, url, ...(payload ? { payload } : {}) })
      expect({ url, method, status: reply.statusCode }).toEqual({ url, method, status: 401 })
    }
  })
})

describe('listing comments', () => {
  it('keeps notes, feed posts and replies apart, pages with the total, and orders each list', async () => {
    // Uses a server of its own because the feed totals cover the posts of all users, and posts
    // from the other tests would change them.
    const { app: fresh, ids } = await catalogueServer()
    const [q1, q2] = (await questionIds(fresh, ids['第一章']!)) as [number, number]
    const [a, b] = [await user(fresh, '甲'), await user(fresh, '乙')]
    // Returns just the id, which is what the expected lists below are written in.
    const make = async (who: TestUser, body: object) =>
      (await send(fresh, 'POST', '/api/comments', who, body)).data.id as number
    // The order of these calls matters: the lists are expected by time of creation, so moving one
    // changes the expected results below.
    const n1 = await make(a, { content: '笔记一', question_id: q1 })
    const n2 = await make(b, { content: '笔记二', question_id: q1 })
    const n3 = await make(a, { content: '笔记三', question_id: q1 })
    await make(a, { content: '别的题', question_id: q2 })
    const p1 = await make(a, { content: '动态一' })
    const p2 = await make(b, { content: '动态二' })
    const r1 = await make(b, { content: '回复一', reply_id: p1 })
    const r2 = await make(a, { content: '回复二', reply_id: p1 })
    // A reply can hang on a note as well as on a feed post; it appears in the note's thread and
    // not among the notes of the question.
    const r3 = await make(b, { content: '回复笔记', reply_id: n1 })

    const list = (query: string, who?: TestUser) => get(fresh, `/api/comments?${query}`, who)
    // With three notes on q1 and a size of 2, page 1 holds the two newest and page 2 the oldest.
    // The total sent in the query has no effect: sending 0 or 2 gives 3 both times. Without
    // question_id or comment_id the list holds feed posts alone, which leaves out the notes and
    // replies.
    const cases: [string, number[], number][] = [
      // Newest first, except a thread, which reads from its first reply.
      [`question_id=${q1}&size=2&index=1&total=0`, [n3, n2], 3],
      [`question_id=${q1}&size=2&index=2&total=2`, [n1], 3],
      ['size=10&index=1&total=0', [p2, p1], 2],
      [`comment_id=${p1}&size=10&index=1`, [r1, r2], 2],
      [`comment_id=${n1}`, [r3], 1],
    ]
    for (const [query, expected, total] of cases) {
      const reply = await list(query)
      expect({ query, ids: idsOf(reply.data), total: reply.total }).toEqual({ query, ids: expected, total })
    }
    // The path under the question lists the same notes, newest first, so a size of 1 leaves n3.
    expect(idsOf((await get(fresh, `/api/questions/${q1}/comments?size=1`)).data)).toEqual([n3])
    // A user's own list is the one place here where the kinds mix: two replies, a post and a note
    // by 乙, newest first.
    const byUser = await get(fresh, `/api/users/${b.id}/comments?size=10&index=1&total=0`)
    expect([idsOf(byUser.data), byUser.total]).toEqual([[r3, r1, p2, n2], 4])
    expect(await get(fresh, '/api/users/999999/comments')).toEqual({ code: 40001, message: '用户不存在' })

    // Each viewer may delete only what they wrote; a guest nothing.
    const deletable = async (who?: TestUser) =>
      (await list(`question_id=${q1}`, who)).data.map((c: { deletable: boolean }) => c.deletable)
    // The notes come as n3, n2, n1. 甲 wrote the outer two and 乙 the middle one, which gives the
    // pattern of each row.
    expect([await deletable(a), await deletable(b), await deletable()]).toEqual([
      [true, false, true],
      [false, true, false],
      [false, false, false],
    ])
  })
})

describe('deleting and liking', () => {
  it('lets only the author delete, hides the comment and counts the reply off its parent', async () => {
    const post = await created(author, { content: '有回复的动态' })
    const reply = await created(reader, { content: '我的回复', reply_id: post.id })
    // Owning the post gives no right over the replies below it: the author of the post is refused
    // here, and the reply count stays at 1.
    expect(await send(app, 'DELETE', `/api/comments/${reply.id}`, author)).toEqual({
      code: 40001,
      message: '只能删除自己的评论',
    })
    expect((await get(app, `/api/comments/${post.id}`)).data.reply_count).toBe(1)

    expect(await send(app, 'DELETE', `/api/comments/${reply.id}`, reader)).toEqual({
      code: 20000,
      message: '成功',
    })
    expect((await get(app, `/api/comments/${post.id}`)).data.reply_count).toBe(0)
    expect((await get(app, `/api/comments?comment_id=${post.id}`)).total).toBe(0)
    // After deletion, reading, deleting again and liking get the answer an unknown comment gets.
    const gone = { code: 40001, message: '评论不存在' }
    expect(await get(app, `/api/comments/${reply.id}`)).toEqual(gone)
    expect(await send(app, 'DELETE', `/api/comments/${reply.id}`, reader)).toEqual(gone)
    expect(await send(app, 'POST', `/api/comments/${reply.id}/like`, author)).toEqual(gone)
    // The second deletion was refused, so it must not count the reply off again and take the
    // parent below 0.
    expect((await get(app, `/api/comments/${post.id}`)).data.reply_count).toBe(0)
  })

  it("toggles each user's like and answers the count and the caller's state", async () => {
    const post = await created(author, { content: '点赞我' })
    const like = async (who: TestUser) => (await send(app, 'POST', `/api/comments/${post.id}/like`, who)).data
    // The three calls trace the toggle: the reader's like gives 1, the author's own like gives 2,
    // and the reader's second call takes the first like back and leaves 1. The status is the
    // caller's state after the call.
    expect(await like(reader)).toEqual({ like_count: 1, status: 1 })
    expect(await like(author)).toEqual({ like_count: 2, status: 1 })
    expect(await like(reader)).toEqual({ like_count: 1, status: 0 })

    // Reads the stored state back for different viewers. The count is the same for everyone, while
    // status is 1 just for the author, whose like remains; a guest gets 0.
    const seen = async (who?: TestUser) => {
      const { like_count, status } = (await get(app, `/api/comments/${post.id}`, who)).data
      return { like_count, status }
    }
    expect([await seen(author), await seen(reader), await seen()]).toEqual([
      { like_count: 1, status: 1 },
      { like_count: 1, status: 0 },
      { like_count: 1, status: 0 },
    ])
  })
})

// A user's standing reads the same on every reply that shows it: their own record, comments of
// every kind and their public page show "V" while a membership is live, and nothing once it ends.
import { expect, it } from 'vitest'
import { DAY_MS } from '../src/domain/holdings.ts'
import { catalogueServer, get, user } from './helpers/catalogue.ts'
import { bearer } from './helpers/kit.ts'
import { movableClock } from './helpers/server.ts'

it('a member\'s comments, public page and own record carry "V", and lose it when the membership ends', async () => {
  // The server is given the test's own clock, so the membership can end by moving that clock on
  // instead of waiting a day.
  const clock = movableClock()
  const { app, ids } = await catalogueServer({ clock })
  const member = await user(app, '会员甲')
  const reader = await user(app, '读者')
  const now = clock()
  // The membership row is written straight into the table, with its end exactly one day after
  // `now`; the checks at the end depend on that distance.
  await app.db
    .insertInto('members')
    .values({
      user_id: member.id,
      exam_id: ids['测试考试甲']!,
      expires_at: now + DAY_MS,
      member_type: 'T',
      created_at: now,
      updated_at: now,
    })
    .execute()
  const post = async (payload: object) =>
    (
      await app.inject({ method: 'POST', url: '/api/comments', headers: bearer(member.token), payload })
    ).json().data
  const feedPost = await post({ content: '会员的动态' })
  const reply = await post({ content: '会员的回复', reply_id: feedPost.id })
  const [question] = (await app.db.selectFrom('questions').select('id').limit(1).execute()) as [
    { id: number },
  ]
  const note = await post({ content: '会员的笔记', question_id: question.id })

  // Reads every place that shows the label in one go, so the same reading can be compared before
  // and after the end. `created` is the exception: it repeats the labels from the replies stored
  // when the comments were posted, so a second call still gives "V" there.
  const labels = async () => {
    const mine = (await get(app, '/api/users/me', member)).data
    const page = (await get(app, `/api/users/${member.id}`, reader)).data
    return {
      created: [feedPost, reply, note].map((c) => c.user_type_label),
      feed: (await get(app, '/api/comments', reader)).data.map(
        (c: { user_type_label: string }) => c.user_type_label,
      ),
      one: (await get(app, `/api/comments/${feedPost.id}`)).data.user_type_label,
      replies: (await get(app, `/api/comments?comment_id=${feedPost.id}`)).data.map(
        (c: { content: string; user_type_label: string }) => [c.content, c.user_type_label],
      ),
      notes: (await get(app, `/api/questions/${question.id}/comments`)).data[0].user_type_label,
      authored: (await get(app, `/api/users/${member.id}/comments`)).data.map(
        (c: { user_type_label: string }) => c.user_type_label,
      ),
      page: [page.user_type_label, page.user_type_name],
      me: [mine.user_type_label, mine.user_type_name],
    }
  }
  // The member posted three comments, yet the feed shows one label: the reply and the note on a
  // question are not listed there. The author's own list has all three.
  expect(await labels()).toEqual({
    created: ['V', 'V', 'V'],
    feed: ['V'],
    one: 'V',
    replies: [['会员的回复', 'V']],
    notes: 'V',
    authored: ['V', 'V', 'V'],
    page: ['V', '会员'],
    me: ['V', '会员'],
  })
  // The reader holds nothing: their own record says so.
  expect((await get(app, `/api/users/${reader.id}`)).data.user_type_label).toBe('')

  // One millisecond past `expires_at`, so the result does not hang on how the exact moment of
  // expiry is treated. `created` is left out of the checks that follow, being fixed at posting
  // time.
  clock.advance(DAY_MS + 1)
  const after = await labels()
  expect(after).toMatchObject({
    one: '',
    notes: '',
    replies: [['会员的回复', '']],
    page: ['', ''],
    me: ['', ''],
  })
  expect(after.authored).toEqual(['', '', ''])
})

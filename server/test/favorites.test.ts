// The favourite switch and the lookup the question screens make on it.
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { catalogueServer, get, questionIds, send, user } from './helpers/catalogue.ts'

let app: App
let ids: Record<string, number>
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer())
})

describe('favourites', () => {
  it("switches on and off, isCollected follows, and the question's own place is stored", async () => {
    const saver = await user(app, '收藏者')
    const other = await user(app, '旁观者')
    // The question lies directly in 知识点一, while the request below names 第一章. The two differ on
    // purpose of the check: the stored chapter shows which one was used.
    const [judged] = await questionIds(app, ids['知识点一']!)
    // The same request switches the favourite on and off. `source_id` is sent as text and is
    // expected back from the table as a number.
    const toggle = (who = saver) =>
      send(app, 'POST', '/api/favorites', who, {
        source: 'chapter',
        source_id: String(ids['第一章']),
        // The client's idea of the question's place, which must not be stored.
        category: ids['第一章'],
        question_id: judged,
      })
    const collected = async (who = saver) => (await get(app, `/api/favorites/questions/${judged}`, who)).data
    // Counts for the saver only, while `collected` can also ask as the other user.
    const count = async () => (await get(app, `/api/favorites/subjects/${ids['科目一']}`, saver)).data.total

    expect(await collected()).toEqual({ favorite: false })
    expect((await toggle()).data).toEqual({ favorite: true })
    // The other user still sees false, so a favourite belongs to one account and not to the
    // question.
    expect([await collected(), await collected(other), await count()]).toEqual([
      { favorite: true },
      { favorite: false },
      1,
    ])
    const row = await app.db
      .selectFrom('favorites')
      .select(['subject_id', 'chapter_id', 'source', 'source_id'])
      .where('user_id', '=', saver.id)
      .executeTakeFirstOrThrow()
    // The chapter is the question's own, not the category that was sent, while `source` and
    // `source_id` keep the client's values.
    expect(row).toEqual({
      subject_id: ids['科目一'],
      chapter_id: ids['知识点一'],
      source: 'chapter',
      source_id: ids['第一章'],
    })

    expect((await toggle()).data).toEqual({ favorite: false })
    // Switching off must clear both the lookup and the subject's count, which fall back to false
    // and 0.
    expect([await collected(), await count()]).toEqual([{ favorite: false }, 0])
  })

  it('refuses unknown questions and guests', async () => {
    const saver = await user(app, '收藏未知')
    const unknown = { code: 40001, message: '试题不存在' }
    expect(await send(app, 'POST', '/api/favorites', saver, { question_id: 999999 })).toEqual(unknown)
    // The lookup refuses an unknown question too; answering false would make it look like one that
    // is merely not saved.
    expect(await get(app, '/api/favorites/questions/999999', saver)).toEqual(unknown)
    // Guests are refused by HTTP status, which the `send` and `get` helpers drop, so the requests
    // are made directly.
    const guest = await app.inject({ method: 'POST', url: '/api/favorites', payload: { question_id: 1 } })
    expect(guest.statusCode).toBe(401)
    expect((await app.inject({ url: '/api/favorites/questions/1' })).statusCode).toBe(401)
  })
})

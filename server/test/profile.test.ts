// The saved exam and subject choice.
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { bearer, signIn } from './helpers/kit.ts'
import { testServer } from './helpers/server.ts'

const fixture = join(import.meta.dirname, 'fixtures', 'bank', 'bank.json')

describe('profile', () => {
  let app: App
  // Maps each category's name to its id. A name that occurred twice would keep only the id read
  // last, so the tests rely on the names in the fixture being distinct.
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    app = await testServer()
    // The import has to come first, since the loop below reads the ids out of the rows it creates.
    await importBankFile(app.db, fixture, Date.now())
    for (const row of await app.db.selectFrom('categories').select(['id', 'name']).execute())
      ids[row.name] = row.id
  })

  // Takes an unknown payload so that odd or ill-fitting bodies can be sent, and answers the raw
  // reply so that a test can look at the HTTP status as well as the body.
  const save = (token: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/api/users/profile',
      headers: bearer(token),
      payload: payload as object,
    })
  // Answers the whole envelope, not only its data, so that a missing `data` key can be told from
  // an empty one.
  const read = async (token: string) =>
    (await app.inject({ url: '/api/users/profile', headers: bearer(token) })).json()

  it('has no data until a choice is saved, then answers it with the names', async () => {
    const { token } = await signIn(app, '备考人')
    expect(await read(token)).toEqual({ code: 20000, message: '成功' })

    // Ids may come back from the phone's storage as text, next to keys the server does not use.
    const reply = await save(token, {
      exam_id: String(ids['测试考试甲']),
      subject_id: ids['科目二'],
      total: 3,
      foo: 'x',
    })
    expect(reply.json()).toEqual({ code: 20000, message: '成功' })
    expect((await read(token)).data).toEqual({
      exam_id: ids['测试考试甲'],
      exam_name: '测试考试甲',
      subject_id: ids['科目二'],
      subject_name: '科目二',
    })

    // Another user's choice is their own.
    const other = await signIn(app, '另一人')
    // The first user has already saved by now, so a choice not kept per user would show up here.
    expect((await read(other.token)).data).toBeUndefined()
  })

  it('refuses choices that do not fit the catalogue and keeps the saved one', async () => {
    const { token } = await signIn(app, '挑剔的人')
    // This pair is the one the last check of the test must find again.
    await save(token, { exam_id: ids['测试考试甲'], subject_id: ids['科目一'] })
    // Some wrong ids belong to real categories of another kind, a subject sent as the exam or a
    // chapter as the subject. Finding the id in the catalogue is therefore not enough, its kind
    // must match too.
    const cases: [Record<string, number>, string][] = [
      [{ exam_id: 999999, subject_id: ids['科目一'] }, '所选考试不存在'],
      [{ exam_id: ids['科目一'], subject_id: ids['科目一'] }, '所选考试不存在'],
      [{ exam_id: ids['测试考试甲'], subject_id: ids['第一章'] }, '所选科目不存在'],
      [{ exam_id: ids['测试考试甲'], subject_id: 999999 }, '所选科目不存在'],
      // A subject of another exam.
      [{ exam_id: ids['测试考试乙'], subject_id: ids['科目一'] }, '所选科目不属于该考试'],
      [{ exam_id: ids['测试考试甲'], subject_id: ids['科目三'] }, '所选科目不属于该考试'],
    ]
    // The code is the same for each of these refusals, so only the message shows which check
    // turned the pair down.
    for (const [payload, message] of cases) {
      expect((await save(token, payload)).json()).toEqual({ code: 40001, message })
    }
    // An id beyond the integer columns is bad input, not a database fault.
    const huge = await save(token, { exam_id: 2 ** 40, subject_id: ids['科目一'] })
    // 2 ** 40 is 1099511627776, far above the 2147483647 a 32-bit integer holds, while the 999999
    // used above fits and gets as far as the catalogue lookup.
    expect(huge.statusCode).toBe(400)
    expect(huge.json().code).toBe(40000)
    expect((await read(token)).data).toMatchObject({ exam_name: '测试考试甲', subject_name: '科目一' })
  })

  it('answers the saved pair again after a refused switch, and saves the next whole one', async () => {
    const { token } = await signIn(app, '换考试的人')
    await save(token, { exam_id: ids['测试考试甲'], subject_id: ids['科目一'] })
    // Both ids exist here and only the pairing is wrong. If the exam were stored before the
    // subject was checked, the next read would show the new exam beside the old subject.
    const refused = await save(token, { exam_id: ids['测试考试乙'], subject_id: ids['科目一'] })
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual({ code: 40001, message: '所选科目不属于该考试' })
    expect((await read(token)).data).toEqual({
      exam_id: ids['测试考试甲'],
      exam_name: '测试考试甲',
      subject_id: ids['科目一'],
      subject_name: '科目一',
    })
    await save(token, { exam_id: ids['测试考试乙'], subject_id: ids['科目三'] })
    expect((await read(token)).data).toMatchObject({ exam_name: '测试考试乙', subject_name: '科目三' })
  })
})

// Public user pages, following, and each user's notices.
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { addNotice, WELCOME_NOTICE } from '../src/domain/notices.ts'
import { bearer, signIn, smsCode } from './helpers/kit.ts'
import { me, testServer } from './helpers/server.ts'

/**
 * The server and its data are shared by the tests below, so each test signs in users under
 * nicknames of its own. A nickname used twice stands for the same account, as the second 新人
 * sign-in further down relies on, and would carry follows and notices over from one test to
 * another.
 */
let app: App
beforeAll(async () => {
  app = await testServer()
})

interface Who {
  id: number
  token: string
}

/**
 * Signing in yields only the token here, so the id comes from a second request made with that
 * token.
 */
async function user(nickname: string): Promise<Who> {
  const { token } = await signIn(app, nickname)
  return { id: (await me(app, token)).data.uid, token }
}

/**
 * Without `who` no authorization header is sent and the request counts as a guest's. Only the body
 * is returned, so a test that needs the HTTP status has to call app.inject itself.
 */
const get = async (url: string, who?: Who) =>
  (await app.inject({ url, headers: who ? bearer(who.token) : {} })).json()
const post = async (url: string, who?: Who) =>
  (await app.inject({ method: 'POST', url, headers: who ? bearer(who.token) : {} })).json()

describe('a public user page', () => {
  it('shows the counts, and whether the viewer follows, which a follow request switches', async () => {
    const [star, fan, other] = [await user('明星'), await user('粉丝'), await user('路人')]
    expect((await get(`/api/users/${star.id}`)).data).toEqual({
      id: star.id,
      avatar: 'default.png',
      user_name: '明星',
      user_type_label: '',
      user_type_name: '',
      fans_count: 0,
      follows_count: 0,
      followed: false,
    })

    // Two users follow the star and the star follows one of them, so the page must show 2 fans and
    // 1 follow. Mixing up the two directions would swap these numbers.
    expect((await post(`/api/users/${star.id}/follow`, fan)).data).toEqual({ followed: true })
    await post(`/api/users/${star.id}/follow`, other)
    await post(`/api/users/${other.id}/follow`, star)
    expect((await get(`/api/users/${star.id}`, fan)).data).toMatchObject({
      fans_count: 2,
      follows_count: 1,
      followed: true,
    })
    // `followed` belongs to the viewer, not to the page: a guest sees false even while the star
    // has two fans.
    expect((await get(`/api/users/${star.id}`)).data.followed).toBe(false)
    expect((await get(`/api/users/${fan.id}`)).data).toMatchObject({ fans_count: 0, follows_count: 1 })

    // The same request again undoes the follow. Fans drop from 2 to 1 because the other user's
    // follow stays.
    expect((await post(`/api/users/${star.id}/follow`, fan)).data).toEqual({ followed: false })
    expect((await get(`/api/users/${star.id}`, fan)).data).toMatchObject({ fans_count: 1, followed: false })
  })

  it('shows the kind of account', async () => {
    const official = await user('官方号')
    // Only the label is written to the table, so the name 官方 in the reply has to be derived from
    // it.
    await app.db.updateTable('users').set({ user_type_label: '官' }).where('id', '=', official.id).execute()
    expect((await get(`/api/users/${official.id}`)).data).toMatchObject({
      user_type_label: '官',
      user_type_name: '官方',
    })
  })

  it('refuses following oneself, an unknown user, and a guest', async () => {
    const self = await user('自恋')
    // These refusals arrive as a code in the body, whereas the guest below is stopped with HTTP
    // status 401.
    expect(await post(`/api/users/${self.id}/follow`, self)).toEqual({ code: 40001, message: '不能关注自己' })
    expect((await get(`/api/users/${self.id}`)).data.fans_count).toBe(0)
    expect(await post('/api/users/999999/follow', self)).toEqual({ code: 40001, message: '用户不存在' })
    expect(await get('/api/users/999999')).toEqual({ code: 40001, message: '用户不存在' })
    const guest = await app.inject({ method: 'POST', url: `/api/users/${self.id}/follow` })
    expect(guest.statusCode).toBe(401)
  })

  it('leaves the literal /users paths to their own routes, and takes no other word for an id', async () => {
    const who = await user('路径')
    expect((await get('/api/users/me', who)).data.uid).toBe(who.id)
    expect((await get('/api/users/profile', who)).code).toBe(20000)
    expect((await get('/api/users/account', who)).data).toEqual({ weixin: expect.any(String), alipay: '' })
    // A word, zero, eleven digits, and a form that Number() would read as 1000. None counts as an
    // id, so the reply is the 404 of an unknown route, not the 40001 that a well-formed id without
    // a user gets above.
    for (const url of ['/api/users/someone', '/api/users/0', '/api/users/99999999999', '/api/users/1e3']) {
      const word = await app.inject({ url })
      expect([word.statusCode, word.json()]).toEqual([404, { code: 40400, message: '接口不存在' }])
    }
  })
})

describe('notices', () => {
  it('start with a welcome for every new account, by WeChat or by registration', async () => {
    const wechat = await user('新人')
    const mobile = '13900000021'
    const valid_code = await smsCode(app, 'reg', mobile)
    await app.inject({
      method: 'POST',
      url: '/api/users/reg',
      payload: { mobile, valid_code, password: 'abc123' },
    })
    const login = await app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { mobile, password: 'abc123' },
    })
    // The id is a filler, since `get` uses only the token.
    const registered = { id: 0, token: login.json().data.token as string }
    for (const who of [wechat, registered]) {
      const list = await get('/api/messages?unread=true', who)
      expect(list).toMatchObject({ code: 20000, total: 1 })
      expect(list.data).toEqual([
        {
          id: expect.any(Number),
          content: WELCOME_NOTICE,
          updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
          status: 0,
        },
      ])
    }
    // Signing in again adds none.
    expect((await get('/api/messages', await user('新人'))).total).toBe(1)
  })

  it('list the unread ones or a page of all of them, newest first, and are read one by one', async () => {
    const reader = await user('读者')
    // The notices are dated one second apart in January 2020, long before the welcome written at
    // sign-in, so the welcome stays the newest of the 25.
    for (let i = 1; i <= 24; i++)
      await addNotice(app.db, reader.id, `通知${i}`, Date.UTC(2020, 0, 1) + i * 1000)
    // Pages one and two hold the welcome and 通知24 down to 通知6, which is 20 rows. Page three is
    // left with the last five.
    const page3 = await get('/api/messages?size=10&index=3&count=3', reader)
    expect(page3.total).toBe(25)
    expect(page3.data.map((m: { content: string }) => m.content)).toEqual([
      '通知5',
      '通知4',
      '通知3',
      '通知2',
      '通知1',
    ])

    const first = (await get('/api/messages?size=10&index=1', reader)).data[0]
    expect(first).toMatchObject({ content: WELCOME_NOTICE, status: 0 })
    expect(await post(`/api/messages/${first.id}/read`, reader)).toEqual({ code: 20000, message: '成功' })
    // Marking a notice that is already read succeeds with the same reply.
    expect(await post(`/api/messages/${first.id}/read`, reader)).toEqual({ code: 20000, message: '成功' })
    const unread = await get('/api/messages?unread=true', reader)
    // All 24 remaining notices come back in one reply, so the unread list is not cut to a page of
    // ten.
    expect([unread.total, unread.data.length]).toEqual([24, 24])
    expect(unread.data.some((m: { id: number }) => m.id === first.id)).toBe(false)
    // Reading changes the status but not the place in the list: the welcome is still first.
    expect((await get('/api/messages?size=1&index=1', reader)).data[0]).toMatchObject({
      id: first.id,
      status: 1,
    })
  })

  it('of another user can be neither read nor marked', async () => {
    const owner = await user('主人')
    const snoop = await user('窥探')
    const [notice] = (await get('/api/messages', owner)).data
    // The reply is that the notice does not exist, which does not reveal that it belongs to
    // someone else.
    expect(await post(`/api/messages/${notice.id}/read`, snoop)).toEqual({
      code: 40001,
      message: '消息不存在',
    })
    // Comparing the whole notice shows that the refused request changed neither its status nor its
    // time.
    expect((await get('/api/messages?unread=true', owner)).data).toEqual([notice])
    // Both users have a welcome with the same text, so only the id can tell them apart.
    expect((await get('/api/messages', snoop)).data.map((m: { id: number }) => m.id)).not.toContain(notice.id)
    expect((await app.inject({ url: '/api/messages' })).statusCode).toBe(401)
  })
})

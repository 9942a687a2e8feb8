/*
 * Runs the user and exam stores against stubbed replies and localStorage, checking that the state
 * in memory, the stored entries and the requests sent agree. Stores read localStorage when they
 * are created, so a test fills the entries first and then calls restart(). The user store keeps
 * the token apart from the rest of the user, which is why one can be dropped without the other;
 * the exam store sends its choice only for a signed-in user whose exam and subject belong
 * together. The last group binds the session to the request layer and follows an ended session
 * through to the stores, dialogs and screens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getExamList } from '@/api/exam'
import { logout } from '@/api/user'
import { currentPage, nav, reLaunch } from '@/frame/nav'
import { request } from '@/frame/request'
import { bindSessionToRequests, useExamStore, useUserStore } from '@/frame/session'
import { setToken } from '@/frame/token'
import { demoServer, signIn } from '@test/demoServer'
import { envelope, stubFetch, type FetchCall } from '@test/fetchStub'
import { useServer } from '@test/serverFetch'
import { shownDialog, shownToast } from '@test/ui'

/** A fresh start of the app: the stores are created again from the phone's store. */
function restart() {
  // A new Pinia makes the next use of each store build it afresh. localStorage is left alone, and
  // stores obtained earlier keep their old state, so use the returned ones.
  setActivePinia(createPinia())
  return { user: useUserStore(), exam: useExamStore() }
}

/** Answers by path; anything not listed succeeds with no data. */
function server(replies: Record<string, () => Response> = {}) {
  // Keys look like "POST /users/login", without /api and without the query. The reply function
  // runs on every call, so a test can change the answer midway through a variable it reads.
  return stubFetch((call: FetchCall) => {
    const path = new URL(call.url).pathname.replace(/^\/api/, '')
    return (replies[`${call.method} ${path}`] ?? (() => envelope(undefined)))()
  })
}

const stored = (key: string) => localStorage.getItem(key)
/**
 * With no entry the text 'null' is parsed, which gives null instead of throwing.
 */
const storedUser = () => JSON.parse(stored('user') ?? 'null')
/**
 * Gives strings such as 'POST /api/users/logout "tok"'; trim removes the blank left when there is
 * no body.
 */
const sent = (calls: FetchCall[]) =>
  calls.map((c) => `${c.method} ${new URL(c.url).pathname} ${c.body ?? ''}`.trim())

/**
 * The field sex is there to be left out: neither the stored user nor the checked state has it.
 */
const me = {
  username: '考研小王',
  avatar: 'https://wx.qlogo.cn/a.png',
  mobile: '13800000000',
  level: 'VIP',
  uid: 9,
  sex: 1,
}

beforeEach(() => {
  restart()
})

describe('user', () => {
  it('starts a fresh install signed out with the guest defaults', () => {
    const { user, exam } = restart()
    // These defaults belong to a phone with no stored user.
    expect(user.$state).toEqual({
      authenticated: false,
      token: '',
      username: '',
      avatar: 'default.png',
      level: '游客',
      mobile: '',
      uid: '',
    })
    expect(exam.$state).toEqual({ examId: '', examName: '', subjectId: '', subjectName: '', simpleName: '' })
  })

  it('reads a stored user as it is: fields it lacks stay empty', () => {
    localStorage.setItem('token', 't1')
    // One stored field is enough to switch the guest defaults off: the avatar becomes empty
    // instead of 'default.png', and the level empty as well.
    localStorage.setItem('user', JSON.stringify({ username: '小王' }))
    const { user } = restart()
    expect(user.$state).toMatchObject({
      token: 't1',
      username: '小王',
      avatar: '',
      level: '',
      mobile: '',
      uid: '',
    })
  })

  it('regAndLogin sends the WeChat proof, no referee when there is none, and stores the user without the token', async () => {
    const { calls } = server({
      'POST /users/regAndLogin': () =>
        envelope({ token: 'tok', username: '考研小王', avatar: 'a.png', mobile: '', level: '普通' }),
    })
    const { user } = restart()
    const identity = {
      openid: 'o1',
      unionid: 'u1',
      access_token: 'at',
      username: '考研小王',
      avatar: 'https://x/a.png',
    }
    // The blanks around the provider are trimmed, and an empty referee is not sent at all, as the
    // exact comparison of the body shows.
    const reply = await user.regAndLogin({ provider: ' weixin ', referee: '', ...identity })
    expect(reply.data?.token).toBe('tok')
    expect(JSON.parse(calls[0].body!)).toEqual({ provider: 'weixin', ...identity, app_name: 'app' })

    expect(stored('token')).toBe('tok')
    // An exact comparison, so a token in this entry would fail it. The uid, which the reply lacks,
    // is stored as an empty string.
    expect(storedUser()).toEqual({
      username: '考研小王',
      avatar: 'a.png',
      level: '普通',
      mobile: '',
      uid: '',
    })
    expect(user.$state).toMatchObject({ token: 'tok', username: '考研小王', avatar: 'a.png', level: '普通' })

    // The same call with a referee shows that only an empty one is left out.
    await user.regAndLogin({ provider: 'weixin', referee: '12', ...identity })
    expect(JSON.parse(calls[1].body!).referee).toBe('12')
  })

  it('login trims the phone number and keeps the token; login2 also marks the user authenticated', async () => {
    const { calls } = server({
      'POST /users/login': () => envelope({ token: 'p' }),
      'POST /users/login2': () => envelope({ token: 'c' }),
    })
    const { user } = restart()
    await expect(user.login({ username: ' 13800000000 ', password: 'secret1' })).resolves.toBeUndefined()
    expect(JSON.parse(calls[0].body!)).toEqual({ mobile: '13800000000', password: 'secret1' })
    // A password sign-in stores the token but leaves authenticated false; login2 below sets it.
    expect([user.token, stored('token'), user.authenticated]).toEqual(['p', 'p', false])

    await user.login2({ provider: ' weixin', code: 'abc' })
    expect(JSON.parse(calls[1].body!)).toEqual({ provider: 'weixin', code: 'abc', app_name: 'app' })
    expect([user.token, user.authenticated]).toEqual(['c', true])
  })

  it('a refused sign-in changes nothing', async () => {
    server({ 'POST /users/login': () => envelope(null, 40001, '密码错误') })
    const { user } = restart()
    // The rejection is the server's text itself, not an Error.
    await expect(user.login({ username: '13800000000', password: 'x' })).rejects.toBe('密码错误')
    expect(user.token).toBe('')
    expect(stored('token')).toBeNull()
  })

  it('getInfo refreshes and stores the user; a reply without data fails', async () => {
    localStorage.setItem('token', 'tok')
    // Read anew by each reply, so setting it to undefined later turns the next answer into one
    // without data.
    let data: unknown = me
    server({ 'GET /users/me': () => envelope(data) })
    const { user } = restart()
    await user.getInfo()
    expect(user.$state).toMatchObject({
      token: 'tok',
      username: '考研小王',
      mobile: '13800000000',
      level: 'VIP',
      uid: 9,
    })
    expect(storedUser()).toEqual({
      username: '考研小王',
      avatar: me.avatar,
      level: 'VIP',
      mobile: '13800000000',
      uid: 9,
    })

    // The envelope still says success; it is getInfo that refuses a reply without a user.
    data = undefined
    await expect(user.getInfo()).rejects.toBe('Verification failed, please Login again.')
  })

  it('resetToken drops the token but keeps the last user, also across a restart', async () => {
    localStorage.setItem('token', 'tok')
    server({ 'GET /users/me': () => envelope(me) })
    // Fills the stored user, so that the next start has something to read.
    await restart().user.getInfo()

    const { user } = restart()
    // Only the token goes; logging out, by contrast, also returns the user to the guest defaults.
    await user.resetToken()
    expect(user.token).toBe('')
    expect(user.username).toBe('考研小王')
    expect(stored('token')).toBeNull()
    // Guards against a copy of the token surviving inside the user entry.
    expect(stored('user')).not.toContain('tok')

    expect(restart().user.$state).toMatchObject({ token: '', username: '考研小王' })
  })

  it('logout sends the token, then clears the session entries but keeps the chosen exam and subject', async () => {
    // Written before restart(), since the stores read them only when created. The entry 'exam' is
    // cleared on logout, whereas exam_id and its neighbours stay.
    for (const [k, v] of Object.entries({
      token: 'tok',
      user: JSON.stringify(me),
      exam: 'x',
      exam_id: '1',
      exam_name: '考研',
      subject_id: '2',
      subject_name: '数学',
    }))
      localStorage.setItem(k, v)
    // The first logout is refused and the second accepted.
    let ok = false
    const { calls } = server({
      'POST /users/logout': () => (ok ? envelope(null) : envelope(null, 50000, '服务器错误')),
    })
    const { user, exam } = restart()

    await expect(user.logout()).rejects.toBe('服务器错误')
    // The server must agree first: after a refusal the token and the user are untouched, so
    // logging out can be tried again.
    expect([stored('token'), user.token, user.username]).toEqual(['tok', 'tok', '考研小王'])

    ok = true
    await user.logout()
    // Index 1 is the second attempt; the token travels as the body, a JSON string.
    expect(sent(calls)[1]).toBe('POST /api/users/logout "tok"')
    expect([stored('token'), stored('user'), stored('exam')]).toEqual([null, null, null])
    expect(user.$state).toMatchObject({ token: '', username: '', avatar: 'default.png', level: '游客' })
    expect([stored('exam_id'), stored('exam_name'), stored('subject_id'), stored('subject_name')]).toEqual([
      '1',
      '考研',
      '2',
      '数学',
    ])
    expect(exam.examName).toBe('考研')
  })
})

describe('exam', () => {
  // Ids read from the phone are strings and ids from a payload are numbers, which is why expected
  // rows mix '1' with 5.
  function chosen() {
    for (const [k, v] of Object.entries({
      exam_id: '1',
      exam_name: '考研',
      subject_id: '2',
      subject_name: '数学',
      simple_name: '数',
    }))
      localStorage.setItem(k, v)
    return restart().exam
  }
  const keys = () => ['exam_id', 'exam_name', 'subject_id', 'subject_name'].map(stored)

  // A pair counts only when both its id and its name are filled, and the two pairs are judged
  // apart. With exam 5 without a name and subject 6 with one, the exam stays '1' and the subject
  // becomes 6.
  it.each([
    [
      'both pairs',
      { examId: 5, examName: '教资', subjectId: 6, subjectName: '综合' },
      [5, '教资', 6, '综合'],
    ],
    ['only the exam pair', { examId: 5, examName: '教资' }, [5, '教资', '2', '数学']],
    [
      'an exam id without a name',
      { examId: 5, examName: '', subjectId: 6, subjectName: '综合' },
      ['1', '考研', 6, '综合'],
    ],
    ['a subject name without an id', { subjectId: '', subjectName: '综合' }, ['1', '考研', '2', '数学']],
    ['nothing', {}, ['1', '考研', '2', '数学']],
  ])(
    'SET_EXAM_SUBJECT with %s applies complete pairs only and rewrites all four entries',
    (_name, payload, expected) => {
      const exam = chosen()
      // With the entry gone, even the empty payload must bring it back as '1' from the store,
      // which proves that unchanged entries are written too.
      localStorage.removeItem('exam_id')
      exam.SET_EXAM_SUBJECT(payload)
      expect([exam.examId, exam.examName, exam.subjectId, exam.subjectName]).toEqual(expected)
      // localStorage holds strings, so the numbers are converted before comparing.
      expect(keys()).toEqual(expected.map(String))
      expect(exam.simpleName).toBe('数')
    },
  )

  it('getProfile restores a complete profile, keeps the local subject when the server has none, and fails without data', async () => {
    let profile: unknown = { exam_id: 5, exam_name: '教资', subject_id: 6, subject_name: '综合' }
    server({ 'GET /users/profile': () => envelope(profile) })
    const exam = chosen()
    await exam.getProfile()
    expect(keys()).toEqual(['5', '教资', '6', '综合'])

    // Null subject fields form no complete pair, so exam 7 is taken over while subject 6 stays
    // from the reply before.
    profile = { exam_id: 7, exam_name: '会计', subject_id: null, subject_name: null }
    await exam.getProfile()
    expect(keys()).toEqual(['7', '会计', '6', '综合'])

    profile = undefined
    await expect(exam.getProfile()).rejects.toBe('没有找到配置信息.')
  })

  it('setProfile saves to the server only for a signed-in user with a complete choice', async () => {
    const { calls } = server()
    const exam = chosen()
    // Signed out, the call resolves without a request and still applies the choice locally.
    await expect(exam.setProfile({ examId: 5, examName: '教资' })).resolves.toBeUndefined()
    expect(calls).toHaveLength(0)
    expect(exam.examName).toBe('教资')

    useUserStore().SET_TOKEN('tok')
    // The payload has only the subject; exam 5 in the request comes from the choice made above.
    await exam.setProfile({ subjectId: 8, subjectName: '英语' })
    expect(sent(calls)).toEqual(['POST /api/users/profile {"exam_id":5,"subject_id":8}'])
  })

  it('SET_EXAM and SET_SUBJECT each send one update when both ids and a token are set', async () => {
    const { calls } = server()
    const { exam, user } = restart()
    exam.SET_EXAM({ examId: 1, examName: '考研' })
    exam.SET_SUBJECT({ subjectId: 2, subjectName: '数学', simpleName: '数' })
    // The two setters are not awaited, so whatever they send in the background needs a flush
    // before it can be counted.
    await flushPromises()
    expect(calls).toHaveLength(0) // signed out: the choice stays local
    // The short name stays in the store only; this call writes no entry for it.
    expect([stored('exam_id'), stored('subject_name'), stored('simple_name')]).toEqual(['1', '数学', null])
    expect(exam.simpleName).toBe('数')

    user.SET_TOKEN('tok')
    // An empty id clears the subject, so the exam set next has no partner to be sent with.
    exam.SET_SUBJECT({ subjectId: '', subjectName: '' })
    exam.SET_EXAM({ examId: 3, examName: '教资' })
    await flushPromises()
    expect(calls).toHaveLength(0) // no subject

    exam.SET_SUBJECT({ subjectId: 4, subjectName: '综合' })
    await flushPromises()
    expect(sent(calls)).toEqual(['POST /api/users/profile {"exam_id":3,"subject_id":4}'])
  })

  it('a new exam keeps the old subject on the phone but sends no pair until a subject of it is chosen', async () => {
    const { calls } = server()
    const { exam, user } = restart()
    user.SET_TOKEN('tok')
    // Ties subject 4 to exam 3 without sending anything itself; the count below is still zero.
    exam.SET_EXAM_SUBJECT({ examId: 3, examName: '教资', subjectId: 4, subjectName: '综合' })
    // The exam chooser's first step, and a product without subjects: the subject is another exam's.
    await exam.setProfile({ examId: 5, examName: '会计' })
    // The store now holds exam 6 with subject 4. The subject stays for use on the phone, but as it
    // was chosen under exam 3, sending 6 with 4 would save a pair that does not exist.
    exam.SET_EXAM({ examId: 6, examName: '法考' })
    expect([exam.examId, exam.subjectId, stored('subject_id')]).toEqual([6, 4, '4'])
    await flushPromises()
    expect(calls).toHaveLength(0)
    // Back on the subject's own exam, the pair is whole again.
    await exam.setProfile({ examId: 3, examName: '教资' })
    // The chooser's second step: the new exam's first subject.
    await exam.setProfile({ examId: 5, examName: '会计', subjectId: 9, subjectName: '实务' })
    // Subject 9 belongs to exam 5, so this step sends nothing; choosing subject 11 completes the
    // pair, and one request with 7 and 11 follows.
    exam.SET_EXAM({ examId: 7, examName: '注会' })
    exam.SET_SUBJECT({ subjectId: 11, subjectName: '审计' })
    await flushPromises()
    expect(sent(calls)).toEqual([
      'POST /api/users/profile {"exam_id":3,"subject_id":4}',
      'POST /api/users/profile {"exam_id":5,"subject_id":9}',
      'POST /api/users/profile {"exam_id":7,"subject_id":11}',
    ])
  })

  it('a failed profile save changes nothing locally', async () => {
    // The save is refused only after the choice was applied locally, and it is not rolled back.
    server({ 'POST /users/profile': () => envelope(null, 50000, '保存失败') })
    const { exam, user } = restart()
    user.SET_TOKEN('tok')
    exam.SET_EXAM({ examId: 1, examName: '考研' })
    exam.SET_SUBJECT({ subjectId: 2, subjectName: '数学' })
    await flushPromises()
    expect(keys()).toEqual(['1', '考研', '2', '数学'])
  })
})

describe('the session and the request layer', () => {
  let unbind: () => void
  beforeAll(() => {
    // Bound once for the group, before any test's stores exist. The tests then call restart(), so
    // the binding has to reach the stores that are current when an event arrives.
    unbind = bindSessionToRequests()
  })
  // Removes the hooks again, so they do not act beyond this group.
  afterAll(() => unbind())

  function settle<T>(promise: Promise<T>) {
    return promise.then(
      (value) => ({ value }),
      (reason) => ({ reason }),
    )
  }

  it('an ended session offers to sign in again; confirming clears the session and relaunches at login', async () => {
    setToken('stale')
    // Stored before restart(), so that the store holds both a token to lose and a name to keep.
    localStorage.setItem('user', JSON.stringify({ username: '小王' }))
    const { user } = restart()
    reLaunch('/pages/index/index')
    // Puts a second screen on the stack: the check at the end then shows that the whole stack was
    // replaced, not just its top.
    nav.navigateTo('/about/pages/setting')
    stubFetch(() => envelope(null, 50014, '登录信息已过期，请重新登录'))

    expect(await settle(request({ path: '/users/me' }))).toEqual({ reason: '登录信息已过期，请重新登录' })
    const dialog = shownDialog()!
    expect(dialog.message).toBe('您已退出或登录信息已超时，请重新登录')
    await dialog.press('确定')
    expect(stored('token')).toBeNull()
    // The token is dropped but the name stays, as with resetToken and unlike a logout.
    expect([user.token, user.username]).toEqual(['', '小王'])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/login'])
  })

  it.each([50008, 50012])('code %i ends the session too; cancelling keeps everything', async (code) => {
    setToken('stale')
    const { user } = restart()
    reLaunch('/pages/index/index')
    stubFetch(() => envelope(null, code, 'x'))
    await settle(request({ path: '/users/me' }))
    await shownDialog()!.press('取消')
    // Cancelling leaves even the ended token in place, both stored and in memory.
    expect([stored('token'), user.token]).toEqual(['stale', 'stale'])
    expect(currentPage()?.route).toBe('pages/index/index')
  })

  it('HTTP 401 runs the sign-in prompt instead of a toast', async () => {
    reLaunch('/pages/index/index')
    stubFetch(() => new Response(JSON.stringify({ code: 40100, message: '请先登录' }), { status: 401 }))
    await settle(request({ path: '/users/me' }))
    // The prompt may open after the request has rejected, so pending work is run first.
    await flushPromises()
    expect(shownToast()).toBeUndefined()
    // Not the dialog of an ended session: it has its own title and buttons.
    expect(shownDialog()).toMatchObject({ title: '授权提示', buttons: ['暂不授权', '授权登录'] })
  })

  it('a token the real server no longer knows is dropped on a public read, without a dialog', async () => {
    const app = await demoServer()
    useServer(app)
    // Signed out on another phone: the session ends, this phone still holds its token.
    const live = await signIn(app, '考研小王')
    // Calls the API directly and not the store's logout, so the server forgets the token while
    // this phone keeps it, as the check before the read confirms.
    await logout(live)
    localStorage.setItem('user', JSON.stringify({ username: '考研小王' }))
    const { user } = restart()
    reLaunch('/pages/index/index')
    expect(user.token).toBe(live)

    const { data } = await getExamList()
    // The read itself succeeds: the caller gets the list although its token was refused.
    expect(data?.length).toBeGreaterThan(0)
    // The token is gone from the phone and from memory, yet the name remains and the user is not
    // moved to another screen.
    expect([stored('token'), user.token, user.username]).toEqual([null, '', '考研小王'])
    expect(shownDialog()).toBeUndefined()
    expect(currentPage()?.route).toBe('pages/index/index')
  })
})

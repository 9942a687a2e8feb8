/*
 * Drives the exam room and a paper's start screen against an in-process server, checking what they
 * show and where navigation ends up. Each test builds its own server, signs in and chooses a
 * subject where the case needs it, and only then opens the screen. Attempts and answers sent
 * straight to the server's API stand for work done elsewhere, which the screens must pick up.
 * Navigation is judged by the route, query and stack in nav, and content that arrives late is
 * awaited with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { signIn } from '@test/demoServer'
import { useServer } from '@test/serverFetch'
import {
  EXAM,
  ROOM,
  START,
  call,
  dialog,
  examServer,
  find,
  findAll,
  openAttempts,
  requests,
  tap,
  text,
} from './examScreens'

/**
 * Reads the cards from the DOM anew on each call, so it can be polled inside vi.waitFor. Whether a
 * paper is open comes from a class on its name, apart from the action label, and a missing part
 * gives undefined, which fails against the expected strings.
 */
const cards = () =>
  findAll(ROOM, '.room__card').map((card) => ({
    name: card.querySelector('.room__name')?.textContent?.trim(),
    open: card.querySelector('.room__name')?.classList.contains('room__name--open'),
    rate: card.querySelector('.room__rate')?.textContent?.trim(),
    count: card.querySelector('.room__count')?.textContent?.trim(),
    action: card.querySelector('.room__action')?.textContent?.trim(),
  }))

describe('the exam room', () => {
  it("lists the chosen subject's papers with the user's progress, fresh each time it is shown", async () => {
    const server = await examServer()
    const token = await signIn(server.app, '考生甲')
    server.chooseDemoSubject()
    await openScreen(`/${ROOM}`, { server: server.app })
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    expect(cards()).toEqual([
      { name: server.free.paper_name, open: true, rate: '0%', count: '0/15', action: '考试' },
      {
        name: server.locked.paper_name,
        open: false,
        rate: '0%',
        count: `0/${server.locked.question_total}`,
        action: '解锁',
      },
    ])

    // An open paper leads to its start screen.
    await tap(findAll(ROOM, '.room__card')[0])
    await screenReady()
    expect(nav.top?.route).toBe(START)
    expect(nav.top?.query).toEqual({ id: String(server.free.id) })

    // Meanwhile three answers reach the server (another phone, say); back in the room they show.
    const attempt = await call<{ id: number; uuid: string; questions: { id: number }[] }>(
      server.app,
      'POST',
      `/api/users/papers/${server.free.id}`,
      token,
    )
    // The answers go straight to the server, one after another, and the app is told nothing. Three
    // of 15 questions make 3/15 = 20%, the figures expected below.
    for (const q of attempt.questions.slice(0, 3))
      await call(server.app, 'POST', `/api/papers/${attempt.id}/question?uuid=${attempt.uuid}`, token, {
        id: q.id,
        user_answer: 'A',
      })
    nav.navigateBack()
    await flushPromises()
    // The card may still read 0/15 until the room has fetched again, so this polls rather than
    // looking once.
    await vi.waitFor(() => expect(cards()[0]).toMatchObject({ rate: '20%', count: '3/15' }))
  })

  it('sends a locked paper to the membership tab, never to its start screen', async () => {
    const server = await examServer()
    await signIn(server.app, '考生乙')
    server.chooseDemoSubject()
    await openScreen(`/${ROOM}`, { server: server.app })
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    await tap(findAll(ROOM, '.room__card')[1])
    await flushPromises()
    expect(nav.top?.route).toBe('pages/index/member')
    // The whole stack is searched, because looking at the top alone would miss a start screen
    // opened underneath the membership tab.
    expect(nav.stack.some((entry) => entry.route === START)).toBe(false)
  })

  it('without a chosen subject asks for nothing and shows the empty state', async () => {
    const server = await examServer()
    useServer(server.app)
    // The spy goes on after useServer, and openScreen gets no server of its own, so the spy wraps
    // the fetch the screen calls.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${ROOM}`)
    expect(requests(fetches).filter((r) => r.path.includes('/papers'))).toEqual([])
    expect(find(ROOM, '.qz-empty')).toBeTruthy()
  })
})

describe('the start screen', () => {
  it("shows the paper's duration, size, points and the rules", async () => {
    const server = await examServer()
    await openScreen(`/${START}?id=${server.free.id}`, { server: server.app })
    await vi.waitFor(() => expect(text(START, '.start__title')).toBe(server.free.paper_name))
    expect(text(START, '[data-figure="time"]')).toBe('120分钟考试时长')
    expect(text(START, '[data-figure="size"]')).toBe('15题试题数量')
    // Only the form is fixed here: 100分 would pass and so would 97.5分, but a number without its
    // unit would not.
    expect(text(START, '[data-figure="points"] .start__value')).toMatch(/^\d+(\.\d+)?分$/)
    expect(findAll(START, '.start__rule').map((p) => p.textContent)).toEqual([
      '学习说明：',
      '1 点击"练习模式"或"考试模式"开始学习',
      '2 单选题表示该题只能选择一个答案',
      '3 多选题表示该题可以选择一个或多个答案',
      '4 当练习完成后，客观题系统将自动评判，主观题需自己根据参考答案自己评分',
    ])
  })

  it('offers a guest to sign in; declining still opens a fresh attempt as a guest', async () => {
    const server = await examServer()
    await openScreen(`/${START}?id=${server.free.id}`, { server: server.app })
    await tap(find(START, '.start__button'))
    const offer = await dialog()
    expect(offer).toMatchObject({
      title: '提示',
      message: '登录后能学习更多内容，是否登录？',
      buttons: ['暂不登录', '登录'],
    })
    await offer.press('暂不登录')
    await vi.waitFor(() => expect(find(EXAM, '.qz-question-list__page.is-current')).toBeTruthy())
    expect(nav.top?.route).toBe(EXAM)
    expect(nav.top?.query).toMatchObject({ paperId: String(server.free.id), mode: 'exam' })

    // Signing in instead opens the login screen, with nowhere to return to.
    nav.navigateBack()
    await flushPromises()
    await tap(find(START, '.start__button'))
    await (await dialog()).press('登录')
    expect(nav.top?.route).toBe('pages/index/login')
    expect(nav.top?.query).toEqual({ redirect: '' })
  })

  it('offers to go on with the newest unfinished attempt; "重新考试" starts another and keeps it', async () => {
    const server = await examServer()
    const token = await signIn(server.app, '考生丙')
    const older = await call<{ uuid: string }>(
      server.app,
      'POST',
      `/api/users/papers/${server.free.id}`,
      token,
    )
    // Moves the server's clock between the two attempts, so that which one is newer does not rest
    // on two equal times.
    server.advance(60)
    const newer = await call<{ uuid: string }>(
      server.app,
      'POST',
      `/api/users/papers/${server.free.id}`,
      token,
    )

    await openScreen(`/${START}?id=${server.free.id}`, { server: server.app })
    await tap(find(START, '.start__button'))
    const offer = await dialog()
    expect(offer).toMatchObject({
      title: '未完成试卷提示',
      message: '当前考试存在未完成的考试记录，是否继续完成该考试？',
      buttons: ['重新考试', '继续考试'],
    })
    await offer.press('继续考试')
    await screenReady()
    expect(nav.top?.query).toEqual({ paperId: String(server.free.id), mode: 'exam', uuid: newer.uuid })
    await vi.waitFor(() => expect(find(EXAM, '.qz-question-list__page.is-current')).toBeTruthy())

    nav.navigateBack()
    await flushPromises()
    await tap(find(START, '.start__button'))
    await (await dialog()).press('重新考试')
    // The start screen's query has no uuid, so this keeps failing until the exam screen is on top
    // with one: 32 hex digits and four dashes make 36 characters.
    await vi.waitFor(() => expect(nav.top?.query.uuid).toMatch(/^[0-9a-f-]{36}$/))
    const fresh = nav.top!.query.uuid
    expect([older.uuid, newer.uuid]).not.toContain(fresh)
    // Starting again does not close the earlier attempts: the server still lists all three as
    // open, newest first.
    expect((await openAttempts(server.app, server.free.id, token)).map((a) => a.uuid)).toEqual([
      fresh,
      newer.uuid,
      older.uuid,
    ])
  })

  it('opens a fresh attempt at once when there is nothing to go on with, and only one per tap', async () => {
    const server = await examServer()
    const token = await signIn(server.app, '考生丁')
    useServer(server.app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${START}?id=${server.free.id}`)
    const button = find(START, '.start__button')!
    // Two raw clicks with no await between them: no promise from the first can continue before the
    // second arrives, so whatever stops a double start must take hold synchronously.
    button.click()
    button.click()
    await vi.waitFor(() => expect(find(EXAM, '.qz-question-list__page.is-current')).toBeTruthy())
    expect(requests(fetches).filter((r) => r.method === 'POST')).toEqual([
      expect.objectContaining({ path: `/api/users/papers/${server.free.id}` }),
    ])
    // One request alone is not enough: the stack must hold a single exam screen and the server a
    // single open attempt.
    expect(nav.stack.filter((entry) => entry.route === EXAM)).toHaveLength(1)
    expect(await openAttempts(server.app, server.free.id, token)).toHaveLength(1)
  })
})

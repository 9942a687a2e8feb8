// A question screen's first requests leave as the screen is opened, before its code has come: the
// requests made at the moment of opening are already on their way, and the screen, once loaded,
// takes their replies instead of asking again. A fresh attempt at a paper is made once.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, navigateTo } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { useServer } from '@test/serverFetch'
import { onFirstSubject } from '@test/reviewBank'
import { requests, serverCall } from '@test/practiceScreens'
import { examServer, EXAM, START } from '../papers/examScreens'
import { signIn } from '@test/demoServer'

/**
 * Lists the recorded fetches in call order as strings such as "GET /api/categories/7". The origin
 * is left out, so expectations do not depend on the server address, and a call without a method
 * counts as GET.
 */
const asked = (fetches: Parameters<typeof requests>[0]) =>
  fetches.mock.calls.map(([input, init]) => {
    // Only an absolute address parses here; a relative one would throw.
    const url = new URL(String(input))
    return `${init?.method ?? 'GET'} ${url.pathname}${url.search}`
  })

/**
 * The start screen is opened before the spy is set, so its own requests are not counted. The spy
 * is returned live and keeps recording, while atOpening is a snapshot that stays as it was.
 */
async function opening(url: string, from: string) {
  const route = url.slice(1).split('?')[0]!
  await openScreen(from)
  // With no replacement given, the spy calls through to the fetch in place now, so useServer must
  // have run before.
  const fetches = vi.spyOn(globalThis, 'fetch')
  navigateTo(url)
  // Nothing of the screen has run yet: its code is still loading.
  expect(nav.top?.ready).toBe(false)
  // Read in the same turn as navigateTo: an await in between would let the loaded screen add
  // requests of its own.
  const atOpening = asked(fetches)
  await screenReady()
  await vi.waitFor(() =>
    expect(document.querySelector(`[data-route="${route}"] .qz-question__stem`)).toBeTruthy(),
  )
  return { fetches, atOpening }
}

describe('opening a question screen', () => {
  it('a large practice set: its first page, its count and its chapter go at once, each asked once', async () => {
    const { app, chapters } = await onFirstSubject('先行者')
    useServer(app)
    const id = chapters['第一章 工程经济']!.id
    const { fetches, atOpening } = await opening(
      `/exercises/pages/do?id=${id}&mode=0&size=0&qtype=0&showMode=exercise`,
      '/pages/me/index',
    )
    // The address says size=0, but the request sent at opening has size=20; the one with size=0
    // comes after the first card.
    const first = [
      `GET /api/questions?id=${id}&mode=0&size=20&qtype=0&showMode=exercise`,
      `GET /api/question-types?category_id=${id}&mode=0`,
      `GET /api/categories/${id}`,
    ]
    expect(atOpening).toEqual(first)
    // The whole set follows the first card; nothing is asked twice.
    await vi.waitFor(() =>
      expect(asked(fetches)).toContain(`GET /api/questions?id=${id}&mode=0&size=0&qtype=0&showMode=exercise`),
    )
    // The filter keeps repeats, so a second request for any of the three would lengthen the list
    // and fail the comparison, which also checks their order.
    const all = asked(fetches)
    expect(all.filter((r) => first.includes(r))).toEqual(first)
  })

  // Each row builds its address from ids that are known only once the server has been filled,
  // hence functions instead of plain values.
  it.each([
    [
      'the day’s set',
      (_: number, subject: number) => [
        `/daily/pages/index`,
        [`GET /api/daily/questions?category_id=${subject}`],
      ],
    ],
    [
      'chapter study',
      (chapter: number) => [
        `/chapter/pages/study?id=${chapter}`,
        [`GET /api/categories/${chapter}`, `GET /api/chapters/${chapter}/questions?mode=1&num=20`],
      ],
    ],
  ] as const)('%s: its set goes at once, asked once', async (_name, screen) => {
    const { app, chapters, subject } = await onFirstSubject('先行练习者')
    useServer(app)
    const [url, first] = screen(chapters['1.1 资金时间价值的计算及应用']!.id, subject.id) as [
      string,
      string[],
    ]
    const { fetches, atOpening } = await opening(url, '/pages/me/index')
    expect(atOpening).toEqual(first)
    // Lets pending work run, so that a late repeat would be seen by the count below.
    await flushPromises()
    expect(asked(fetches).filter((r) => first.includes(r))).toEqual(first)
  })

  it('a paper: the attempt is made at once, and only once', async () => {
    const server = await examServer()
    const token = await signIn(server.app, '先行考生')
    useServer(server.app)
    const paper = server.free.id
    const { fetches, atOpening } = await opening(
      `/${EXAM}?paperId=${paper}&mode=exam&uuid=`,
      `/${START}?id=${paper}`,
    )
    expect(atOpening).toEqual([`POST /api/users/papers/${paper}`])
    const made = requests(fetches).filter(
      (r) => r.method === 'POST' && r.path === `/api/users/papers/${paper}`,
    )
    expect(made).toHaveLength(1)
    // Asks the server as well: one POST seen by the spy does not by itself show how many attempts
    // it now holds.
    const open = await serverCall<unknown[]>(server.app, 'GET', `/api/users/papers/${paper}?status=0`, token)
    expect(open).toHaveLength(1)
  })
})

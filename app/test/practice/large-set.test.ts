// A practice set larger than its first page: the first card shows, counting the whole set, while the
// rest is still on its way; the hand-in waits for the whole set and sends all of it. The demo bank's
// "第一章 工程经济" holds 32 questions in its sections: its first 20 come first.
import { describe, expect, it, vi } from 'vitest'
import type { PracticeResult, Question } from '@/question'
import { FIRST_PAGE_SIZE } from '@/practice/setInParts'
import { nav } from '@/frame/nav'
import { openScreen } from '@test/openScreen'
import { useServer } from '@test/serverFetch'
import { onFirstSubject } from '@test/reviewBank'
import { deferred } from '@test/deferred'
import {
  card,
  confirmAnswer,
  dialog,
  handIn,
  requests,
  RESULT,
  serverCall,
  shownPosition,
  tapOptions,
} from '@test/practiceScreens'

const LARGE = '第一章 工程经济'

/** The request for the whole set (the route's own size, 0): held until the test lets it through. */
function holdingTheWholeSet() {
  const inner = globalThis.fetch
  let gate = deferred<void>()
  const wholeAsked = vi.fn()
  const fetches = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    if (
      (init?.method ?? 'GET') === 'GET' &&
      url.pathname === '/api/questions' &&
      url.searchParams.get('size') === '0'
    ) {
      wholeAsked()
      await gate.promise
    }
    return inner(input, init)
  })
  vi.stubGlobal('fetch', fetches)
  return {
    fetches,
    wholeAsked,
    release: () => gate.resolve(),
    fail: () => {
      gate.reject(new TypeError('Failed to fetch'))
      gate = deferred<void>()
    },
  }
}

async function openingLargeSet() {
  const { app, token, chapters } = await onFirstSubject('大题集')
  const chapter = chapters[LARGE]!
  const whole = await serverCall<Question[]>(app, 'GET', `/api/questions?id=${chapter.id}`, token)
  expect(whole.length).toBeGreaterThan(FIRST_PAGE_SIZE)
  useServer(app)
  const held = holdingTheWholeSet()
  await openScreen(`/exercises/pages/do?id=${chapter.id}&mode=0&size=0&qtype=0&showMode=exercise`)
  return { app, token, whole, held }
}

const handInPosts = (fetches: ReturnType<typeof holdingTheWholeSet>['fetches']) =>
  requests(fetches).filter((r) => r.method === 'POST' && r.path === '/api/questions')

describe('a large practice set', () => {
  it('shows its first card, counting the whole set, while the rest is on its way; the hand-in waits for all of it', async () => {
    const { whole, held } = await openingLargeSet()
    await vi.waitFor(() => expect(card()?.querySelector('.qz-question__stem')).toBeTruthy())
    expect(shownPosition()).toBe(`1/${whole.length}`)
    await vi.waitFor(() => expect(held.wholeAsked).toHaveBeenCalled())

    // An answer meanwhile is kept through the rest's arrival.
    const first = whole[0]!
    await tapOptions(first.question_key!.slice(0, 1))
    if (card()?.querySelector('.qz-question__confirm')) await confirmAnswer()

    await handIn()
    const asked = await dialog()
    expect(asked.message).toBe(`您还有${whole.length - 1}道试题没有完成，是否提交？`)
    await asked.press('我要提交')
    // Nothing goes while part of the set is missing.
    expect(handInPosts(held.fetches)).toEqual([])

    held.release()
    await vi.waitFor(() => expect(handInPosts(held.fetches)).toHaveLength(1))
    const [sent] = handInPosts(held.fetches)
    const body = sent!.body as { id: number; user_answer: string }[]
    expect(body.map((q) => q.id)).toEqual(whole.map((q) => q.id))
    expect(body[0]!.user_answer).toBe(first.question_key!.slice(0, 1))
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    const key = nav.top!.query.uuid!
    const result = JSON.parse(localStorage.getItem(key)!) as PracticeResult
    expect([result.question_total, result.complete_total]).toEqual([whole.length, 1])
  })

  it('asks again at the hand-in for a rest that failed, and then hands in the whole set', async () => {
    const { whole, held } = await openingLargeSet()
    await vi.waitFor(() => expect(held.wholeAsked).toHaveBeenCalledTimes(1))
    held.fail()
    // The set on screen stays as it came: its first part, counted whole.
    await vi.waitFor(() => expect(shownPosition()).toBe(`1/${whole.length}`))

    await handIn()
    await (await dialog()).press('我要提交')
    await vi.waitFor(() => expect(held.wholeAsked).toHaveBeenCalledTimes(2))
    expect(handInPosts(held.fetches)).toEqual([])
    held.release()
    await vi.waitFor(() => expect(handInPosts(held.fetches)).toHaveLength(1))
    expect((handInPosts(held.fetches)[0]!.body as unknown[]).length).toBe(whole.length)
  })
})

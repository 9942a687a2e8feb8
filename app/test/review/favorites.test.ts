/*
 * Checks the favourites on two screens, the chapter tree with its counts and the list of one
 * chapter's questions, against an in-process server. The favourites are saved on the server before
 * a screen opens, and after a removal the test compares the page with what the server still holds.
 * The tree's counts are read once on opening, so a removal in the list does not change them on the
 * way back.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, navigateBack } from '@/frame/nav'
import { catalogue, chooseLocally, demoServer } from '@test/demoServer'
import { openScreen, screenReady } from '@test/openScreen'
import { useServer } from '@test/serverFetch'
import { card, find, goTo, requests, shownPosition, tap, tapBar } from '@test/practiceScreens'
import {
  chapterQuestions,
  onFirstSubject,
  reviewScreens,
  serverDelete,
  serverGet,
  starQuestion,
  stemText,
} from '@test/reviewBank'
import { shownDialog, shownToast } from '@test/ui'

const TREE = 'favorite/pages/index'
const LIST = 'favorite/pages/list'

/** Signed in on the first subject of the first exam, with three favourites in one chapter and one in its sibling. */
async function withFavorites() {
  const { app, token, chapters } = await onFirstSubject('收藏者')
  const simple = chapters['知识点：单利与复利']
  // The order matters: the list shows the questions in this order, so saved[0] is the one on
  // display at 1/3.
  const saved = (await chapterQuestions(app, simple.id)).slice(0, 3)
  for (const question of saved) await starQuestion(app, token, question.id)
  const [other] = await chapterQuestions(app, chapters['知识点：名义利率与有效利率'].id)
  await starQuestion(app, token, other.id)
  return { app, token, chapters, simple, saved }
}

const { countOf, action, shownStem } = reviewScreens(TREE, LIST)

describe('the favourites', () => {
  it('shows the favourites under their chapters, each count summed over the chapter and below it', async () => {
    const { app, chapters, simple } = await withFavorites()
    await openScreen(`/${TREE}`, { server: app })
    await vi.waitFor(() => expect(countOf(simple.id)).toBe('3题'))
    expect(countOf(chapters['知识点：名义利率与有效利率'].id)).toBe('1题')
    // The parent adds up its two children, 3 + 1 = 4, and the chapter above it carries the same 4.
    expect(countOf(chapters['一、利息与利率'].id)).toBe('4题')
    expect(countOf(chapters['第一章 工程经济'].id)).toBe('4 题')
  })

  it('offers a guest the sign-in and still asks for the tree; without a subject it asks nothing', async () => {
    const app = await demoServer()
    const { exams, subjectsOf } = await catalogue(app)
    const [subject] = await subjectsOf(exams[0].id)
    chooseLocally(exams[0], subject)
    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${TREE}`)
    await vi.waitFor(() => expect(shownDialog()?.message).toBe('授权登录后能获得更多权利'))
    // The dialog does not hold the request back: a guest is offered the sign-in and the tree is
    // asked for all the same.
    expect(requests(fetches).some((r) => r.path === `/api/categories/${subject.id}/favorites`)).toBe(true)

    // The second half needs a state without a subject. The earlier calls are cleared too, or the
    // guest's request would count against the empty list expected below.
    localStorage.removeItem('subject_id')
    fetches.mockClear()
    await openScreen(`/${TREE}`)
    expect(find(TREE, '.qz-empty')?.textContent).toContain('暂无收藏')
    expect(requests(fetches).filter((r) => r.path.includes('/favorites'))).toEqual([])
  })

  it('pages through a chapter in preview mode and removes the question on display', async () => {
    const { app, token, simple, saved } = await withFavorites()
    await openScreen(`/${TREE}`, { server: app })
    await vi.waitFor(() => expect(countOf(simple.id)).toBe('3题'))
    await tap(action(simple.id))
    await screenReady()
    expect(nav.top?.route).toBe(LIST)
    await vi.waitFor(() => expect(shownPosition(LIST)).toBe('1/3'))
    // Preview: the key's options marked, nothing of the user's answer.
    expect(card(LIST)?.querySelector('.qz-question')?.getAttribute('data-mode')).toBe('preview')
    expect(card(LIST)?.querySelector('.qz-question__option--correct')).toBeTruthy()
    expect(card(LIST)?.querySelector('.qz-question__answer--user .qz-question__answer-value')).toBeNull()
    // Asks the server for the ids that remain, in order, so a removal made only on the page would
    // be noticed.
    const onServer = async () =>
      (
        await serverGet<{ id: number }[]>(
          app,
          `/api/favorites/questions?category=${simple.id}&size=100&index=1`,
          token,
        )
      ).map((q) => q.id)

    // The first one: the second moves up into its place.
    await tapBar(LIST, 'remove')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('移除成功'))
    expect(shownPosition(LIST)).toBe('1/2')
    expect(shownStem()).toBe(stemText(saved[1]))
    expect(await onServer()).toEqual([saved[1].id, saved[2].id])

    // The last one: the one before it shows.
    await goTo(1, LIST)
    await tapBar(LIST, 'remove')
    await vi.waitFor(() => expect(shownPosition(LIST)).toBe('1/1'))
    expect(shownStem()).toBe(stemText(saved[1]))
    expect(await onServer()).toEqual([saved[1].id])

    // The tree loads once: its counts stay until it is opened again.
    navigateBack()
    await flushPromises()
    expect(countOf(simple.id)).toBe('3题')
  })

  it('keeps the question and says "移除失败" when the removal fails', async () => {
    const { app, token, simple, saved } = await withFavorites()
    await openScreen(`/${LIST}?id=${simple.id}`, { server: app })
    await vi.waitFor(() => expect(shownPosition(LIST)).toBe('1/3'))
    // Removes the favourite behind the screen's back. The page still shows it, so its own removal
    // then finds nothing and fails.
    await serverDelete(app, `/api/favorites?category=${simple.id}&id=${saved[0].id}`, token)
    await tapBar(LIST, 'remove')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('移除失败'))
    expect(shownToast()?.hasIcon).toBe(false)
    // The question leaves the list only after the server has agreed, so the position is unchanged.
    expect(shownPosition(LIST)).toBe('1/3')
  })
})

/*
 * Checks the mistake book on its tree of chapters and its list of one chapter's mistakes, against
 * an in-process server. Wrong answers are given on the server first, so the screens open with
 * known counts and questions. Removals are compared both on the page and on the server, and the
 * tree is expected to show the new count when the user comes back to it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, navigateBack } from '@/frame/nav'
import { demoServer, signIn } from '@test/demoServer'
import { openScreen, screenReady } from '@test/openScreen'
import { useServer } from '@test/serverFetch'
import { card, find, goTo, requests, shownPosition, shownResult, tap, tapBar } from '@test/practiceScreens'
import {
  answerWrongly,
  onFirstSubject,
  reviewScreens,
  serverDelete,
  serverGet,
  starQuestion,
  stemText,
} from '@test/reviewBank'
import { shownToast } from '@test/ui'

const TREE = 'mistake/pages/index'
const LIST = 'mistake/pages/list'

/** Signed in on the first subject of the first exam, with mistakes in two sibling chapters. */
async function withMistakes() {
  const { app, token, chapters } = await onFirstSubject('复习者')
  const simple = chapters['知识点：单利与复利']
  const nominal = chapters['知识点：名义利率与有效利率']
  // Keeps the three questions answered wrongly, in the order the list shows them; the tests
  // compare stems, keys and ids with them. The single mistake in the sibling chapter matters only
  // for the counts.
  const wrong = await answerWrongly(app, token, simple.id, 3)
  await answerWrongly(app, token, nominal.id, 1)
  return { app, token, chapters, simple, wrong }
}

const { countOf, action, shownStem } = reviewScreens(TREE, LIST)

describe('the mistake book', () => {
  it('shows the mistakes under their chapters, each count summed over the chapter and below it', async () => {
    const { app, chapters, simple } = await withMistakes()
    await openScreen(`/${TREE}`, { server: app })
    await vi.waitFor(() => expect(countOf(simple.id)).toBe('3题'))
    expect(countOf(chapters['知识点：名义利率与有效利率'].id)).toBe('1题')
    // The parent adds up its children, 3 + 1 = 4, and the two levels above carry the same sum. A
    // chapter without mistakes stays in the tree with 0.
    expect(countOf(chapters['一、利息与利率'].id)).toBe('4题')
    expect(countOf(chapters['1.1 资金时间价值的计算及应用'].id)).toBe('4 题')
    expect(countOf(chapters['第一章 工程经济'].id)).toBe('4 题')
    expect(countOf(chapters['第二章 工程财务'].id)).toBe('0 题')
  })

  it('shows "暂无错题" and asks nothing without a chosen subject', async () => {
    const app = await demoServer()
    // Signed in but with no subject chosen, so the empty page comes from the missing choice and
    // not from a missing user.
    await signIn(app, '复习者')
    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${TREE}`)
    expect(find(TREE, '.qz-empty')?.textContent).toContain('暂无错题')
    expect(requests(fetches).filter((r) => r.path.includes('/errors'))).toEqual([])
  })

  it('opens any chapter, locked or not; its mistakes show in result mode with the answers given', async () => {
    const { app, chapters, simple, wrong } = await withMistakes()
    await openScreen(`/${TREE}`, { server: app })
    await vi.waitFor(() => expect(countOf(simple.id)).toBe('3题'))
    // The lock changes the label of the button and not what it does: the list opens even so, and
    // is empty because no mistake was made in that chapter.
    const locked = chapters['第二章 工程财务']
    expect(action(locked.id)?.textContent?.trim()).toBe('解锁')
    await tap(action(locked.id))
    await screenReady()
    expect(nav.top?.query).toEqual({ id: String(locked.id) })
    await vi.waitFor(() => expect(find(LIST, '.qz-empty')?.textContent).toContain('暂无错题'))
    navigateBack()
    await flushPromises()

    await tap(action(simple.id))
    await screenReady()
    expect(nav.top?.route).toBe(LIST)
    expect(nav.top?.query).toEqual({ id: String(simple.id) })
    await vi.waitFor(() => expect(shownPosition(LIST)).toBe('1/3'))
    const shown = shownResult(LIST)
    expect(shown.correct).toBe(false)
    // The key shown must be the one of the first wrong question, so the list keeps the order in
    // which the questions were answered.
    expect(shown.key).toBe(wrong[0].question_key)
    expect(shownStem()).toBe(stemText(wrong[0]))
    // data-position counts from 0 while the text on the page counts from 1, so the card at 1/3
    // carries 0.
    expect(card(LIST)?.dataset.position).toBe('0')
    expect(card(LIST)?.querySelector('.qz-question__explanation')).toBeTruthy()
    // Nothing can be answered again.
    expect(card(LIST)?.querySelector('.qz-question__confirm')).toBeNull()
  })

  it('removes the question on display: the next one takes its place, or the one before after the last', async () => {
    const { app, token, simple, wrong } = await withMistakes()
    await openScreen(`/${TREE}`, { server: app })
    await vi.waitFor(() => expect(countOf(simple.id)).toBe('3题'))
    await tap(action(simple.id))
    await screenReady()
    await vi.waitFor(() => expect(shownPosition(LIST)).toBe('1/3'))
    // Reads the remaining ids from the server in order. With three mistakes, removing the middle
    // one leaves the first and third, and removing the last of those leaves the first.
    const onServer = async () =>
      (await serverGet<{ id: number }[]>(app, `/api/mistakes/categories/${simple.id}/questions`, token)).map(
        (q) => q.id,
      )

    // The middle one: the third moves up into its place.
    await goTo(1, LIST)
    expect(shownPosition(LIST)).toBe('2/3')
    await tapBar(LIST, 'remove')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('错题移除成功'))
    expect(shownPosition(LIST)).toBe('2/2')
    expect(shownStem()).toBe(stemText(wrong[2]))
    expect(await onServer()).toEqual([wrong[0].id, wrong[2].id])

    // Now the last one: the one before it shows.
    await tapBar(LIST, 'remove')
    // The position is awaited here and not the toast: the toast of the first removal has the same
    // text and could still be showing.
    await vi.waitFor(() => expect(shownPosition(LIST)).toBe('1/1'))
    expect(shownStem()).toBe(stemText(wrong[0]))
    expect(await onServer()).toEqual([wrong[0].id])

    // The only one left: an empty list, and the tree's count has dropped on the way back.
    await tapBar(LIST, 'remove')
    await vi.waitFor(() => expect(find(LIST, '.qz-empty')?.textContent).toContain('暂无错题'))
    navigateBack()
    await flushPromises()
    // Unlike the favourites, this tree follows the removals made in the list: it showed 3 before
    // and must come down to 0. The new count may arrive after the screen is back, so it is
    // awaited.
    await vi.waitFor(() => expect(countOf(simple.id)).toBe('0题'))
  })

  it('keeps the question when the removal fails, and says why', async () => {
    const { app, token, simple, wrong } = await withMistakes()
    await openScreen(`/${LIST}?id=${simple.id}`, { server: app })
    await vi.waitFor(() => expect(shownPosition(LIST)).toBe('1/3'))
    // Removed elsewhere meanwhile: the server has nothing to remove.
    await serverDelete(app, `/api/mistakes?source_id=${simple.id}&question_id=${wrong[0].id}`, token)
    await tapBar(LIST, 'remove')
    // Waits for some toast to appear first. The check that it is not the success text would pass
    // at once with no toast on the page.
    await vi.waitFor(() => expect(shownToast()?.text).toBeTruthy())
    expect(shownToast()?.text).not.toBe('错题移除成功')
    expect(shownToast()?.hasIcon).toBe(false)
    expect(shownPosition(LIST)).toBe('1/3')
  })

  it('fills the star of a question that is already a favourite, and the switch saves from the mistake book', async () => {
    const { app, token, simple, wrong } = await withMistakes()
    await starQuestion(app, token, wrong[0].id)
    await openScreen(`/${LIST}?id=${simple.id}`, { server: app })
    // Looked up on each call, so the icon is read as it stands after the switch.
    const star = () => find(LIST, '[data-item="favorite"] .van-icon')
    // The filled star and the outlined one have separate class names, van-icon-star and
    // van-icon-star-o. contains compares whole names, so the outlined star does not pass for the
    // filled one.
    await vi.waitFor(() => expect(star()?.classList.contains('van-icon-star')).toBe(true))

    await tapBar(LIST, 'favorite')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('已取消收藏'))
    expect(star()?.classList.contains('van-icon-star-o')).toBe(true)
    // The star on the page could change without being saved, so the server is asked as well.
    const saved = await serverGet<{ favorite: boolean }>(
      app,
      `/api/favorites/questions/${wrong[0].id}`,
      token,
    )
    expect(saved.favorite).toBe(false)
  })
})

/*
 * Opens the chapter list and the practice filter against the demo server and follows where their
 * buttons lead. A subject has to be chosen locally, and the user signed in where needed, before
 * the screen opens, since the list depends on both. The filter tests read the chosen buttons row
 * by row and then check the query handed to the practice screen, which is the contract between the
 * two. All DOM lookups are limited to one route.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { shownToast } from '@test/ui'
import { openScreen, screenReady } from '@test/openScreen'
import { useServer } from '@test/serverFetch'
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'

/**
 * Limits the search to one screen's element, so a match on another screen in the document is not
 * picked up by mistake.
 */
const on = (route: string, selector: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-route="${route}"] ${selector}`),
]
const texts = (route: string, selector: string) => on(route, selector).map((el) => el.textContent?.trim())
/**
 * Returns a list so that a row with nothing chosen shows up as an empty array and one with two
 * chosen buttons would show both.
 */
const chosen = (row: string) => texts('exercises/pages/filter', `[data-row="${row}"] .is-chosen`)

/**
 * Finds the chapter by its exact trimmed title. The result is undefined until the list has loaded,
 * so callers wait for it before clicking.
 */
function chapterAction(title: string) {
  const node = on('exercises/pages/index', '.qz-chapter-node').find(
    (el) => el.querySelector('.qz-chapter-node__title')?.textContent?.trim() === title,
  )
  return node?.querySelector<HTMLElement>('.qz-chapter-node__action')
}

async function withSubject() {
  const app = await demoServer()
  const { exams, subjectsOf } = await catalogue(app)
  const [subject] = await subjectsOf(exams[0].id)
  // Stores the first exam and its first subject as the phone's own choice. This must happen before
  // the screen opens, which would otherwise show the empty state.
  chooseLocally(exams[0], subject)
  return app
}

describe('practice catalogue', () => {
  it.each([
    ['a free chapter opens the filter with its id', '第一章 工程经济', false, 'exercises/pages/filter'],
    ['a locked chapter sends a signed-in user to membership', '第二章 工程财务', true, 'pages/index/member'],
    ['a locked chapter sends a guest to sign in', '第二章 工程财务', false, 'pages/index/login'],
  ])('%s', async (_case, title, signedIn, route) => {
    const app = await withSubject()
    if (signedIn) await signIn(app, '小周')
    const { page } = await openScreen('/exercises/pages/index?id=1&type=tree', { server: app })
    expect(page.title).toBe('章节练习')
    await vi.waitFor(() => expect(chapterAction(title)).toBeTruthy())

    chapterAction(title)!.click()
    await screenReady()
    expect(nav.top?.route).toBe(route)
    // The filter receives only the chapter's id, as a string. A guest sent to sign in gets an
    // empty redirect instead.
    if (route === 'exercises/pages/filter') expect(nav.top?.query).toEqual({ id: '4' })
    if (route === 'pages/index/login') expect(nav.top?.query).toEqual({ redirect: '' })
  })

  it.each([
    // no subject chosen: nothing is asked and only the empty state shows
    ['/exercises/pages/index?id=1&type=tree', false, '章节练习'],
    // a kind that is not a number is the chapter list
    ['/exercises/pages/index?id=abc&type=list', false, '章节练习'],
    // kinds 3 to 7 load nothing
    ['/exercises/pages/index?id=3&type=list', true, '真题精练'],
    ['/exercises/pages/index?id=7&type=paper', true, '闯关练习'],
  ])('%s shows an empty list under its title', async (url, subjectChosen, title) => {
    const app = subjectChosen ? await withSubject() : await demoServer()
    useServer(app)
    // The spy is in place before the screen opens, so requests made during opening are counted
    // too.
    const fetches = vi.spyOn(globalThis, 'fetch')
    const { page } = await openScreen(url)
    expect(page.title).toBe(title)
    expect(on('exercises/pages/index', '.qz-empty')).toHaveLength(1)
    expect(on('exercises/pages/index', '.qz-chapter-node, .catalogue__card')).toHaveLength(0)
    // Only subject requests are ruled out. Other requests are allowed, so the check does not break
    // on them.
    expect(fetches.mock.calls.filter(([u]) => String(u).includes('/api/subjects/'))).toHaveLength(0)
  })
})

describe('practice filter', () => {
  it('starts with the unanswered class, every kind and ten questions', async () => {
    const app = await demoServer()
    await openScreen('/exercises/pages/filter?id=7', { server: app })
    // The number behind each kind is its question count, and the first entry is their sum: 2 + 1 +
    // 1 = 4.
    await vi.waitFor(() =>
      expect(texts('exercises/pages/filter', '[data-row="kind"] button')).toEqual([
        '全部题型(4)',
        '单选题(2)',
        '多选题(1)',
        '判断题(1)',
      ]),
    )
    expect([chosen('class'), chosen('kind'), chosen('count')]).toEqual([['未做题'], ['全部题型(4)'], ['10']])

    on('exercises/pages/filter', '.filter__start')[0].click()
    await screenReady()
    expect(nav.top?.route).toBe('exercises/pages/do')
    // The whole query string is compared, so the order of the parameters counts as well. The
    // untouched rows give mode=2 for unanswered, size=10 and qtype=0 for every kind.
    expect(nav.top?.queryString).toBe('id=7&mode=2&size=10&qtype=0&showMode=exercise')
  })

  it('reloads the kinds for a new class and keeps the chosen kind, listed or not', async () => {
    const app = await demoServer()
    await openScreen('/exercises/pages/filter?id=7', { server: app })
    const kind = () => on('exercises/pages/filter', '[data-row="kind"] button')
    await vi.waitFor(() => expect(kind()).toHaveLength(4))
    // Index 2 is the multiple choice entry, after "all" and single choice. Index 5 in the count
    // row is "全部", which travels as size=0.
    kind()[2].click()
    on('exercises/pages/filter', '[data-row="count"] button')[5].click()
    await flushPromises()
    expect([chosen('kind'), chosen('count')]).toEqual([['多选题(1)'], ['全部']])

    // A guest has answered nothing before, so this class has no kinds of its own.
    on('exercises/pages/filter', '[data-row="class"] button')[1].click()
    await vi.waitFor(() =>
      expect(texts('exercises/pages/filter', '[data-row="kind"] button')).toEqual(['全部题型(0)']),
    )
    // The chosen kind is no longer among the buttons, so none is highlighted. The choice itself
    // survives, as qtype=3 in the query below shows.
    expect([chosen('class'), chosen('kind')]).toEqual([['已做题'], []])

    on('exercises/pages/filter', '.filter__start')[0].click()
    await screenReady()
    expect(nav.top?.queryString).toBe('id=7&mode=1&size=0&qtype=3&showMode=exercise')
  })

  it('keeps the placeholder kind when the kinds cannot be loaded', async () => {
    const app = await demoServer()
    await openScreen('/exercises/pages/filter?id=99999', { server: app })
    await vi.waitFor(() => expect(shownToast()?.text).toBe('章节不存在'))
    // The brackets stay empty because no count ever arrived, unlike "全部题型(0)" for a class that
    // loaded but has no questions.
    expect(texts('exercises/pages/filter', '[data-row="kind"] button')).toEqual(['全部题型()'])
    expect(chosen('kind')).toEqual(['全部题型()'])
  })
})

/*
 * Runs the statistics screen against an in-process server and reads the figures back from the
 * page. What the screen depends on has to exist before it opens: the token and chosen subject in
 * localStorage, and the answers and favourites on the server. The helpers look only inside the
 * screen's own route element and read afresh at each call, so they can be polled while replies
 * arrive. The tests differ in what they prepare: a user with practice, a new user, and a user with
 * no subject chosen.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'
import { openScreen } from '@test/openScreen'
import { find, requests } from '@test/practiceScreens'
import {
  answerRightly,
  answerWrongly,
  chapterQuestions,
  chaptersByName,
  serverGet,
  starQuestion,
} from '@test/reviewBank'
import { useServer } from '@test/serverFetch'

const STAT = 'exercises/pages/stat'

/**
 * Gives title and value pairs as trimmed text, so a count of 1 reads '1'.
 */
const summary = () =>
  [...document.querySelectorAll(`[data-route="${STAT}"] [data-summary]`)].map((el) => [
    el.querySelector('.stat__title')?.textContent?.trim(),
    el.querySelector('.stat__value')?.textContent?.trim(),
  ])

/** The figures a chart box writes out, label by label. */
const figures = (kind: string) =>
  [...document.querySelectorAll(`[data-route="${STAT}"] [data-chart="${kind}"] [data-category]`)].map((el) =>
    el.textContent?.trim(),
  )
/**
 * A canvas holds pixels, not text, so this tells only that a chart is there; its numbers are
 * checked through `figures`.
 */
const chartShown = (kind: string) => !!find(STAT, `[data-chart="${kind}"] canvas`)
const emptyText = (kind: string) => find(STAT, `[data-chart="${kind}"] .stat__none`)?.textContent?.trim()

async function subjectOf(app: Awaited<ReturnType<typeof demoServer>>) {
  const { exams, subjectsOf } = await catalogue(app)
  const [subject] = await subjectsOf(exams[0].id)
  return { exam: exams[0], subject }
}

describe('the study statistics', () => {
  it("shows the user's own figures, each chart from its own reply", async () => {
    const app = await demoServer()
    const token = await signIn(app, '统计者')
    const { exam, subject } = await subjectOf(app)
    chooseLocally(exam, subject)
    const chapters = await chaptersByName(app, subject.id)
    // Three wrong answers here and one right answer below make the 4 practised and 3 wrong
    // expected in the summary.
    await answerWrongly(app, token, chapters['知识点：单利与复利'].id, 3)
    const [right] = await chapterQuestions(app, chapters['一、经济效果评价体系'].id)
    await answerRightly(app, token, right)
    // Call this once for the question: a second call would take the star off again.
    await starQuestion(app, token, right.id)

    await openScreen(`/${STAT}`, { server: app })
    // Each chart's box is in place, blank, while its figures are on their way.
    expect(
      ['column', 'radar', 'line'].map((kind) => !!find(STAT, `[data-chart="${kind}"] .stat__chart`)),
    ).toEqual([true, true, true])
    await vi.waitFor(() =>
      expect(summary()).toEqual([
        ['收藏题量', '1'],
        ['练习题量', '4'],
        ['错题数量', '3'],
      ]),
    )
    // One answer right of four in the first chapter.
    await vi.waitFor(() => expect(figures('column')).toEqual(['第一章 工程经济：25%']))
    // The expected kinds come from the server under the same token, since they depend on which
    // questions the bank put first in those chapters.
    const kinds = await serverGet<{ categories: string[]; series: { data: number[] }[] }>(
      app,
      `/api/users/subjects/${subject.id}/type`,
      token,
    )
    // Without this, an empty reply would match an empty chart and the comparison below would prove
    // nothing.
    expect(kinds.categories.length).toBeGreaterThan(0)
    await vi.waitFor(() =>
      expect(figures('radar')).toEqual(kinds.categories.map((k, i) => `${k}：${kinds.series[0].data[i]}`)),
    )
    // The counts per kind add up to the same three wrong answers and one right one.
    expect(kinds.series[0].data.reduce((a, b) => a + b, 0)).toBe(4)
    expect([chartShown('column'), chartShown('radar')]).toEqual([true, true])
    // Nothing reports practice by period: that chart is empty, not a sample.
    expect(emptyText('line')).toBe('暂无数据')
  })

  it('shows zeros and empty charts to a new user, never sample figures', async () => {
    const app = await demoServer()
    await signIn(app, '新来的')
    const { exam, subject } = await subjectOf(app)
    chooseLocally(exam, subject)
    useServer(app)
    // The spy wraps the fetch in place at this moment, so the server is set first. Passing it to
    // `openScreen` instead would call `useServer` again after the spy.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${STAT}`)
    // The three requests may go out in any order and among others.
    await vi.waitFor(() =>
      expect(requests(fetches).map((r) => r.path)).toEqual(
        expect.arrayContaining(
          ['summary', 'correct', 'type'].map((s) => `/api/users/subjects/${subject.id}/${s}`),
        ),
      ),
    )
    // Zeros also show when nothing has been asked, so checking too early would pass whatever the
    // server said. The replies are awaited first, then the updates they set off.
    await Promise.all(fetches.mock.results.map((r) => r.value))
    await flushPromises()
    expect(summary()).toEqual([
      ['收藏题量', '0'],
      ['练习题量', '0'],
      ['错题数量', '0'],
    ])
    for (const kind of ['column', 'radar', 'line']) {
      // The empty text sits in the chart's own box, which keeps the height a chart would take.
      expect(find(STAT, `[data-chart="${kind}"] .stat__chart .stat__none`)?.textContent?.trim()).toBe(
        '暂无数据',
      )
      expect(figures(kind)).toEqual([])
    }
  })

  it('asks nothing without a chosen subject and shows zeros', async () => {
    // The user is signed in but `chooseLocally` is left out, so the store holds no subject.
    const app = await demoServer()
    await signIn(app, '新来的')
    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${STAT}`)
    expect(requests(fetches).filter((r) => r.path.startsWith('/api/users/subjects'))).toEqual([])
    expect(summary().map(([, value]) => value)).toEqual(['0', '0', '0'])
    expect(emptyText('column')).toBe('暂无数据')
  })
})

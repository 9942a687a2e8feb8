/*
 * Runs the papers composable on a stacked screen against the demo server, and compares the names
 * it lists with those the papers endpoint gives for the expected subject. The subject is chosen
 * before the composable exists, so `load` has to find the matching tab itself. One case chooses a
 * subject of the exam, the other a subject of a different exam.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useExamStore } from '@/frame/session'
import { catalogue, chooseLocally, demoServer } from '@test/demoServer'
import { useServer } from '@test/serverFetch'
import { onStackScreen } from './testScreen'
import { useSubjectPapers } from './useSubjectPapers'

beforeEach(() => setActivePinia(createPinia()))

/** The demo's first exam with the phone's choice of subject: one of the exam's, or another exam's. */
async function recording(choice: 'own' | 'foreign') {
  const app = await demoServer()
  const { exams, subjectsOf } = await catalogue(app)
  const [exam, other] = exams
  const subjects = await subjectsOf(exam.id)
  // The exam's second subject is taken, so that a current tab of 1 cannot be mistaken for the
  // fallback tab 0.
  const chosen = choice === 'own' ? subjects[1] : (await subjectsOf(other.id))[0]
  chooseLocally(exam, chosen)
  setActivePinia(createPinia())
  useServer(app)
  const { made } = onStackScreen('history/pages/index', useSubjectPapers)
  await made.load()
  // Asks with the same size and index as the composable, so both lists hold the same page and can
  // be compared in order.
  const paperNames = async (subjectId: number) =>
    (
      (await (await app.inject(`/api/subjects/${subjectId}/papers?size=100&index=1`)).json()) as {
        data: { paper_name: string }[]
      }
    ).data.map((p) => p.paper_name)
  return { ...made, subjects, chosen, paperNames }
}

describe('useSubjectPapers', () => {
  it("shows the chosen subject's papers under the exam's tabs; a tab makes its subject the app's", async () => {
    const { tabs, current, papers, loaded, subjects, changeTab, paperNames } = await recording('own')
    expect([tabs.value.length, current.value, loaded.value]).toEqual([subjects.length, 1, true])
    expect(papers.value.map((p) => p.paper_name)).toEqual(await paperNames(subjects[1].id))

    const first = await paperNames(subjects[0].id)
    // `loadPapers` empties the list before it asks; if the first subject had no papers, the wait
    // below would pass on that emptied list.
    expect(first.length).toBeGreaterThan(0)
    changeTab(0)
    expect(useExamStore().subjectId).toBe(subjects[0].id)
    // `changeTab` does not hand back the promise of its loading, so the list is polled until the
    // reply is in.
    await vi.waitFor(() => expect(papers.value.map((p) => p.paper_name)).toEqual(first))
  })

  it("shows the first tab's papers for a subject not of the exam, and leaves the app's choice", async () => {
    const { current, papers, subjects, chosen, paperNames } = await recording('foreign')
    expect(current.value).toBe(0)
    expect(papers.value.map((p) => p.paper_name)).toEqual(await paperNames(subjects[0].id))
    expect(String(useExamStore().subjectId)).toBe(String(chosen.id))
  })
})

import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { useExamStore } from '@/frame/session'
import { openScreen, screenReady } from '@test/openScreen'
import { catalogue, chooseLocally, demoServer, getProfile, saveProfile, signIn } from '@test/demoServer'
import { useServer } from '@test/serverFetch'
import { shownToast } from '@test/ui'

const stack = () => nav.stack.map((entry) => entry.route)
const texts = (selector: string) =>
  [...document.querySelectorAll(`[data-route="${nav.top?.route}"] ${selector}`)].map((el) =>
    el.textContent?.trim(),
  )
const click = async (selector: string, index = 0) => {
  document.querySelectorAll<HTMLElement>(`[data-route="${nav.top?.route}"] ${selector}`)[index].click()
  await flushPromises()
}

describe('exam chooser', () => {
  it('lists every category with its exams, the first category highlighted', async () => {
    const app = await demoServer()
    await openScreen('/pages/index/changeExam', { server: app })
    expect(texts('.change-exam__category')).toEqual(['建筑工程', '财会金融'])
    expect(texts('.change-exam__category--active')).toEqual(['建筑工程'])
    expect(texts('.change-exam__block-name')).toEqual(['建筑工程', '财会金融'])
    expect(texts('.change-exam__exam')).toEqual(['一级建造师', '二级建造师', '初级会计职称'])
    const anchors = [...document.querySelectorAll('.change-exam__block')].map((el) => el.id)
    expect(anchors.every((id) => /^id\d+$/.test(id))).toBe(true)
  })

  it("scrolls a tapped category's block to the top of the list, and nothing for the active one", async () => {
    const app = await demoServer()
    await openScreen('/pages/index/changeExam', { server: app })
    const list = document.querySelector<HTMLElement>('.change-exam__list')!
    const blocks = document.querySelectorAll<HTMLElement>('.change-exam__block')
    // happy-dom lays nothing out: the list sits at 44 px, the second block 300 px further down,
    // and the user has scrolled 120 px already.
    const rect = (top: number) => ({ top }) as DOMRect
    list.getBoundingClientRect = () => rect(44)
    blocks[1].getBoundingClientRect = () => rect(44 + 300 - 120)
    const scrollTo = vi.fn()
    list.scrollTo = scrollTo as typeof list.scrollTo
    list.scrollTop = 120
    list.dispatchEvent(new Event('scroll'))

    await click('.change-exam__category', 0)
    expect(scrollTo).not.toHaveBeenCalled()

    await click('.change-exam__category', 1)
    expect(scrollTo).toHaveBeenCalledWith({ top: 300, behavior: 'smooth' })
    expect(texts('.change-exam__category--active')).toEqual(['财会金融'])
  })

  it('choosing an exam takes its first subject and lists its subjects; the profile follows', async () => {
    const app = await demoServer()
    const { exams, subjectsOf } = await catalogue(app)
    const token = await signIn(app, '小张')
    await openScreen('/pages/index/changeExam', { server: app })

    await click('.change-exam__exam', 2)
    await screenReady()
    expect(stack()).toEqual(['pages/index/changeExam', 'pages/index/subjectSetting'])
    const subjects = await subjectsOf(exams[2].id)
    await vi.waitFor(() => expect(useExamStore().subjectName).toBe(subjects[0].subject_name))
    expect(useExamStore().examName).toBe('初级会计职称')
    await vi.waitFor(() =>
      expect(texts('.subject-setting__subject')).toEqual(subjects.map((s) => s.subject_name)),
    )
    expect(texts('.subject-setting__exam-name')).toEqual(['初级会计职称'])
    await vi.waitFor(async () =>
      expect(await getProfile(app, token)).toMatchObject({
        exam_id: exams[2].id,
        subject_id: subjects[0].id,
      }),
    )
  })

  it('switching from a saved choice sends only pairs the server keeps, and shows no failure', async () => {
    const app = await demoServer()
    const { exams, subjectsOf } = await catalogue(app)
    const [before] = await subjectsOf(exams[0].id)
    const token = await signIn(app, '换考试')
    await saveProfile(app, token, exams[0].id, before.id)
    chooseLocally(exams[0], before)
    const saves: { sent: string; code: number }[] = []
    useServer({
      async inject(request) {
        const reply = await app.inject(request)
        if (request.method === 'POST' && request.url === '/api/users/profile')
          saves.push({ sent: String(request.payload), code: JSON.parse(reply.body).code })
        return reply
      },
    })
    await openScreen('/pages/index/changeExam')

    await click('.change-exam__exam', 2)
    const [first] = await subjectsOf(exams[2].id)
    await vi.waitFor(() => expect(saves).toHaveLength(1))
    expect(saves).toEqual([
      { sent: JSON.stringify({ exam_id: exams[2].id, subject_id: first.id }), code: 20000 },
    ])
    expect(shownToast()).toBeUndefined()
    expect(await getProfile(app, token)).toMatchObject({ exam_id: exams[2].id, subject_id: first.id })
  })
})

describe('subject setting', () => {
  it('shows the current exam and highlights the chosen subject; a pick ends on the home tab', async () => {
    const app = await demoServer()
    const { exams, subjectsOf } = await catalogue(app)
    const subjects = await subjectsOf(exams[0].id)
    chooseLocally(exams[0], subjects[1])
    const token = await signIn(app, '小赵')
    await openScreen('/pages/index/subjectSetting', { server: app })
    await vi.waitFor(() => expect(texts('.subject-setting__subject').length).toBe(subjects.length))
    expect(texts('.subject-setting__label')).toEqual(['当前考试'])
    expect(texts('.subject-setting__exam-name')).toEqual(['一级建造师'])
    expect(texts('.subject-setting__switch')).toEqual(['切换考试>'])
    expect(texts('.subject-setting__subject--active')).toEqual([subjects[1].subject_name])

    await click('.subject-setting__subject', 0)
    await screenReady()
    expect(stack()).toEqual(['pages/index/index'])
    expect(localStorage.getItem('subject_id')).toBe(String(subjects[0].id))
    await vi.waitFor(async () => expect((await getProfile(app, token))?.subject_id).toBe(subjects[0].id))
  })

  it('"切换考试>" opens the exam chooser, and coming back lists the newly chosen exam', async () => {
    const app = await demoServer()
    const { exams, subjectsOf } = await catalogue(app)
    chooseLocally(exams[0], (await subjectsOf(exams[0].id))[0])
    await openScreen('/pages/index/subjectSetting', { server: app })
    await click('.subject-setting__switch')
    await screenReady()
    expect(nav.top?.route).toBe('pages/index/changeExam')

    useExamStore().SET_EXAM({ examId: exams[1].id, examName: exams[1].name })
    nav.navigateBack()
    await flushPromises()
    const subjects = await subjectsOf(exams[1].id)
    await vi.waitFor(() =>
      expect(texts('.subject-setting__subject')).toEqual(subjects.map((s) => s.subject_name)),
    )
    expect(texts('.subject-setting__exam-name')).toEqual(['二级建造师'])
  })
})

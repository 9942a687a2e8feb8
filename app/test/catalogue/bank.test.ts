import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { answerQuestions, catalogue, demoServer, getProfile, signIn } from '@test/demoServer'

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-route="about/pages/bank"] .bank__card')]
const cardText = (card: HTMLElement, selector: string) => card.querySelector(selector)?.textContent?.trim()

describe('my question banks', () => {
  it('lists the studied subjects with two-decimal rates and resumes one with a tap', async () => {
    const app = await demoServer()
    const { exams, subjectsOf } = await catalogue(app)
    const [economy] = await subjectsOf(exams[0].id)
    const [construction] = await subjectsOf(exams[1].id)
    const token = await signIn(app, '小钱')
    await answerQuestions(app, token, economy.id, 1)
    await answerQuestions(app, token, construction.id, 3)

    await openScreen('/about/pages/bank', { server: app })
    await vi.waitFor(() => expect(cards().length).toBe(2))
    // The most recently practised subject comes first.
    const [first, second] = cards()
    expect(cardText(first, '.bank__name')).toBe(construction.subject_name)
    expect(cardText(first, '.bank__count')).toBe(`3/${construction.question_total}`)
    expect(cardText(first, '.bank__rate')).toBe(`${(300 / construction.question_total).toFixed(2)}%`)
    expect(cardText(second, '.bank__count')).toBe(`1/${economy.question_total}`)
    expect(cardText(second, '.bank__time')).toMatch(/^上次练习时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // A single page: no footer line.
    expect(document.querySelector('.qz-scroll-view__footer')).toBeNull()

    second.click()
    await flushPromises()
    await screenReady()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    expect([localStorage.getItem('exam_name'), localStorage.getItem('subject_name')]).toEqual([
      exams[0].name,
      economy.subject_name,
    ])
    await vi.waitFor(async () =>
      expect(await getProfile(app, token)).toMatchObject({ exam_id: exams[0].id, subject_id: economy.id }),
    )
    // The home tab then shows the answered question in its progress line.
    await vi.waitFor(() =>
      expect(document.querySelector('.home__progress-text')?.textContent?.trim()).toBe(
        `已学习1题/共${economy.question_total}题（${Math.round(100 / economy.question_total)}%）`,
      ),
    )
  })

  it('shows the empty state for a user who has studied nothing', async () => {
    const app = await demoServer()
    await signIn(app, '小孙')
    await openScreen('/about/pages/bank', { server: app })
    await vi.waitFor(() =>
      expect(document.querySelector('[data-route="about/pages/bank"] .qz-empty')).not.toBeNull(),
    )
    expect(cards()).toEqual([])
  })
})

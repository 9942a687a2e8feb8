/*
 * Checks the analysis composable on a screen of the real stack: which set the query asks the
 * loader for, how the page is titled, and how long the loading indicator stays. Each case opens
 * its screen through analysing, which returns with the load under way, so the promises are flushed
 * before the outcome is read. Only the timeout functions are faked, so promises still settle by
 * themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { NOT_ANSWERED, type Question } from '@/question'
import { shownToast } from '@test/ui'
import { onStackScreen } from './testScreen'
import { SETTLE_MS, useAnalysis, type AnalysisOptions } from './useAnalysis'

const question = (id: number) =>
  ({ id, question_type_id: 2, user_answer: '', status: NOT_ANSWERED }) as Question

/**
 * A toast's text counts only while the loading element is in the document, so an ordinary toast
 * gives undefined here.
 */
const indicator = () => (document.querySelector('.qz-loading') ? shownToast()?.text : undefined)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

function analysing(query: string, load: () => Promise<Question[]>) {
  const loads = vi.fn<AnalysisOptions['load']>(load)
  const { made, page } = onStackScreen(`exercises/pages/analysis${query}`, () =>
    useAnalysis({ mode: 'result', load: loads, favoriteSource: () => ({ source: 'chapter' }) }),
  )
  return { ...made, page, loads }
}

describe('useAnalysis', () => {
  it.each([
    ['', 'all', '试题解析'],
    ['?showQuetionType=all', 'all', '试题解析'],
    ['?showQuetionType=error', 'error', '错题解析'],
  ])('is titled for the set the query %s asks for', async (query, showType, title) => {
    const { page, loads } = analysing(query, async () => [])
    await flushPromises()
    expect(page.title).toBe(title)
    expect(loads.mock.calls[0][1]).toBe(showType)
  })

  it('keeps the indicator a moment over a set while it is laid out, and none over an empty one', async () => {
    const { screen } = analysing('', async () => [question(1), question(2)])
    await flushPromises()
    expect(screen.value.pager.questions.value).toHaveLength(2)
    expect(indicator()).toBe('加载试题')
    // With SETTLE_MS at 800 the indicator is still up at 799 ms, and the next millisecond runs the
    // timer that hides it.
    vi.advanceTimersByTime(SETTLE_MS - 1)
    expect(indicator()).toBe('加载试题')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(indicator()).toBeUndefined()

    // A rejected load is caught and leaves the list empty, so both cases hide the indicator at
    // once and no timer has to be advanced.
    for (const load of [async () => [], () => Promise.reject(new Error('网络连接失败'))]) {
      const other = analysing('', load)
      await flushPromises()
      expect(indicator()).toBeUndefined()
      expect(other.screen.value.pager.questions.value).toEqual([])
    }
  })

  it("offers the answer sheet and the star on its bar, with the screen's mode and source", async () => {
    const { screen } = analysing('', async () => [question(1)])
    await flushPromises()
    expect(screen.value).toMatchObject({
      mode: 'result',
      emptyText: '没有找到习题',
      favoriteSource: { source: 'chapter' },
    })
    expect(screen.value.items.map((item) => item.key)).toEqual(['sheet', 'favorite'])
  })
})

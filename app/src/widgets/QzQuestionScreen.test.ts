/*
 * Mounts the question screen over a real pager and checks what reaches the page, the pager and the
 * parent. The tests build their cases through screen(), which fills the pager first and hands back
 * the wrapper, the pager and a helper that taps a bar item. Requests go to a stubbed fetch, so a
 * Pinia and a stub have to be in place before screen() runs. The shared setup provides both, and
 * the last test puts its own in their place to decide when each answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useQuestionPager } from '@/composables/useQuestionPager'
import { NOT_ANSWERED, type Question } from '@/question'
import { envelope, stubFetch } from '@test/fetchStub'
import { shownToast } from '@test/ui'
import QzQuestionScreen from './QzQuestionScreen.vue'
import { favoriteItem, sheetItem } from './practiceBar'

enableAutoUnmount(afterEach)
beforeEach(() => {
  // A fresh Pinia gives each test its own store state, so nothing one case left in a store is seen
  // by the next.
  setActivePinia(createPinia())
  // Notes the cards ask for: none.
  stubFetch(() => envelope([], 20000, '', { total: 0 }))
})

const question = (id: number): Question =>
  ({
    id,
    question_type_id: 2,
    question_type_name: '单选题',
    question_content: `<p>第${id}题</p>`,
    options: [{ name: 'A', value: '对' }],
    user_answer: '',
    status: NOT_ANSWERED,
  }) as Question

const removeItem = { key: 'remove' as const, text: '移除', icon: 'delete-o' }

function screen(list: Question[], props: { emptyShown?: boolean } = {}) {
  const pager = useQuestionPager()
  // The set goes in before mounting, so the very first render already has its questions, or
  // already knows the set is empty.
  pager.show(list)
  const w = mount(QzQuestionScreen, {
    props: {
      pager,
      block: 'mistake-list',
      mode: 'result',
      items: [favoriteItem(false), sheetItem, removeItem],
      emptyText: '暂无错题',
      ...props,
    },
  })
  const tapBar = async (key: string) => {
    await w.find(`[data-item="${key}"]`).trigger('click')
    // Lets promises started by the tap settle, so callers can check toasts and events straight
    // away.
    await flushPromises()
  }
  return { w, pager, tapBar }
}

describe('QzQuestionScreen', () => {
  it("works the pager's own items and reports the screen's", async () => {
    const { w, tapBar } = screen([question(1), question(2)])
    expect(w.classes()).toContain('mistake-list')
    expect(w.find('.mistake-list__pager .qz-question-list__position').text()).toBe('1/2')

    await tapBar('sheet')
    expect(w.find('.qz-question-list__dialog--sheet').exists()).toBe(true)
    // The star goes through the pager's switch, which a guest may not use.
    await tapBar('favorite')
    expect(shownToast()?.text).toBe('未登录不能收藏')
    await tapBar('remove')
    // Of the three taps only this one is emitted: the sheet and the star were dealt with inside
    // the screen.
    expect(w.emitted('onItemClick')).toEqual([[{ key: 'remove' }]])
  })

  it('shows the empty state only once it is no guess, and answers no item over it', async () => {
    const waiting = screen([], { emptyShown: false })
    // With emptyShown false the container is there but the placeholder inside it is not, so a list
    // still loading is not announced as empty.
    expect(waiting.w.find('.mistake-list__empty').exists()).toBe(true)
    expect(waiting.w.find('.qz-empty').exists()).toBe(false)

    const { w, tapBar } = screen([])
    expect(w.find('.mistake-list__empty .qz-empty').text()).toContain('暂无错题')
    await tapBar('remove')
    await tapBar('favorite')
    expect([w.emitted('onItemClick'), shownToast()]).toEqual([undefined, undefined])
  })

  it('follows the set and the position the pager holds', async () => {
    const { w, pager } = screen([question(1), question(2), question(3)])
    // The index counts from 0 while the page shows a position from 1, so index 2 of three
    // questions reads 3/3.
    pager.index.value = 2
    await flushPromises()
    expect(w.find('.qz-question-list__page.is-current .qz-question-list__position').text()).toBe('3/3')
    pager.show([question(4)])
    await flushPromises()
    expect(w.findAll('.qz-question-list__page')).toHaveLength(1)
  })

  it('lets no earlier answer about the star undo a tap on it', async () => {
    // The token is stored before the new Pinia is made, so a store created from here on finds it
    // already in localStorage.
    localStorage.setItem('token', 'signed-in')
    setActivePinia(createPinia())
    // Resolvers of the favourites requests in the order they were sent; a request stays open until
    // the test calls its entry. A POST is answered with favorite true, anything else with false.
    const held: (() => void)[] = []
    stubFetch((call) => {
      if (!new URL(call.url).pathname.startsWith('/api/favorites'))
        return envelope([], 20000, '', { total: 0 })
      return new Promise<Response>((resolve) =>
        held.push(() => resolve(envelope({ favorite: call.method === 'POST' }))),
      )
    })
    const { pager, tapBar } = screen([question(1)])
    await flushPromises()
    // The star of the question on display is being asked for when the user taps it.
    await tapBar('favorite')
    // Entry 0 is the question about the star and entry 1 the POST of the tap, which did not wait
    // for the first answer.
    expect(held).toHaveLength(2)
    // The tap is answered first; the question asked before it ("not a favourite") answers late.
    held[1]!()
    await flushPromises()
    held[0]!()
    await flushPromises()
    // If the late "false" were applied, both the pager's star state and the question's own field
    // would fall back.
    expect(pager.star.stateOf(1)).toBe(true)
    expect(pager.questions.value[0]!.favorite).toBe(true)
  })
})

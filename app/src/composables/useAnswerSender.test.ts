/*
 * Settles replies to the answer sender in chosen orders, on a screen of the real stack. The helper
 * answering builds a pager of four questions and a send whose promises wait in replies, so a test
 * submits an answer, settles its entry and flushes before it reads the verdict and the pager's
 * position. The refs handedIn, closed and mode are the screen's state and may change between those
 * steps. Question 2 is the written one; the others are choices, and all four carry the key A.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { computed, ref } from 'vue'
import { CORRECT, judgeAnswer, NOT_ANSWERED, WRONG, type AnswerVerdict, type Question } from '@/question'
import { stubFetch } from '@test/fetchStub'
import { shownToast } from '@test/ui'
import { onStackScreen } from './testScreen'
import { useAnswerSender, type AnswerSenderOptions } from './useAnswerSender'
import { useQuestionPager } from './useQuestionPager'

const question = (id: number, kind = 2): Question =>
  ({ id, question_type_id: kind, question_key: 'A', user_answer: '', status: NOT_ANSWERED }) as Question

type Reply = { data?: AnswerVerdict | null }

/** A signed-in (or guest) pager screen of four questions whose answers the test answers one by one. */
function answering(options: Partial<AnswerSenderOptions> & { signedIn?: boolean } = {}) {
  // The token has to be stored before the fresh Pinia is made, because the user store picks it up
  // when it is created.
  if (options.signedIn !== false) localStorage.setItem('token', 'token-1')
  setActivePinia(createPinia())
  // Favourite lookups go nowhere.
  stubFetch(() => new Promise(() => undefined))
  const replies: { resolve: (r: Reply) => void; reject: (e: unknown) => void }[] = []
  const send = vi.fn(
    () =>
      new Promise<Reply>((resolve, reject) => {
        // Entries follow the order of the calls to send, not the question ids: replies[1] settles
        // the second answer sent, even when that answer is for question 3.
        replies.push({ resolve, reject })
      }),
  )
  const handedIn = ref(false)
  const closed = ref(false)
  const mode = ref('exercise')
  const { made } = onStackScreen('exercises/pages/do', () => {
    const pager = useQuestionPager()
    pager.show([question(1), question(2, 8), question(3), question(4)])
    const answers = useAnswerSender({
      pager,
      handIn: { handedIn, closed: computed(() => closed.value) },
      // Read at each decision, so a test can change the mode between two answers without mounting
      // again.
      mode: () => mode.value,
      judge: judgeAnswer,
      send,
      guestDelay: 600,
      ...options,
    })
    return { pager, answers }
  })
  return { ...made, send, replies, handedIn, closed, mode }
}

describe('useAnswerSender', () => {
  it("takes the server's verdict and moves on from a right answer; a wrong one stays in exercise mode", async () => {
    const { pager, answers, send, replies, mode } = answering()
    answers.submit({ id: 1, status: NOT_ANSWERED, value: 'B' })
    // B against the key A is judged wrong on the phone before any reply has come.
    expect(pager.questions.value[0]).toMatchObject({ user_answer: 'B', status: WRONG })
    expect(send).toHaveBeenCalledWith(pager.questions.value[0])
    // The server knows better (a key the phone did not have).
    replies[0].resolve({ data: { question_id: 1, status: CORRECT, question_key: 'B' } })
    await flushPromises()
    expect(pager.questions.value[0]).toMatchObject({ status: CORRECT, question_key: 'B' })
    // The verdict is applied before the sender decides whether to stay. WRONG has become CORRECT
    // by then, so exercise mode no longer holds the question and the pager goes from 0 to 1.
    expect(pager.index.value).toBe(1)

    pager.index.value = 2
    answers.submit({ id: 3, status: NOT_ANSWERED, value: 'C' })
    replies[1].resolve({ data: { question_id: 3, status: WRONG, question_key: 'A' } })
    await flushPromises()
    expect(pager.index.value).toBe(2)

    // Outside exercise mode a wrong answer moves on too.
    mode.value = 'exam'
    answers.submit({ id: 3, status: WRONG, value: 'C' })
    replies[2].resolve({ data: { question_id: 3, status: WRONG } })
    await flushPromises()
    expect(pager.index.value).toBe(3)
  })

  it('lets a late reply touch only its own question, never one reloaded since or a handed-in set', async () => {
    const { pager, answers, replies, handedIn } = answering()
    answers.submit({ id: 1, status: NOT_ANSWERED, value: 'A' })
    answers.submit({ id: 3, status: NOT_ANSWERED, value: 'A' })
    // The user has gone on to the last question: no reply takes them back.
    pager.index.value = 3
    // This reply belongs to question 1 but names question 3. Only the record the answer was sent
    // for is offered to applyVerdict, so the mismatched id changes neither, and both keep the
    // CORRECT the phone gave for A.
    replies[0].resolve({ data: { question_id: 3, status: WRONG, question_key: 'C' } })
    await flushPromises()
    expect(pager.questions.value.map((q) => q.status)).toEqual([CORRECT, NOT_ANSWERED, CORRECT, NOT_ANSWERED])
    expect(pager.index.value).toBe(3)

    // After the hand-in a reply is dropped before its verdict is applied, so the phone's CORRECT
    // outlasts the server's WRONG.
    handedIn.value = true
    replies[1].resolve({ data: { question_id: 3, status: WRONG } })
    await flushPromises()
    expect(pager.questions.value[2].status).toBe(CORRECT)

    // A reload: the old record's reply has nothing left to update.
    handedIn.value = false
    // Held by reference, because the reload below puts another record with the same id 1 in its
    // place. The late CORRECT reaches neither: the old record keeps the phone's WRONG for B, and
    // the new one stays unanswered.
    const old = pager.questions.value[0]
    pager.index.value = 0
    answers.submit({ id: 1, status: NOT_ANSWERED, value: 'B' })
    pager.show([question(1), question(2)])
    replies[2].resolve({ data: { question_id: 1, status: CORRECT } })
    await flushPromises()
    expect([old.status, pager.questions.value[0].status, pager.index.value]).toEqual([WRONG, NOT_ANSWERED, 0])
  })

  it('keeps a written answer with its reference where written answers stay, also when sending fails', async () => {
    const { pager, answers, replies } = answering({ writtenStays: true })
    pager.index.value = 1
    answers.submit({ id: 2, status: NOT_ANSWERED, value: '我的论述' })
    // Staying depends on the mode, the writtenStays option and the kind of question, not on a
    // verdict, so it holds although none arrived.
    replies[0].reject('网络连接失败')
    await flushPromises()
    expect(pager.index.value).toBe(1)

    // A choice moves on from a failed send all the same, and the refusal is reported.
    const refused = vi.fn()
    const other = answering({ refused })
    other.answers.submit({ id: 1, status: NOT_ANSWERED, value: 'A' })
    other.replies[0].reject('试卷已交')
    await flushPromises()
    // The pager has moved from 0 to 1, and refused received the rejection value unchanged.
    expect([other.pager.index.value, refused.mock.calls]).toEqual([1, [['试卷已交']]])
  })

  it("judges a guest's answer on the phone and moves on after the guest delay; nothing is sent", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { pager, answers, send } = answering({ signedIn: false })
    answers.submit({ id: 1, status: NOT_ANSWERED, value: 'A' })
    // The guest delay is 600 in answering: at 599 ms the pager has not moved, and one millisecond
    // later it has.
    vi.advanceTimersByTime(599)
    expect(pager.index.value).toBe(0)
    vi.advanceTimersByTime(1)
    expect(pager.index.value).toBe(1)
    expect(send).not.toHaveBeenCalled()
  })

  it('takes no answers once closed, and says so at the last question where the screen wants it', async () => {
    const { pager, answers, send, replies, closed } = answering({ sayLast: true })
    // Index 3 is the last of the four questions, so the move has nowhere to go and sayLast turns
    // it into a toast.
    pager.index.value = 3
    answers.submit({ id: 4, status: NOT_ANSWERED, value: 'A' })
    replies[0].resolve({ data: { question_id: 4, status: CORRECT } })
    await flushPromises()
    expect(shownToast()?.text).toBe('已经是最后一道题了')

    // A closed set makes submit return before the phone judges, so the record stays NOT_ANSWERED
    // and send keeps the single call from above.
    closed.value = true
    answers.submit({ id: 1, status: NOT_ANSWERED, value: 'A' })
    expect(send).toHaveBeenCalledTimes(1)
    expect(pager.questions.value[0].status).toBe(NOT_ANSWERED)
  })
})

// A confirmed answer on a pager screen (practice, daily set, exam): judged on the phone at once, then
// for a signed-in user sent to the server, whose verdict and reference answer replace the phone's.
// The screen then moves on from the answered question, unless the answer is to stay on display: in
// exercise mode a wrong answer stays with its result, and so does a written one with its reference
// answer where the screen keeps written answers (`writtenStays`). A guest's answer is not sent; the
// move waits `guestDelay` instead.
//
// Replies may come late. Each touches only the question it answers, and only while that record is
// still on display and the set has not been handed in; the move never takes the user back from
// where they have gone since (useQuestionPager's moveOn). A failed send moves on all the same (the
// hand-in carries every answer again), except from a written answer that stays.
import { useUserStore } from '@/frame/session'
import {
  applyVerdict,
  isOptionKind,
  WRONG,
  type AnswerSubmit,
  type AnswerVerdict,
  type Question,
} from '@/question'
import type { HandIn } from './useHandIn'
import type { QuestionPager } from './useQuestionPager'
import { useScreenTimers } from './useScreenTimers'

export interface AnswerSenderOptions {
  pager: QuestionPager
  handIn: Pick<HandIn, 'closed' | 'handedIn'>
  /** The screen's show mode ("exercise", "exam", ...). */
  mode: () => string
  /** The phone's own judgement of the confirmed value, written into the record. */
  judge: (question: Question, value: string) => void
  /** Sends the answer (the record holds it as confirmed); undefined when there is nowhere to send it. */
  send: (question: Question) => Promise<{ data?: AnswerVerdict | null }> | undefined
  guestDelay: number
  /** In exercise mode a written answer stays with its reference answer, whatever the verdict. */
  writtenStays?: boolean
  /** At the last question the move says "已经是最后一道题了". */
  sayLast?: boolean
  /** The server refused the answer. */
  refused?: (failure: unknown) => void
}

export function useAnswerSender(options: AnswerSenderOptions) {
  const { pager, handIn } = options
  const userStore = useUserStore()
  const timers = useScreenTimers()

  const exercising = () => options.mode() === 'exercise'
  const staysWritten = (question: Question) =>
    !!options.writtenStays && exercising() && !isOptionKind(question.question_type_id)
  const staysOnAnswer = (question: Question) =>
    staysWritten(question) || (exercising() && question.status === WRONG)
  const moveOn = (position: number) => pager.moveOn(position, options.sayLast)

  /** The pager's `onSubmit`. */
  function submit({ id, value }: AnswerSubmit) {
    if (handIn.closed.value) return
    const question = pager.find(id)
    if (!question) return
    const position = pager.questions.value.indexOf(question)
    options.judge(question, value)

    if (!userStore.token) {
      if (!staysOnAnswer(question))
        timers.setTimeout(() => pager.stillShown(question) && moveOn(position), options.guestDelay)
      return
    }

    // Sent, and kept, as confirmed: a multiple choice in tapping order.
    question.user_answer = value
    options.send(question)?.then(
      ({ data }) => {
        if (!pager.stillShown(question) || handIn.handedIn.value) return
        applyVerdict([question], data)
        if (!staysOnAnswer(question)) moveOn(position)
      },
      (failure: unknown) => {
        if (pager.stillShown(question) && !staysWritten(question)) moveOn(position)
        options.refused?.(failure)
      },
    )
  }

  return { submit }
}

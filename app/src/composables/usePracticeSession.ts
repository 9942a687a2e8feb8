// A practice set on the pager (a chapter's practice set, the day's set). Every confirmed answer is
// judged at once and, for a signed-in user, sent with the server's verdict applied (useAnswerSender;
// written answers stay with their reference answer). The seconds spent are counted while the screen
// is in front, and a hand-in stops the count for good. Handing in stores the result on the phone and
// opens the practice result with its key (useHandIn); "重新开始" loads the set again, unless a
// hand-in is on its way or done, and a set that comes in once a hand-in has begun is dropped.
//
// What differs from set to set comes from the screen: where the set is loaded from, where an answer
// goes, how the hand-in is made and kept, whether a loading indicator shows while the set loads, and
// whether leaving asks first.
//
// A large set may come in two parts (practice/setInParts): the first card shows as soon as the first
// part is there, the pager counting the whole set, and the rest is asked for once that card is
// drawn. Answers go as usual meanwhile; the hand-in waits for the whole set (and asks again for a
// rest that failed), so what it counts and sends is the whole set.
import { computed, nextTick, ref, toRaw } from 'vue'
import { onLoad } from '@/frame/lifecycle'
import type { Query } from '@/frame/nav'
import type { PracticeExtras } from '@/practice'
import { withRest, type SetInParts } from '@/practice/setInParts'
import { judgeAnswer, NOT_ANSWERED, type Question } from '@/question'
import { commentItem, settingItem, sheetItem } from '@/widgets/practiceBar'
import { useAnswerSender, type AnswerSenderOptions } from './useAnswerSender'
import { useHandIn } from './useHandIn'
import { useLoading } from './useLoading'
import { useQuestionPager } from './useQuestionPager'
import { useTimeCount } from './useTimeCount'

const GUEST_MOVE_DELAY = 600

export interface PracticeSessionOptions {
  /** The screen has opened with its query (the set's request is on its way). */
  opened?: (query: Query) => void
  /**
   * The set, or its first part with the way to the rest; undefined when its reply has been overtaken
   * by a newer one. Rejects on failure.
   */
  load: () => Promise<Question[] | SetInParts | undefined>
  sendAnswer: AnswerSenderOptions['send']
  /** Hands the set in and stores its result; resolves the key it is stored under. */
  handIn: (questions: Question[], extras: PracticeExtras) => Promise<string>
  /** The set's title in its result. */
  title: () => string
  /** The indicator shown while the set loads; it goes once the first card is on screen. None without. */
  loadingText?: string
  /** The system back asks before leaving a set that is still open. */
  askOnLeave?: boolean
}

export function usePracticeSession(options: PracticeSessionOptions) {
  const query = ref<Query>({})
  const showMode = ref('exercise')
  const pager = useQuestionPager()
  const { questions } = pager

  const indicator = options.loadingText === undefined ? undefined : useLoading(options.loadingText)
  const count = useTimeCount()

  const handIn = useHandIn({
    verb: '提交',
    busyText: '提交中...',
    // Questions still on their way are unanswered too.
    unfinished: () =>
      questions.value.filter((q) => q.status === NOT_ANSWERED).length +
      Math.max(0, (pager.total.value ?? 0) - questions.value.length),
    starting: () => count.finish(),
    send: async () => {
      await wholeSet()
      const extras: PracticeExtras = {
        timeCount: count.seconds.value,
        title: options.title(),
        query: query.value,
      }
      return { uuid: await options.handIn(toRaw(questions.value), extras) }
    },
    resultRoute: '/exercises/pages/result',
    askOnLeave: options.askOnLeave ? { hasSet: () => questions.value.length > 0 } : undefined,
  })

  const answers = useAnswerSender({
    pager,
    handIn,
    mode: () => showMode.value,
    judge: judgeAnswer,
    send: options.sendAnswer,
    guestDelay: GUEST_MOVE_DELAY,
    writtenStays: true,
  })

  /** Bumped by every load: a rest that comes for an older one is dropped. */
  let generation = 0
  /** The rest of the set on screen while it is asked for, or still to be asked for after a failure. */
  let rest: { load: () => Promise<Question[]>; arriving?: Promise<void> } | undefined

  /** Asks for the rest of the set on screen; settles once it is in the pager. */
  function fetchRest(): Promise<void> {
    const pending = rest
    if (!pending) return Promise.resolve()
    const asked = generation
    pending.arriving ??= pending.load().then(
      (whole) => {
        if (asked !== generation || rest !== pending) return
        rest = undefined
        questions.value = withRest(questions.value, whole)
        pager.total.value = undefined
      },
      (failure: unknown) => {
        // The request layer has said why; the hand-in asks again.
        pending.arriving = undefined
        throw failure
      },
    )
    return pending.arriving
  }

  /** The whole set is in the pager (asked for again if its rest failed before); rejects if it cannot be. */
  const wholeSet = () => fetchRest()

  async function load() {
    generation += 1
    rest = undefined
    pager.total.value = undefined
    indicator?.show()
    const asked = generation
    let got: Question[] | SetInParts | undefined
    try {
      got = await options.load()
    } catch {
      // The request layer has said why. Hiding leaves its message, which has taken the indicator's
      // place on screen; the set already shown (or "暂无试题") stays.
      indicator?.hide()
      return
    }
    if (!got || asked !== generation) return
    if (handIn.closed.value) return indicator?.hide()
    const list = Array.isArray(got) ? got : got.first
    if (!Array.isArray(got)) {
      rest = { load: got.rest }
      pager.total.value = got.total
    }
    questions.value = list
    // Nothing to practise: the empty state shows at once, and there is no time to count.
    if (!list.length) {
      count.stop()
      indicator?.hide()
      return
    }
    // The indicator goes as the first card is drawn (the set is on screen after the next render).
    count.start()
    void nextTick(() => {
      indicator?.hide()
      // Behind the first card, not beside it: the card's own files and pictures go first.
      if (rest && asked === generation) fetchRest().catch(() => undefined)
    })
    // The first question's star is fetched too, not only those moved to.
    pager.showFavorite()
  }

  onLoad((routeQuery) => {
    query.value = routeQuery
    showMode.value = routeQuery.showMode || 'exercise'
    void load()
    options.opened?.(routeQuery)
  })

  /** The pager's "重新开始". */
  function reset() {
    if (handIn.closed.value) return
    void load()
  }

  /** What the screen's QzQuestionScreen shows, and its answers, hand-in and "重新开始". */
  const screen = computed(() => ({
    pager,
    mode: showMode.value,
    items: [pager.favoriteBarItem.value, sheetItem, commentItem, settingItem],
    emptyText: '暂无试题',
    favoriteSource: { source: query.value.source, source_id: query.value.id },
    onOnSubmit: answers.submit,
    onOnSubmitQuestions: handIn.request,
    onOnResetQuestions: reset,
  }))

  return { query, pager, handIn, answers, reset, screen }
}

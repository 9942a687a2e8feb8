// The question set a pager screen shows: the records, the position on display, and the favourite
// star of the question on display, whose state is the server's and is asked once per question (the
// records follow it). Bound to the pager through QzQuestionScreen; the screen fills `questions` and
// moves on from answered questions with `moveOn`.
import { computed, ref } from 'vue'
import type { Id } from '@/api/user'
import { toast } from '@/frame/platform/ui'
import { swipeTarget, type Question } from '@/question'
import { favoriteItem } from '@/widgets/practiceBar'
import { useFavoriteStar } from './useFavoriteStar'

export interface QuestionPagerOptions {
  /** The screen shows no star (the favourites themselves): nothing is asked about them. */
  noStar?: boolean
  /**
   * The records come with the user's favourite state (the mistake book): it is believed rather than
   * asked; only a record that does not say is asked about.
   */
  recordsKnowFavorite?: boolean
}

export function useQuestionPager(options: QuestionPagerOptions = {}) {
  const questions = ref<Question[]>([])
  /** How many questions the set holds while only its first part is in `questions`; undefined once whole. */
  const total = ref<number>()
  const index = ref(0)
  const current = computed<Question | undefined>(() => questions.value[index.value])
  const star = useFavoriteStar({ records: () => questions.value })

  const find = (id: Id) => questions.value.find((q) => String(q.id) === String(id))
  /** The record is still in the set on display: a reload since has not replaced it. */
  const stillShown = (question: Question) => questions.value.includes(question)

  /** The question on display: its star is asked for when not yet known. */
  function showFavorite() {
    const question = current.value
    if (!question || options.noStar) return
    if (
      options.recordsKnowFavorite &&
      typeof question.favorite === 'boolean' &&
      star.stateOf(question.id) === undefined
    )
      star.know(question.id, question.favorite)
    else void star.show(question.id)
  }

  /** A fresh set, shown from `at`. */
  function show(list: Question[], at = 0) {
    questions.value = list
    index.value = at
    showFavorite()
  }

  /** The pager's `onChange`. */
  function handleSwiperChange({ index: position }: { index: number }) {
    if (position === index.value) return
    index.value = position
    showFavorite()
  }

  /** The pager's `onFavorited`: the switch in the pager answered the question's new state. */
  function handleFavorited({ id, favorite }: { id: number; favorite: boolean }) {
    if (find(id)) star.know(id, favorite)
  }

  /** The pager's `update:questions`. */
  function handleUpdateQuestions(list: Question[]) {
    questions.value = list
  }

  /**
   * Moves on from the answered question, only while it is still the one on display: a late reply
   * must not take the user back from where they have gone since. At the last question nothing moves;
   * `sayLast` says so in a toast.
   */
  function moveOn(position: number, sayLast = false) {
    if (index.value !== position) return
    const step = swipeTarget(position, Math.max(total.value ?? 0, questions.value.length), 'left')
    // The next question is still on its way: the user moves on by hand once it is there.
    if ('to' in step && step.to >= questions.value.length) return
    if ('to' in step) {
      index.value = step.to
      showFavorite()
    } else if (sayLast) {
      toast({ title: step.edge, icon: 'none', duration: 1000, position: 'top' })
    }
  }

  /** The bar's star: filled while the question on display is a favourite. */
  const favoriteBarItem = computed(() => favoriteItem(star.isOn(current.value?.id)))

  return {
    questions,
    total,
    index,
    current,
    star,
    find,
    stillShown,
    show,
    showFavorite,
    moveOn,
    handleSwiperChange,
    handleFavorited,
    handleUpdateQuestions,
    favoriteBarItem,
  }
}

export type QuestionPager = ReturnType<typeof useQuestionPager>

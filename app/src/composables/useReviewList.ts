// A review list of one chapter on the pager (the mistake book, the favourites). The list loads once,
// a moment after the screen opens; until it (or its failure) is in, the empty state would be a guess
// (`loaded`). The question on display can be taken out of the list: the server is asked first, with
// no confirmation, and only then does the question leave the pager, which rests on the question that
// moved up into its place, or on the new last one when the last was removed. A failed removal keeps
// the list as it is. One removal at a time: a second tap meanwhile does nothing.
import { ref } from 'vue'
import { onLoad } from '@/frame/lifecycle'
import type { Query } from '@/frame/nav'
import { toast, type ToastOptions } from '@/frame/platform/ui'
import type { Question } from '@/question'
import { positionAfterRemoval, withoutAt } from '@/review/removal'
import { useQuestionPager, type QuestionPagerOptions } from './useQuestionPager'
import { useScreenTimers } from './useScreenTimers'

/** The list is asked for this long after the screen opens, once its first frame is up. */
const LOAD_DELAY = 10

export interface ReviewListOptions extends QuestionPagerOptions {
  /** The list the screen's query names. */
  load: (query: Query) => Promise<Question[]>
  /** Asks the server to take the question out of the list. */
  remove: (question: Question) => Promise<unknown>
  successText: string
  /** The toast of a failed removal. */
  failure: (error: unknown) => Pick<ToastOptions, 'title' | 'duration'>
}

export function useReviewList(options: ReviewListOptions) {
  const pager = useQuestionPager(options)
  const loaded = ref(false)
  const timers = useScreenTimers()

  onLoad((query) => {
    timers.setTimeout(() => void load(query), LOAD_DELAY)
  })

  async function load(query: Query) {
    try {
      pager.show(await options.load(query))
    } catch {
      // The request layer has shown why; the screen stays as it was.
    } finally {
      loaded.value = true
    }
  }

  let removing = false

  /** The bar's "移除". */
  async function removeCurrent() {
    const question = pager.current.value
    if (!question || removing) return
    removing = true
    try {
      await options.remove(question)
    } catch (error) {
      toast({ ...options.failure(error), icon: 'none' })
      return
    } finally {
      removing = false
    }
    // The question may have moved while the request was out; it is taken out where it is now.
    const at = pager.questions.value.indexOf(question)
    if (at < 0) return
    const rest = withoutAt(pager.questions.value, at)
    const index = pager.index.value
    pager.questions.value = rest
    pager.index.value = positionAfterRemoval(index > at ? index - 1 : index, rest.length)
    toast({ title: options.successText, icon: 'success', duration: 800 })
    pager.showFavorite()
  }

  return { pager, loaded, removeCurrent }
}

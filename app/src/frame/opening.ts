// What a question screen asks the server for first, sent as the screen is opened, while its code is
// still on its way (the screen's own calls then take these replies; see `prefetch`): a practice
// set's first part and count (or the whole of a small set) and the chapter's name, chapter study's
// chapter and questions, the day's set, and an exam's attempt, fresh or resumed.
import { CHAPTER_STUDY_QUERY, getChapterById, getQUestionsByChapter } from '@/api/chapter'
import { getDailyExerciseQuestion } from '@/api/exercise'
import { createUserPaper, getUserPaperByUUID } from '@/api/paper'
import { getQuestionList, getQuestionTypeList } from '@/api/question'
import { handedOver } from '@/papers/handover'
import { firstPageQuery, kindsQuery } from '@/practice/setQuery'
import type { Navigator } from './nav/navigator'
import type { Query } from './nav/url'
import { prefetch } from './request'
import { useExamStore } from './session/exam'

const sentAhead: Record<string, (query: Query) => void> = {
  'exercises/pages/do': (query) => {
    const first = firstPageQuery(query)
    if (first && query.id) {
      prefetch(() => getQuestionList(first))
      prefetch(() => getQuestionTypeList(kindsQuery(query)))
    } else {
      prefetch(() => getQuestionList(query))
    }
    if (query.id) prefetch(() => getChapterById(query.id!))
  },
  'chapter/pages/study': (query) => {
    if (!query.id) return
    prefetch(() => getChapterById(query.id!))
    prefetch(() => getQUestionsByChapter(query.id!, { ...CHAPTER_STUDY_QUERY }))
  },
  'daily/pages/index': () => {
    const { subjectId } = useExamStore()
    if (subjectId !== undefined && subjectId !== null && subjectId !== '')
      prefetch(() => getDailyExerciseQuestion(subjectId))
  },
  'papers/pages/exam': (query) => {
    if (query.uuid) {
      if (!handedOver(query.uuid)) prefetch(() => getUserPaperByUUID(query.uuid!))
    } else if (query.paperId) {
      // The screen makes the attempt as soon as it opens, whatever happens: made here, it is made once.
      prefetch(() => createUserPaper(query.paperId!), 1, { write: true })
    }
  },
}

/** Sends each question screen's first requests as the navigator opens it. */
export function sendAheadOnOpen(nav: Navigator): () => void {
  return nav.onOpen((entry) => sentAhead[entry.route]?.(entry.query))
}

// The analysis of a finished set (a practice set, an exam attempt): its questions with the reference
// answers, every one or the wrong ones only as the query's `showQuetionType` says, titled to match,
// with the answer sheet and the favourite star on the bar. The loading indicator stays a moment
// after the set has come, while the pager lays it out; over an empty or failed set it goes at once.
import { computed } from 'vue'
import { onLoad, usePage } from '@/frame/lifecycle'
import type { Query } from '@/frame/nav'
import type { Question, QuestionMode } from '@/question'
import { sheetItem } from '@/widgets/practiceBar'
import type { StarSource } from './useFavoriteStar'
import { useLoading } from './useLoading'
import { useQuestionPager } from './useQuestionPager'
import { useScreenTimers } from './useScreenTimers'

export type AnalysisShowType = 'all' | 'error'

/** How long the indicator stays after the set has come. */
export const SETTLE_MS = 800

/** The set the query asks for: "all" unless it asks for something else (the wrong answers). */
export function analysisShowType(query: Query): AnalysisShowType {
  return (query.showQuetionType || 'all') === 'all' ? 'all' : 'error'
}

export interface AnalysisOptions {
  /** "result" shows the user's answers against the references, "preview" the references alone. */
  mode: QuestionMode
  /** The set the query names. */
  load: (query: Query, showType: AnalysisShowType) => Promise<Question[]>
  /** Where a question favourited here is recorded as coming from. */
  favoriteSource: () => StarSource
}

export function useAnalysis(options: AnalysisOptions) {
  const page = usePage()
  const pager = useQuestionPager()
  const loading = useLoading('加载试题')
  const timers = useScreenTimers()

  async function open(query: Query) {
    const showType = analysisShowType(query)
    page.title = showType === 'all' ? '试题解析' : '错题解析'
    loading.show()
    let list: Question[] = []
    try {
      list = await options.load(query, showType)
    } catch {
      // The request layer has shown why; the empty state shows.
    }
    pager.show(list)
    if (!list.length) loading.hide()
    else timers.setTimeout(() => loading.hide(), SETTLE_MS)
  }

  onLoad((query) => void open(query))

  /** What the screen's QzQuestionScreen shows. */
  const screen = computed(() => ({
    pager,
    mode: options.mode,
    items: [sheetItem, pager.favoriteBarItem.value],
    emptyText: '没有找到习题',
    favoriteSource: options.favoriteSource(),
  }))

  return { pager, screen }
}

// A large practice set comes in two parts: its first page, which the screen shows at once, and the
// whole set behind it. Both are the list endpoint's own answers to the same filter with another
// `size`: a set's order is fixed (the chapters in the tree's order, then each chapter's own), so the
// first questions of the whole set are the set asked for with a smaller size. How many questions the
// filter matches comes from the kinds' counts (`getQuestionTypeList`), so the pager can say "1/2000"
// from the first card on.
import { getQuestionList, getQuestionTypeList } from '@/api/question'
import { formatQuestions, type Question } from '@/question'
import { askedSize, FIRST_PAGE_SIZE, firstPageQuery, kindsQuery, MAX_SET_SIZE, type Query } from './setQuery'

export { FIRST_PAGE_SIZE, firstPageQuery, kindsQuery, MAX_SET_SIZE } from './setQuery'

/** How many questions the set will hold, from the filter's count of its kind. */
export function expectedTotal(
  kinds: readonly { id: number; count: number }[],
  query: Query,
): number | undefined {
  const kind = Number(query.qtype) || 0
  const count = kinds.find((entry) => entry.id === kind)?.count
  if (count === undefined) return undefined
  return Math.min(count, askedSize(query) ?? MAX_SET_SIZE)
}

/**
 * The set with its first part on screen: the records already there stay (with whatever the user has
 * done with them since); the whole set's others follow them in its order.
 */
export function withRest(first: readonly Question[], whole: readonly Question[]): Question[] {
  const shown = new Set(first.map((q) => String(q.id)))
  return [...first, ...whole.filter((q) => !shown.has(String(q.id)))]
}

/** A set whose first part has come: the pager shows it as a set of `total`; `rest` brings the whole. */
export interface SetInParts {
  first: Question[]
  total: number
  rest: () => Promise<Question[]>
}

const prepared = (data: Question[] | undefined) =>
  formatQuestions(data, { favorite: false, rewriteKey: true })

/**
 * A practice set for the query: whole when it is small (or its size could not be told), otherwise
 * its first part and the way to the rest.
 */
export async function loadPracticeSet(query: Query): Promise<Question[] | SetInParts> {
  const whole = async () => prepared((await getQuestionList(query)).data)
  const firstQuery = firstPageQuery(query)
  if (!firstQuery || !query.id) return whole()
  const [page, kinds] = await Promise.all([
    getQuestionList(firstQuery),
    getQuestionTypeList(kindsQuery(query)).then(
      ({ data }) => data,
      () => undefined,
    ),
  ])
  const first = prepared(page.data)
  // A short first page is the whole set.
  if (first.length < FIRST_PAGE_SIZE) return first
  const total = kinds && expectedTotal(kinds, query)
  if (total === undefined) return whole()
  if (total <= first.length) return first
  return { first, total, rest: whole }
}

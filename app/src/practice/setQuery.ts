// The queries a practice set is asked for with: the whole set, its first part and the count of its
// kinds. The question screens' first requests are sent from these before the screen's code has come.

/** A practice screen's query, sent whole to the list endpoint. */
export type Query = Record<string, string | undefined>

/** Questions in the first part of a set. */
export const FIRST_PAGE_SIZE = 20

/** The most a set holds when it asks for all ("size" 0 or none): the server's cap. */
export const MAX_SET_SIZE = 2000

/** The size the query asks for; undefined for all. */
export function askedSize(query: Query): number | undefined {
  const size = Number(query.size)
  return Number.isFinite(size) && size > 0 ? size : undefined
}

/** The query of the set's first part; undefined when the set asked for is no larger than one. */
export function firstPageQuery(query: Query): Query | undefined {
  const size = askedSize(query)
  if (size !== undefined && size <= FIRST_PAGE_SIZE) return undefined
  return { ...query, size: String(FIRST_PAGE_SIZE) }
}

/** The count request of the set's filter: the chapter and the mode. */
export const kindsQuery = (query: Query) => ({ category_id: query.id ?? '', mode: query.mode })

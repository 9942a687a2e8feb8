// A page of a list, as the domain's list queries take it (http/paging.ts reads it from the query).

/** The cap on "size 0 = all", for the lists that offer it. */
export const MAX_ALL_SIZE = 2000

export interface Page {
  limit: number
  offset: number
}

export interface Sort<C extends string> {
  column: C
  direction: 'asc' | 'desc'
}

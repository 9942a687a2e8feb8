// Paging and sorting conventions shared by list routes.
import { Type } from '@fastify/type-provider-typebox'
import { MAX_ALL_SIZE, type Page, type Sort } from '../domain/page.ts'

export { MAX_ALL_SIZE, type Page, type Sort } from '../domain/page.ts'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
/**
 * The last page that can be asked for. Far beyond any list, and small enough that the offset
 * (index - 1) × size stays an exact number that both databases take.
 */
export const MAX_PAGE_INDEX = 1_000_000

/**
 * Query keys of a paged list; other keys the client sends along are ignored. A size above
 * MAX_PAGE_SIZE (up to MAX_ALL_SIZE) is served as the largest page the route gives; 0 means "all" on
 * the routes that offer it and the default size elsewhere.
 */
export const PagingQuery = Type.Object({
  index: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX })),
  size: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ALL_SIZE })),
})

export function page(query: { index?: number; size?: number }, options: { allowAll?: boolean } = {}): Page {
  const index = Math.max(1, Math.floor(query.index ?? 1))
  const asked = Math.max(0, Math.floor(query.size ?? DEFAULT_PAGE_SIZE))
  let size: number
  if (asked === 0) size = options.allowAll ? MAX_ALL_SIZE : DEFAULT_PAGE_SIZE
  else size = Math.min(asked, MAX_PAGE_SIZE)
  return { limit: size, offset: (index - 1) * size }
}

/**
 * Maps a client's sort text ("+created_at", "-created_at") through an allow-list of keys to columns.
 * Anything not on the list falls back to the default, so the text never reaches SQL.
 */
export function sortBy<C extends string>(
  value: string | undefined,
  allowed: Record<string, C>,
  fallback: Sort<C>,
): Sort<C> {
  if (typeof value !== 'string') return fallback
  // A "+" that was not percent-encoded arrives as a space.
  const match = /^([+ -]?)([a-z_]+)$/.exec(value.trimEnd())
  if (!match) return fallback
  const column = Object.hasOwn(allowed, match[2]) ? allowed[match[2]] : undefined
  if (!column) return fallback
  return { column, direction: match[1] === '-' ? 'desc' : 'asc' }
}

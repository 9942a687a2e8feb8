import { Type } from '@fastify/type-provider-typebox'
import { MAX_ALL_SIZE, type Page, type Sort } from '../domain/page.ts'

export { MAX_ALL_SIZE, type Page, type Sort } from '../domain/page.ts'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
/** Small enough that the offset (index - 1) × size stays exact in both databases. */
export const MAX_PAGE_INDEX = 1_000_000

/**
 * A size above MAX_PAGE_SIZE (up to MAX_ALL_SIZE) gets the largest page; 0 means "all" where a route
 * offers it and the default size elsewhere.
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

/** Through an allow-list, falling back to the default, so the client's text never reaches SQL. */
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

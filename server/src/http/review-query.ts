// A question list comes whole (up to the cap) without `size` or with 0: screens ask for a whole chapter.
import { Type } from '@fastify/type-provider-typebox'
import { Blankable, given } from './blank.ts'
import { Id } from './ids.ts'
import { MAX_ALL_SIZE, MAX_PAGE_INDEX, page, type Page } from './paging.ts'

export const ReviewListQuery = Type.Object({
  index: Blankable(Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX })),
  size: Blankable(Type.Integer({ minimum: 0, maximum: MAX_ALL_SIZE })),
})

export const ReviewGroupQuery = Type.Object({ ...ReviewListQuery.properties, subject_id: Blankable(Id()) })

export const wholeOrPage = (query: { index?: number | ''; size?: number | '' }): Page =>
  page({ index: given(query.index), size: given(query.size) ?? 0 }, { allowAll: true })

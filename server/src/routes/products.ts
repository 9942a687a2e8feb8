// The caller's own products are users/products.ts.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getProfile } from '../domain/profile.ts'
import {
  getProduct,
  listProducts,
  productKind,
  productSpecs,
  PRODUCT_TYPES,
  type ProductFilter,
} from '../domain/products.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { optional, contextOf, signedInContextOf } from '../plugins/auth.ts'
import { Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { Product, ProductSpec, ProductType } from '../contract/products.ts'

/**
 * Takes a number or a short word, because productKind does the mapping; a value it does not map is
 * not refused here but falls back to the subject products in the list route.
 */
export const ProductTypeQuery = Blankable(Type.Union([Type.Integer(), Type.String({ maxLength: 16 })]))

const ListQuery = Type.Object({
  ...PagingQuery.properties,
  exam_id: Blankable(Id()),
  subject_id: Blankable(Id()),
  product_type: ProductTypeQuery,
})

// The exam key is camel case on these two lists.
const ExamListQuery = Type.Object({ ...PagingQuery.properties, examId: Blankable(Id()) })

/**
 * The two routes with an id share this, so a path segment that is not a valid id is refused before
 * any lookup.
 */
const ProductParams = Type.Object({ id: Id() })

/**
 * The list routes differ only in the filter they build and the order they ask listProducts for;
 * paging, context and reply are the same. They take signed-in callers and guests alike, which is
 * why they use contextOf and not signedInContextOf.
 */
export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Without `product_type` the shelf holds the subject products (what unlocks a locked paper or
  // chapter); `product_type` 2 lists membership plans. Plans asked for without an exam are the
  // plans of the caller's chosen exam, or of every exam for a caller who has chosen none.
  app.get(
    '/products',
    { config: optional, schema: { querystring: ListQuery, response: replies(ListEnvelope(Product)) } },
    async (request) => {
      const query = request.query
      // given() turns a blank parameter into undefined, so `exam_id=` filters nothing, just as if
      // it were absent.
      const filter: ProductFilter = {
        kind: productKind(given(query.product_type)) ?? 'subject',
        examId: given(query.exam_id),
        subjectId: given(query.subject_id),
      }
      // An exam named in the query wins: with `product_type=2&exam_id=3` the filter stays at 3
      // even if the profile says 7, while `product_type=2` alone becomes 7. request.auth has to be
      // tested first, because signedInContextOf is meant for a signed-in caller.
      if (filter.kind === 'member' && filter.examId === undefined && request.auth) {
        const profile = await getProfile(signedInContextOf(request))
        if (profile) filter.examId = profile.exam_id
      }
      const { list, total } = await listProducts(contextOf(request), filter, page(query))
      return ok(list, total)
    },
  )

  app.get(
    '/products/hot',
    { config: optional, schema: { querystring: ExamListQuery, response: replies(ListEnvelope(Product)) } },
    async (request) => {
      // `as const` keeps the literal type; without it `kind` would widen to string and no longer
      // fit the filter's type.
      const filter = { kind: 'subject' as const, examId: given(request.query.examId) }
      const { list, total } = await listProducts(contextOf(request), filter, page(request.query), 'hot')
      return ok(list, total)
    },
  )

  app.get(
    '/products/new',
    { config: optional, schema: { querystring: ExamListQuery, response: replies(ListEnvelope(Product)) } },
    async (request) => {
      // No kind is set, so unlike the hot list this one does not restrict itself to subject
      // products.
      const filter = { examId: given(request.query.examId) }
      const { list, total } = await listProducts(contextOf(request), filter, page(request.query), 'new')
      return ok(list, total)
    },
  )

  // A fixed list that needs no database; its own length serves as the total, as it is never paged.
  app.get(
    '/products/types',
    { config: optional, schema: { response: replies(ListEnvelope(ProductType)) } },
    async () => ok(PRODUCT_TYPES, PRODUCT_TYPES.length),
  )

  // The router prefers literal segments to parameters, so /products/hot, /products/new and
  // /products/types do not end up here.
  app.get(
    '/products/:id',
    { config: optional, schema: { params: ProductParams, response: replies(Envelope(Product)) } },
    async (request) => ok(await getProduct(contextOf(request), request.params.id)),
  )

  app.get(
    '/products/:id/specs',
    { config: optional, schema: { params: ProductParams, response: replies(ListEnvelope(ProductSpec)) } },
    async (request) => ok(await productSpecs(contextOf(request), request.params.id)),
  )
}

// The home carousel of each exam. Its pictures go up through POST /admin/pictures, as question
// pictures do.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { addBanner, changeBanner, deleteBanner, listBanners, orderBanners } from '../../admin/banners.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { AdminBanner } from '../../contract/admin/catalogue.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { EmptyEnvelope, Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Reads and edits carousel banners, with one role config for all five routes. The schemas bound
 * the input, the handlers pass it with the operator context to admin/banners.ts, and the result
 * goes back in an envelope. Creating and ordering name the exam in the body, while changing and
 * deleting find the banner by the id in the path.
 */
const Params = Type.Object({ id: Id() })
// Without an exam: every exam's banners.
const ExamQuery = Type.Object({ exam_id: Type.Optional(Id()) })
const Image = Type.String({ maxLength: 128 })
const Action = Type.String({ maxLength: 512 })
const NewBanner = Type.Object({ exam_id: Id(), image: Image, action: Action, enabled: Type.Boolean() })
/**
 * An exam is named when a banner is made but is not among the fields declared here. Each field may
 * be left out, so even an empty object passes the schema and reaches changeBanner.
 */
const Change = Type.Object({
  image: Type.Optional(Image),
  action: Type.Optional(Action),
  enabled: Type.Optional(Type.Boolean()),
})
/**
 * 1000 ids pass and 1001 are refused before the handler runs.
 */
const Order = Type.Object({ exam_id: Id(), ids: Type.Array(Id(), { maxItems: 1000 }) })

export const adminBannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const editors = operatorRoute('content')

  app.get(
    '/admin/banners',
    { config: editors, schema: { querystring: ExamQuery, response: replies(ListEnvelope(AdminBanner)) } },
    async (request) => {
      // Without exam_id the filter is undefined. The list is not paged, so its own length is the
      // total.
      const list = await listBanners(operatorContextOf(request), request.query.exam_id)
      return ok(list, list.length)
    },
  )

  app.post(
    '/admin/banners',
    { config: editors, schema: { body: NewBanner, response: replies(Envelope(AdminBanner)) } },
    async (request) => {
      // addBanner takes the exam as a separate argument, so it is split off here and `input` keeps
      // image, action and enabled.
      const { exam_id, ...input } = request.body
      return ok(await addBanner(operatorContextOf(request), exam_id, input))
    },
  )

  app.patch(
    '/admin/banners/:id',
    { config: editors, schema: { params: Params, body: Change, response: replies(Envelope(AdminBanner)) } },
    async (request) => ok(await changeBanner(operatorContextOf(request), request.params.id, request.body)),
  )

  // The path also has the shape of /admin/banners/:id, but that one answers only PATCH and DELETE,
  // so `order` is not taken for an id here.
  app.put(
    '/admin/banners/order',
    { config: editors, schema: { body: Order, response: replies(ListEnvelope(AdminBanner)) } },
    async (request) => {
      const list = await orderBanners(operatorContextOf(request), request.body.exam_id, request.body.ids)
      return ok(list, list.length)
    },
  )

  app.delete(
    '/admin/banners/:id',
    { config: editors, schema: { params: Params, response: replies(EmptyEnvelope) } },
    async (request) => {
      // Awaited before ok(), so a failed delete rejects the handler and is not answered as a
      // success.
      await deleteBanner(operatorContextOf(request), request.params.id)
      return ok()
    },
  )
}

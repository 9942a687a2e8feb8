// Subject products and membership plans: list, add, edit, and take off sale or put back on sale.
// Prices are money, so finance edits them (the role that answers for orders and refunds).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  createProduct,
  listAdminProducts,
  productExams,
  setOnSale,
  updateProduct,
} from '../../admin/products.ts'
import { operatorRoute } from '../../admin/roles.ts'
import {
  AdminProduct,
  AdminProductKind,
  ProductCreate,
  ProductEdit,
  ProductExam,
  ProductSale,
} from '../../contract/admin/products.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Registers the finance routes for products: two unpaged lists and three writes. The lists get the
 * database handle alone, while the writes get the whole operator context. Create, edit and the
 * sale switch all answer the full AdminProduct, so a client can replace its row from any of these
 * replies.
 */
const ListQuery = Type.Object({ kind: Type.Optional(AdminProductKind), exam_id: Type.Optional(Id()) })
const Params = Type.Object({ id: Id() })

export const adminProductRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const finance = operatorRoute('finance')

  app.get(
    '/admin/products',
    { config: finance, schema: { querystring: ListQuery, response: replies(ListEnvelope(AdminProduct)) } },
    async (request) => {
      const { kind, exam_id } = request.query
      // Both filters are optional and independent; one that is left out arrives as undefined.
      // exam_id is renamed to examId here.
      const list = await listAdminProducts(operatorContextOf(request).db, { kind, examId: exam_id })
      return ok(list, list.length)
    },
  )

  // Supplies the exams as a separate list with its own item schema, ProductExam, and takes no
  // filter.
  app.get(
    '/admin/products/exams',
    { config: finance, schema: { response: replies(ListEnvelope(ProductExam)) } },
    async (request) => {
      const list = await productExams(operatorContextOf(request).db)
      return ok(list, list.length)
    },
  )

  app.post(
    '/admin/products',
    { config: finance, schema: { body: ProductCreate, response: replies(Envelope(AdminProduct)) } },
    async (request) => ok(await createProduct(operatorContextOf(request), request.body)),
  )

  // The id comes from the path and the fields from the body, which is passed on whole.
  app.put(
    '/admin/products/:id',
    {
      config: finance,
      schema: { params: Params, body: ProductEdit, response: replies(Envelope(AdminProduct)) },
    },
    async (request) => ok(await updateProduct(operatorContextOf(request), request.params.id, request.body)),
  )

  // The sale state has its own route and function, apart from the edit. The body names the wanted
  // state instead of asking for a toggle, so sending on_sale=false twice asks for the same state
  // both times.
  app.put(
    '/admin/products/:id/sale',
    {
      config: finance,
      schema: { params: Params, body: ProductSale, response: replies(Envelope(AdminProduct)) },
    },
    async (request) =>
      ok(await setOnSale(operatorContextOf(request), request.params.id, request.body.on_sale)),
  )
}

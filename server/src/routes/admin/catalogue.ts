// The catalogue tree: categories → exams → subjects → chapters. Reordering and moving are one
// request, placing a node under a parent at an index, so a drag and the keyboard's up/down and
// "移动到" all go the same way.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { addNode, catalogueTree, changeNode, deleteNode, MAX_NAME, placeNode } from '../../admin/catalogue.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { CatalogueNode } from '../../contract/admin/catalogue.ts'
import { Nullable } from '../../contract/schema.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { EmptyEnvelope, Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Serves the tree editor: read the nodes, add one, change one, place one, delete one. Handlers
 * translate the snake_case body into the arguments of admin/catalogue.ts and wrap what comes back.
 * A node's name or free flag goes through PATCH, while its parent and position go through the
 * place route, so a change and a move are separate requests.
 */
const Params = Type.Object({ id: Id() })
/**
 * Four times MAX_NAME, so a name somewhat over that limit still reaches addNode or changeNode and
 * is not stopped by the schema. Were MAX_NAME 10, 40 characters would pass here and 41 would not.
 */
const Name = Type.String({ maxLength: MAX_NAME * 4 })
/**
 * A node without a parent is sent with parent_id null.
 */
const NewNode = Type.Object({ parent_id: Nullable(Id()), name: Name })
const Change = Type.Object({ name: Type.Optional(Name), is_free: Type.Optional(Type.Boolean()) })
/**
 * Index 0 is the first place. The upper bound is fixed and does not depend on how many siblings
 * there are, so placeNode can receive an index past the last of them.
 */
const Place = Type.Object({
  parent_id: Nullable(Id()),
  index: Type.Integer({ minimum: 0, maximum: 100_000 }),
})

export const adminCatalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const editors = operatorRoute('content')

  app.get(
    '/admin/catalogue',
    { config: editors, schema: { response: replies(ListEnvelope(CatalogueNode)) } },
    async (request) => {
      const nodes = await catalogueTree(operatorContextOf(request))
      return ok(nodes, nodes.length)
    },
  )

  app.post(
    '/admin/catalogue',
    { config: editors, schema: { body: NewNode, response: replies(Envelope(CatalogueNode)) } },
    async (request) => {
      const { parent_id, name } = request.body
      return ok(await addNode(operatorContextOf(request), { parentId: parent_id, name }))
    },
  )

  app.patch(
    '/admin/catalogue/:id',
    { config: editors, schema: { params: Params, body: Change, response: replies(Envelope(CatalogueNode)) } },
    async (request) => {
      const { name, is_free } = request.body
      // True when both are missing (true === true) or both are given (false === false); with name
      // alone it is false === true and the request goes on. Comparing with undefined makes
      // is_free: false count as given.
      if ((name === undefined) === (is_free === undefined)) {
        throw new Refusal('请求参数错误：name 与 is_free 须且只能给出一个')
      }
      // Depends on the check above: if name is undefined, is_free must be present, which is what
      // the `!` asserts. An empty name still counts as a name.
      const change = name !== undefined ? { name } : { free: is_free! }
      return ok(await changeNode(operatorContextOf(request), request.params.id, change))
    },
  )

  app.put(
    '/admin/catalogue/:id/place',
    {
      config: editors,
      schema: { params: Params, body: Place, response: replies(ListEnvelope(CatalogueNode)) },
    },
    async (request) => {
      const { parent_id, index } = request.body
      // The reply is the list of nodes placeNode returns, not just the moved one.
      const nodes = await placeNode(operatorContextOf(request), request.params.id, {
        parentId: parent_id,
        index,
      })
      return ok(nodes, nodes.length)
    },
  )

  app.delete(
    '/admin/catalogue/:id',
    { config: editors, schema: { params: Params, response: replies(EmptyEnvelope) } },
    async (request) => {
      await deleteNode(operatorContextOf(request), request.params.id)
      return ok()
    },
  )
}

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listNotices, readNotice } from '../domain/notices.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { MAX_PAGE_SIZE, page, PagingQuery } from '../http/paging.ts'
import { EmptyEnvelope, ListEnvelope, replies } from '../http/reply.ts'
import { required, signedInContextOf } from '../plugins/auth.ts'
import { Message } from '../contract/messages.ts'

// The message screen sends its paging record whole, `count` (its page count) included; it is ignored.
const ListQuery = Type.Object({ ...PagingQuery.properties, unread: Type.Optional(Type.Boolean()) })
const MessageParams = Type.Object({ id: Id() })

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/messages',
    { config: required, schema: { querystring: ListQuery, response: replies(ListEnvelope(Message)) } },
    async (request) => {
      const unreadOnly = request.query.unread === true
      // The unread badge counts what one request brings back, so that list comes in one page.
      const paging =
        unreadOnly && request.query.size === undefined
          ? { ...request.query, size: MAX_PAGE_SIZE }
          : request.query
      const { list, total } = await listNotices(signedInContextOf(request), { unreadOnly }, page(paging))
      return ok(list, total)
    },
  )

  app.post(
    '/messages/:id/read',
    { config: required, schema: { params: MessageParams, response: replies(EmptyEnvelope) } },
    async (request) => {
      await readNotice(signedInContextOf(request), request.params.id)
      return ok()
    },
  )
}

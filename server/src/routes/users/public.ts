// GET /users/{user_id}: another user's public page, with the follow counts and whether the caller
// follows them. Guests may look. Literal paths (/users/me, /users/papers, ...) take precedence over
// the id; a word that no literal path claims is an unknown route, as it would be without this one.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { publicUser } from '../../domain/follows.ts'
import { Code, failure, ok } from '../../http/envelope.ts'
import { Id, MAX_ID } from '../../http/ids.ts'
import { EmptyEnvelope, Envelope, replies } from '../../http/reply.ts'
import { contextOf, optional } from '../../plugins/auth.ts'
import { PublicUser } from '../../contract/users.ts'

export const UserParams = Type.Object({ user_id: Id() })

const AnySegment = Type.Object({ user_id: Type.String() })

export const publicUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/:user_id',
    {
      config: optional,
      schema: { params: AnySegment, response: { ...replies(Envelope(PublicUser)), 404: EmptyEnvelope } },
    },
    async (request, reply) => {
      const id = /^[1-9]\d{0,9}$/.test(request.params.user_id) ? Number(request.params.user_id) : 0
      if (id < 1 || id > MAX_ID) return reply.code(404).send(failure(Code.notFound, '接口不存在'))
      return ok(await publicUser(contextOf(request), id))
    },
  )
}

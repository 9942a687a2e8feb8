// POST /users/{user_id}/follow: follows that user, or unfollows them when the caller already does.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { toggleFollow } from '../../domain/follows.ts'
import { ok } from '../../http/envelope.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'
import { FollowState } from '../../contract/users.ts'
import { UserParams } from './public.ts'

/**
 * Registers one POST route that flips the follow between the signed-in caller and the user in the
 * path, then answers the resulting state. Being a toggle, it is not idempotent: a client that
 * blindly resends undoes its first request.
 */
export const followRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/users/:user_id/follow',
    { config: required, schema: { params: UserParams, response: replies(Envelope(FollowState)) } },
    async (request) => ok(await toggleFollow(signedInContextOf(request), request.params.user_id)),
  )
}

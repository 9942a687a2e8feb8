/*
 * Answers the fixed set of share pictures to anyone, signed in or not; the data is a constant of
 * the referral domain, so no request touches the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SharePictures } from '../contract/referral.ts'
import { SHARE_PICTURES } from '../domain/referral.ts'
import { ok } from '../http/envelope.ts'
import { Envelope, replies } from '../http/reply.ts'
import { none } from '../plugins/auth.ts'

export const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/share/images',
    { config: none, schema: { response: replies(Envelope(SharePictures)) } },
    async () => ok(SHARE_PICTURES),
  )
}

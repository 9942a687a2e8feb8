// Asked for when a code request answers 42901; its answer is checked once.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Captcha } from '../contract/captcha.ts'
import { createChallenge } from '../domain/challenges.ts'
import { ok } from '../http/envelope.ts'
import { Envelope, replies } from '../http/reply.ts'
import { optional, contextOf } from '../plugins/auth.ts'

export const captchaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/captcha',
    { config: optional, schema: { response: replies(Envelope(Captcha)) } },
    async (request, reply) => {
      const { id, svg } = await createChallenge(contextOf(request), app.challengeText())
      // Each one is answered once: no cache may hand it to anyone else.
      reply.header('cache-control', 'no-store')
      return ok({
        captcha_id: id,
        image: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      })
    },
  )
}

// The banner family: the home carousel of one exam.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { ListEnvelope, replies } from '../http/reply.ts'
import { Banner } from '../contract/banners.ts'
import { examBanners } from '../domain/banners.ts'
import { contextOf, optional } from '../plugins/auth.ts'

// The home asks with the exam chosen when it opened, which is empty on a first start.
const BannersQuery = Type.Object({ exam_id: Blankable(Id()) })

export const bannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/banners',
    { config: optional, schema: { querystring: BannersQuery, response: replies(ListEnvelope(Banner)) } },
    async (request) => ok(await examBanners(contextOf(request), given(request.query.exam_id))),
  )
}

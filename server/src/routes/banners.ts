// The banner family: the home carousel of one exam.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { ListEnvelope, replies } from '../http/reply.ts'
import { Banner } from '../contract/banners.ts'
import { optional } from '../plugins/auth.ts'

// The home asks with the exam chosen when it opened, which is empty on a first start.
const BannersQuery = Type.Object({ exam_id: Blankable(Id()) })

export const bannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/banners',
    { config: optional, schema: { querystring: BannersQuery, response: replies(ListEnvelope(Banner)) } },
    async (request) => {
      const examId = given(request.query.exam_id)
      if (examId === undefined) return ok([])
      const rows = await app.db
        .selectFrom('banners')
        .select(['id', 'image', 'action'])
        .where('exam_id', '=', examId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return ok(rows.map((row) => ({ id: row.id, url: row.image, action: row.action })))
    },
  )
}

// GET /users/member?exam_id: the caller's live membership of the exam, or no data.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { endText, liveMembership } from '../../domain/holdings.ts'
import { Blankable, given } from '../../http/blank.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { Membership } from '../../contract/members.ts'

/**
 * Answers when the signed-in caller's membership of one exam ends and of which type it is. A blank
 * exam id and an exam without a live membership both give a successful reply without data, so a
 * client must read missing data as "no membership", not as an error.
 */
const MemberQuery = Type.Object({ exam_id: Blankable(Id()) })

export const userMemberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/member',
    { config: required, schema: { querystring: MemberQuery, response: replies(Envelope(Membership)) } },
    async (request) => {
      const examId = given(request.query.exam_id)
      // A blank id passes the schema and stops here, before any database query.
      if (examId === undefined) return ok()
      const { db, userId, now, timeZone } = signedInContextOf(request)
      const membership = await liveMembership(db, userId, examId, now)
      if (!membership) return ok()
      return ok({
        expire_date: endText(membership.expires_at, timeZone),
        member_type: membership.member_type,
      })
    },
  )
}

// /users/signin: the caller's check-in record (GET) and today's check-in (POST, once a day).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { checkIn, checkInInfo } from '../../domain/checkin.ts'
import { ok } from '../../http/envelope.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { CheckInRecord } from '../../contract/signin.ts'

export const userSigninRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { response: replies(Envelope(CheckInRecord)) }

  app.get('/users/signin', { config: required, schema }, async (request) =>
    ok(await checkInInfo(signedInContextOf(request))),
  )

  // A body is not expected; whatever comes is ignored.
  app.post('/users/signin', { config: required, schema }, async (request) =>
    ok(await checkIn(signedInContextOf(request))),
  )
}

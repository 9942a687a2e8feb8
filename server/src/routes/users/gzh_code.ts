// GET /users/gzh_code: a QR code (PNG, Base64) of the official account's address, when the
// deployment has one (WECHAT_OFFICIAL_ACCOUNT_URL).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { QrPicture } from '../../contract/referral.ts'
import { NO_OFFICIAL_ACCOUNT, qrPicture } from '../../domain/referral.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { required } from '../../plugins/auth.ts'

export const userGzhCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/gzh_code',
    { config: required, schema: { response: replies(Envelope(QrPicture)) } },
    async () => {
      const address = app.settings.referral.officialAccountUrl
      if (!address) throw new Refusal(NO_OFFICIAL_ACCOUNT)
      return ok(await qrPicture(address))
    },
  )
}

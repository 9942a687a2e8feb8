// Pictures for question texts: multipart field "file"; the reply names the picture as question HTML
// writes it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PICTURE_MAX_BYTES, PICTURE_TOO_BIG, uploadPicture } from '../../admin/pictures.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { UploadedPicture } from '../../contract/admin/questions.ts'
import { ok } from '../../http/envelope.ts'
import { acceptUploads, readUpload } from '../../http/upload.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'
import { NO_FILE, UNREADABLE } from '../users/avatar.ts'

/**
 * Registers one upload route for content editors: the multipart file is read into memory, its
 * bytes go to uploadPicture and the result is the reply. This table gives readUpload the message
 * for each way reading can fail.
 */
const PICTURE_UPLOAD = { missing: NO_FILE, tooBig: PICTURE_TOO_BIG, unreadable: UNREADABLE }

export const adminPictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Awaited first, so upload handling and its size limit are set up before the route is added.
  await acceptUploads(app, PICTURE_MAX_BYTES)

  // No body schema is declared, since the body is multipart; readUpload does the checking.
  app.post(
    '/admin/pictures',
    { config: operatorRoute('content'), schema: { response: replies(Envelope(UploadedPicture)) } },
    async (request) =>
      ok(await uploadPicture(operatorContextOf(request), (await readUpload(request, PICTURE_UPLOAD)).data)),
  )
}

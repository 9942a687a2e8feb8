// Pictures for question texts: multipart field "file"; the reply names the picture as question HTML
// writes it.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { PICTURE_MAX_BYTES, PICTURE_TOO_BIG, uploadPicture } from '../../admin/pictures.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { UploadedPicture } from '../../contract/admin/questions.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'
import { NO_FILE, UNREADABLE } from '../users/avatar.ts'

/** The bytes of the part named "file"; anything else sent along is read and dropped. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(NO_FILE)
  let file: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && file === undefined) file = await part.toBuffer()
      else part.file.resume()
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    throw new Refusal(code === 'FST_REQ_FILE_TOO_LARGE' ? PICTURE_TOO_BIG : UNREADABLE)
  }
  if (!file || file.length === 0) throw new Refusal(NO_FILE)
  return file
}

export const adminPictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: {
      fileSize: PICTURE_MAX_BYTES,
      files: 2,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 50,
    },
  })

  app.post(
    '/admin/pictures',
    { config: operatorRoute('content'), schema: { response: replies(Envelope(UploadedPicture)) } },
    async (request) => ok(await uploadPicture(operatorContextOf(request), await uploadedFile(request))),
  )
}

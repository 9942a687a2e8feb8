// /users/avatar: GET /users/avatar/{file} serves uploaded and built-in avatars as the image family
// serves pictures; POST /users/avatar takes the signed-in user's new picture, multipart field
// "file", and makes it their avatar; GET /users/avatar answers the signed-in user's avatar.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { AVATAR_MAX_BYTES, AVATAR_TOO_BIG, ownAvatar, saveAvatar } from '../../domain/accounts.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'
import { AvatarReply } from '../../contract/users.ts'
import { UserPicture } from '../../contract/referral.ts'
import { FileParam, pictureAccess, sendPicture } from '../images.ts'

export const NO_FILE = '请选择要上传的图片'
export const UNREADABLE = '图片上传失败，请重新上传'

/**
 * The bytes of the part named "file". Other fields (an uploader may send some along) are read
 * and dropped; the limits keep a request from sending more than one picture's worth.
 */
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
    // Only the body is read here: whatever fails is the upload's fault (too big, too many parts,
    // cut short), not the server's.
    const code = (error as { code?: string }).code
    throw new Refusal(code === 'FST_REQ_FILE_TOO_LARGE' ? AVATAR_TOO_BIG : UNREADABLE)
  }
  if (!file || file.length === 0) throw new Refusal(NO_FILE)
  return file
}

export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Registered here, so only this family reads multipart bodies.
  await app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  })

  app.get(
    '/users/avatar',
    { config: required, schema: { response: replies(Envelope(UserPicture)) } },
    async (request) => ok({ imgUrl: await ownAvatar(signedInContextOf(request)) }),
  )

  app.get('/users/avatar/:file', { config: pictureAccess, schema: { params: FileParam } }, (request, reply) =>
    sendPicture(request, 'avatar', request.params.file, reply),
  )

  app.post(
    '/users/avatar',
    { config: required, schema: { response: replies(Envelope(AvatarReply)) } },
    async (request) => {
      const bytes = await uploadedFile(request)
      return ok({ avatar: await saveAvatar(signedInContextOf(request), bytes) })
    },
  )
}

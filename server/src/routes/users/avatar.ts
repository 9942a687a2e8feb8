// /users/avatar: GET /users/avatar/{file} serves uploaded and built-in avatars as the image family
// serves pictures; POST /users/avatar takes the signed-in user's new picture, multipart field
// "file", and makes it their avatar; GET /users/avatar answers the signed-in user's avatar.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AVATAR_MAX_BYTES, AVATAR_TOO_BIG, ownAvatar, saveAvatar } from '../../domain/accounts.ts'
import { ok } from '../../http/envelope.ts'
import { acceptUploads, readUpload } from '../../http/upload.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'
import { AvatarReply } from '../../contract/users.ts'
import { UserPicture } from '../../contract/referral.ts'
import { FileParam, pictureAccess, sendPicture } from '../images.ts'

export const NO_FILE = '请选择要上传的图片'
export const UNREADABLE = '图片上传失败，请重新上传'

const AVATAR_UPLOAD = { missing: NO_FILE, tooBig: AVATAR_TOO_BIG, unreadable: UNREADABLE }

export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await acceptUploads(app, AVATAR_MAX_BYTES)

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
      const { data: bytes } = await readUpload(request, AVATAR_UPLOAD)
      return ok({ avatar: await saveAvatar(signedInContextOf(request), bytes) })
    },
  )
}

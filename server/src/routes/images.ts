// Avatars are served the same way from users/avatar.ts.
import { join } from 'node:path'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FileKind } from '../db/schema.ts'
import { Code, failure } from '../http/envelope.ts'
import { findPicture, PICTURE_NAME } from '../domain/pictures.ts'
import { repoRoot } from '../settings.ts'
import { none, contextOf } from '../plugins/auth.ts'

/**
 * Exported with `FileParam` and `sendPicture`, so that another picture route can share the access
 * rule, the name check and the reply headers.
 */
export const pictureAccess = none
/**
 * A name that doesn't match the pattern is refused by validation, before any lookup with it.
 */
export const FileParam = Type.Object({ file: Type.String({ pattern: PICTURE_NAME }) })

/**
 * Folders of the pictures shipped with the server, one for each kind. A new `FileKind` won't
 * compile until it has a folder here.
 */
const builtIn: Record<FileKind, string> = {
  image: join(repoRoot, 'server', 'assets', 'images'),
  avatar: join(repoRoot, 'server', 'assets', 'avatars'),
}

/**
 * `kind` picks both what `findPicture` looks for and the folder it's given, so the two can't
 * disagree.
 */
export async function sendPicture(
  request: FastifyRequest,
  kind: FileKind,
  name: string,
  reply: FastifyReply,
) {
  const picture = await findPicture(contextOf(request), kind, name, builtIn[kind])
  if (!picture) return reply.code(404).send(failure(Code.notFound, '图片不存在'))
  // 86400 seconds is 24 × 60 × 60, one day: a picture replaced under the same name may show its
  // old content that long. `nosniff` holds browsers to the stored mime type.
  return (
    reply
      .header('content-type', picture.mime)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      // An SVG opened on its own must not run scripts in the API's origin.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(picture.data)
  )
}

export const imageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/images/:file', { config: pictureAccess, schema: { params: FileParam } }, (request, reply) =>
    sendPicture(request, 'image', request.params.file, reply),
  )
}

// GET /users/avatar/{file}: uploaded and built-in avatars, served as the image family serves pictures.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FileParam, pictureAccess, sendPicture } from '../images.ts'

export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/users/avatar/:file', { config: pictureAccess, schema: { params: FileParam } }, (request, reply) =>
    sendPicture(app, 'avatar', request.params.file, reply),
  )
}

// GET /users/chapters/{id}: the caller's progress in one chapter and the chapters below it.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { chapterProgress } from '../../domain/chapter-progress.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { ChapterProgress } from '../../contract/chapters.ts'

/**
 * The id is the chapter at the top of the subtree to report on, checked before the handler runs.
 */
const ChapterParams = Type.Object({ id: Id() })

/**
 * Sign-in is required because progress belongs to a user: the signed-in context tells
 * chapterProgress whose answers to look at, and the path supplies only the chapter. There is no
 * parameter for asking about another user.
 */
export const userChapterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/chapters/:id',
    { config: required, schema: { params: ChapterParams, response: replies(Envelope(ChapterProgress)) } },
    async (request) => ok(await chapterProgress(signedInContextOf(request), request.params.id)),
  )
}

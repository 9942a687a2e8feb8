// The question family: a chapter's practice set and the kinds in it. Guests may practise free
// chapters; a locked chapter is refused whoever asks.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { practiceKinds, practiceQuestions, type PracticeMode } from '../domain/question-list.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id, MAX_ID } from '../http/ids.ts'
import { viewerOf } from '../plugins/auth.ts'

const optional = { auth: 'optional' } as const

const Mode = Blankable(Type.Integer({ minimum: 0, maximum: 3 }))

const QuestionsQuery = Type.Object({
  id: Id(),
  mode: Mode,
  qtype: Blankable(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  // 0 or absent: all, up to the cap.
  size: Blankable(Type.Integer({ minimum: 0 })),
})

const KindsQuery = Type.Object({ category_id: Id(), mode: Mode })

export const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/questions', { config: optional, schema: { querystring: QuestionsQuery } }, async (request) => {
    const { id, mode, qtype, size } = request.query
    const list = await practiceQuestions(app.db, viewerOf(request, app.clock()), {
      chapterId: id,
      mode: (given(mode) ?? 0) as PracticeMode,
      qtype: given(qtype) ?? 0,
      size: given(size) ?? 0,
    })
    return ok(list)
  })

  app.get('/question-types', { config: optional, schema: { querystring: KindsQuery } }, async (request) => {
    const { category_id, mode } = request.query
    return ok(
      await practiceKinds(app.db, viewerOf(request, app.clock()), {
        chapterId: category_id,
        mode: (given(mode) ?? 0) as PracticeMode,
      }),
    )
  })
}

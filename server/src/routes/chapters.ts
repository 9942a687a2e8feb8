// The chapter family: a subject's chapter tree, the record behind a category id (a chapter, or a
// paper, which the paper screens read from the same path), and chapter study: a chapter's questions,
// one answer at a time, and the caller's progress in a chapter.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answerQuestion } from '../domain/answering.ts'
import { categoryRecord, getSubject } from '../domain/catalogue.ts'
import { chapterProgress } from '../domain/chapter-progress.ts'
import { chapterForest } from '../domain/chapter-tree.ts'
import { practiceQuestions, type PracticeMode } from '../domain/question-list.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { userIdOf, viewerOf } from '../plugins/auth.ts'

const optional = { auth: 'optional' } as const
const required = { auth: 'required' } as const

const SubjectParams = Type.Object({ subject_id: Id() })
const CategoryParams = Type.Object({ id: Id() })
const ChapterParams = Type.Object({ chapter_id: Id() })

const StudyQuery = Type.Object({
  mode: Blankable(Type.Integer({ minimum: 0, maximum: 3 })),
  // 0 or absent: all, up to the cap.
  num: Blankable(Type.Integer({ minimum: 0 })),
})

// `chapter_id` is what the client holds; the question's own chapter is the one that counts.
const StudyAnswer = Type.Object({
  chapter_id: Type.Optional(Type.Union([Type.Null(), Id()])),
  question_id: Id(),
  user_answer: Type.String({ maxLength: 5000 }),
})

export const chapterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Pages through the top-level chapters; each comes with its whole subtree.
  app.get(
    '/subjects/:subject_id/chapters',
    { config: optional, schema: { params: SubjectParams, querystring: PagingQuery } },
    async (request) => {
      const { id } = await getSubject(app.db, request.params.subject_id)
      const chapters = await chapterForest(app.db, viewerOf(request, app.clock()), id)
      const { limit, offset } = page(request.query)
      return ok(chapters.slice(offset, offset + limit), chapters.length)
    },
  )

  app.get('/categories/:id', { config: optional, schema: { params: CategoryParams } }, async (request) =>
    ok(await categoryRecord(app.db, request.params.id)),
  )

  app.get(
    '/chapters/:chapter_id/questions',
    { config: optional, schema: { params: ChapterParams, querystring: StudyQuery } },
    async (request) => {
      const { mode, num } = request.query
      const list = await practiceQuestions(app.db, viewerOf(request, app.clock()), {
        chapterId: request.params.chapter_id,
        mode: (given(mode) ?? 0) as PracticeMode,
        qtype: 0,
        size: given(num) ?? 0,
      })
      return ok(list)
    },
  )

  app.post('/chapters/questions', { config: required, schema: { body: StudyAnswer } }, async (request) => {
    const { question_id, user_answer } = request.body
    const verdict = await answerQuestion(
      app.db,
      {
        userId: userIdOf(request),
        questionId: question_id,
        userAnswer: user_answer,
        source: 'chapter',
        sourceId: null,
      },
      app.clock(),
    )
    return ok(verdict)
  })

  app.get('/users/chapters/:id', { config: required, schema: { params: CategoryParams } }, async (request) =>
    ok(await chapterProgress(app.db, userIdOf(request), request.params.id)),
  )
}

// Attempts at mock papers under /users/papers: creating one, reading it by uuid, the caller's attempts
// at a paper, the clock (its sync, pause and resume), the result and the questions of a handed-in
// attempt, by its id or its uuid.
//
// `/users/papers` (the caller's attempts, by `paper_id`) and `/users/papers/` (one attempt, by `uuid`)
// differ only by the final slash; the router keeps them apart (slashes are not folded).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AttemptClockState,
  AttemptQuestion,
  RemainTime,
  UserPaper,
  UserPaperSummary,
} from '../../contract/papers.ts'
import {
  attemptByUuid,
  attemptQuestions,
  attemptResult,
  createAttempt,
  listAttempts,
  pauseAttempt,
  resumeAttempt,
  syncAttempt,
  type AttemptOrder,
} from '../../domain/attempts.ts'
import { Blankable, given } from '../../http/blank.ts'
import { ok } from '../../http/envelope.ts'
import { HAND_IN_BODY_LIMIT, HandInBody } from '../../http/hand-in.ts'
import { Id } from '../../http/ids.ts'
import { sortBy } from '../../http/paging.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { required, optional, contextOf, signedInContextOf } from '../../plugins/auth.ts'

// randomUUID() makes 36 characters; a little room, and nothing that could leave its path segment.
const Uuid = Type.String({ minLength: 1, maxLength: 64 })

const PaperParams = Type.Object({ paper_id: Id() })
const AttemptParams = Type.Object({ id: Id() })
const UuidParams = Type.Object({ uuid: Uuid })

const ByPaperQuery = Type.Object({
  paper_id: Id(),
  sort: Type.Optional(Type.String({ maxLength: 32 })),
})
const ByUuidQuery = Type.Object({ uuid: Uuid })
const OpenQuery = Type.Object({ status: Blankable(Type.Integer({ minimum: 0, maximum: 1 })) })
const ShowQuery = Type.Object({ show_type: Type.Optional(Type.String({ maxLength: 16 })) })
const UuidShowQuery = Type.Object({ uuid: Uuid, show_type: Type.Optional(Type.String({ maxLength: 16 })) })

/** "all" (the default) lists every question; any other value the wrong answers only. */
const wrongOnly = (showType: string | undefined) => (showType ?? 'all') !== 'all'

/** Sort keys the attempt list takes; any other text sorts by the default. */
const SORTABLE = { created_at: 'created_at' } as const
const OLDEST_FIRST: AttemptOrder = { column: 'created_at', direction: 'asc' }
const NEWEST_FIRST: AttemptOrder = { column: 'created_at', direction: 'desc' }

export const userPaperRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every attempt of the caller at a paper, oldest first unless `sort` says otherwise.
  app.get(
    '/users/papers',
    {
      config: required,
      schema: { querystring: ByPaperQuery, response: replies(ListEnvelope(UserPaperSummary)) },
    },
    async (request) => {
      const order = sortBy(request.query.sort, SORTABLE, OLDEST_FIRST)
      return ok(await listAttempts(signedInContextOf(request), request.query.paper_id, { order }))
    },
  )

  app.get(
    '/users/papers/',
    { config: optional, schema: { querystring: ByUuidQuery, response: replies(Envelope(UserPaper)) } },
    async (request) => ok(await attemptByUuid(contextOf(request), request.query.uuid)),
  )

  // The caller's attempts at a paper, newest first: with `status` 0 the open ones, the first of which
  // the start screen offers to resume.
  app.get(
    '/users/papers/:paper_id',
    {
      config: required,
      schema: {
        params: PaperParams,
        querystring: OpenQuery,
        response: replies(ListEnvelope(UserPaperSummary)),
      },
    },
    async (request) => {
      const status = given(request.query.status) as 0 | 1 | undefined
      return ok(
        await listAttempts(signedInContextOf(request), request.params.paper_id, {
          status,
          order: NEWEST_FIRST,
        }),
      )
    },
  )

  // A guest may sit a free paper; the attempt then belongs to no one and opens by its uuid.
  app.post(
    '/users/papers/:paper_id',
    { config: optional, schema: { params: PaperParams, response: replies(Envelope(UserPaper)) } },
    async (request) => ok(await createAttempt(contextOf(request), request.params.paper_id)),
  )

  app.put(
    '/users/papers/:uuid/sync',
    { config: optional, schema: { params: UuidParams, response: replies(Envelope(RemainTime)) } },
    async (request) => ok(await syncAttempt(contextOf(request), request.params.uuid)),
  )

  // The body is the answers the phone holds, as a hand-in carries them: only `id` and `user_answer`
  // of each are read.
  app.put(
    '/users/papers/:uuid/pause',
    {
      config: optional,
      bodyLimit: HAND_IN_BODY_LIMIT,
      schema: { params: UuidParams, body: HandInBody, response: replies(Envelope(AttemptClockState)) },
    },
    async (request) => ok(await pauseAttempt(contextOf(request), request.params.uuid, request.body)),
  )

  app.put(
    '/users/papers/:uuid/resume',
    { config: optional, schema: { params: UuidParams, response: replies(Envelope(AttemptClockState)) } },
    async (request) => ok(await resumeAttempt(contextOf(request), request.params.uuid)),
  )

  app.get(
    '/users/papers/:uuid/result',
    { config: optional, schema: { params: UuidParams, response: replies(Envelope(UserPaper)) } },
    async (request) => ok(await attemptResult(contextOf(request), request.params.uuid)),
  )

  // By the attempt's id, so only the signed-in owner's own attempts: "all", or any other value for
  // the wrong answers only.
  app.get(
    '/users/papers/:id/questions',
    {
      config: required,
      schema: {
        params: AttemptParams,
        querystring: ShowQuery,
        response: replies(ListEnvelope(AttemptQuestion)),
      },
    },
    async (request) => {
      return ok(
        await attemptQuestions(
          contextOf(request),
          { id: request.params.id },
          wrongOnly(request.query.show_type),
        ),
      )
    },
  )

  // The same by the attempt's uuid, so a guest's handed-in attempt lists too.
  app.get(
    '/users/papers/questions',
    {
      config: optional,
      schema: { querystring: UuidShowQuery, response: replies(ListEnvelope(AttemptQuestion)) },
    },
    async (request) => {
      const { uuid, show_type } = request.query
      return ok(await attemptQuestions(contextOf(request), { uuid }, wrongOnly(show_type)))
    },
  )
}

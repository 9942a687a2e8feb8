// The body of a handed-in set: the client sends every question record as it holds it (stem, options,
// explanation, its own idea of the state and key), but only `id` and `user_answer` are read. The other
// keys are accepted and dropped while the body is checked (additionalProperties false, which the
// validator removes instead of refusing), so nothing else reaches the handler or the reply: the
// result is built from the server's own questions.
import { Type } from '@fastify/type-provider-typebox'
import { Id } from './ids.ts'
import { MAX_ALL_SIZE } from './paging.ts'

export const MAX_ANSWER_LENGTH = 5000

export const AnsweredQuestion = Type.Object(
  { id: Id(), user_answer: Type.Optional(Type.String({ maxLength: MAX_ANSWER_LENGTH })) },
  { additionalProperties: false },
)

export const HandInBody = Type.Array(AnsweredQuestion, { maxItems: MAX_ALL_SIZE })

/**
 * The largest set (MAX_ALL_SIZE questions) at 2 KiB each. The two fields read take about 50 bytes
 * for a choice answer; the rest leaves room for the record's other keys, which run about 0.6 KiB a
 * question in the demo bank, and for longer stems and written answers.
 */
export const HAND_IN_BODY_LIMIT = MAX_ALL_SIZE * 2 * 1024

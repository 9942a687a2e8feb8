// The client sends whole question records, but only `id` and `user_answer` are read; the validator
// strips the other keys, so the result is built from the server's own questions.
import { Type } from '@fastify/type-provider-typebox'
import { Id } from './ids.ts'
import { MAX_ALL_SIZE } from './paging.ts'

export const MAX_ANSWER_LENGTH = 5000

export const AnsweredQuestion = Type.Object(
  { id: Id(), user_answer: Type.Optional(Type.String({ maxLength: MAX_ANSWER_LENGTH })) },
  { additionalProperties: false },
)

export const HandInBody = Type.Array(AnsweredQuestion, { maxItems: MAX_ALL_SIZE })

/** The largest set at 2 KiB a question: records run about 0.6 KiB in the demo bank, leaving room. */
export const HAND_IN_BODY_LIMIT = MAX_ALL_SIZE * 2 * 1024

import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox'
import { IntegerOf, MinuteText, Nullable } from './schema.ts'

export const QuestionOption = Type.Object({
  name: Type.String({ description: 'One letter: A, B, C, ...' }),
  value: Type.String({ description: 'HTML.' }),
})
export type QuestionOption = Static<typeof QuestionOption>

const fields = {
  id: Type.Integer(),
  question_type_id: Type.Integer(),
  question_type_name: Type.String(),
  question_content: Type.String({ description: 'The stem, HTML.' }),
  options: Type.Array(QuestionOption, { description: 'In display order; empty for written kinds.' }),
  question_key: Type.String({
    description: 'The reference answer: option letters or, for written kinds, HTML.',
  }),
  question_answer: Type.String({ description: 'The explanation, HTML; may be empty.' }),
  user_answer: Type.String({
    description: 'The user\'s answer; "" when there is none, and always "" while `status` is 0.',
  }),
}

const record = <S extends TSchema, C extends TSchema>(status: S, chapterId: C) =>
  Type.Object({ ...fields, status, chapter_id: chapterId })

/** A question of a practice set, chapter study or the daily set: unanswered, `user_answer` "". */
export const PracticeQuestion = record(IntegerOf([0]), Type.Integer())
export type PracticeQuestion = Static<typeof PracticeQuestion>

/** A question of a handed-in set: 0 unanswered, 2 correct, -1 wrong. Paper-only questions have no chapter. */
export const JudgedQuestion = record(IntegerOf([0, 2, -1]), Nullable(Type.Integer()))
export type JudgedQuestion = Static<typeof JudgedQuestion>

/** One the caller may no longer open keeps its place but not its content: `locked`, and withheld. */
export const ReviewQuestion = Type.Object({
  ...fields,
  status: IntegerOf([0, 1, 2, -1], {
    description: "The last answer's state: 2 correct, -1 wrong, 1 not judged, 0 not answered.",
  }),
  chapter_id: Nullable(Type.Integer({ description: 'Null for a paper-only question.' })),
  favorite: Type.Boolean({ description: "Among the caller's favourites." }),
  locked: Type.Boolean(),
})
export type ReviewQuestion = Static<typeof ReviewQuestion>

export const AnswerVerdict = Type.Object({
  question_id: Type.Integer(),
  status: IntegerOf([2, -1], { description: '2 correct, -1 wrong.' }),
  question_key: Type.String(),
})
export type AnswerVerdict = Static<typeof AnswerVerdict>

export const PracticeResult = Type.Object({
  question_total: Type.Integer(),
  complete_total: Type.Integer({ description: 'Questions answered (status other than 0).' }),
  correct_total: Type.Integer({ description: 'Questions answered correctly (status 2).' }),
  questions: Type.Array(JudgedQuestion, { description: 'In the order handed in.' }),
  last_time: MinuteText('When the set was handed in.'),
})
export type PracticeResult = Static<typeof PracticeResult>

/** A kind of question with how many of a chapter's questions it has; id 0 is every kind together. */
export const QuestionKind = Type.Object({ id: Type.Integer(), text: Type.String(), count: Type.Integer() })
export type QuestionKind = Static<typeof QuestionKind>

/** A correction stored for the operators' moderation list. */
export const QuestionReport = Type.Object({ id: Type.Integer({ description: 'The stored correction.' }) })
export type QuestionReport = Static<typeof QuestionReport>

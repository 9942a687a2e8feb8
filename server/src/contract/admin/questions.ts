// The console's records of questions: the list, one question with what refers to it, and the
// catalogue tree the list is chosen from.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { Nullable } from '../schema.ts'

/**
 * `name` is the letter, not the option's wording, which is in `value` and holds markup.
 */
export const AdminOption = Type.Object({
  name: Type.String({ description: 'The letter: A, B, ...' }),
  value: Type.String({ description: 'HTML.' }),
})
export type AdminOption = Static<typeof AdminOption>

/**
 * `stem` is a shortened plain text for the list; the whole markup is in AdminQuestion's `content`,
 * so a row is not enough to edit from.
 */
export const QuestionRow = Type.Object({
  id: Type.Integer(),
  chapter_id: Nullable(Type.Integer()),
  chapter_name: Type.String({ description: 'Empty for a question that belongs to a paper only.' }),
  type_id: Type.Integer(),
  type_name: Type.String(),
  stem: Type.String({ description: 'The start of the stem as plain text.' }),
})
export type QuestionRow = Static<typeof QuestionRow>

/**
 * Pages go by an id, not a page number: pass `next` back as `after` until it is null. Stop on null
 * rather than on the number of rows.
 */
export const QuestionPage = Type.Object({
  rows: Type.Array(QuestionRow),
  next: Nullable(
    Type.Integer({ description: 'The id to ask for the next page after (`after`); null on the last page.' }),
  ),
})
export type QuestionPage = Static<typeof QuestionPage>

/**
 * `answers` counts answers and `learners` counts users: one user who answers three times adds 3 to
 * the first and 1 to the second.
 */
export const QuestionUsage = Type.Object({
  papers: Type.Integer({ description: 'Papers that hold it.' }),
  answers: Type.Integer({ description: 'Answers given to it in practice, papers and daily sets.' }),
  learners: Type.Integer({ description: 'Users with a last answer to it.' }),
  attempts: Type.Integer({ description: 'Paper attempts that hold it.' }),
  favorites: Type.Integer(),
  mistakes: Type.Integer(),
  notes: Type.Integer({ description: 'Notes and reports written on it.' }),
  daily: Type.Integer({ description: 'Daily sets that hold it.' }),
})
export type QuestionUsage = Static<typeof QuestionUsage>

/**
 * `chapter_id` is null for a question that belongs to a paper only, so code that opens its chapter
 * has to allow for that. `usage` is required, so the counts come with each question.
 */
export const AdminQuestion = Type.Object({
  id: Type.Integer(),
  subject_id: Type.Integer(),
  chapter_id: Nullable(Type.Integer()),
  chapter_name: Type.String(),
  type_id: Type.Integer(),
  type_name: Type.String(),
  content: Type.String(),
  options: Type.Array(AdminOption),
  answer_key: Type.String(),
  explanation: Type.String(),
  usage: QuestionUsage,
})
export type AdminQuestion = Static<typeof AdminQuestion>

/**
 * `name` is the bare file name and `url` the form to put into question HTML: "a.png" goes with
 * "/api/images/a.png".
 */
export const UploadedPicture = Type.Object({
  name: Type.String(),
  url: Type.String({ description: 'As question HTML writes it: /api/images/NAME.' }),
})
export type UploadedPicture = Static<typeof UploadedPicture>

import { Type, type Static } from '@fastify/type-provider-typebox'
import { MinuteText } from './schema.ts'

export const Subject = Type.Object({
  id: Type.Integer(),
  subject_name: Type.String(),
  name: Type.String({ description: 'The same name; the subject setting screen reads this one.' }),
  simple_name: Type.String({ description: 'Label of subject tabs.' }),
  question_total: Type.Integer({ description: "The subject's chapter questions." }),
})
export type Subject = Static<typeof Subject>

/** Over the subject's chapter questions. */
export const SubjectProgress = Type.Object({
  complete_total: Type.Integer(),
  error_total: Type.Integer({ description: 'Questions whose last answer was wrong.' }),
  question_total: Type.Integer(),
})
export type SubjectProgress = Static<typeof SubjectProgress>

/** A subject the user has studied, as the question-bank list shows it. */
export const StudiedSubject = Type.Object({
  id: Type.Integer({ description: "The entry's id: the subject's id." }),
  category_id: Type.Integer({ description: "The subject's id." }),
  name: Type.String(),
  parent: Type.Object({ id: Type.Integer(), name: Type.String() }, { description: 'The exam.' }),
  question_total: Type.Integer(),
  complete_total: Type.Integer(),
  updated_at: MinuteText('Last practice.'),
})
export type StudiedSubject = Static<typeof StudiedSubject>

/** How many of a subject's questions the user has saved, or has in the mistake book. */
export const SubjectCount = Type.Object({ total: Type.Integer() })
export type SubjectCount = Static<typeof SubjectCount>

/** One headline figure of the statistics screen. */
export const SummaryItem = Type.Object({ title: Type.String(), value: Type.Number() })
export type SummaryItem = Static<typeof SummaryItem>

/** A chart's data: labels along the axis, and named series of one number per label. */
export const ChartData = Type.Object({
  categories: Type.Array(Type.String()),
  series: Type.Array(Type.Object({ name: Type.String(), data: Type.Array(Type.Number()) })),
})
export type ChartData = Static<typeof ChartData>

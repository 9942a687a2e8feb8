import { Type, type Static } from '@fastify/type-provider-typebox'

/** An exam as the exam chooser lists it. */
export const ExamSummary = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ExamSummary = Static<typeof ExamSummary>

export const Exam = Type.Object({
  id: Type.Integer(),
  exam_name: Type.String(),
  name: Type.String({ description: 'The same name.' }),
})
export type Exam = Static<typeof Exam>

// The record behind a category id is a chapter's or a paper's.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { ChapterRecord } from './chapters.ts'
import { ExamSummary } from './exams.ts'
import { PaperRecord } from './papers.ts'

/** One row of the chooser's left column; `exams` only when asked for with include=true. */
export const ExamCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  exams: Type.Optional(Type.Array(ExamSummary)),
})
export type ExamCategory = Static<typeof ExamCategory>

/** A paper's record for a paper id, a chapter's for any other category. */
export const CategoryRecord = Type.Union([PaperRecord, ChapterRecord])
export type CategoryRecord = Static<typeof CategoryRecord>

/*
 * Describes chapters at three levels of detail: a recursive tree with the caller's counts, a bare
 * record, and the progress figures of one chapter.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { Percent } from './schema.ts'

/**
 * The name in `Type.Ref` must match both the key and the second argument given to `Type.Cyclic`
 * below; rename one alone and `children` no longer resolves. A subtree with 30 of its 40 questions
 * answered has a progress of 75.
 */
const node = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  chapter_name: Type.String({
    description: 'The same title; the client reads this one at the fourth level and in chapter lists.',
  }),
  free: Type.Boolean({ description: 'Free to practise.' }),
  is_free: Type.Boolean({ description: 'The same flag, read at the fourth level.' }),
  paid: Type.Boolean({ description: 'Bought by the caller.' }),
  is_leaf: Type.Boolean(),
  children: Type.Array(Type.Ref('ChapterNode')),
  complete_total: Type.Integer({ description: "The caller's answered questions in the subtree." }),
  question_total: Type.Integer({ description: 'Questions in the subtree.' }),
  count: Type.Integer({
    description: 'Questions in the subtree (the count the mistake and favourite trees replace).',
  }),
  progress: Percent('complete_total against question_total.'),
})

/** A chapter with its whole subtree, counts summed over the subtree. */
export const ChapterNode = Type.Cyclic({ ChapterNode: node }, 'ChapterNode')
export type ChapterNode = Static<typeof ChapterNode>

/**
 * CategoryRecord joins this with PaperRecord, and `chapter_name` against `paper_name` is what
 * tells the two apart.
 */
export const ChapterRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  chapter_name: Type.String(),
})
export type ChapterRecord = Static<typeof ChapterRecord>

/** Counted over the chapter and every chapter below it. */
export const ChapterProgress = Type.Object({
  id: Type.Integer(),
  complete_total: Type.Integer(),
  question_total: Type.Integer(),
  error_total: Type.Integer({ description: 'Questions whose last answer was wrong.' }),
})
export type ChapterProgress = Static<typeof ChapterProgress>

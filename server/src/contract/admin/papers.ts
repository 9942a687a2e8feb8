// The console's records of mock papers: composed by picking questions, or drawn by a rule with a seed.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { Nullable } from '../schema.ts'

/**
 * Shared by the counts, the picked questions and the draw lines, so a kind's id has the same lower
 * bound in each.
 */
const KindId = Type.Integer({ minimum: 1, description: 'A question kind: question_types.id.' })

export const PaperSubject = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  exam_name: Type.String(),
})
export type PaperSubject = Static<typeof PaperSubject>

export const KindCount = Type.Object({ type_id: KindId, type_name: Type.String(), count: Type.Integer() })
export type KindCount = Static<typeof KindCount>

/**
 * `counts` takes in the sub-chapters: a chapter with 10 questions of a kind and a sub-chapter with
 * 5 shows 15, and the sub-chapter shows 5. Adding up all rows would therefore count questions
 * twice.
 */
export const PaperChapter = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 0 for a top-level chapter. */
  level: Type.Integer(),
  path: Type.String({ description: 'Its name after its parents\', "第一章/第一节".' }),
  counts: Type.Array(KindCount, { description: "Its own questions and its sub-chapters', by kind." }),
})
export type PaperChapter = Static<typeof PaperChapter>

export const PickedQuestion = Type.Object({
  id: Type.Integer(),
  type_id: KindId,
  type_name: Type.String(),
  content: Type.String({ description: 'The stem as stored (may hold markup).' }),
  chapter_name: Nullable(Type.String({ description: 'Null for a question of a paper only.' })),
})
export type PickedQuestion = Static<typeof PickedQuestion>

/**
 * `points` is the value of one question, so a section of 20 questions at 1.5 is worth 30.
 */
export const PaperSectionRecord = Type.Object({
  name: Type.String(),
  points: Type.Number({ description: 'Per question.' }),
  questions: Type.Array(PickedQuestion),
})
export type PaperSectionRecord = Static<typeof PaperSectionRecord>

/**
 * Naming a chapter already covers its sub-chapters, so they need not be listed too. At least one
 * chapter is required; an empty list does not mean the whole subject. `points` may be a fraction,
 * `count` may not.
 */
export const DrawLine = Type.Object({
  section: Type.String({ maxLength: 40, description: 'The section the drawn questions make.' }),
  type_id: KindId,
  count: Type.Integer({ minimum: 1, maximum: 500 }),
  points: Type.Number({ minimum: 0, maximum: 100 }),
  chapter_ids: Type.Array(Type.Integer({ minimum: 1 }), {
    minItems: 1,
    maxItems: 200,
    description: 'Drawn from these chapters and their sub-chapters.',
  }),
})
export type DrawLine = Static<typeof DrawLine>

/**
 * `seed` tells the two origins apart: text for a drawn paper, null for one composed by hand.
 */
export const PaperSummaryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  is_free: Type.Boolean(),
  time_limit: Type.Integer({ description: 'Minutes.' }),
  question_total: Type.Integer(),
  point_value: Type.Number(),
  attempt_total: Type.Integer({ description: 'Attempts started, handed in or not.' }),
  seed: Nullable(Type.String({ description: 'The seed it was drawn with; null when composed by hand.' })),
})
export type PaperSummaryRecord = Static<typeof PaperSummaryRecord>

/**
 * `sections` is present for drawn papers too, so a reader gets the actual questions without
 * repeating the draw; `rule` is null where there is none.
 */
export const PaperRecord = Type.Object({
  ...PaperSummaryRecord.properties,
  subject_id: Type.Integer(),
  suggestion: Type.String(),
  sections: Type.Array(PaperSectionRecord),
  rule: Nullable(Type.Array(DrawLine)),
})
export type PaperRecord = Static<typeof PaperRecord>

/**
 * A draw result has no paper id. `seed` is required here though optional in DrawBody, so the
 * console learns a newly made one and can send it with the rule in PaperBody.
 */
export const DrawnSections = Type.Object({
  seed: Type.String(),
  sections: Type.Array(PaperSectionRecord),
})
export type DrawnSections = Static<typeof DrawnSections>

/**
 * A plain object of field schemas, not a schema itself: it validates nothing until spread into a
 * Type.Object.
 */
export const PaperFields = {
  name: Type.String({ maxLength: 60 }),
  is_free: Type.Boolean(),
  time_limit: Type.Integer({ minimum: 1, maximum: 1440, description: 'Minutes.' }),
  suggestion: Type.Optional(Type.String({ maxLength: 500 })),
}

/**
 * Sends question ids only, where PaperSectionRecord returns the full questions. An empty list
 * passes the schema.
 */
export const PickedSection = Type.Object({
  name: Type.String({ maxLength: 40 }),
  points: Type.Number({ minimum: 0, maximum: 100 }),
  question_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 1000 }),
})
export type PickedSection = Static<typeof PickedSection>

/** A paper as the console sends it: its sections picked by hand, or a rule and its seed. */
export const PaperBody = Type.Object({
  ...PaperFields,
  sections: Type.Optional(Type.Array(PickedSection, { maxItems: 20 })),
  rule: Type.Optional(Type.Array(DrawLine, { minItems: 1, maxItems: 20 })),
  seed: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
})
/**
 * `sections`, `rule` and `seed` are independent optional fields, so the type also admits both ways
 * at once or neither; the choice between them is not enforced by this schema.
 */
export type PaperBody = Static<typeof PaperBody>

/**
 * The subject is named only on creation; PaperBody has no `subject_id`, so it cannot move a paper
 * to another subject.
 */
export const NewPaperBody = Type.Object({ subject_id: Type.Integer({ minimum: 1 }), ...PaperBody.properties })
export type NewPaperBody = Static<typeof NewPaperBody>

/**
 * The limits on `rule` and `seed` match those in PaperBody and should change together, or a rule
 * could be drawn here and then refused there. At most 20 lines of 500 make 10000 questions.
 */
export const DrawBody = Type.Object({
  subject_id: Type.Integer({ minimum: 1 }),
  rule: Type.Array(DrawLine, { minItems: 1, maxItems: 20 }),
  seed: Type.Optional(Type.String({ minLength: 1, maxLength: 64, description: 'A new one when absent.' })),
})
export type DrawBody = Static<typeof DrawBody>

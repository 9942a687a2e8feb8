/*
 * Describes exam papers and the caller's attempts at them. A paper appears as a list entry or a
 * bare record; an attempt appears with its questions, as a summary, or as its clock alone. The
 * first two attempt shapes spread the same `attemptFields`, so they agree on state, time and
 * counts. `paper_status` decides how much is filled in: result fields and reference answers come
 * only once it is 1.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { IntegerOf, MinuteText, Nullable, Percent } from './schema.ts'
import { QuestionOption } from './questions.ts'

/**
 * A question answered in several attempts counts once. Of 50 questions, 20 answered in one attempt
 * and 15 in another, 5 of them in both, give a `complete_total` of 30 and a rate of 60.
 */
export const PaperSummary = Type.Object({
  id: Type.Integer(),
  paper_name: Type.String(),
  is_free: Type.Boolean(),
  paid: Type.Boolean({ description: 'Bought by the caller.' }),
  question_total: Type.Integer(),
  complete_total: Type.Integer({
    description: "The paper's questions the caller has answered in any of their attempts.",
  }),
  complete_rate: Percent('complete_total against question_total.'),
  user_count: Type.Integer({ description: 'Signed-in users who have sat the paper.' }),
})
export type PaperSummary = Static<typeof PaperSummary>

/**
 * `point_value` is a Number, not an Integer, so a total such as 99.5 fits.
 */
export const PaperRecord = Type.Object({
  id: Type.Integer(),
  paper_name: Type.String(),
  time_limit: Type.Integer({ description: 'Minutes.' }),
  question_total: Type.Integer(),
  point_value: Type.Number({ description: "The paper's total points." }),
})
export type PaperRecord = Static<typeof PaperRecord>

/** 0 unanswered, 1 a written answer (not judged), 2 correct, -1 wrong. */
const AttemptAnswerStatus = IntegerOf([0, 1, 2, -1], {
  description: '0 unanswered, 1 written, 2 correct, -1 wrong.',
})

/**
 * While the attempt is open the key and explanation are empty strings, not absent fields, so tell
 * an open attempt by its `paper_status` and not by an empty text.
 */
export const AttemptQuestion = Type.Object({
  id: Type.Integer(),
  question_type_id: Type.Integer(),
  question_type_name: Type.String(),
  question_content: Type.String({ description: 'The stem, HTML.' }),
  options: Type.Array(QuestionOption, { description: 'In display order; empty for written kinds.' }),
  question_key: Type.String({ description: 'The reference answer; empty while the attempt is open.' }),
  question_answer: Type.String({ description: 'The explanation, HTML; empty while the attempt is open.' }),
  user_answer: Type.String({ description: 'The answer saved in the attempt; "" when there is none.' }),
  status: AttemptAnswerStatus,
  chapter_id: Nullable(Type.Integer()),
  detail_name: Type.String({ description: 'The paper section the question is in.' }),
})
export type AttemptQuestion = Static<typeof AttemptQuestion>

/**
 * A plain object rather than a schema, so both attempt shapes can spread it. The clock stands
 * still while `pause_left` runs down: 60 there and 600 in `remain_time` end after 660 seconds if
 * nobody resumes. `correct_rate` divides by all questions: 30 correct of 40 answered on a paper of
 * 50 gives 60, not 75.
 */
const attemptFields = {
  id: Type.Integer({ description: "The attempt's id." }),
  uuid: Type.String({ description: "The attempt's key." }),
  paper_id: Type.Integer({ description: 'The paper sat.' }),
  paper_name: Type.String(),
  paper_status: IntegerOf([0, 1], { description: '0 open, 1 handed in.' }),
  remain_time: Type.Integer({ minimum: 0, description: "Seconds left by the server's clock." }),
  pause_left: Type.Integer({
    minimum: 0,
    description: 'Seconds the clock still stands still by a pause; 0 when it runs.',
  }),
  question_total: Type.Integer(),
  complete_total: Type.Integer({ description: 'Questions answered (status other than 0).' }),
  last_time: Type.Optional(MinuteText('Handed in at; only once handed in.')),
  correct_total: Type.Optional(Type.Integer({ description: 'Only once handed in.' })),
  correct_rate: Type.Optional(Percent('Correct answers against all questions; only once handed in.')),
  paper_time: Type.Optional(Type.Integer({ description: 'Seconds used; only once handed in.' })),
  paper_suggestion: Type.Optional(Type.String({ description: 'Advice on the result; only once handed in.' })),
}

/** One attempt with its questions: the open attempt to sit, or its result once handed in. */
export const UserPaper = Type.Object({
  ...attemptFields,
  questions: Type.Array(AttemptQuestion, { description: 'In paper order, with the answers saved so far.' }),
})
export type UserPaper = Static<typeof UserPaper>

/**
 * Leaves out the questions, so a list of attempts stays small; `created_at` is here but not in
 * UserPaper.
 */
export const UserPaperSummary = Type.Object({
  ...attemptFields,
  created_at: MinuteText('Started at.'),
})
export type UserPaperSummary = Static<typeof UserPaperSummary>

/**
 * Unlike AnswerVerdict, the status may be 1, because a written answer is stored without being
 * judged.
 */
export const PaperAnswerVerdict = Type.Object({
  id: Type.Integer({ description: "The question's id." }),
  status: AttemptAnswerStatus,
  question_key: Type.String(),
})
export type PaperAnswerVerdict = Static<typeof PaperAnswerVerdict>

/**
 * Carries no `pause_left`, so this figure alone does not tell whether the clock is running;
 * AttemptClockState gives both.
 */
export const RemainTime = Type.Object({
  remain_time: Type.Integer({ minimum: 0, description: "Seconds left by the server's clock." }),
})
export type RemainTime = Static<typeof RemainTime>

/** The clock as a pause or a resume leaves it. */
export const AttemptClockState = Type.Object({
  paper_status: IntegerOf([0, 1], { description: '0 open, 1 handed in.' }),
  remain_time: Type.Integer({ minimum: 0, description: "Seconds left by the server's clock." }),
  pause_left: Type.Integer({
    minimum: 0,
    description: 'Seconds the clock still stands still by the pause; 0 when it runs.',
  }),
})
export type AttemptClockState = Static<typeof AttemptClockState>

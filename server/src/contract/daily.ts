/*
 * Builds the daily set's questions and results by spreading the practice ones: questions gain the
 * id of their set, results gain a title, and a third shape lists a set in the catalogue. A field
 * added to PracticeQuestion or PracticeResult therefore shows up here too.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { PracticeQuestion, PracticeResult } from './questions.ts'
import { Percent } from './schema.ts'

/** A question of the day's set, with its key: guests judge on the phone. */
export const DailyQuestion = Type.Object({
  ...PracticeQuestion.properties,
  exercise_id: Type.Integer({ description: 'The daily set the question belongs to.' }),
})
export type DailyQuestion = Static<typeof DailyQuestion>

/**
 * The spread keeps `questions` as JudgedQuestion items, which carry no `exercise_id`, so the
 * result alone does not say which set it belongs to.
 */
export const DailyResult = Type.Object({
  ...PracticeResult.properties,
  title: Type.String({ description: '"每日一练".' }),
})
export type DailyResult = Static<typeof DailyResult>

/** One day's set as an item of the practice catalogue. */
export const DailyExercise = Type.Object({
  id: Type.Integer({ description: "The set's id (an exercise_id)." }),
  name: Type.String({ description: '"YYYY-MM-DD 每日一练".' }),
  free: Type.Boolean({ description: 'Always true: the set is drawn from free questions.' }),
  is_free: Type.Boolean(),
  paid: Type.Boolean(),
  question_total: Type.Integer(),
  complete_total: Type.Integer({ description: "The set's questions the caller has answered." }),
  complete_rate: Percent('complete_total against question_total.'),
  user_count: Type.Integer({ description: 'Signed-in users who have answered any of its questions.' }),
})
export type DailyExercise = Static<typeof DailyExercise>

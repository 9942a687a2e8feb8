// What the console shows of a bank import: the dry run before, the summary after, and every problem.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { Nullable } from '../schema.ts'

/**
 * A closed set: a format has to be added here before ImportPlan can name it.
 */
export const ImportFormat = Type.Union(
  [Type.Literal('xlsx'), Type.Literal('gift'), Type.Literal('moodle-xml'), Type.Literal('json')],
  { description: 'Excel workbook, GIFT text, Moodle XML, or the JSON bank format.' },
)
export type ImportFormat = Static<typeof ImportFormat>

export const ImportProblem = Type.Object({
  line: Nullable(
    Type.Integer({ description: 'Sheet row or file line; null for a JSON path or the whole file.' }),
  ),
  at: Type.String({ description: 'Where, as shown: "第12行", a JSON path, or "文件".' }),
  message: Type.String(),
  text: Type.String({ description: 'The two together: "第12行：答案 E 不在选项中".' }),
})
export type ImportProblem = Static<typeof ImportProblem>

export const ImportQuestionLine = Type.Object({
  at: Type.String({ description: 'Where the question is in the file.' }),
  key: Type.String({ description: "The question's stable key." }),
  chapter: Type.String({ description: 'Chapter path, "第一章 总论/第一节 概述".' }),
  kind: Type.String({ description: '单选题, 多选题, ...' }),
  stem: Type.String({ description: 'The start of the stem as plain text.' }),
})
export type ImportQuestionLine = Static<typeof ImportQuestionLine>

/**
 * Spreading `properties` puts the line's fields flat beside the new ones, so a field added to
 * ImportQuestionLine turns up here as well. `question_id` exists only here because a question
 * still to be created has no id yet.
 */
export const ImportQuestionChange = Type.Object({
  ...ImportQuestionLine.properties,
  question_id: Type.Integer(),
  fields: Type.Array(Type.String(), { description: 'What changes: 章节, 题型, 题干, 选项, 答案, 解析.' }),
})
export type ImportQuestionChange = Static<typeof ImportQuestionChange>

/**
 * What would be written is listed item by item, what stays is only counted. Of ten sound questions
 * with three new and two changed, `questions_left` is 5.
 */
export const ImportPlan = Type.Object({
  subject_id: Type.Integer(),
  format: ImportFormat,
  chapters_created: Type.Array(Type.String(), {
    description: 'Paths of the chapters to make, parents first.',
  }),
  chapters_kept: Type.Integer({ description: 'Chapters the file names that are there already.' }),
  questions_created: Type.Array(ImportQuestionLine),
  questions_changed: Type.Array(ImportQuestionChange),
  questions_left: Type.Integer({ description: 'Questions of the file already there as they stand.' }),
  problems: Type.Array(ImportProblem, { description: 'Nothing is written while there is one.' }),
})
export type ImportPlan = Static<typeof ImportPlan>

/**
 * The fields named `..._created` and `questions_changed` are numbers here but arrays in
 * ImportPlan, so code cannot treat the two records alike despite the shared names.
 */
export const ImportSummary = Type.Object({
  subject_id: Type.Integer(),
  chapters_created: Type.Integer(),
  questions_created: Type.Integer(),
  questions_changed: Type.Integer(),
  questions_left: Type.Integer(),
})
export type ImportSummary = Static<typeof ImportSummary>

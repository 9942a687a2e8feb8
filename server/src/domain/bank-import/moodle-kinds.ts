// What GIFT and Moodle XML share: category paths, and which kind of the bank each question becomes.
import { KIND_NAMES } from './model.ts'

/**
 * How a question of those formats is built: one right answer among radio buttons, answers ticked one by
 * one with one or several right, true or false, or a written answer.
 */
export type QuestionShape = 'single' | 'multi-one' | 'multi' | 'truefalse' | 'written'

const DEFAULT_KIND: Record<QuestionShape, number> = {
  single: 2,
  'multi-one': 7,
  multi: 3,
  truefalse: 6,
  written: 8,
}

/** The kinds a tag may ask for, per shape: 不定项选择题 and 案例分析题 have no form of their own. */
const TAGGABLE: Record<QuestionShape, number[]> = {
  single: [2, 7],
  'multi-one': [2, 7],
  multi: [3, 7],
  truefalse: [6],
  written: [8, 9],
}

/** The kind, or the reason a tag cannot have it. */
export function kindFor(shape: QuestionShape, tagged: number | undefined): number | string {
  if (tagged === undefined) return DEFAULT_KIND[shape]
  if (TAGGABLE[shape].includes(tagged)) return tagged
  return `标签“${KIND_NAMES[tagged]}”与此题的形式不符（此题只能是${TAGGABLE[shape].map((k) => KIND_NAMES[k]).join('或')}）`
}

export const mappingProblem = (what: string) =>
  `${what}无法对应到题库的题型（${Object.values(KIND_NAMES).join('、')}），未导入`

/**
 * Category paths as these formats write them, "$course$/top/第一章/第一节": the course and "top" levels
 * go, and "//" is a slash inside a name.
 */
export function splitCategory(title: string): string[] {
  const parts = title
    .trim()
    .split(/(?<!\/)\/(?!\/)/)
    .map((part) => part.replace(/\/\//g, '/').trim())
  while (parts.length > 0 && /^\$[a-z0-9]*\$$/i.test(parts[0])) parts.shift()
  if (parts[0] === 'top') parts.shift()
  return parts
}

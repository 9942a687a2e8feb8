// The question record, its kinds and answer states, and how answers are written and judged.
export type { Question, QuestionOption, QuestionMode, FontSize, AnswerSubmit } from './types'
export type { PracticeResult } from './records'
export * from './status'
export * from './kinds'
export { formatQuestions, type FormatOptions } from './format'
export { tapOption, judgeAnswer, applyVerdict, sortLetters, type AnswerVerdict } from './judge'
export { showsResult, optionMark, fontMetrics, unitsToPx, type OptionMark, type FontMetrics } from './display'
export { cardWindow, sheetCellState, swipeTarget, type SheetCellState } from './pager'
